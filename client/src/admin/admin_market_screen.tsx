/*
 * Lets staff search, add, edit and delete the shop's products. Opening the dialog turns a product,
 * or nothing, into a draft of mostly text values, and each input replaces part of that draft.
 * Saving checks the name and price, builds a product from the draft and sends it as JSON, or as a
 * multipart form when a picture was picked. For an edit, the draft is compared with a fresh draft
 * of the stored product, and only the differences are sent. A successful save or deletion loads
 * the list again, so what is shown comes from the server.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import FormControlLabel from "@mui/material/FormControlLabel";
import IconButton from "@mui/material/IconButton";
import MenuItem from "@mui/material/MenuItem";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import Add from "@mui/icons-material/Add";
import ArrowBack from "@mui/icons-material/ArrowBack";
import Delete from "@mui/icons-material/Delete";
import Edit from "@mui/icons-material/Edit";
import Image from "@mui/icons-material/Image";
import Refresh from "@mui/icons-material/Refresh";
import { State, useScreenState } from "../core/state";
import { Navigator } from "../core/navigator";
import { ApiRefused } from "../core/api";
import { deleteStaffProduct, fetchStaffProducts, saveStaffProduct, staffProductsAddress } from "./staff_catalogue_api";
import { ImagePicker, type PickedImage } from "../platform/image_picker";
import { Product } from "../shop/catalogue_models";
import { AdminAuthManager } from "./admin_auth_manager";
import { refusalMessage } from "./staff_errors";
import { pictureAddress } from "../shop/shop_picture";
import { failureText } from "../core/refusal";
import { formatSomText } from "@korvel/common/format";

/**
 * The first entry matches the category of a new draft. An edited product may have a category
 * outside this list, and its draft keeps it until another is picked.
 */
export const productCategories = ["Oziq-ovqat", "Mevalar", "Ichimliklar", "Uy-ro'zg'or", "Maishiy texnika", "Kiyim"] as const;
/**
 * The value goes into the product and the label is shown on the chip.
 */
export const marketTypeChoices = [
  { value: "both", label: "Ikkalasi" },
  { value: "express", label: "Ro‘zg‘or" },
  { value: "hypermarket", label: "Market" },
] as const;
/**
 * Each preset is text for the sizes field, so it must stay separated by commas for draftSizes to
 * split it.
 */
export const sizePresets = ["0.5 L, 1 L, 1.5 L", "1 L, 1.5 L", "1 kg, 2 kg, 5 kg", "M, L, XL, XXL"] as const;
export const deliveryPresets = ["15-30 daqiqa", "Bugun", "Ertaga", "1-2 ish kuni", "2-3 kun"] as const;

/** The dialog's values while it is open. */
export interface ProductDraft {
  /**
   * The stored product being edited, or null for a new one. It decides between create and update,
   * and is the base for finding what changed.
   */
  edited: Product | null;
  name: string;
  description: string;
  /**
   * Number fields are kept as typed text, so half-finished input can stay in the field;
   * buildProduct interprets it at save time.
   */
  price: string;
  category: string;
  stock: string;
  imageUrl: string;
  unit: string;
  deliveryTime: string;
  oldPrice: string;
  discount: string;
  sizes: string;
  /** One field per size ever listed while the dialog was open. */
  sizePrices: Record<string, string>;
  marketType: string;
  isActive: boolean;
  isFeatured: boolean;
  discountOn: boolean;
  /**
   * A picture chosen from the device. When it is set, the save goes out as a multipart form
   * instead of JSON.
   */
  picked: PickedImage | null;
}

/**
 * Gives the dialog's starting values. It must give the same result each time for the same product,
 * because editedFields calls it again to rebuild the state before editing.
 */
