/*
 * Lets staff manage restaurants and, one level deeper, the dishes of one restaurant. Both screens
 * follow the same path: a state class built on StaffListState loads the list, keeps an add draft,
 * and sends uploads and deletions, while the components draw from that state and call its methods.
 * An open draft is what makes the add dialog appear; submitting checks it, closes it and starts
 * the upload in the background. Opening a restaurant pushes its menu screen, and coming back
 * reloads the restaurant list. The page header, load body, dialog frame and field components are
 * shared by both screens.
 */
import { menuItemPreparationTime } from "@korvel/common/catalogue_defaults";
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import ArrowBack from "@mui/icons-material/ArrowBack";
import Add from "@mui/icons-material/Add";
import AddPhotoAlternate from "@mui/icons-material/AddPhotoAlternate";
import Delete from "@mui/icons-material/Delete";
import ChevronRight from "@mui/icons-material/ChevronRight";
import Restaurant from "@mui/icons-material/Restaurant";
import Storefront from "@mui/icons-material/Storefront";
import Fastfood from "@mui/icons-material/Fastfood";
import RestaurantMenu from "@mui/icons-material/RestaurantMenu";
import { useScreenState } from "../core/state";
import { Navigator } from "../core/navigator";
import { primaryColor } from "../core/theme";
import { type PickedImage } from "../platform/image_picker";
import type { MenuItemInfo, RestaurantInfo } from "../shop/catalogue_models";
import { fetchMenuItems, fetchRestaurants, LatestLoad } from "../shop/food_states";
import { ShopPicture, pictureAddress } from "../shop/shop_picture";
import { confirmStaffAction } from "./staff_dialogs";
import { StaffListState } from "./staff_list_state";
import { addStaffMenuItem, addStaffRestaurant, deleteStaffMenuItem, deleteStaffRestaurant } from "./staff_catalogue_api";
import { formatSomText } from "@korvel/common/format";

/**
 * The first entry is preselected in a new draft, so reordering the list changes the default. The
 * texts themselves are sent to the service as the category.
 */
export const restaurantCategories = ["Milliy taomlar", "Fast food", "Pitsa & Burger", "Shirinliklar & Qahvaxona", "Turk taomlari", "Yapon oshxonasi"] as const;

/**
 * Shared by the load error text and the delete buttons.
 */
const red = "#FF3B30";

// ---- restaurants

export interface RestaurantDraft {
  name: string;
  description: string;
  category: string;
  /**
   * Free text, as is minOrder; when left blank, _addRestaurant puts the default back.
   */
  deliveryTime: string;
  minOrder: string;
  /**
   * Null until a picture is picked; a restaurant can be submitted without one.
   */
  picked: PickedImage | null;
}

/**
 * Supplies what is particular to restaurants: how to fetch, what a blank draft holds and what to
 * send. The load, the draft handling, upload, remove and reload used below are inherited.
 */
export class _AdminRestaurantManagementScreenState extends StaffListState<object, RestaurantInfo, RestaurantDraft> {
  /**
   * Another name for the inherited load, returning the same object rather than a copy.
   */
  get _restaurantsFuture(): LatestLoad<RestaurantInfo[]> {
    return this.load;
  }

  _fetch(): Promise<RestaurantInfo[]> {
    return this._fetchRestaurants();
  }

  _fetchRestaurants(): Promise<RestaurantInfo[]> {
    // Takes no staff headers, unlike the add and delete calls below.
    return fetchRestaurants();
  }

  /**
   * Builds a new object on each call, so edits from one dialog cannot leak into the next. The time
   * and minimum order texts are repeated in _addRestaurant and have to be changed in both places
   * to stay equal.
   */
  newDraft(): RestaurantDraft {
    return { name: "", description: "", category: restaurantCategories[0], deliveryTime: "20-30 daqiqa", minOrder: "25 000 so'm", picked: null };
  }

  _showAddRestaurantDialog(): void {
    this._openDraft();
  }

