/*
 * Lets a partner fill in a new market product or menu item and sends the result to the server.
 * Both dialogs draw a state object with a common base class, in which a change of the base price
 * runs on into each size price that hasn't been edited by hand. Saving trims the texts, turns size
 * prices into numbers and passes a plain values object to the close callback, without sending
 * anything. The send functions take such an object, build the request and report saved or failed
 * as a result value. A picture that can't be uploaded doesn't by itself stop the product or dish
 * from being created.
 */
import { menuItemPreparationTime } from "@korvel/common/catalogue_defaults";
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import IconButton from "@mui/material/IconButton";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import Add from "@mui/icons-material/Add";
import AddBusiness from "@mui/icons-material/AddBusiness";
import Check from "@mui/icons-material/Check";
import Close from "@mui/icons-material/Close";
import RestaurantMenu from "@mui/icons-material/RestaurantMenu";
import { State, useScreenState } from "../core/state";
import { TextController } from "../core/controllers";
import { useListenable } from "../core/notifier";
import { primaryColor } from "../core/theme";
import { ImagePicker, type PickedImage } from "../platform/image_picker";
import { onboardingFieldDecoration } from "../ui/input_decorations";
import { formatSomText } from "@korvel/common/format";
import { failureText } from "../core/refusal";
import { ApiRefused, ApiUnreadable } from "../core/api";
import type { ProductRecord } from "@korvel/common/schemas/products_replies";
import { addMenuItem, addMenuItemWithPicture, addProduct, pictureFile, uploadProductImages } from "./business_api";

// ---- shared rules of both editors

/** The display price partners send: the typed text and the currency word, unless it already has it. */
export function priceWithCurrency(text: string): string {
  // " 35 000 " comes back as "35 000 so‘m", and "1 so‘m" stays as it is.
  return formatSomText(text);
}