export function newDraft(edited: Product | null): ProductDraft {
  if (edited === null) {
    return {
      edited,
      name: "",
      description: "",
      price: "",
      category: "Oziq-ovqat",
      stock: "50",
      imageUrl: "",
      unit: "1 dona",
      deliveryTime: "1-2 kun",
      oldPrice: "",
      discount: "",
      sizes: "",
      sizePrices: {},
      marketType: "both",
      isActive: true,
      isFeatured: true,
      discountOn: false,
      picked: null,
    };
  }
  // The price keeps its digits only, so "12 500 so'm" opens as "12500" and passes the check at
  // save time. The discount section starts open if the product has a discount above zero or an old
  // price.
  return {
    edited,
    name: edited.name,
    description: edited.description,
    price: edited.price.replace(/\D/g, ""),
    category: edited.category,
    stock: String(edited.stock),
    imageUrl: edited.imageUrl ?? "",
    unit: edited.unit,
    deliveryTime: edited.deliveryTime,
    oldPrice: edited.oldPrice ?? "",
    discount: edited.discount === null || edited.discount === undefined ? "" : String(edited.discount),
    sizes: edited.sizes.join(", "),
    sizePrices: Object.fromEntries(Object.entries(edited.variantPrices).map(([k, v]) => [k, String(v)])),
    marketType: edited.marketType,
    isActive: edited.isActive,
    isFeatured: edited.isFeatured,
    discountOn: (edited.discount ?? 0) > 0 || (edited.oldPrice ?? "") !== "",
    picked: null,
  };
}

/**
 * Splits the sizes text at commas and drops blank parts: "1 L, , 2 L" gives "1 L" and "2 L". The
 * trimmed text is also the key into sizePrices, so the dialog and the save must both go through
 * here.
 */
export function draftSizes(draft: ProductDraft): string[] {
  return draft.sizes
    .split(",")
    .map((s) => s.trim())
    .filter((s) => s !== "");
}

/**
 * Reads a whole number without sign, or null for anything else: " 15 " gives 15, while "15%",
 * "12a" and blank text give null. The caller decides what null means.
 */
const wholeText = (text: string): number | null => (/^\d+$/.test(text.trim()) ? Number(text.trim()) : null);

/** The product the save sends. Size prices go only for the sizes listed now; the server keeps its own rating and seller. */
export function buildProduct(draft: ProductDraft): Product {
  const sizes = draftSizes(draft);
  const variantPrices: Record<string, number> = {};
  // Goes through the listed sizes, not the stored prices, so a price left over from a size since
  // removed is skipped.
  for (const size of sizes) {
    // Spaces and other separators are dropped, so "7 000" becomes 7000. A size without any digits
    // counts as 0 and gets no entry below.
    const digits = (draft.sizePrices[size] ?? "").replace(/\D/g, "");
    const n = digits === "" ? 0 : Number(digits);
    // Zero and values beyond the safe integer range are left out of the map, though the size
    // itself stays in sizes.
    if (Number.isSafeInteger(n) && n > 0) variantPrices[size] = n;
  }
  const marketType = draft.marketType;
  // Blank fields get defaults here: stock 50, unit "1 dona", and a delivery time that depends on
  // the market type, "1-2 kun" for hypermarket and "15-30 daqiqa" otherwise. Old price and
  // discount count only while the discount switch is on. A blank picture address falls back to
  // that of the edited product.
  return new Product({
    id: draft.edited?.id ?? "",
    name: draft.name.trim(),
    description: draft.description.trim(),
    price: draft.price.trim(),
    oldPrice: draft.discountOn && draft.oldPrice.trim() !== "" ? draft.oldPrice.trim() : null,
    discount: draft.discountOn ? wholeText(draft.discount) : null,
    category: draft.category.trim(),
    stock: wholeText(draft.stock) ?? 50,
    isActive: draft.isActive,
    isFeatured: draft.isFeatured,
    imageUrl: draft.imageUrl.trim() !== "" ? draft.imageUrl.trim() : (draft.edited?.imageUrl ?? null),
    images: [],
    colors: [],
    sizes,
    variantPrices,
    marketType,
    unit: draft.unit.trim() !== "" ? draft.unit.trim() : "1 dona",
    deliveryTime: draft.deliveryTime.trim() !== "" ? draft.deliveryTime.trim() : marketType === "hypermarket" ? "1-2 kun" : "15-30 daqiqa",
    rating: 5.0,
    reviewsCount: 0,
    warranty: "1 yil rasmiy kafolat",
    sellerName: "KORVEL Rasmiy Do‘kon",
    businessId: "MAIN_STORE",
  });
}

/** The multipart form's text fields, in the order the server reads them. */
/**
 * What a save sends as JSON: a new product whole; an edit only the fields the dialog changed, so the server
 * keeps the rest as stored (a partner's colours and gallery, its warranty, its price as written).
 */