  /** "Qo'shish": nothing without a name; else the dialog closes at once and the upload reports by itself. */
  _submitDraft(): void {
    // Kept in a local because _closeDraft sets _draft to null, and the fields are still read after
    // it.
    const d = this._draft;
    // A name of blanks counts as missing. The dialog then stays open with everything typed so far.
    if (d === null || d.name.trim() === "") return;
    this._closeDraft();
    // The category is not trimmed because it comes from the fixed list. The upload is not awaited,
    // so its outcome arrives after the dialog has gone.
    void this._addRestaurant(d.name.trim(), d.description.trim(), d.category, d.deliveryTime.trim(), d.minOrder.trim(), d.picked);
  }

  /**
   * An empty delivery time or minimum order is replaced by its default, while an empty description
   * is sent as it is. Just the empty text is replaced, so this relies on _submitDraft having
   * trimmed: " " becomes "" there and "20-30 daqiqa" here.
   */
  _addRestaurant(name: string, description: string, category: string, deliveryTime: string, minOrder: string, picked: PickedImage | null): Promise<void> {
    const fields = { name, description, category, deliveryTime: deliveryTime === "" ? "20-30 daqiqa" : deliveryTime, minOrder: minOrder === "" ? "25 000 so'm" : minOrder };
    // The API function is handed over uncalled; upload supplies its form and headers. The last
    // argument is the text shown on success.
    return this.upload(addStaffRestaurant, fields, picked, "Restoran muvaffaqiyatli qo'shildi");
  }

  /**
   * The question warns that the dishes go as well, and without a yes no request is sent.
   */
  async _deleteRestaurant(id: string): Promise<void> {
    const yes = await confirmStaffAction(this.context, {
      title: "Restoranni o'chirish",
      body: "Haqiqatan ham bu restoranni va uning barcha taomlarini o'chirmoqchimisiz?",
      confirm: "O'chirish",
    });
    // The callback holds on to the id, while remove provides the headers for the request.
    if (yes) await this.remove((headers) => deleteStaffRestaurant(id, headers), "Restoran o'chirildi");
  }

  /**
   * Waits for the pushed menu screen to finish before refreshing the list.
   */
  async _openMenu(restaurant: RestaurantInfo): Promise<void> {
    await Navigator.push(this.context, <AdminRestaurantMenuScreen restaurant={restaurant} />, { name: "admin-restaurant-menu" });
    // This screen may itself have been removed while the menu was open, so the reload runs only if
    // it is still mounted.
    if (this.mounted) this.reload();
  }
}

// ---- one restaurant's menu

export interface MenuItemDraft {
  name: string;
  description: string;
  /**
   * Kept as typed, so "28 000" reaches the service with its space. Only the prices inside sizes
   * are turned into numbers.
   */
  price: string;
  /**
   * Starts as "1 porsiya", but a field the user empties is sent as "1 dona".
   */
  unit: string;
  preparationTime: string;
  /** Optional sizes with their prices: "0.5 L=9000, 1 L=15000". */
  sizes: string;
  /**
   * Null when no picture was picked; a dish can be added without one.
   */
  picked: PickedImage | null;
}

/** "0.5 L=9 000, 1 L" → the sizes in order, and the prices of those that name one above 0. */
export function parseSizes(text: string): { sizes: string[]; variantPrices: Record<string, number> } {
  // Names and prices are kept apart: the array holds the order and every accepted size, the record
  // just those with a usable price.
  const sizes: string[] = [];
  const variantPrices: Record<string, number> = {};
  for (const entry of text.split(",")) {
    // The defaults cover an entry without "=", such as "1 L", which gives an empty price text.
    // Anything after a second "=" is ignored.
    const [rawName = "", rawPrice = ""] = entry.split("=");
    const name = rawName.trim();
    // Drops the empty entry left by a trailing comma and any repeated name. The first mention wins
    // together with its price, so "Katta, Katta=30000" keeps Katta without a price.
    if (name === "" || sizes.includes(name)) continue;
    // Added before the price is looked at, so a size with no price or a zero price is still
    // offered.
    sizes.push(name);
    // Strips spaces and words around the number: " 20 000 so'm" becomes "20000".
    const digits = rawPrice.replace(/[^0-9]/g, "");
    // The empty text is tested for clarity of the rule: neither a missing price nor "0" gets a
    // key, so a reader of variantPrices never finds a zero.
    if (digits !== "" && Number(digits) > 0) variantPrices[name] = Number(digits);
  }
  return { sizes, variantPrices };
}