/** Only the digits of a size price count; nothing above 0 leaves the size without its own price. */
export function sizePrice(text: string): number | null {
  // Removing everything but digits lets grouped text through: "60 000" becomes 60000. A decimal
  // point goes the same way, so "12.5" reads as 125.
  const digits = text.replace(/[^0-9]/g, "");
  if (digits === "") return null;
  const n = Number(digits);
  // Besides zero, this turns away digit runs above 9007199254740991, which a number can't hold
  // exactly. The caller gets null, the same as for text without digits.
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/**
 * Looks up one price field per chosen size. A size whose text gives no price gets no key, rather
 * than null or 0: "45 000" for "1 kg" and blank for "2 kg" give a record with just "1 kg". The
 * list of sizes must therefore travel beside this record, or "2 kg" would be lost.
 */
export function variantPricesOf(sizes: readonly string[], prices: ReadonlyMap<string, SizePrice>): Record<string, number> {
  const out: Record<string, number> = {};
  for (const size of sizes) {
    const price = sizePrice(prices.get(size)?.controller.text ?? "");
    if (price !== null) out[size] = price;
  }
  return out;
}

/** A size's own price field; it follows the base price until the partner edits it himself. */
export class SizePrice {
  readonly controller: TextController;
  /**
   * Goes from false to true and isn't set back, so emptying the field by hand doesn't tie it to
   * the base price again. Removing the size and choosing it anew does, since that creates a new
   * SizePrice.
   */
  edited = false;
  constructor(start: string) {
    this.controller = new TextController(start);
  }
  /**
   * Input from the partner has to come through here. Writing to the controller directly would
   * leave the flag down, and the next change of the base price would overwrite what was typed.
   */
  type(text: string): void {
    this.edited = true;
    this.controller.text = text;
  }
  /**
   * Writes to the controller instead of calling type, which would mark the field as edited and end
   * the following after the first key.
   */
  follow(base: string): void {
    if (!this.edited) this.controller.text = base.trim();
  }
  dispose(): void {
    this.controller.dispose();
  }
}

/** The selected sizes and their prices, in selection order. */
class SizeChoice {
  /**
   * Replaced by a new array on each change, not altered in place. An array already handed out by
   * save thus stays as it was, and clear can loop over it while removing.
   */
  sizes: string[] = [];
  /**
   * Holds one entry for each name in sizes. add and remove change both together, and the price
   * rows look entries up without checking for a missing one.
   */
  readonly prices = new Map<string, SizePrice>();

  has(size: string): boolean {
    return this.sizes.includes(size);
  }
  /**
   * Trimming comes before the duplicate check, so " 42 " and "42" are one size. A name already
   * chosen changes nothing; setting it again would replace its edited price with the base price.
   */
  add(size: string, base: string): void {
    const s = size.trim();
    if (s === "" || this.has(s)) return;
    this.sizes = [...this.sizes, s];
    this.prices.set(s, new SizePrice(base.trim()));
  }
  /**
   * Compares the name as given, without trimming, so callers pass it as stored. The controller is
   * disposed before its entry is deleted, because the map is the way to reach it. For a name that
   * isn't chosen the contents stay the same.
   */
  remove(size: string): void {
    this.sizes = this.sizes.filter((x) => x !== size);
    this.prices.get(size)?.dispose();
    this.prices.delete(size);
  }
  toggle(size: string, base: string): void {
    if (this.has(size)) this.remove(size);
    else this.add(size, base);
  }
  clear(): void {
    // remove assigns a new array to sizes, so this loop keeps walking the old one and reaches each
    // name. Cutting names out of the same array would make it skip the one after each removal.
    for (const s of this.sizes) this.remove(s);
  }
  follow(base: string): void {
    for (const p of this.prices.values()) p.follow(base);
  }
  dispose(): void {
    // Going through clear disposes each price controller as its entry is dropped.
    this.clear();
  }
}

// ---- market product editor

export const productCategories = ["Oziq-ovqat", "Taom / Restoran", "Ichimliklar", "Uy-ro'zg'or", "Shirinliklar", "Mevalar & Sabzavotlar"] as const;
/**
 * getCategorySizes compares against these exact strings. A unit renamed here alone would fall
 * through to the default sizes there.
 */
export const productUnits = ["Kilo (kg)", "Dona", "Razmer", "Porsiya", "Litr (L)", "Metr", "Pachka"] as const;
/**
 * The editor's starting warranty repeats the first text; the two must match for its chip to show
 * as selected.
 */
export const warrantyOptions = ["1 yil rasmiy kafolat", "2 yil zavod kafolati", "6 oy kafolat", "14 kun almashtirish", "Kafolatsiz"] as const;
export const colourOptions = ["Qora", "Oq", "Ko'k", "Qizil", "Yashil", "Sariq", "Kulrang", "Jigarrang", "Pushti", "Binafsha", "Oltin", "Kumush"] as const;

/**
 * The unit that a category brings with it. A category without an entry, such as "Shirinliklar",
 * keeps the unit chosen before.
 */
const unitByCategory: Record<string, string> = { "Oziq-ovqat": "Kilo (kg)", "Taom / Restoran": "Porsiya", Ichimliklar: "Litr (L)" };

/**
 * Gives the sizes offered as chips. Dishes are checked before the unit, so "Taom / Restoran" with
 * "Kilo (kg)" gives portions and not weights. The list is an offer, not a limit: sizes typed by
 * hand or chosen under an earlier unit needn't be in it.
 */
export function getCategorySizes(category: string, unit: string): string[] {
  if (unit === "Porsiya" || category === "Taom / Restoran") return ["1 porsiya", "0.5 porsiya", "Katta (Family)", "O‘rtacha (Medium)", "Kichik (Mini)"];
  switch (unit) {
    case "Kilo (kg)":
      return ["0.5 kg", "1 kg", "2 kg", "5 kg", "10 kg"];
    case "Litr (L)":
      return ["0.5 L", "1 L", "1.5 L", "2 L", "5 L"];
    case "Metr":
      return ["1 metr", "2 metr", "5 metr", "10 metr", "50 metr"];
    case "Pachka":
      return ["1 pachka", "2 pachka", "1 blok (10 pachka)"];
    case "Razmer":
      return ["XS", "S", "M", "L", "XL", "2XL", "3XL", "4XL", "38", "39", "40", "41", "42", "43", "44", "45"];
    // "Dona" lands here, as does a unit without a case of its own.
    default:
      return ["1 dona", "2 dona", "Kichik", "O‘rtacha", "Katta", "Standart"];
  }
}

/**
 * What the market editor hands over on save. name and basePrice are trimmed and not blank, but
 * basePrice is still text, such as "150 000"; the currency word is added when sending. The keys of
 * variantPrices are among sizes, though not each size needs one.
 */
export interface MarketProductValues {
  name: string;
  basePrice: string;
  category: string;
  warranty: string;
  unit: string;
  description: string;
  mainImage: string;
  pictures: PickedImage[];
  colors: string[];
  sizes: string[];
  variantPrices: Record<string, number>;
  stock: number;
}

/** What both editors share: the base price and the sizes with their own prices. */
abstract class SizedEditorState<P> extends State<P> {
  readonly basePrice = this.own(new TextController(""));
  readonly newSize = this.own(new TextController(""));
  readonly sizes = this.own(new SizeChoice());

  /**
   * One listener serves sizes added later too, because follow walks the map as it stands at that
   * moment. No setState is needed for the prices: each price row listens to its own controller and
   * redraws itself.
   */
  override initState(): void {
    this.listen(this.basePrice, () => this.sizes.follow(this.basePrice.text));
  }

  /**
   * Passes the current base price along, so a size chosen after typing "35 000" starts with "35
   * 000" instead of waiting for the next key.
   */
  toggleSize(size: string): void {
    this.setState(() => this.sizes.toggle(size, this.basePrice.text));
  }
  addSize(): void {
    const s = this.newSize.text.trim();
    // A blank or already chosen name leaves the typed text in the field. Using toggle here would
    // take a chosen size away when its name is typed again.
    if (s === "" || this.sizes.has(s)) return;
    this.setState(() => this.sizes.add(s, this.basePrice.text));
    this.newSize.text = "";
  }
  removeSize(size: string): void {
    this.setState(() => this.sizes.remove(size));
  }
  clearSizes(): void {
    this.setState(() => this.sizes.clear());
  }
}

/**
 * Collects the fields of a market product. It answers through two callbacks: close receives the
 * finished values, while refuse receives a message when name or price is blank, and close isn't
 * called then.
 */
export class _MarketProductEditorState extends SizedEditorState<{ close: (values: MarketProductValues) => void; refuse: (message: string) => void }> {
  readonly name = this.own(new TextController(""));
  /**
   * Starts with the same figure that save falls back to for unreadable text.
   */
  readonly stock = this.own(new TextController("50"));
  readonly description = this.own(new TextController(""));
  readonly mainImage = this.own(new TextController(""));
  readonly newColour = this.own(new TextController(""));
  /**
   * Category and unit must start as a matching pair, since unitByCategory is consulted only when
   * the category is changed.
   */
  category = "Oziq-ovqat";
  unit = "Kilo (kg)";
  warranty = "1 yil rasmiy kafolat";
  colors: string[] = [];
  pictures: PickedImage[] = [];

  /**
   * Leaves the chosen sizes alone. Going from "Oziq-ovqat" to "Ichimliklar" with "1 kg" chosen
   * sets the unit to "Litr (L)" and offers litres, yet "1 kg" stays with its price. A unit picked
   * by hand is overwritten if the new category has an entry of its own.
   */
  setCategory(category: string): void {
    this.setState(() => {
      this.category = category;
      this.unit = unitByCategory[category] ?? this.unit;
    });
  }
  setUnit(unit: string): void {
    this.setState(() => (this.unit = unit));
  }
  setWarranty(w: string): void {
    this.setState(() => (this.warranty = w));
  }
  toggleColour(c: string): void {
    // Additions go to the end, so colours keep the order of choosing; one switched off and on
    // again moves to the end.
    this.setState(() => (this.colors = this.colors.includes(c) ? this.colors.filter((x) => x !== c) : [...this.colors, c]));
  }
  addColour(): void {
    const c = this.newColour.text.trim();
    // Typed names share the list with the ready colours, so typing "Oq" selects that chip. The
    // comparison minds upper and lower case, and a duplicate leaves the text in the field.
    if (c === "" || this.colors.includes(c)) return;
    this.setState(() => (this.colors = [...this.colors, c]));
    this.newColour.text = "";
  }
  async pickPictures(): Promise<void> {
    const picked = await ImagePicker.pickMultiImage({ imageQuality: 85 });
    // The list is read after the wait, so a picture removed while the picker was open stays
    // removed. New picks are appended to earlier ones, and an empty pick causes no redraw.
    if (picked.length > 0) this.setState(() => (this.pictures = [...this.pictures, ...picked]));
  }
  removePicture(index: number): void {
    // Removes by position and not by object, because the same picture may be in the list twice and
    // just one tile should go.
    this.setState(() => (this.pictures = this.pictures.filter((_, i) => i !== index)));
  }

  /**
   * Checks that name and price aren't blank after trimming, then hands everything over. The price
   * isn't tested for being a number, and size prices that don't read as one are simply left out.
   */
  save(): void {
    const name = this.name.text.trim();
    const basePrice = this.basePrice.text.trim();
    if (name === "" || basePrice === "") {
      this.widget.refuse("Nomi va narxini kiriting!");
      return;
    }
    // An optional sign followed by digits counts: " 12 " gives 12 and "-3" gives -3. Blank text,
    // "abc" or "1.5" gives 50.
    const stockText = this.stock.text.trim();
    this.widget.close({
      name,
      basePrice,
      category: this.category,
      warranty: this.warranty,
      unit: this.unit,
      description: this.description.text.trim(),
      mainImage: this.mainImage.text.trim(),
      pictures: this.pictures,
      colors: this.colors,
      sizes: this.sizes.sizes,
      variantPrices: variantPricesOf(this.sizes.sizes, this.sizes.prices),
      stock: /^[+-]?\d+$/.test(stockText) ? Number(stockText) : 50,
    });
  }
}

/**
 * A saved outcome can still be partial: product is null when the reply couldn't be read, and
 * uploadRefused is true when the product was created without its picked pictures. Callers must
 * allow for the null.
 */
export type SendOutcome = { kind: "saved"; product: ProductRecord | null; uploadRefused: boolean } | { kind: "failed"; message: string };

/** Uploads the pictures in one form; their addresses, or null when the upload was refused or failed. */
export async function _uploadMultiImages(pictures: readonly PickedImage[]): Promise<string[] | null> {
  // An empty list without a request keeps "nothing to upload" apart from null, which is reported
  // as a refused upload.
  if (pictures.length === 0) return [];
  try {
    // The files go out under one repeated field name, each with the last part of its path as file
    // name: "dir/a.png" becomes "a.png". The fallback after pop is there for the type checker,
    // since split gives at least one part.
    return await uploadProductImages(pictures.map((p) => pictureFile("images", p, p.name.split("/").pop() ?? p.name)));
  } catch (error) {
    // The error ends here in the debug log, and null tells the caller to go on without uploaded
    // pictures.
    console.debug("Upload images error: " + String(error));
    return null;
  }
}

/**
 * Works in two steps, pictures first, because the product body needs the addresses that the upload
 * returns. A refused upload doesn't prevent the second step; the outcome reports it when the
 * product is saved.
 */
export async function sendMarketProduct(v: MarketProductValues, seller: { businessId: string; sellerName: string; sellerImage: string }): Promise<SendOutcome> {
  const uploaded = await _uploadMultiImages(v.pictures);
  // Null becomes an empty list for the body, while uploaded itself keeps the null that sets
  // uploadRefused later on.
  const images = [...(uploaded ?? [])];
  // The typed address goes after the uploads and is added only once. Uploads a and b with typed
  // address b give [a, b], and a becomes imageUrl; with no uploads the typed address is first and
  // takes that place.
  if (v.mainImage !== "" && !images.includes(v.mainImage)) images.push(v.mainImage);
  // marketType needs its "as const": in a plain object literal the text would widen to string and
  // lose its exact type.
  const body = {
    name: v.name,
    price: priceWithCurrency(v.basePrice),
    category: v.category,
    warranty: v.warranty,
    unit: v.unit,
    deliveryTime: "15-30 daqiqa",
    marketType: "express" as const,
    description: v.description,
    // The server puts its default picture in when none is given.
    imageUrl: images[0] ?? "",
    images,
    colors: v.colors,
    sizes: v.sizes,
    variantPrices: v.variantPrices,
    stock: v.stock,
    businessId: seller.businessId,
    sellerName: seller.sellerName,
    sellerImage: seller.sellerImage,
    isActive: true,
  };
  try {
    // Comparing with null keeps a product sent without pictures from being reported as a refused
    // upload, as its list is empty but not null.
    return { kind: "saved", product: await addProduct(body), uploadRefused: uploaded === null };
  } catch (error) {
    if (error instanceof ApiRefused) return { kind: "failed", message: "Xatolik: Server javobi " + error.status };
    // Stored, though its reply does not read: the next refresh shows it.
    if (error instanceof ApiUnreadable) return { kind: "saved", product: null, uploadRefused: uploaded === null };
    // Neither a refusal nor an unreadable reply, so there is no status to show and the message is
    // made from the error itself.
    return { kind: "failed", message: "Xatolik: " + failureText(error) };
  }
}

// ---- menu item editor

export const foodUnits = ["Porsiya", "Dona", "Razmer", "Kilo (kg)", "Litr (L)", "Pachka"] as const;

/**
 * A separate table from getCategorySizes, as the same unit can mean something else for dishes:
 * "Razmer" gives small to large portions here, but letter and number sizes there. "Pachka" has no
 * case and takes the default.
 */
export function getFoodSizes(unit: string): string[] {
  switch (unit) {
    case "Porsiya":
      return ["1 porsiya", "0.5 porsiya", "Katta (Family)", "O‘rtacha (Medium)", "Kichik (Mini)"];
    case "Dona":
      return ["1 dona", "2 dona", "6 dona (set)", "12 dona (set)", "Standart"];
    case "Razmer":
      return ["Kichik (Mini)", "O‘rtacha (Medium)", "Katta (Family)", "Mega (Maxi)", "Standart"];
    case "Kilo (kg)":
      return ["0.5 kg", "1 kg", "1.5 kg", "2 kg", "5 kg"];
    case "Litr (L)":
      return ["0.5 L", "1 L", "1.5 L", "2 L"];
    default:
      return ["Kichik", "O‘rtacha", "Katta"];
  }
}

/**
 * What the menu editor hands over on save, with name and basePrice trimmed and not blank. picture
 * and imageUrl may both be set, in which case the form carries both and the JSON request just the
 * address.
 */
export interface FoodItemValues {
  name: string;
  basePrice: string;
  description: string;
  preparationTime: string;
  unit: string;
  imageUrl: string;
  picture: PickedImage | null;
  sizes: string[];
  variantPrices: Record<string, number>;
}

/**
 * Works like the market editor with a single picture and no refuse callback: a save with a blank
 * name or price returns without a message and leaves the fields as they are.
 */
export class _FoodItemEditorState extends SizedEditorState<{ close: (values: FoodItemValues) => void }> {
  readonly name = this.own(new TextController(""));
  /**
   * Starts filled with the shared default. The partner may empty it, and the blank text is then
   * what gets sent.
   */
  readonly preparationTime = this.own(new TextController(menuItemPreparationTime));
  readonly description = this.own(new TextController(""));
  readonly imageUrl = this.own(new TextController(""));
  unit = "Porsiya";
  picture: PickedImage | null = null;

  /**
   * Changes which portions are offered; sizes chosen under another unit keep their place and their
   * price.
   */
  setUnit(unit: string): void {
    this.setState(() => (this.unit = unit));
  }
  async pickPicture(): Promise<void> {
    const picked = await ImagePicker.pickImage({ source: "gallery", imageQuality: 85 });
    // A new picture replaces the earlier one, and a null result leaves the earlier one in place.
    if (picked !== null) this.setState(() => (this.picture = picked));
  }
  dropPicture(): void {
    this.setState(() => (this.picture = null));
  }

  save(): void {
    const name = this.name.text.trim();
    const basePrice = this.basePrice.text.trim();
    if (name === "" || basePrice === "") return;
    this.widget.close({
      name,
      basePrice,
      description: this.description.text.trim(),
      preparationTime: this.preparationTime.text.trim(),
      unit: this.unit,
      imageUrl: this.imageUrl.text.trim(),
      picture: this.picture,
      sizes: this.sizes.sizes,
      variantPrices: variantPricesOf(this.sizes.sizes, this.sizes.prices),
    });
  }
}

/**
 * Makes at most two requests. With a picture it tries a form first and goes on to plain JSON only
 * if that form is refused; without one it starts with JSON. Request errors come back as a failed
 * result with a message, so callers needn't catch them.
 */
export async function sendMenuItem(restaurantId: string, v: FoodItemValues): Promise<{ kind: "saved" } | { kind: "failed"; message: string }> {
  // All five values are strings, so the object can be spread into the form fields as well as into
  // the JSON body.
  const base = { name: v.name, price: priceWithCurrency(v.basePrice), description: v.description, preparationTime: v.preparationTime, unit: v.unit };
  try {
    if (v.picture !== null) {
      const fields: Record<string, string> = { ...base, isAvailable: "true" };
      // Form fields hold text, so the list and the price record travel as JSON strings. Empty ones
      // are left out here, while the JSON request sends them as an empty list and record.
      if (v.sizes.length > 0) fields.sizes = JSON.stringify(v.sizes);
      if (Object.keys(v.variantPrices).length > 0) fields.variantPrices = JSON.stringify(v.variantPrices);
      if (v.imageUrl !== "") fields.imageUrl = v.imageUrl;
      // The inner try tells a refusal, which leads to a second attempt, from other errors, which
      // go on to the outer catch. After a lost reply the dish might already be stored, and a
      // second request could then add it twice.
      try {
        await addMenuItemWithPicture(restaurantId, fields, v.picture);
        // Returning here is what keeps an accepted form from being followed by the JSON request,
        // which would add the dish again.
        return { kind: "saved" };
      } catch (error) {
        // A refused form is sent again without its picture.
        if (!(error instanceof ApiRefused)) throw error;
      }
    }
    // The server's default dish picture stands in when no address is given.
    await addMenuItem(restaurantId, { ...base, sizes: v.sizes, variantPrices: v.variantPrices, imageUrl: v.imageUrl, isAvailable: "true" }, 8000);
    return { kind: "saved" };
  } catch (error) {
    // Reached when the JSON request is refused; a refused form was already absorbed by the inner
    // catch.
    if (error instanceof ApiRefused) return { kind: "failed", message: "Xatolik: Server javobi " + error.status };
    return { kind: "failed", message: "Xatolik: " + failureText(error) };
  }
}

// ---- views

function Field(props: { controller: TextController; hint: string; multiline?: boolean; numeric?: boolean; label?: string; onType?: (text: string) => void }) {
  // The text lives in the controller and not in React state, so without this subscription the
  // input wouldn't show changes made to it, such as the clearing after a size was added.
  useListenable(props.controller);
  // The slotProps given after this spread would replace those of the decoration as a whole, so
  // they are merged by hand. A field without a label uses its hint as accessible name.
  const look = onboardingFieldDecoration(props.hint);
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      {props.label !== undefined && <Typography sx={{ fontSize: 13, fontWeight: 700, color: "#475569", mb: 0.5 }}>{props.label}</Typography>}
      <TextField
        {...look}
        value={props.controller.text}
        multiline={props.multiline}
        minRows={props.multiline ? 2 : undefined}
        onChange={(e) => (props.onType ? props.onType(e.target.value) : (props.controller.text = e.target.value))}
        slotProps={{ ...(look.slotProps as object), htmlInput: { "aria-label": props.label ?? props.hint, inputMode: props.numeric ? "numeric" : undefined } }}
      />
    </Box>
  );
}