export function editedFields(draft: ProductDraft): Record<string, unknown> {
  // The unset fields get the same fixed values in both builds, such as empty images and colours,
  // so for an edit they compare equal and are not sent.
  const now = buildProduct(draft).toJson() as unknown as Record<string, unknown>;
  if (draft.edited === null) return now;
  // The stored product takes the same route through draft and build as the edited one, so a mere
  // change of form is no difference. A price stored as "45 000 so‘m" becomes "45000" on both sides
  // and is left out unless staff alter it.
  const before = buildProduct(newDraft(draft.edited)).toJson() as unknown as Record<string, unknown>;
  // Compared as JSON text because sizes and size prices are an array and an object, which would
  // differ by identity even with equal contents.
  return Object.fromEntries(Object.entries(now).filter(([key, value]) => JSON.stringify(value) !== JSON.stringify(before[key])));
}

/**
 * Form fields are text, so numbers and switches are written as strings, and sizes and size prices
 * as JSON strings such as ["1 L","1.5 L"]. Optional values are added only when present, which
 * keeps the text "null" out of the form.
 */
export function multipartFields(p: Product): Record<string, string> {
  const fields: Record<string, string> = {
    name: p.name,
    description: p.description,
    price: p.price,
    category: p.category,
    stock: String(p.stock),
    isActive: String(p.isActive),
    isFeatured: String(p.isFeatured),
    marketType: p.marketType,
    unit: p.unit,
    deliveryTime: p.deliveryTime,
  };
  if (p.sizes.length > 0) fields.sizes = JSON.stringify(p.sizes);
  if (Object.keys(p.variantPrices).length > 0) fields.variantPrices = JSON.stringify(p.variantPrices);
  if (p.oldPrice) fields.oldPrice = p.oldPrice;
  // Tested against null, not by truth, so a discount of 0 is still written.
  if (p.discount !== null && p.discount !== undefined) fields.discount = String(p.discount);
  if (p.imageUrl) fields.imageUrl = p.imageUrl;
  return fields;
}

/** An edit's form carries only what the dialog changed, as its JSON body would. */
function changedFields(fields: Record<string, string>, changed: Record<string, unknown>): Record<string, string> {
  // Filters by key and keeps the form's own text for the value, since the same field has a
  // different type in the JSON body.
  return Object.fromEntries(Object.entries(fields).filter(([key]) => Object.hasOwn(changed, key)));
}

/**
 * Owns the product list, the search text and the open dialog's draft, and runs the requests. The
 * components below hold no data of their own; they read these fields and call these methods.
 */
export class _AdminMarketScreenState extends State<object> {
  /**
   * Null while loading and after a failed load; an empty array means the server has no products.
   */
  _products: Product[] | null = null;
  _loadError: string | null = null;
  /**
   * Stored trimmed and in lower case, ready to compare.
   */
  _searchText = "";
  /**
   * Null while the dialog is closed; setting it opens the dialog.
   */
  _draft: ProductDraft | null = null;
  _saving = false;
  /**
   * The product whose deletion is being asked about; null hides the question.
   */
  _confirmDelete: Product | null = null;

  override initState(): void {
    void this._fetchProducts();
  }

  get url(): string {
    return staffProductsAddress();
  }

  async _fetchProducts(): Promise<void> {
    // Clearing both fields brings the spinner back, also on a retry after an error. The search
    // text is kept, so the reloaded list is filtered as before.
    this.setState(() => {
      this._products = null;
      this._loadError = null;
    });
    try {
      // Puts the status into the message of a refusal; other errors go on unchanged, and the outer
      // catch shows either kind with the address.
      const records = await fetchStaffProducts(AdminAuthManager.authHeaders).catch((error: unknown) => {
        throw error instanceof ApiRefused ? new Error("Mahsulotlarni yuklashda xatolik: " + error.status) : error;
      });
      const list = records.map((r) => new Product(r));
      this.setState(() => (this._products = list));
    } catch (error) {
      this.setState(() => (this._loadError = "Serverga ulanib bo'lmadi (" + this.url + "): " + failureText(error)));
    }
  }