/**
 * The same list-and-draft pattern for dishes. The restaurant comes in through the widget, and its
 * id goes into the load, add and delete calls.
 */
export class _AdminRestaurantMenuScreenState extends StaffListState<{ restaurant: RestaurantInfo }, MenuItemInfo, MenuItemDraft> {

  _fetch(): Promise<MenuItemInfo[]> {
    return this._fetchMenuItems();
  }

  _fetchMenuItems(): Promise<MenuItemInfo[]> {
    // The second argument is this screen's own wording for a failed load.
    return fetchMenuItems(this.widget.restaurant.id, "Menyu elementlarini yuklashda xatolik: ");
  }

  newDraft(): MenuItemDraft {
    // The preparation time comes from the shared catalogue constant, which _addMenuItem also uses
    // when the field is emptied, so the two cannot drift apart.
    return { name: "", description: "", price: "", unit: "1 porsiya", preparationTime: menuItemPreparationTime, sizes: "", picked: null };
  }

  _showAddMenuItemDialog(): void {
    this._openDraft();
  }

  _submitDraft(): void {
    const d = this._draft;
    // Name and price must both hold something besides blanks. Whether the price is a number is not
    // checked here, and a refused submit leaves the dialog open.
    if (d === null || d.name.trim() === "" || d.price.trim() === "") return;
    this._closeDraft();
    // The sizes text goes on untrimmed because parseSizes trims each name and strips each price
    // itself. It comes last, as the parameter is optional.
    void this._addMenuItem(d.name.trim(), d.description.trim(), d.price.trim(), d.unit.trim(), d.preparationTime.trim(), d.picked, d.sizes);
  }

  _addMenuItem(name: string, description: string, price: string, unit: string, preparationTime: string, picked: PickedImage | null, sizesText = ""): Promise<void> {
    // Typed as an open record so the two size keys can be added below. Form values are texts,
    // hence "true" in quotes, and a new dish is sent as available.
    const fields: Record<string, string> = { name, description, price, unit: unit === "" ? "1 dona" : unit, preparationTime: preparationTime === "" ? menuItemPreparationTime : preparationTime, isAvailable: "true" };
    const { sizes, variantPrices } = parseSizes(sizesText);
    // Sent as JSON text because a form field cannot hold a list. Without sizes the key is left out
    // altogether instead of being sent as "[]".
    if (sizes.length > 0) fields.sizes = JSON.stringify(sizes);
    // Checked separately from sizes: "Kichik=20 000, Katta" sends both names but only
    // {"Kichik":20000}, and "Kichik, Katta" sends no variantPrices at all.
    if (Object.keys(variantPrices).length > 0) fields.variantPrices = JSON.stringify(variantPrices);
    // addStaffMenuItem needs the restaurant's id first, so the wrapper fills it in and leaves
    // upload the same form-and-headers call it makes for restaurants.
    return this.upload((form, headers) => addStaffMenuItem(this.widget.restaurant.id, form, headers), fields, picked, "Taom menyuga qo'shildi");
  }

  /**
   * Goes straight to the request without a question, unlike deleting a restaurant. Both ids are
   * needed, as a dish is addressed under its restaurant.
   */
  _deleteMenuItem(itemId: string): Promise<void> {
    return this.remove((headers) => deleteStaffMenuItem(this.widget.restaurant.id, itemId, headers), "Taom menyudan o'chirildi");
  }
}

// ---- views

function Header({ onBack, title, subtitle, addLabel, onAdd }: { onBack: () => void; title: string; subtitle: string; addLabel: string; onAdd: () => void }) {
  // The add button shows just an icon, so addLabel doubles as its accessible name and its tooltip.
  return (
    <Box component="header" sx={{ display: "flex", alignItems: "center", gap: 1, p: 1, bgcolor: "#fff" }}>
      <IconButton aria-label="Orqaga" onClick={onBack}>
        <ArrowBack />
      </IconButton>
      <Box sx={{ flex: 1 }}>
        <Typography component="h1" sx={{ fontWeight: 800 }}>
          {title}
        </Typography>
        <Typography sx={{ fontSize: 11, color: "#8E8E93" }}>{subtitle}</Typography>
      </Box>
      <IconButton aria-label={addLabel} title={addLabel} onClick={onAdd}>
        <Add />
      </IconButton>
    </Box>
  );
}