/**
 * value has to be one of options, since a MUI select has nothing to show for a value outside its
 * list. The starting values and the units set by a category are all in the lists passed here.
 */
function Select(props: { label: string; value: string; options: readonly string[]; onChange: (v: string) => void }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography sx={{ fontSize: 13, fontWeight: 700, color: "#475569", mb: 0.5 }}>{props.label}</Typography>
      <TextField select fullWidth size="small" value={props.value} onChange={(e) => props.onChange(e.target.value)} slotProps={{ htmlInput: { "aria-label": props.label } }}>
        {props.options.map((o) => (
          <MenuItem key={o} value={o}>
            {o}
          </MenuItem>
        ))}
      </TextField>
    </Box>
  );
}

/**
 * Leaves the kind of choice to its callbacks. Warranty passes a setter as toggle, so clicking the
 * selected chip keeps it, while colours and sizes switch on and off. Options double as React keys
 * and must be unique within a list.
 */
function Chips(props: { options: readonly string[]; selected: (o: string) => boolean; toggle: (o: string) => void; color?: string }) {
  return (
    <Box sx={{ display: "flex", flexWrap: "wrap", gap: 0.75 }}>
      {props.options.map((o) => (
        <Chip
          key={o}
          label={o}
          onClick={() => props.toggle(o)}
          aria-pressed={props.selected(o)}
          sx={props.selected(o) ? { bgcolor: props.color ?? primaryColor, color: "#FFFFFF", "&:hover": { bgcolor: props.color ?? primaryColor } } : {}}
        />
      ))}
    </Box>
  );
}