  /**
   * Works out the filtered list on each read and leaves _products whole, so clearing the search
   * brings everything back. A product matches if its name or its category contains the text.
   */
  get shownProducts(): Product[] {
    const q = this._searchText;
    const list = this._products ?? [];
    return q === "" ? list : list.filter((p) => p.name.toLowerCase().includes(q) || p.category.toLowerCase().includes(q));
  }

  _onSearch(text: string): void {
    this.setState(() => (this._searchText = text.trim().toLowerCase()));
  }

  _showProductDialog(product: Product | null): void {
    this.setState(() => (this._draft = newDraft(product)));
  }

  _closeDialog(): void {
    this.setState(() => (this._draft = null));
  }

  /**
   * Merges a change into the current draft, and is the way all of the dialog's inputs write.
   * Without an open draft it does nothing, so a picture that arrives after the dialog was closed
   * does not open it again.
   */
  _edit(change: Partial<ProductDraft>): void {
    if (this._draft === null) return;
    // The draft is copied, not changed, so a save already under way keeps the values it started
    // with.
    const next = { ...this._draft, ...change };
    // A size gets its price field the first time it is listed, and keeps it for the rest of the dialog.
    const prices = { ...next.sizePrices };
    // Prices are added but not removed here. Taking "2 L" out of the sizes and listing it again
    // brings back the price typed earlier, and buildProduct ignores it in between.
    for (const size of draftSizes(next)) if (!(size in prices)) prices[size] = "";
    next.sizePrices = prices;
    this.setState(() => (this._draft = next));
  }

  async _pickImage(): Promise<void> {
    const picked = await ImagePicker.pickImage({ source: "gallery", imageQuality: 80 });
    // Null means nothing was picked, and a picture chosen earlier then stays in the draft.
    if (picked !== null) this._edit({ picked });
  }

  _showSuccess(message: string): void {
    // Requests may finish after the screen is gone, so the message is shown only while it is
    // mounted.
    if (this.mounted) this.context.messenger.showSnackBar({ message, backgroundColor: "#162217" });
  }

  _showError(message: string): void {
    if (this.mounted) this.context.messenger.showSnackBar({ message, backgroundColor: "#2C1313" });
  }

  /** The dialog stays open with its values until the server has taken the product. */
  async _saveProduct(): Promise<void> {
    const draft = this._draft;
    // Stops a second press from sending the product twice while a save is running.
    if (draft === null || this._saving) return;
    if (draft.name.trim() === "" || draft.price.trim() === "") return this._showError("Mahsulot nomi va narxini kiriting!");
    // Accepts digits and spaces with at least one digit: "95 000" passes, "12.5" does not. This
    // runs before _saving is set, so a rejected price needs no clean-up.
    if (!/^[\d ]*\d[\d ]*$/.test(draft.price.trim())) return this._showError("Narx butun son bo‘lsin (masalan: 95 000)");
    const product = buildProduct(draft);
    const isNew = draft.edited === null;
    this.setState(() => (this._saving = true));
    try {
      // A null id asks for a new product, and any other value for an update of that product.
      const id = isNew ? null : draft.edited!.id;
      try {
        if (draft.picked !== null) {
          // Takes Content-Type out of the headers for the form, whose type must carry the boundary
          // of its own body. The other headers are kept.
          const { ["Content-Type"]: _json, ...headers } = AdminAuthManager.authHeaders;
          // A new product sends the full form. An edit sends the changed fields with the picture:
          // with just the stock set to 9, the one text field is stock.
          const fields = isNew ? multipartFields(product) : changedFields(multipartFields(product), editedFields(draft));
          const files = [{ field: "image", filename: draft.picked.name, contentType: draft.picked.mimeType, bytes: draft.picked.bytes }];
          await saveStaffProduct(id, { form: { fields, files } }, headers);
        } else {
          await saveStaffProduct(id, { json: editedFields(draft) }, AdminAuthManager.authHeaders);
        }
      } catch (error) {
        // A refusal is an answer from the server and is shown with its reason; any other error
        // goes to the outer catch as a connection failure.
        if (!(error instanceof ApiRefused)) throw error;
        this._showError((isNew ? "Mahsulot qo'shishda xatolik: " : "Mahsulotni yangilashda xatolik: ") + refusalMessage(error.response, String(error.status)));
        // Returns with the draft still set, so the values can be corrected and sent again. The
        // finally block below still releases the save button.
        return;
      }
      // Reached only when the server has accepted the product, and closes the dialog.
      this.setState(() => (this._draft = null));
      this._showSuccess(isNew ? "Mahsulot muvaffaqiyatli qo'shildi va diskka saqlandi!" : "Mahsulot muvaffaqiyatli yangilandi va diskka saqlandi!");
      // Not awaited, so the save counts as finished without waiting for the list to reload.
      void this._fetchProducts();
    } catch (error) {
      console.debug((isNew ? "Error uploading product: " : "Error updating product: ") + String(error));
      this._showError("Serverga ulanishda xatolik: " + failureText(error));
    } finally {
      this.setState(() => (this._saving = false));
    }
  }