function LoadBody<T>({ load, empty, children }: { load: LatestLoad<T[]>; empty: ReactNode; children: (list: T[]) => ReactNode }) {
  // Read once per render, so the checks below narrow one and the same value: message exists only
  // after a failure, and value only after a finished load.
  const l = load.current;
  if (l.state === "loading")
    return (
      <Box sx={{ display: "flex", justifyContent: "center", p: 6 }}>
        <CircularProgress sx={{ color: primaryColor }} />
      </Box>
    );
  if (l.state === "failed")
    return (
      <Typography role="alert" sx={{ color: red, textAlign: "center", p: 4 }}>
        Xatolik: {l.message}
      </Typography>
    );
  // The empty view appears just for a finished load with zero rows. Otherwise children is called
  // as a function with the loaded list, so callers never handle the other states.
  return l.value.length === 0 ? <>{empty}</> : <>{children(l.value)}</>;
}

function PictureRow({ picked, hint, onPick }: { picked: PickedImage | null; hint: string; onPick: () => void }) {
  // Shows the file name of the picked picture in place of the hint, without a preview. Clicking
  // again calls onPick again, whether or not a picture is already chosen.
  return (
    <Button variant="outlined" startIcon={<AddPhotoAlternate />} onClick={onPick} sx={{ textTransform: "none", justifyContent: "flex-start", color: picked ? "#0F172A" : "#8E8E93" }}>
      {picked ? picked.name : hint}
    </Button>
  );
}

/** The add dialog both screens share: a title, filled fields, "Bekor qilish" and "Qo'shish". */
function AddDialog({ title, onClose, onSubmit, children }: { title: string; onClose: () => void; onSubmit: () => void; children: ReactNode }) {
  // The dialog is fixed to open; callers close it by no longer rendering it. Escape, a click
  // outside and the cancel button all end in onClose, which discards the draft.
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent sx={{ display: "flex", flexDirection: "column", gap: 1.5, pt: "8px !important" }}>{children}</DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Bekor qilish</Button>
        <Button variant="contained" onClick={onSubmit}>
          Qo'shish
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** A filled text field bound to one key of a draft. */
function DraftField<D>({ draft, name, label, edit, numeric }: { draft: D; name: keyof D & string; label: string; edit: (change: Partial<D>) => void; numeric?: boolean }) {
  // The computed key makes a change with just this field, which the cast is needed for, as
  // TypeScript cannot tie it to D. Use it for text fields of the draft only, since value is
  // treated as a string. The numeric flag merely suggests a number keyboard and filters nothing,
  // so "28 000" can still be typed.
  return (
    <TextField
      variant="filled"
      fullWidth
      label={label}
      value={draft[name] as string}
      onChange={(e) => edit({ [name]: e.target.value } as Partial<D>)}
      slotProps={numeric === true ? { htmlInput: { inputMode: "numeric" } } : undefined}
    />
  );
}

function EmptyList({ icon, title, line, action, onAction }: { icon: ReactNode; title: string; line: string; action: string; onAction: () => void }) {
  // The button repeats the add action of the header, so an empty list offers it in the middle of
  // the page too.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1, p: 5, textAlign: "center" }}>
      {icon}
      <Typography sx={{ fontWeight: 800 }}>{title}</Typography>
      <Typography sx={{ color: "#8E8E93" }}>{line}</Typography>
      <Button variant="contained" onClick={onAction}>
        {action}
      </Button>
    </Box>
  );
}