/**
 * Rows are keyed by size name, which SizeChoice keeps unique, so removing one size doesn't disturb
 * the input of another. Sizes that the chips no longer offer still appear here and can be removed
 * here.
 */
function SizePriceRows({ choice, onRemove }: { choice: SizeChoice; onRemove: (size: string) => void }) {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 0.75 }}>
      {choice.sizes.map((size) => (
        <SizePriceRow key={size} size={size} price={choice.prices.get(size)!} onRemove={() => onRemove(size)} />
      ))}
    </Box>
  );
}

function SizePriceRow({ size, price, onRemove }: { size: string; price: SizePrice; onRemove: () => void }) {
  // Each row listens to its own price, so a change of the base price shows up without the dialog
  // being redrawn. Typing goes through type, which ends the following for this size only.
  useListenable(price.controller);
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
      <Check sx={{ color: "#10B981", fontSize: 18 }} />
      <Typography sx={{ minWidth: 96, fontWeight: 700, fontSize: 13.5 }}>{size}</Typography>
      <TextField
        size="small"
        value={price.controller.text}
        placeholder="Narxi (so‘m)"
        onChange={(e) => price.type(e.target.value)}
        slotProps={{ htmlInput: { "aria-label": size + " narxi", inputMode: "numeric" } }}
        sx={{ flex: 1 }}
      />
      <IconButton aria-label={size + " ni olib tashlash"} onClick={onRemove} sx={{ color: "#FF3B30" }}>
        <Close fontSize="small" />
      </IconButton>
    </Box>
  );
}