  async _deleteProduct(product: Product): Promise<void> {
    // Closes the question before the request starts. The product is passed in as an argument, so
    // clearing the field does not lose it.
    this.setState(() => (this._confirmDelete = null));
    try {
      try {
        await deleteStaffProduct(product.id, AdminAuthManager.authHeaders);
      } catch (error) {
        // A refused deletion ends here without a reload, since the list on screen has not changed.
        if (error instanceof ApiRefused) return this._showError("Mahsulot o'chirishda xatolik: " + refusalMessage(error.response, String(error.status)));
        throw error;
      }
      this._showSuccess("Mahsulot muvaffaqiyatli o'chirildi");
      void this._fetchProducts();
    } catch (error) {
      this._showError("Serverga ulanishda xatolik: " + failureText(error));
    }
  }
}

function ProductDialog({ state, draft }: { state: _AdminMarketScreenState; draft: ProductDraft }) {
  // Worked out from the draft on each render, so the price fields follow the sizes text as it is
  // typed.
  const sizes = draftSizes(draft);
  // Builds a text input bound to one draft value. The key type lists just fields that hold
  // strings, because the typed text is written back unconverted. The extra properties are spread
  // last and so win over the defaults.
  const field = (key: "name" | "description" | "price" | "unit" | "deliveryTime" | "stock" | "imageUrl" | "oldPrice" | "discount" | "sizes", label: string, extra: object = {}) => (
    <TextField size="small" fullWidth label={label} value={draft[key]} onChange={(e) => state._edit({ [key]: e.target.value })} {...extra} />
  );
  return (
    <Dialog open onClose={() => state._closeDialog()} fullWidth maxWidth="sm" aria-label="Mahsulot">
      <DialogTitle>{draft.edited ? "Mahsulotni tahrirlash" : "Yangi mahsulot qo'shish"}</DialogTitle>
      <DialogContent sx={{ display: "flex", flexDirection: "column", gap: 1.5, pt: "8px !important" }}>
        {field("name", "Mahsulot nomi (masalan: Go‘sht 1kg)")}
        <Box sx={{ display: "flex", gap: 1 }}>
          <Box sx={{ flex: 3 }}>{field("price", "Narxi (masalan: 95 000)", { inputMode: "numeric" })}</Box>
          <Box sx={{ flex: 2 }}>{field("unit", "Birligi (1 kg/1 L)")}</Box>
        </Box>
        <TextField
          select
          size="small"
          label="Kategoriya tanlang"
          value={(productCategories as readonly string[]).includes(draft.category) ? draft.category : productCategories[0]}
          onChange={(e) => state._edit({ category: e.target.value })}
        >
          {productCategories.map((c) => (
            <MenuItem key={c} value={c}>
              {c}
            </MenuItem>
          ))}
        </TextField>
        {field("sizes", "Hajmlar / Litr (masalan: 0.5 L, 1 L, 1.5 L)")}
        <Box sx={{ display: "flex", gap: 0.5, overflowX: "auto" }}>
          {sizePresets.map((p) => (
            <Chip key={p} label={p} size="small" color={draft.sizes === p ? "primary" : "default"} onClick={() => state._edit({ sizes: p })} />
          ))}
        </Box>
        {sizes.length > 0 && (
          <Box sx={{ p: 1, bgcolor: "#F5F3FF", borderRadius: 2, display: "flex", flexDirection: "column", gap: 1 }}>
            <Typography sx={{ fontSize: 13, fontWeight: 700 }}>Har bir litr / hajm uchun narxlar:</Typography>
            {sizes.map((size) => (
              <Box key={size} sx={{ display: "flex", gap: 1, alignItems: "center" }}>
                <Typography sx={{ minWidth: 65, fontSize: 13 }}>{size}</Typography>
                <TextField
                  size="small"
                  fullWidth
                  label={size + " narxi (masalan: 7 000)"}
                  value={draft.sizePrices[size] ?? ""}
                  onChange={(e) => state._edit({ sizePrices: { ...draft.sizePrices, [size]: e.target.value } })}
                />
              </Box>
            ))}
          </Box>
        )}
        <Typography sx={{ fontSize: 13, fontWeight: 700 }}>Qaysi bo‘limda ko‘rinsin:</Typography>
        <Box sx={{ display: "flex", gap: 1 }}>
          {marketTypeChoices.map((c) => (
            <Chip key={c.value} label={c.label} color={draft.marketType === c.value ? "primary" : "default"} onClick={() => state._edit({ marketType: c.value })} />
          ))}
        </Box>
        {field("deliveryTime", "Yetkazib berish (masalan: 1-2 kun, Ertaga)")}
        <Box sx={{ display: "flex", gap: 0.5, overflowX: "auto" }}>
          {deliveryPresets.map((p) => (
            <Chip key={p} label={p} size="small" color={draft.deliveryTime === p ? "primary" : "default"} onClick={() => state._edit({ deliveryTime: p })} />
          ))}
        </Box>
        {field("description", "Qisqacha tavsifi", { multiline: true, minRows: 2 })}
        {field("stock", "Ombordagi soni", { inputMode: "numeric" })}
        {field("imageUrl", "Rasm URL havolasi (https://...)")}
        <Button variant="outlined" startIcon={<Image />} onClick={() => void state._pickImage()} sx={{ textTransform: "none", justifyContent: "flex-start" }}>
          {draft.picked ? draft.picked.name : "Yoki qurilmadan rasm tanlang"}
        </Button>
        <Box sx={{ display: "flex", gap: 2 }}>
          <FormControlLabel control={<Switch checked={draft.isActive} onChange={(e) => state._edit({ isActive: e.target.checked })} />} label="Aktiv (Sotuvda)" />
          <FormControlLabel control={<Switch checked={draft.isFeatured} onChange={(e) => state._edit({ isFeatured: e.target.checked })} />} label="Mashhur" />
        </Box>
        <FormControlLabel control={<Switch checked={draft.discountOn} onChange={(e) => state._edit({ discountOn: e.target.checked })} />} label="Aksiya / Chegirma qo‘shish" />
        {draft.discountOn && (
          <Box sx={{ display: "flex", gap: 1 }}>
            {field("oldPrice", "Eski narxi (110 000)")}
            {field("discount", "Chegirma % (15)")}
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => state._closeDialog()}>Bekor qilish</Button>
        <Button variant="contained" disabled={state._saving} onClick={() => void state._saveProduct()}>
          {draft.edited ? "O‘zgarishlarni saqlash" : "Qo‘shish & Saqlash"}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Gives label and colour as a pair. A type other than express or hypermarket is shown as belonging
 * to both.
 */
const marketBadge = (type: string) => (type === "express" ? ["Ro‘zg‘or", "#16A34A"] : type === "hypermarket" ? ["Market", "#2563EB"] : ["Ikkalasi", "#7C3AED"]);

export function AdminMarketScreen() {
  const state = useScreenState(_AdminMarketScreenState, {});
  // The error is checked before the list below, because after a failed load the list is null too
  // and would otherwise show an endless spinner. The empty text depends on the full list, so a
  // search without matches shows no rows and no such text.
  const list = state._products;
  return (
    <Box sx={{ minHeight: "100dvh", bgcolor: "#F2F2F7" }}>
      <Box component="header" sx={{ display: "flex", alignItems: "center", gap: 1, p: 1, bgcolor: "#fff" }}>
        <IconButton aria-label="Orqaga" onClick={() => Navigator.pop(state.context)}>
          <ArrowBack />
        </IconButton>
        <Box sx={{ flex: 1 }}>
          <Typography component="h1" sx={{ fontWeight: 800 }}>
            📦 Market & Ro‘zg‘or Mahsulotlari
          </Typography>
          <Typography sx={{ fontSize: 11, color: "#8E8E93" }}>Admin boshqaruv paneli • Real-time sinxronizatsiya</Typography>
        </Box>
        <IconButton aria-label="Yangilash" title="Yangilash" onClick={() => void state._fetchProducts()}>
          <Refresh />
        </IconButton>
        <IconButton aria-label="Yangi mahsulot qo'shish" title="Yangi mahsulot qo'shish" onClick={() => state._showProductDialog(null)}>
          <Add />
        </IconButton>
      </Box>
      <Box sx={{ p: 1.5 }}>
        <TextField size="small" fullWidth placeholder="Nomi yoki kategoriyasi bo‘yicha qidirish..." onChange={(e) => state._onSearch(e.target.value)} sx={{ bgcolor: "#fff" }} />
      </Box>
      <Box sx={{ px: 1.5, display: "flex", flexDirection: "column", gap: 1.25 }}>
        {state._loadError !== null ? (
          <Box sx={{ textAlign: "center", p: 3 }}>
            <Typography sx={{ color: "#FF3B30" }}>Xatolik: {state._loadError}</Typography>
            <Button onClick={() => void state._fetchProducts()}>Qayta urinish</Button>
          </Box>
        ) : list === null ? (
          <Box sx={{ display: "flex", justifyContent: "center", p: 3 }}>
            <CircularProgress />
          </Box>
        ) : list.length === 0 ? (
          <Typography sx={{ textAlign: "center", p: 3 }}>Hozircha mahsulotlar mavjud emas</Typography>
        ) : (
          state.shownProducts.map((p) => {
            const [label, colour] = marketBadge(p.marketType);
            // Null when there is no address to show, and the grey box then stays empty at the same
            // size, so the rows keep their layout.
            const picture = pictureAddress(p.imageUrl);
            return (
              <Box key={p.id} aria-label={p.name} sx={{ display: "flex", gap: 1.5, alignItems: "center", p: 1.25, bgcolor: "#fff", borderRadius: 3 }}>
                <Box sx={{ width: 60, height: 60, borderRadius: 2, bgcolor: "#E5E5EA", overflow: "hidden", flex: "none" }}>
                  {picture !== null && <Box component="img" src={picture} alt="" sx={{ width: "100%", height: "100%", objectFit: "cover" }} />}
                </Box>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Box sx={{ display: "flex", gap: 1, alignItems: "center" }}>
                    <Typography sx={{ fontWeight: 700 }} noWrap>
                      {p.name}
                    </Typography>
                    <Box sx={{ fontSize: 10, color: "#fff", bgcolor: colour, px: 0.75, borderRadius: 1 }}>{label}</Box>
                  </Box>
                  <Typography sx={{ fontSize: 12, color: "#6B7280" }}>{formatSomText(p.price) + " • " + p.unit + " • " + p.category}</Typography>
                  <Typography sx={{ fontSize: 12 }}>{"Qoldiq: " + p.stock + " ta"}</Typography>
                </Box>
                <IconButton aria-label="Tahrirlash / Litr narxlarini o‘zgartirish" onClick={() => state._showProductDialog(p)}>
                  <Edit />
                </IconButton>
                <IconButton aria-label="O‘chirish" onClick={() => state.setState(() => (state._confirmDelete = p))}>
                  <Delete sx={{ color: "#FF3B30" }} />
                </IconButton>
              </Box>
            );
          })
        )}
      </Box>
      {state._draft !== null && <ProductDialog state={state} draft={state._draft} />}
      {state._confirmDelete !== null && (
        <Dialog open onClose={() => state.setState(() => (state._confirmDelete = null))}>
          <DialogTitle>Mahsulotni o‘chirish</DialogTitle>
          <DialogContent>{"«" + state._confirmDelete.name + "» mahsulotini rostdan ham o‘chirmoqchimisiz?"}</DialogContent>
          <DialogActions>
            <Button onClick={() => state.setState(() => (state._confirmDelete = null))}>Yo‘q</Button>
            <Button color="error" onClick={() => void state._deleteProduct(state._confirmDelete!)}>
              Ha, o‘chirish
            </Button>
          </DialogActions>
        </Dialog>
      )}
    </Box>
  );
}