function RestaurantDialog({ state }: { state: _AdminRestaurantManagementScreenState }) {
  // The draft doubles as the open flag: null draws nothing, and _openDraft makes the dialog appear
  // on the next render.
  const d = state._draft;
  if (d === null) return null;
  // Passes on just the changed keys, so the other fields of the draft keep their values.
  const edit = (change: Partial<RestaurantDraft>) => state._editDraft(change);
  return (
    <AddDialog title="Yangi restoran qo'shish" onClose={() => state._closeDraft()} onSubmit={() => state._submitDraft()}>
        <DraftField draft={d} edit={edit} name="name" label="Restoran yoki Kafe nomi" />
        <DraftField draft={d} edit={edit} name="description" label="Tavsif (masalan: Lavash, pitsa, shashliklar)" />
        <TextField variant="filled" select label="Kategoriya" value={d.category} onChange={(e) => edit({ category: e.target.value })}>
          {restaurantCategories.map((c) => (
            <MenuItem key={c} value={c}>
              {c}
            </MenuItem>
          ))}
        </TextField>
        <Box sx={{ display: "flex", gap: 1 }}>
          <DraftField draft={d} edit={edit} name="deliveryTime" label="Yetkazish vaqti" />
          <DraftField draft={d} edit={edit} name="minOrder" label="Min buyurtma" />
        </Box>
        <PictureRow picked={d.picked} hint="Restoran logotipini yuklash" onPick={() => void state._pickDraftImage()} />
    </AddDialog>
  );
}

/** Staff's restaurants: the list, the add dialog with a logo, deletion with the menu, and each menu. */
export function AdminRestaurantManagementScreen() {
  // The dialog component is rendered at all times and decides by the draft whether to show. A
  // click anywhere on a row opens that restaurant's menu, so controls placed inside a row have to
  // stop their own clicks.
  const state = useScreenState(_AdminRestaurantManagementScreenState, {});
  return (
    <Box sx={{ minHeight: "100dvh", bgcolor: "#F2F2F7" }}>
      <Header onBack={() => Navigator.pop(state.context)} title="Restoranlar Boshqaruvi" subtitle="Hamkor restoranlar va ularning menyusi" addLabel="Yangi restoran" onAdd={() => state._showAddRestaurantDialog()} />
      <Box sx={{ p: 1.5 }}>
        <LoadBody
          load={state.load}
          empty={
            <EmptyList
              icon={<Storefront sx={{ fontSize: 56, color: "#CBD5E1" }} />}
              title="Hozircha restoranlar yo'q"
              line={'Yangi restoran qo\'shish uchun "+" tugmasini bosing'}
              action="Restoran qo'shish"
              onAction={() => state._showAddRestaurantDialog()}
            />
          }
        >
          {(list) => (
            <Box role="list" aria-label="Restoranlar" sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
              {list.map((r) => (
                <Box role="listitem" aria-label={r.name} key={r.id} onClick={() => void state._openMenu(r)} sx={{ display: "flex", gap: 1.5, alignItems: "center", bgcolor: "#fff", borderRadius: 3, p: 1.25, cursor: "pointer" }}>
                  <ShopPicture src={pictureAddress(r.imageUrl)} fallback={<Restaurant sx={{ color: "#CBD5E1" }} />} sx={{ width: 56, height: 56, borderRadius: 2, bgcolor: "#F1F5F9", flex: "none" }} />
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 800 }}>{r.name}</Typography>
                    <Typography noWrap sx={{ fontSize: 12, color: "#64748B" }}>
                      {r.description}
                    </Typography>
                    <Typography sx={{ fontSize: 12, color: primaryColor }}>
                      {r.category} • {r.deliveryTime}
                    </Typography>
                  </Box>
                  <IconButton
                    aria-label="O'chirish"
                    onClick={(e) => {
                      // Without this the click would bubble up to the row and open the menu along
                      // with the delete question.
                      e.stopPropagation();
                      void state._deleteRestaurant(r.id);
                    }}
                    sx={{ color: red }}
                  >
                    <Delete />
                  </IconButton>
                  <ChevronRight sx={{ color: "#94A3B8" }} />
                </Box>
              ))}
            </Box>
          )}
        </LoadBody>
      </Box>
      <RestaurantDialog state={state} />
    </Box>
  );
}

/** The panel's "Restoranlar & Oshxonalar" entry: the same management screen. */
export function AdminRestaurantsScreen() {
  // Adds no state or layout of its own, so a change to the management screen shows up under both
  // names.
  return <AdminRestaurantManagementScreen />;
}