function Heading({ children, action }: { children: ReactNode; action?: ReactNode }) {
  return (
    <Box sx={{ display: "flex", justifyContent: "space-between", alignItems: "center" }}>
      <Typography sx={{ fontWeight: 800, fontSize: 14 }}>{children}</Typography>
      {action}
    </Box>
  );
}

/**
 * 3 gives "(3 ta)" and 0 gives "(ixtiyoriy)", so a heading shows either a count or that the choice
 * is optional.
 */
const countOrOptional = (n: number) => (n > 0 ? "(" + n + " ta)" : "(ixtiyoriy)");

/**
 * Draws the market editor's state and passes clicks back to its methods. The cross and the cancel
 * button pop the route without calling close, so the typed values are dropped; save is the one way
 * they leave the dialog. The size chips are worked out from category and unit on each draw, while
 * the price rows come from the chosen sizes.
 */
export function MarketProductDialog(props: { close: (values: MarketProductValues) => void; refuse: (message: string) => void }) {
  const s = useScreenState(_MarketProductEditorState, props);
  return (
    <Box sx={{ width: "min(540px, 94vw)", maxHeight: "min(750px, 92dvh)", display: "flex", flexDirection: "column", bgcolor: "#FFFFFF", borderRadius: "20px", border: "1px solid #E2E8F0" }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.25, p: 2 }}>
        <Box sx={{ p: 1, borderRadius: "10px", bgcolor: `${primaryColor}14`, color: primaryColor, display: "grid" }}>
          <AddBusiness />
        </Box>
        <Box sx={{ flex: 1 }}>
          <Typography component="h2" sx={{ fontWeight: 800 }}>
            Yangi Mahsulot Qo‘shish
          </Typography>
          <Typography sx={{ fontSize: 12.5, color: "#64748B" }}>Ko‘p rasmlar, ranglar va mos o‘lchamlar bilan</Typography>
        </Box>
        <IconButton aria-label="Yopish" onClick={() => s.context.navigator.popRoute(s.context.route)}>
          <Close />
        </IconButton>
      </Box>
      <Box sx={{ overflowY: "auto", px: 2, display: "flex", flexDirection: "column", gap: 1.5 }}>
        <Field label="Mahsulot nomi:" controller={s.name} hint="Masalan: Guruch 1kg, Kungaboqar yog‘i yoki Kir yuvish vositasi" />
        <Box sx={{ display: "flex", gap: 1 }}>
          <Select label="Kategoriya:" value={s.category} options={productCategories} onChange={(v) => s.setCategory(v)} />
          <Select label="Birligi:" value={s.unit} options={productUnits} onChange={(v) => s.setUnit(v)} />
        </Box>
        <Box sx={{ display: "flex", gap: 1 }}>
          <Field label="Asosiy Narxi (so‘m):" controller={s.basePrice} hint="150 000" numeric />
          <Field label="Omborda soni:" controller={s.stock} hint="50" numeric />
        </Box>
        <Typography sx={{ fontWeight: 800, fontSize: 14, color: "#10B981" }}>Mahsulot Kafolati (Garantiya):</Typography>
        <Chips options={warrantyOptions} selected={(o) => o === s.warranty} toggle={(o) => s.setWarranty(o)} color="#10B981" />
        <Heading action={s.colors.length > 0 ? <Button sx={{ color: "#FF3B30" }} onClick={() => s.setState(() => (s.colors = []))}>Tozalash</Button> : null}>
          {"🎨 Mahsulot Ranglari " + countOrOptional(s.colors.length) + ":"}
        </Heading>
        <Chips options={colourOptions} selected={(o) => s.colors.includes(o)} toggle={(o) => s.toggleColour(o)} />
        <Box sx={{ display: "flex", gap: 1, alignItems: "center" }}>
          <Field controller={s.newColour} hint="Boshqa rang nomi (masalan: Zangori, Zumrad)..." />
          <IconButton aria-label="Rangni qo‘shish" onClick={() => s.addColour()}>
            <Add />
          </IconButton>
        </Box>
        <Heading action={s.sizes.sizes.length > 0 ? <Button sx={{ color: "#FF3B30" }} onClick={() => s.clearSizes()}>Tozalash</Button> : null}>
          {"📏 O‘lcham va Variantlar " + countOrOptional(s.sizes.sizes.length) + ":"}
        </Heading>
        <Typography sx={{ fontSize: 12.5, color: "#64748B" }}>{"Kategoriya va birlikka mos variantlar (" + s.category + " • " + s.unit + "):"}</Typography>
        <Chips options={getCategorySizes(s.category, s.unit)} selected={(o) => s.sizes.has(o)} toggle={(o) => s.toggleSize(o)} />
        <Box sx={{ display: "flex", gap: 1, alignItems: "center" }}>
          <Field controller={s.newSize} hint="Boshqa o‘lcham (masalan: 39, 42, 250ml, Pro Max)..." />
          <IconButton aria-label="O‘lchamni qo‘shish" onClick={() => s.addSize()}>
            <Add />
          </IconButton>
        </Box>
        {s.sizes.sizes.length > 0 && (
          <Box>
            <Typography sx={{ fontWeight: 800, fontSize: 13.5, color: "#10B981" }}>💰 Variantlar bo‘yicha alohida narxlar:</Typography>
            <Typography sx={{ fontSize: 12.5, color: "#64748B", mb: 0.75 }}>Har bir o‘lcham narxini belgilang (kichik pitsa arzonroq, katta porsiya qimmatroq):</Typography>
            <SizePriceRows choice={s.sizes} onRemove={(size) => s.removeSize(size)} />
          </Box>
        )}
        <Field label="Mahsulot tavsifi:" controller={s.description} hint="Sifatli, yangi va kafolatlangan tovar..." multiline />
        <Heading action={s.pictures.length > 0 ? <Button sx={{ color: "#FF3B30" }} onClick={() => s.setState(() => (s.pictures = []))}>Barchasini o‘chirish</Button> : null}>
          {"📷 Mahsulot Rasmlari " + (s.pictures.length > 0 ? "(" + s.pictures.length + " ta tanlandi)" : "") + ":"}
        </Heading>
        <Button variant="outlined" onClick={() => void s.pickPictures()} sx={{ color: primaryColor, borderColor: primaryColor }}>
          Galereyadan rasmlar tanlash
        </Button>
        {s.pictures.length > 0 && (
          <Box sx={{ display: "flex", gap: 1, overflowX: "auto" }}>
            {s.pictures.map((p, i) => (
              <Box key={i} sx={{ position: "relative", width: 70, height: 70, flexShrink: 0 }}>
                <PictureTile picture={p} />
                <IconButton aria-label="Rasmni olib tashlash" size="small" onClick={() => s.removePicture(i)} sx={{ position: "absolute", top: -6, right: -6, bgcolor: "#FF3B30", color: "#FFFFFF", width: 20, height: 20 }}>
                  <Close sx={{ fontSize: 14 }} />
                </IconButton>
              </Box>
            ))}
          </Box>
        )}
        <Field controller={s.mainImage} hint="Yoki asosiy rasm URL havolasi (https://...)" />
      </Box>
      <Box sx={{ display: "flex", justifyContent: "flex-end", gap: 1, p: 2 }}>
        <Button onClick={() => s.context.navigator.popRoute(s.context.route)}>Bekor qilish</Button>
        <Button variant="contained" startIcon={<Check />} sx={{ bgcolor: primaryColor }} onClick={() => s.save()}>
          Qo‘shish va Saqlash
        </Button>
      </Box>
    </Box>
  );
}

function PictureTile({ picture }: { picture: PickedImage }) {
  // Shows the picked bytes before anything is uploaded. The object URL is released once the image
  // has loaded; releasing it sooner could leave the tile blank, and keeping it would hold the
  // bytes in memory while the page lives.
  const url = URL.createObjectURL(new Blob([picture.bytes as BlobPart], { type: picture.mimeType }));
  return <Box component="img" src={url} alt="" onLoad={() => URL.revokeObjectURL(url)} sx={{ width: 70, height: 70, objectFit: "cover", borderRadius: "10px" }} />;
}

/**
 * Follows the same flow as the market dialog, but with one picture, shown by a changed button text
 * and a chip instead of a preview. A change of unit swaps the offered portions through
 * getFoodSizes, and cancelling pops the route without handing over values.
 */
export function FoodItemDialog(props: { close: (values: FoodItemValues) => void }) {
  const s = useScreenState(_FoodItemEditorState, props);
  return (
    <Box sx={{ width: "min(500px, 94vw)", maxHeight: "92dvh", overflowY: "auto", bgcolor: "#F8FAFC", borderRadius: "20px", p: 2, display: "flex", flexDirection: "column", gap: 1.5 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <RestaurantMenu sx={{ color: primaryColor }} />
        <Typography component="h2" sx={{ fontWeight: 800 }}>
          Yangi Taom Qo‘shish
        </Typography>
      </Box>
      <Field controller={s.name} hint="Taom nomi (Osh, Somsa, Lavash, Pitsa...)" />
      <Box sx={{ display: "flex", gap: 1 }}>
        <Box sx={{ flex: 2 }}>
          <Field label="Asosiy Narxi (so‘m):" controller={s.basePrice} hint="35 000" numeric />
        </Box>
        <Select label="Birligi:" value={s.unit} options={foodUnits} onChange={(v) => s.setUnit(v)} />
      </Box>
      <Field controller={s.preparationTime} hint="Tayyorlash vaqti (15-20 daqiqa)" />
      <Field controller={s.description} hint="Tarkibi va tavsifi" multiline />
      <Heading action={s.sizes.sizes.length > 0 ? <Button sx={{ color: "#FF3B30" }} onClick={() => s.clearSizes()}>Tozalash</Button> : null}>
        {"📏 Porsiya va O‘lchamlar " + countOrOptional(s.sizes.sizes.length) + ":"}
      </Heading>
      <Typography sx={{ fontSize: 12.5, color: "#64748B" }}>{"Birlikka mos porsiya turlari (" + s.unit + "):"}</Typography>
      <Chips options={getFoodSizes(s.unit)} selected={(o) => s.sizes.has(o)} toggle={(o) => s.toggleSize(o)} />
      <Box sx={{ display: "flex", gap: 1, alignItems: "center" }}>
        <Field controller={s.newSize} hint="Boshqa porsiya yoki o‘lcham (masalan: 1.5 porsiya)..." />
        <IconButton aria-label="Porsiyani qo‘shish" onClick={() => s.addSize()}>
          <Add />
        </IconButton>
      </Box>
      {s.sizes.sizes.length > 0 && (
        <Box sx={{ p: 1.5, border: "1px solid #E2E8F0", borderRadius: "14px" }}>
          <Typography sx={{ fontWeight: 800, fontSize: 13.5 }}>Har bir porsiyaga alohida narx belgilash:</Typography>
          <Typography sx={{ fontSize: 12.5, color: "#64748B", mb: 0.75 }}>Masalan: Kichik —&gt; 40 000 so‘m, Katta —&gt; 80 000 so‘m</Typography>
          <SizePriceRows choice={s.sizes} onRemove={(size) => s.removeSize(size)} />
        </Box>
      )}
      <Typography sx={{ fontWeight: 800, fontSize: 14 }}>Taom Rasmi:</Typography>
      <Box sx={{ display: "flex", gap: 1, alignItems: "center" }}>
        <Button variant="outlined" onClick={() => void s.pickPicture()} sx={{ color: primaryColor, borderColor: primaryColor }}>
          {s.picture === null ? "Galereyadan tanlash" : "Rasm tanlandi"}
        </Button>
        {s.picture !== null && (
          <>
            <Chip label="Fayl biriktirildi" sx={{ bgcolor: "#D1FAE5", color: "#047857" }} />
            <IconButton aria-label="Rasmni olib tashlash" onClick={() => s.dropPicture()} sx={{ color: "#FF3B30" }}>
              <Close />
            </IconButton>
          </>
        )}
      </Box>
      <Field controller={s.imageUrl} hint="Yoki rasm URL havolasi (https://...)" />
      <Box sx={{ display: "flex", justifyContent: "flex-end", gap: 1 }}>
        <Button onClick={() => s.context.navigator.popRoute(s.context.route)}>Bekor qilish</Button>
        <Button variant="contained" sx={{ bgcolor: primaryColor }} onClick={() => s.save()}>
          Qo‘shish & Saqlash
        </Button>
      </Box>
    </Box>
  );
}