function MenuItemDialog({ state }: { state: _AdminRestaurantMenuScreenState }) {
  // As with restaurants, closing the draft is what removes this dialog.
  const d = state._draft;
  if (d === null) return null;
  // Typed to the dish draft, so a key that belongs to restaurants alone, such as minOrder, does
  // not compile here.
  const edit = (change: Partial<MenuItemDraft>) => state._editDraft(change);
  return (
    <AddDialog title="Yangi taom qo'shish" onClose={() => state._closeDraft()} onSubmit={() => state._submitDraft()}>
        <DraftField draft={d} edit={edit} name="name" label="Taom nomi (masalan: Mol go'shtli Lavash)" />
        <DraftField draft={d} edit={edit} name="description" label="Tavsif (masalliqlar)" />
        <DraftField draft={d} edit={edit} name="price" label="Narxi (masalan: 28 000)" numeric />
        <Box sx={{ display: "flex", gap: 1 }}>
          <DraftField draft={d} edit={edit} name="unit" label="O'lchov birligi" />
          <DraftField draft={d} edit={edit} name="preparationTime" label="Tayyorlanish vaqti" />
        </Box>
        <DraftField draft={d} edit={edit} name="sizes" label="O‘lchamlar va narxlari (ixtiyoriy, masalan: 0.5 L=9000, 1 L=15000)" />
        <PictureRow picked={d.picked} hint="Taom rasmini yuklash" onPick={() => void state._pickDraftImage()} />
    </AddDialog>
  );
}

/** One restaurant's dishes: the list, the add dialog with a picture, and deletion. */
export function AdminRestaurantMenuScreen(props: { restaurant: RestaurantInfo }) {
  // The props become the state's widget, which is where its requests take the restaurant id from.
  // Rows here have no click of their own, so the delete button needs no stopPropagation, and a
  // dish without a description simply gets no line for it.
  const state = useScreenState(_AdminRestaurantMenuScreenState, props);
  return (
    <Box sx={{ minHeight: "100dvh", bgcolor: "#F2F2F7" }}>
      <Header onBack={() => Navigator.pop(state.context)} title={props.restaurant.name + " menyusi"} subtitle="Taomlarni boshqarish va yangi taom qo'shish" addLabel="Yangi taom" onAdd={() => state._showAddMenuItemDialog()} />
      <Box sx={{ p: 1.5 }}>
        <LoadBody
          load={state.load}
          empty={
            <EmptyList
              icon={<RestaurantMenu sx={{ fontSize: 56, color: "#CBD5E1" }} />}
              title="Menyuda taomlar yo'q"
              line={'Ushbu restoranga taomlar qo\'shish uchun "+" tugmasini bosing'}
              action="Taom qo'shish"
              onAction={() => state._showAddMenuItemDialog()}
            />
          }
        >
          {(list) => (
            <Box role="list" aria-label="Taomlar" sx={{ display: "flex", flexDirection: "column", gap: 1.25 }}>
              {list.map((item) => (
                <Box role="listitem" aria-label={item.name} key={item.id} sx={{ display: "flex", gap: 1.5, alignItems: "center", bgcolor: "#fff", borderRadius: 3, p: 1.25 }}>
                  <ShopPicture src={pictureAddress(item.imageUrl)} fallback={<Fastfood sx={{ color: "#CBD5E1" }} />} sx={{ width: 60, height: 60, borderRadius: 2, bgcolor: "#F1F5F9", flex: "none" }} />
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 800 }}>{item.name}</Typography>
                    {item.description !== "" && (
                      <Typography noWrap sx={{ fontSize: 12, color: "#64748B" }}>
                        {item.description}
                      </Typography>
                    )}
                    <Typography sx={{ fontSize: 12, color: primaryColor }}>
                      {formatSomText(item.price)} • {item.unit}
                    </Typography>
                  </Box>
                  <IconButton aria-label="O'chirish" onClick={() => void state._deleteMenuItem(item.id)} sx={{ color: red }}>
                    <Delete />
                  </IconButton>
                </Box>
              ))}
            </Box>
          )}
        </LoadBody>
      </Box>
      <MenuItemDialog state={state} />
    </Box>
  );
}
