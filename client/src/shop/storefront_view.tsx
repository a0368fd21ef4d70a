/*
 * Draws the whole shop screen for both the market and the household shop from one StorefrontState,
 * with state.kind choosing the layout, icons and wording at each point. StorefrontView is the
 * root: it subscribes to the cart, reads the base and filtered product lists from the state and
 * passes state and theme down to the parts. The parts keep almost nothing themselves; taps, typing
 * and swipes call methods on the state, which changes its fields through setState and so leads to
 * the next render. The favourites sheet takes another path: the root hands the state a function
 * that draws it, and the state calls that function when it opens the modal.
 */
import { useRef, type ComponentType, type ReactNode } from "react";
import { PullToRefresh } from "../core/pull_to_refresh";
import Badge from "@mui/material/Badge";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Chip from "@mui/material/Chip";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import InputBase from "@mui/material/InputBase";
import Typography from "@mui/material/Typography";
import type { SvgIconProps } from "@mui/material/SvgIcon";
import ArrowBack from "@mui/icons-material/ArrowBack";
import ArrowForward from "@mui/icons-material/ArrowForward";
import Add from "@mui/icons-material/Add";
import Remove from "@mui/icons-material/Remove";
import Close from "@mui/icons-material/Close";
import Bolt from "@mui/icons-material/Bolt";
import CheckCircle from "@mui/icons-material/CheckCircle";
import Delete from "@mui/icons-material/Delete";
import Favorite from "@mui/icons-material/Favorite";
import FavoriteBorder from "@mui/icons-material/FavoriteBorder";
import GridView from "@mui/icons-material/GridView";
import Home from "@mui/icons-material/Home";
import ImageIcon from "@mui/icons-material/Image";
import Inventory2 from "@mui/icons-material/Inventory2";
import KeyboardArrowDown from "@mui/icons-material/KeyboardArrowDown";
import LocalFireDepartment from "@mui/icons-material/LocalFireDepartment";
import LocalShipping from "@mui/icons-material/LocalShipping";
import LocalTaxi from "@mui/icons-material/LocalTaxi";
import LocationOn from "@mui/icons-material/LocationOn";
import NotificationsNone from "@mui/icons-material/NotificationsNone";
import ReceiptLong from "@mui/icons-material/ReceiptLong";
import AssignmentReturn from "@mui/icons-material/AssignmentReturn";
import Search from "@mui/icons-material/Search";
import SearchOff from "@mui/icons-material/SearchOff";
import Shield from "@mui/icons-material/Shield";
import ShoppingBag from "@mui/icons-material/ShoppingBag";
import ShoppingBasket from "@mui/icons-material/ShoppingBasket";
import ShoppingCart from "@mui/icons-material/ShoppingCart";
import Speed from "@mui/icons-material/Speed";
import Star from "@mui/icons-material/Star";
import Store from "@mui/icons-material/Store";
import SupportAgent from "@mui/icons-material/SupportAgent";
import Verified from "@mui/icons-material/Verified";
import VerifiedUser from "@mui/icons-material/VerifiedUser";
import { formatSom, formatSomText } from "@korvel/common/format";
import { Navigator } from "../core/navigator";
import { useListenable, useNotifier } from "../core/notifier";
import { useBuildContext } from "../core/state";
import type { Product } from "./catalogue_models";
import { OnboardingData } from "../app/onboarding_data";
import { openFullScreenImage, productHeroTag } from "../ui/full_screen_image_viewer";
import { marketGridColumns, storefrontProducts } from "./storefront_filters";
import type { HeroBanner, StorefrontState } from "./storefront_state";
import { pictureAddress } from "./shop_picture";
import { ShopPicture } from "./shop_picture";

/**
 * Wording and colours that differ between the two shops. The colours are pasted into raw CSS
 * strings such as the header's linear-gradient and the add button's border, so they must be
 * literal CSS colours; a palette path such as "primary.main" would not resolve there.
 */
export interface StorefrontTheme {
  title: string;
  tagline: string;
  /**
   * Shown as the search field's placeholder, so it disappears as soon as the field holds text.
   */
  searchHint: string;
  /**
   * The stronger colour: prices, the selected pill, the catalogue button and the cart strip, where
   * white text is laid over it. A pale value would make those labels unreadable.
   */
  primary: string;
  /**
   * The second colour, used for the address pin, the banner's action label, the promise icons and
   * the loading spinner. It also starts the header tile's gradient, which ends in the primary
   * colour.
   */
  accent: string;
}

/** The gallery's price chip: the price text with its currency, never twice. */
export function priceChipText(price: string): string {
  // The product card's own price line calls the same formatter, so the price in the full-screen
  // gallery reads exactly as it does in the grid.
  return formatSomText(price);
}

/** `_buildKorvelProductCard`: picture, badges, price, name, unit, the real rating and count, and the cart quantity. */
function ProductCard({ state, product, primary }: { state: StorefrontState; product: Product; primary: string }) {
  // Looked up by cartKey in the cart that belongs to this shop, and 0 when the product has no line
  // there. Zero draws the single add button; anything above it draws the minus, count and plus
  // stepper.
  const quantity = state.quantityOf(product);
  // Favourites are keyed by product id, unlike the cart quantity, which is keyed by cartKey.
  const favourite = state._favorites.has(product.id);
  // Where pictureAddress gives nothing, the original address is kept, so the array has one entry
  // for each of the product's images and the gallery keeps their order. With no images at all,
  // images[0] is undefined and the card passes null as the picture's source.
  const images = product.allImages.map((u) => pictureAddress(u) ?? u);
  const market = state.kind === "market";
  // The entire card is clickable and opens the product page, so a click on an inner control must
  // not bubble up to it. The picture and heart buttons call this first; the quantity controls are
  // covered by one wrapper that uses it as its onClick.
  const stop = (e: { stopPropagation: () => void }) => e.stopPropagation();
  // Shared by the add button and the stepper that replaces it, so the row keeps its height when
  // the first unit is added or the last one removed.
  const controlHeight = market ? 28 : 32;
  return (
    <Box
      component="article"
      aria-label={product.name}
      onClick={() => state._openProduct(product)}
      sx={{ bgcolor: "#fff", borderRadius: 3, overflow: "hidden", display: "flex", flexDirection: "column", boxShadow: "0 2px 8px rgba(0,0,0,0.06)", cursor: "pointer" }}
    >
      <Box sx={{ position: "relative", height: 112, bgcolor: "#F8FAFC" }}>
        <ButtonBase
          aria-label="Rasmni kattalashtirish"
          onClick={(e) => {
            // Without this the same tap would open the gallery and also push the product page.
            stop(e);
            // The gallery gets the full image list, although the card shows just the first one.
            // The returned value is deliberately not awaited, as nothing here depends on the
            // gallery closing.
            void openFullScreenImage(state.context, images, priceChipText(product.price), product.name);
          }}
          sx={{ width: "100%", height: "100%" }}
        >
          <ShopPicture
            src={images[0] ?? null}
            fit="contain"
            heroTag={productHeroTag(images[0] ?? "", 0)}
            fallback={market ? <ShoppingBag sx={{ fontSize: 40, color: "#CBD5E1" }} /> : <ShoppingBasket sx={{ fontSize: 40, color: "#CBD5E1" }} />}
            sx={{ width: "100%", height: "100%" }}
          />
        </ButtonBase>
        {product.discount !== null && product.discount > 0 && (
          <Box sx={{ position: "absolute", top: 8, left: 8, bgcolor: "#EF4444", color: "#fff", px: 0.75, borderRadius: 1, fontSize: 11, fontWeight: 800 }}>
            -{product.discount}%
          </Box>
        )}
        <IconButton
          aria-label={favourite ? "Sevimlilardan olib tashlash" : "Sevimlilarga qo‘shish"}
          size="small"
          onClick={(e) => {
            // Keeps a tap on the heart from also opening the product page beneath it.
            stop(e);
            // The state replaces its favourites with a new set and calls setState, which redraws
            // the heart. In the market, adding a favourite also shows a short message; removing
            // one does not.
            state._toggleFavorite(product);
          }}
          sx={{ position: "absolute", top: 4, right: 4, bgcolor: "rgba(255,255,255,0.9)" }}
        >
          {favourite ? <Favorite sx={{ fontSize: 18, color: "#EF4444" }} /> : <FavoriteBorder sx={{ fontSize: 18, color: "#9CA3AF" }} />}
        </IconButton>
      </Box>
      <Box sx={{ p: 1, display: "flex", flexDirection: "column", gap: 0.25, flex: 1 }}>
        <Typography noWrap sx={{ fontSize: 14, fontWeight: 800, color: primary }}>
          {formatSomText(product.price)}
        </Typography>
        <Typography sx={{ fontSize: 13, fontWeight: 700, lineHeight: 1.2 }} noWrap>
          {product.name}
        </Typography>
        <Typography sx={{ fontSize: 11, color: "#94A3B8" }}>{product.unit !== "" ? product.unit : "1 dona"}</Typography>
        <Box sx={{ mt: "auto", pt: 0.5, display: "flex", alignItems: "center", justifyContent: "space-between" }}>
          <Box sx={{ display: "flex", alignItems: "center", gap: 0.25, fontSize: 11, color: "#6B7280" }}>
            <Star sx={{ fontSize: 14, color: "#F59E0B" }} />
            {product.rating.toFixed(1)} ({product.reviewsCount})
          </Box>
          <Box onClick={stop} sx={{ display: "flex", alignItems: "center" }}>
            {quantity > 0 ? (
              <Box sx={{ display: "flex", alignItems: "center", height: controlHeight, borderRadius: 2, ...(market ? { border: `1px solid ${primary}`, bgcolor: "rgba(124,58,237,0.06)" } : { bgcolor: primary, color: "#fff" }) }}>
                <IconButton aria-label="Kamaytirish" size="small" onClick={() => state._remove(product)} sx={{ color: "inherit", p: 0.25 }}>
                  <Remove sx={{ fontSize: 16 }} />
                </IconButton>
                <Typography aria-label="Savatdagi soni" sx={{ fontWeight: 800, fontSize: 13, minWidth: 16, textAlign: "center" }}>
                  {quantity}
                </Typography>
                <IconButton aria-label="Ko‘paytirish" size="small" onClick={() => state._add(product)} sx={{ color: "inherit", p: 0.25 }}>
                  <Add sx={{ fontSize: 16 }} />
                </IconButton>
              </Box>
            ) : (
              <IconButton
                aria-label="Savatga qo‘shish"
                onClick={() => state._add(product)}
                sx={{ width: controlHeight, height: controlHeight, borderRadius: 2, border: `1.5px solid ${primary}`, color: primary }}
              >
                <Add sx={{ fontSize: 18 }} />
              </IconButton>
            )}
          </Box>
        </Box>
      </Box>
    </Box>
  );
}


/**
 * A component rather than a rendered element, so tables can hold icons while the place that draws
 * them picks the size and colour.
 */
type Icon = ComponentType<SvgIconProps>;

/**
 * Wraps an icon with a number; the header's heart and the bottom bar's items share it.
 */
function CountBadge({ count, children }: { count: number; children: ReactNode }) {
  // Null content hides the badge, so a count of zero leaves the bare icon. The raised max stops
  // the library from shortening large numbers: 120 is shown as 120, not as 99+.
  return (
    <Badge badgeContent={count > 0 ? count : null} color="error" max={Number.MAX_SAFE_INTEGER}>
      {children}
    </Badge>
  );
}

/**
 * The top row with the delivery address, which doubles as the button for the region picker. The
 * market puts its back arrow here, while the household shop has it in the header, so each shop
 * shows one arrow at the top.
 */
function LocationBar({ state, theme }: { state: StorefrontState; theme: StorefrontTheme }) {
  // Subscribes to the shared address directly, so the text follows a change made by any writer of
  // that notifier. The picker's callback in the state writes region and district joined by a
  // comma; while the value is empty, a default address is shown in its place.
  const address = useNotifier(OnboardingData.globalAddressNotifier);
  const market = state.kind === "market";
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, px: 1, pt: 1 }}>
      {market && (
        <IconButton aria-label="Orqaga" onClick={() => Navigator.pop(state.context)}>
          <ArrowBack />
        </IconButton>
      )}
      <ButtonBase aria-label="Manzilni tanlash" onClick={() => state._showCityPicker()} sx={{ flex: 1, minWidth: 0, justifyContent: "flex-start", gap: 0.5, py: 0.75, px: 0.5, borderRadius: 2 }}>
        <LocationOn sx={{ color: theme.accent, fontSize: 20 }} />
        <Typography noWrap data-testid="shop-address" sx={{ fontSize: 13, fontWeight: 700, minWidth: 0 }}>
          {address !== "" ? address : "Namangan viloyati, Mingbuloq tumani"}
        </Typography>
        <KeyboardArrowDown sx={{ fontSize: 18, color: "#64748B" }} />
      </ButtonBase>
      {!market && (
        <Box sx={{ display: "flex", alignItems: "center", gap: 0.25, px: 1, py: 0.25, borderRadius: 3, bgcolor: "#ECFDF5", color: theme.primary, fontSize: 12, fontWeight: 800 }}>
          <Bolt sx={{ fontSize: 16 }} />
          15-20 daq
        </Box>
      )}
      <IconButton aria-label="Aksiyalar" onClick={() => state._onBellTap()}>
        <Badge variant="dot" color="error">
          <NotificationsNone />
        </Badge>
      </IconButton>
    </Box>
  );
}

/** Phones narrower than this give the shop's name the room of the header's pictures and labels. */
const narrowPhone = "@media (max-width: 419px)";

/**
 * The name row. The optional extra node is placed between the catalogue button and the favourites
 * button, which lets a shop add its own control without changing this component.
 */
function Header({ state, theme, extra }: { state: StorefrontState; theme: StorefrontTheme; extra?: ReactNode }) {
  const market = state.kind === "market";
  // The capital letter matters: JSX treats a lower-case tag as an HTML element, so a component
  // held in a variable needs a capitalised name.
  const TileIcon = market ? ShoppingBag : ShoppingBasket;
  return (
    <Box component="header" sx={{ display: "flex", alignItems: "center", gap: 1, px: 1.5, pt: 0.5 }}>
      {!market && (
        <IconButton aria-label="Orqaga" onClick={() => Navigator.pop(state.context)} sx={{ ml: -1 }}>
          <ArrowBack />
        </IconButton>
      )}
      <Box sx={{ width: 42, height: 42, flexShrink: 0, borderRadius: 3, display: "grid", placeItems: "center", color: "#fff", background: `linear-gradient(135deg, ${theme.accent}, ${theme.primary})`, [narrowPhone]: { display: "none" } }}>
        <TileIcon />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="h1" noWrap sx={{ fontSize: 18, fontWeight: 900, color: theme.primary, [narrowPhone]: { fontSize: 16 } }}>
          {theme.title}
        </Typography>
        <Typography noWrap sx={{ fontSize: 11, color: "#64748B" }}>
          {theme.tagline}
        </Typography>
      </Box>
      {/* On a narrow phone the button keeps only its icon, so the shop's name has room. */}
      <Button
        size="small"
        variant="contained"
        aria-label="Katalog"
        startIcon={<GridView />}
        onClick={() => state._openCatalogModal()}
        sx={{ bgcolor: theme.primary, borderRadius: 3, textTransform: "none", fontWeight: 800, flexShrink: 0, minWidth: 0, [narrowPhone]: { px: 1, "& .MuiButton-startIcon": { m: 0 }, "& .catalog-label": { display: "none" } } }}
      >
        <span className="catalog-label">Katalog</span>
      </Button>
      {extra}
      <IconButton aria-label="Sevimlilar" onClick={() => state._openFavoritesModal()}>
        <CountBadge count={state._favorites.size}>
          <FavoriteBorder sx={{ color: theme.primary }} />
        </CountBadge>
      </IconButton>
    </Box>
  );
}

/**
 * The picture at a banner's right side: a tinted disc behind, the photo in the middle and a small
 * badge at the corner. The outer box has a fixed size and flex "none", so long banner text shrinks
 * the text column and not the picture.
 */
function BannerPicture({ banner, market, theme }: { banner: HeroBanner; market: boolean; theme: StorefrontTheme }) {
  // The result goes straight to ShopPicture, without the return to the raw address that the
  // product card makes.
  const src = pictureAddress(banner.imageUrl);
  // Handed to ShopPicture as its fallback, drawn in the accent colour at about half the width of
  // the picture box.
  const FailIcon = market ? ShoppingCart : ShoppingBasket;
  return (
    <Box sx={{ position: "relative", width: 110, height: 110, flex: "none", display: "grid", placeItems: "center" }}>
      <Box sx={{ position: "absolute", inset: -8, borderRadius: "50%", bgcolor: market ? "rgba(124,58,237,0.12)" : "rgba(5,150,105,0.12)" }} />
      <ShopPicture
        src={src}
        fallback={<FailIcon sx={{ fontSize: 56, color: theme.accent }} />}
        sx={{ position: "relative", width: 110, height: 110, borderRadius: market ? 4 : "50%", bgcolor: "rgba(255,255,255,0.6)" }}
      />
      <Box sx={{ position: "absolute", right: -2, top: -2, width: 26, height: 26, borderRadius: "50%", display: "grid", placeItems: "center", bgcolor: market ? "#FACC15" : theme.accent, color: market ? "#713F12" : "#fff" }}>
        {market ? <Bolt sx={{ fontSize: 16 }} /> : <CheckCircle sx={{ fontSize: 16 }} />}
      </Box>
    </Box>
  );
}

/** `_buildHeroBanner`: pages slide as the timer or a swipe turns them; dots below. */
function HeroCarousel({ state, theme }: { state: StorefrontState; theme: StorefrontTheme }) {
  // Read from the state at each render because the list can be replaced: the market starts with
  // built-in banners and swaps in the server's when that request brings at least one.
  const banners = state._heroBanners;
  const market = state.kind === "market";
  // The x position where the current touch began, or null when no touch is being followed. It is a
  // ref because nothing on screen depends on it, so storing it need not cause a render.
  const swipe = useRef<number | null>(null);
  // Has to stay below useRef: React requires the same hooks in the same order on each render, and
  // the list may go from empty to filled between two renders.
  if (banners.length === 0) return null;
  // The stored index can be past the end after the list was replaced by a shorter one. With index
  // 3 of four built-in banners and two from the server, 3 % 2 gives 1, a page that exists. The
  // early return above rules out a division by zero.
  const index = state._currentBannerIndex % banners.length;
  // Length of the slide animation. It is far below the state's turning period of 5000 ms for the
  // market and 4000 ms for the household shop, so one slide ends well before the timer starts the
  // next.
  const ms = market ? 500 : 400;
  // Stand-by wording, applied field by field with ||, so an empty string is replaced as well as a
  // missing value. A banner with a title but no subtitle keeps its own title and takes just the
  // subtitle from here.
  const fallback = market
    ? { badge: "FLASH SALE", title: "SUPER PAY", subtitle: "O'zingiz yoqtirgan mahsulotlarga\nsuper chegirmalar!", action: "Endi xarid qiling ->" }
    : { badge: "RO‘ZG‘OR TO‘KINLIGI", title: "ENG YANGI MAHSULOTLAR", subtitle: "Har kuni yangi uzilgan mevalar,\nsabzavotlar va go‘sht mahsulotlari!", action: "Xarid qilish ->" };
  // All pages lie side by side in one track, each as wide as the frame, and the track is moved
  // left by whole pages: index 2 gives translateX(-200%). Pages out of view still exist in the
  // document, so they are hidden from screen readers and taken out of the tab order.
  return (
    <Box sx={{ px: 1.5 }}>
      <Box
        aria-roledescription="carousel"
        aria-label="Bannerlar"
        onTouchStart={(e) => (swipe.current = e.touches[0]?.clientX ?? null)}
        onTouchEnd={(e) => {
          // On touchend the lifted finger is listed in changedTouches; touches holds just the
          // fingers still on the screen and is empty after a one-finger swipe.
          const end = e.changedTouches[0]?.clientX;
          if (swipe.current === null || end === undefined) return;
          // Negative means the finger moved left. A touch from x 200 to x 150 gives -50, which
          // passes the 40 pixel threshold and turns to the next page; a move to x 170 gives -30
          // and is left as a tap or a small slip.
          const dx = end - swipe.current;
          // Ends the gesture, so lifting a second finger finds null above and cannot turn another
          // page.
          swipe.current = null;
          // A swipe stops at the last page, while the timer in the state wraps round to the first.
          if (dx < -40 && index < banners.length - 1) state._onBannerPageChanged(index + 1);
          // The first page is the other limit. Since dx cannot be below -40 and above 40 at once,
          // one gesture turns at most one page.
          if (dx > 40 && index > 0) state._onBannerPageChanged(index - 1);
        }}
        sx={{ height: 165, overflow: "hidden", borderRadius: 4 }}
      >
        <Box sx={{ display: "flex", height: "100%", transform: `translateX(-${index * 100}%)`, transition: `transform ${ms}ms ease-in-out` }}>
          {banners.map((b, i) => (
            <ButtonBase
              key={i}
              aria-label={b.title || fallback.title}
              aria-hidden={i !== index}
              tabIndex={i === index ? 0 : -1}
              disableRipple={!market}
              onClick={() => state._onBannerTap(b)}
              sx={{
                flex: "0 0 100%",
                height: "100%",
                justifyContent: "space-between",
                textAlign: "left",
                gap: 1,
                px: 2,
                cursor: market ? "pointer" : "default",
                background: market ? "linear-gradient(135deg, #F5F3FF, #EDE9FE)" : "linear-gradient(135deg, #ECFDF5, #D1FAE5)",
              }}
            >
              <Box sx={{ minWidth: 0, flex: 1 }}>
                <Box sx={{ display: "inline-flex", alignItems: "center", gap: 0.25, px: 1, py: 0.25, borderRadius: 3, bgcolor: theme.primary, color: "#fff", fontSize: 10, fontWeight: 800 }}>
                  <Bolt sx={{ fontSize: 12 }} />
                  {b.badge || fallback.badge}
                </Box>
                <Typography sx={{ fontSize: 20, fontWeight: 900, color: theme.primary, lineHeight: 1.15, mt: 0.75 }}>{b.title || fallback.title}</Typography>
                <Typography sx={{ fontSize: 12, color: "#475569", whiteSpace: "pre-line", display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden" }}>
                  {b.subtitle || fallback.subtitle}
                </Typography>
                <Box sx={{ display: "inline-block", mt: 1, px: 1.25, py: 0.5, borderRadius: 3, bgcolor: theme.accent, color: "#fff", fontSize: 12, fontWeight: 800 }}>{b.action || fallback.action}</Box>
              </Box>
              <BannerPicture banner={b} market={market} theme={theme} />
            </ButtonBase>
          ))}
        </Box>
      </Box>
      <Box sx={{ display: "flex", justifyContent: "center", gap: 0.5, mt: 1 }}>
        {banners.map((_, i) => (
          <Box key={i} sx={{ width: i === index ? 16 : 6, height: 6, borderRadius: 3, bgcolor: i === index ? (market ? "#2E1065" : theme.primary) : "#E2E8F0", transition: "width 250ms" }} />
        ))}
      </Box>
    </Box>
  );
}

/**
 * Fills the grid's place when there is nothing to show. loadedEmpty tells the two reasons apart:
 * true when the base list itself has no products, false when there are products but the search,
 * pill or department leaves none.
 */
function EmptyProducts({ state, theme, loadedEmpty }: { state: StorefrontState; theme: StorefrontTheme; loadedEmpty: boolean }) {
  const market = state.kind === "market";
  // Picks icon, title and hint together. If 20 products are loaded and a search matches none,
  // loadedEmpty is false and the market gets the "not found" text. A first load that fails also
  // ends in the loadedEmpty case, because the state then resolves to its still empty product list.
  const [IconEl, title, line]: [Icon, string, string] = loadedEmpty
    ? [market ? Inventory2 : ShoppingBasket, "Hozircha mahsulotlar mavjud emas", "Tez orada yangi saralangan mahsulotlar qo‘shiladi!"]
    : market
      ? [SearchOff, "Hech qanday mahsulot topilmadi", "Boshqa kalit so‘z orqali qidirib ko‘ring."]
      : [ShoppingBasket, "Ro‘zg‘or mahsulotlari topilmadi", "Boshqa toifani tanlang yoki qidiruv so‘zini o‘zgartiring"];
  // The market's button clears the search, pill and department before it reloads; a reload alone
  // would leave the same filters hiding the products.
  return (
    <Box sx={{ textAlign: "center", p: 4, color: "#64748B" }}>
      <IconEl sx={{ fontSize: 56, color: "#CBD5E1" }} />
      <Typography sx={{ fontWeight: 800, color: "#0F172A" }}>{title}</Typography>
      <Typography sx={{ fontSize: 13 }}>{line}</Typography>
      {market && (
        <Button variant="contained" onClick={() => state._resetAndReload()} sx={{ mt: 2, bgcolor: theme.primary, textTransform: "none", borderRadius: 3 }}>
          Yangilash
        </Button>
      )}
    </Box>
  );
}

/**
 * Icon, title and a second line. The title also serves as the React key, so two entries in one
 * table must not share it.
 */
const marketPromises: [Icon, string, string][] = [
  [VerifiedUser, "100% ishonchli", "Sifat kafolatlangan"],
  [LocalShipping, "Tez yetkazib berish", "1-2 soat ichida"],
  [AssignmentReturn, "Oson qaytarish", "7 kun ichida"],
  [SupportAgent, "24/7 qo'llab-quvvatlash", "Har doim siz bilan"],
];

/**
 * These have no second line; Promises fills that place with null.
 */
const roozgorPromises: [Icon, string][] = [
  [Verified, "100% Saralangan"],
  [Speed, "15-20 daqiqada"],
  [Shield, "Arzon narx"],
];

/**
 * The row of service promises below the product grid.
 */
function Promises({ state, theme }: { state: StorefrontState; theme: StorefrontTheme }) {
  // Brings both tables to one shape, so a single loop can draw them. Null, rather than an empty
  // text, marks the absent line, and the loop then leaves its element out.
  const items: [Icon, string, string | null][] = state.kind === "market" ? marketPromises : roozgorPromises.map(([i, t]) => [i, t, null]);
  // One column per promise up to four, which gives the market four columns and the household shop
  // three. A fifth entry would wrap to a second row.
  return (
    <Box aria-label="Xizmat kafolatlari" sx={{ display: "grid", gridTemplateColumns: `repeat(${Math.min(items.length, 4)}, minmax(0, 1fr))`, gap: 1, px: 1.5, pt: 2 }}>
      {items.map(([IconEl, title, line]) => (
        <Box key={title} sx={{ bgcolor: "#fff", borderRadius: 3, p: 1, textAlign: "center" }}>
          <IconEl sx={{ color: theme.accent }} />
          <Typography sx={{ fontSize: 11, fontWeight: 800 }}>{title}</Typography>
          {line !== null && <Typography sx={{ fontSize: 10, color: "#64748B" }}>{line}</Typography>}
        </Box>
      ))}
    </Box>
  );
}

/**
 * One item of the bottom menu. Its count defaults to 0, which CountBadge draws as no badge, so
 * items without a number can leave it out. The current item is marked for screen readers through
 * aria-current as well as by colour and weight.
 */
function NavItem({ icon: IconEl, label, current, count = 0, onClick, color }: { icon: Icon; label: string; current: boolean; count?: number; onClick: () => void; color: string }) {
  return (
    <ButtonBase aria-label={label} aria-current={current ? "page" : undefined} onClick={onClick} sx={{ flex: 1, flexDirection: "column", py: 0.75, color: current ? color : "#94A3B8" }}>
      <CountBadge count={count}>
        <IconEl />
      </CountBadge>
      <Typography sx={{ fontSize: 11, fontWeight: current ? 800 : 600 }}>{label}</Typography>
    </ButtonBase>
  );
}

/**
 * The fixed bar at the bottom: a cart strip that appears once something is in the cart, and the
 * menu below it. The two shops have different menus, but both open the cart through the same state
 * method.
 */
function BottomBar({ state, theme }: { state: StorefrontState; theme: StorefrontTheme }) {
  const market = state.kind === "market";
  // One number drives the strip's visibility, its text and the badge on the cart item, so these
  // cannot disagree within a render.
  const items = state.cartTotalItems;
  // Leaves the shop by popping its route. The household menu's Market and Taksi items both use it,
  // and neither changes _navigationIndex first.
  const back = () => Navigator.pop(state.context);
  return (
    <Box sx={{ position: "fixed", left: 0, right: 0, bottom: 0, zIndex: 2, display: "flex", justifyContent: "center" }}>
      <Box sx={{ width: "100%", maxWidth: 1200, bgcolor: "#fff", boxShadow: "0 -2px 12px rgba(0,0,0,0.08)", pb: "env(safe-area-inset-bottom)" }}>
        {items > 0 && (
          <Box sx={{ m: 1, mb: 0, p: 1.25, borderRadius: 4, bgcolor: theme.primary, color: "#fff", display: "flex", alignItems: "center", gap: 1.5 }}>
            {market ? (
              <Box sx={{ px: 1, py: 0.25, borderRadius: 3, bgcolor: "rgba(255,255,255,0.18)", fontSize: 12, fontWeight: 800 }}>{`${items} ta mahsulot`}</Box>
            ) : (
              <ShoppingBag />
            )}
            <Box sx={{ flex: 1, minWidth: 0 }}>
              {!market && <Typography sx={{ fontSize: 12 }}>{`${items} ta mahsulot savatda`}</Typography>}
              <Typography aria-label="Savat jami" sx={{ fontWeight: 900 }}>
                {formatSom(state.cartTotalPrice)}
              </Typography>
            </Box>
            <Button variant="contained" endIcon={<ArrowForward />} onClick={() => state._openCartScreen()} sx={{ bgcolor: "#fff", color: theme.primary, textTransform: "none", fontWeight: 800, "&:hover": { bgcolor: "#F1F5F9" } }}>
              Savatga o‘tish
            </Button>
          </Box>
        )}
        <Box component="nav" aria-label="Do‘kon menyusi" sx={{ display: "flex" }}>
          {market ? (
            <>
              <NavItem icon={Home} label="Bosh sahifa" current color={theme.primary} onClick={() => state.setState(() => (state._navigationIndex = 0))} />
              <NavItem icon={GridView} label="Kategoriyalar" current={false} color={theme.primary} onClick={() => state._openCatalogModal()} />
              <NavItem icon={ShoppingBag} label="Savatcha" current={false} count={items} color={theme.primary} onClick={() => state._openCartScreen()} />
              <NavItem icon={FavoriteBorder} label="Sevimlilar" current={false} count={state._favorites.size} color={theme.primary} onClick={() => state._openFavoritesModal()} />
            </>
          ) : (
            <>
              <NavItem icon={Store} label="Market" current={state._navigationIndex === 0} color={theme.primary} onClick={back} />
              <NavItem icon={LocalTaxi} label="Taksi" current={state._navigationIndex === 2} color={theme.primary} onClick={back} />
              <NavItem icon={ShoppingBasket} label="Ro‘zg‘or" current={state._navigationIndex === 1} color={theme.primary} onClick={() => state.setState(() => (state._navigationIndex = 1))} />
              <NavItem icon={ReceiptLong} label="Savat" current={false} count={items} color={theme.primary} onClick={() => state._openCartScreen()} />
            </>
          )}
        </Box>
      </Box>
    </Box>
  );
}

/** `_openFavoritesModal`'s sheet: the market adds from it, the household removes from it. */
function FavoritesSheet({ state, listed, theme }: { state: StorefrontState; listed: Product[]; theme: StorefrontTheme }) {
  // The sheet is opened as a modal through the navigator, so it listens to the state itself. This
  // is what redraws the rows and the number in the title when a favourite is removed while the
  // sheet is open.
  useListenable(state.changes);
  const context = useBuildContext();
  // Names the sheet's own route as the one to remove, instead of asking for whichever route
  // happens to be on top.
  const close = () => context.navigator.popRoute(context.route);
  const market = state.kind === "market";
  // The list passed in was taken when the sheet opened. The market shows it unchanged; the
  // household shop can delete rows here, so it filters again by the current favourites. With three
  // listed and one deleted, two rows remain and the title says 2.
  const rows = market ? listed : listed.filter((p) => state._favorites.has(p.id));
  return (
    <Box sx={{ height: market ? "75dvh" : "70dvh", display: "flex", flexDirection: "column" }}>
      {!market && <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: "#CBD5E1", mx: "auto", mt: 1.25 }} />}
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 2, py: 1.5 }}>
        {!market && <Favorite sx={{ color: "#EF4444" }} />}
        <Typography component="h2" sx={{ flex: 1, fontWeight: 900, fontSize: 18 }}>{`Sevimlilar (${rows.length})`}</Typography>
        <IconButton aria-label="Yopish" onClick={close}>
          <Close />
        </IconButton>
      </Box>
      <Divider />
      {rows.length === 0 ? (
        <Box sx={{ textAlign: "center", pt: 6, color: "#64748B" }}>
          {!market && <FavoriteBorder sx={{ fontSize: 48, color: "#CBD5E1" }} />}
          <Typography sx={{ fontWeight: 700 }}>{market ? "Hozircha sevimlilar ro‘yxati bo‘sh" : "Sevimli mahsulotlar yo‘q"}</Typography>
        </Box>
      ) : (
        <Box role="list" aria-label="Sevimlilar ro‘yxati" sx={{ flex: 1, overflowY: "auto" }}>
          {rows.map((p, i) => (
            <Box key={p.id}>
              {i > 0 && <Divider />}
              <Box role="listitem" aria-label={p.name} sx={{ display: "flex", alignItems: "center", gap: 1.5, px: 2, py: 1 }}>
                <ShopPicture src={pictureAddress(p.imageUrl)} fallback={<ImageIcon sx={{ color: "#CBD5E1" }} />} sx={{ width: 44, height: 44, borderRadius: 2, bgcolor: "#F8FAFC", flex: "none" }} />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography noWrap sx={{ fontWeight: 700 }}>
                    {p.name}
                  </Typography>
                  <Typography sx={{ fontSize: 13, color: theme.primary, fontWeight: 800 }}>{formatSomText(p.price)}</Typography>
                </Box>
                {market ? (
                  <Button
                    size="small"
                    variant="contained"
                    onClick={() => {
                      // Adds one unit, the fixed amount of the state's _add, on top of what the
                      // cart already holds.
                      state._add(p);
                      // Closing straight after the add means one opening of the market's sheet
                      // adds one product; the household sheet stays open after a deletion.
                      close();
                    }}
                    sx={{ bgcolor: theme.primary, textTransform: "none", borderRadius: 2 }}
                  >
                    Savatga
                  </Button>
                ) : (
                  <IconButton aria-label="O‘chirish" onClick={() => state._toggleFavorite(p)}>
                    <Delete sx={{ color: "#EF4444" }} />
                  </IconButton>
                )}
              </Box>
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}

/** `headerNote`: a line under the header, in the page's flow, so it never lies over the search field. */
export function StorefrontView({ state, theme, headerExtra, headerNote }: { state: StorefrontState; theme: StorefrontTheme; headerExtra?: ReactNode; headerNote?: ReactNode }) {
  // Quantities and totals are read through getters on the state by components that do not
  // subscribe themselves, so this subscription at the root is what brings a cart change to the
  // cards, the strip and the badges.
  useNotifier(state.cartNotifier);
  // Set again on each render, so the sheet is drawn with the current theme. The state calls it
  // with the favourites it has collected, and draws an empty sheet if the view has not yet set it.
  // Passing a function this way lets the state open the sheet without importing this module.
  state.favoritesSheet = (listed) => <FavoritesSheet state={state} listed={listed} theme={theme} />;
  // Null means the first load is still running with nothing to show; an empty array means loading
  // has ended without products. During a later reload the previous products come back from here,
  // so the grid stays in place instead of giving way to the spinner.
  const base = state.baseList;
  // The same base list after pill, department and search. A null base counts as empty here, so the
  // markup has to test base for null before it tests this length; in the other order the "no
  // products" message would appear during the first load.
  const shown = state.shownProducts;
  const market = state.kind === "market";
  // The width left for the grid: the window, capped at the page's 1200 pixel maximum, less 12
  // pixels of padding on each side at the default spacing. A 390 pixel phone gives 366 and a 1600
  // pixel window gives 1176. The household shop keeps two columns at any width.
  const columns = market ? marketGridColumns(Math.min(window.innerWidth, 1200) - 24) : 2;
  // The bottom padding makes room for the fixed bar, which takes no space in the flow; it doubles
  // when the cart strip is shown, since the last row would otherwise lie under it. Address,
  // header, search and pills stand outside PullToRefresh, so the pull gesture covers the carousel,
  // the grid and the promises.
  return (
    <Box sx={{ minHeight: "100dvh", bgcolor: "#F8FAFC", maxWidth: 1200, mx: "auto", pb: state.cartTotalItems > 0 ? 20 : 10 }}>
      <LocationBar state={state} theme={theme} />
      <Header state={state} theme={theme} extra={headerExtra} />
      {headerNote}
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, m: 1.5, px: 1.5, py: 0.5, bgcolor: "#fff", borderRadius: 3, border: "1px solid #E2E8F0" }}>
        <Search sx={{ color: "#9CA3AF" }} />
        <InputBase
          fullWidth
          placeholder={theme.searchHint}
          value={state._searchController.text}
          onChange={(e) => state._onSearchChanged(e.target.value)}
          inputProps={{ "aria-label": "Qidiruv" }}
        />
        {state._searchQuery !== "" && (
          <IconButton aria-label="Tozalash" size="small" onClick={() => state._clearSearch()}>
            <Close fontSize="small" />
          </IconButton>
        )}
      </Box>
      <Box role="tablist" sx={{ display: "flex", gap: 1, overflowX: "auto", px: 1.5, pb: 1 }}>
        {state.pills.map((pill, i) => (
          <Button
            key={pill.title}
            role="tab"
            aria-selected={i === state._selectedCategoryIndex}
            onClick={() => state._selectPill(i)}
            variant={i === state._selectedCategoryIndex ? "contained" : "outlined"}
            size="small"
            sx={{
              flex: "none",
              borderRadius: 5,
              textTransform: "none",
              ...(i === state._selectedCategoryIndex ? { bgcolor: theme.primary, fontWeight: 800 } : { color: theme.primary, borderColor: "#E2E8F0", bgcolor: "rgba(124,58,237,0.04)" }),
            }}
          >
            {pill.title}
          </Button>
        ))}
      </Box>
      {state.departmentTitle !== null && (
        <Box sx={{ px: 1.5, pb: 1 }}>
          <Chip
            data-testid="catalogue-department"
            label={state.departmentTitle}
            onDelete={() => state._selectPill(0)}
            deleteIcon={<Close aria-label="Bo‘limni olib tashlash" />}
            sx={{ bgcolor: theme.primary, color: "#fff", fontWeight: 800, "& .MuiChip-deleteIcon": { color: "#fff" } }}
          />
        </Box>
      )}
      <PullToRefresh onRefresh={() => state._refresh()} color={theme.accent}>
        <HeroCarousel state={state} theme={theme} />
        <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, px: 1.5, pt: 2 }}>
          <Typography component="h2" sx={{ fontWeight: 900, fontSize: 16 }}>
            {market ? "Tavsiya etamiz" : "Ro‘zg‘or uchun saralangan 🔥"}
          </Typography>
          {market && <LocalFireDepartment sx={{ color: "#F97316", fontSize: 20 }} />}
          <Box sx={{ flex: 1 }} />
          {market ? (
            <Button size="small" onClick={() => state._showAll()} sx={{ textTransform: "none", color: theme.accent, fontWeight: 800 }}>
              Barchasini ko‘rish &gt;
            </Button>
          ) : (
            <Typography data-testid="shop-count" sx={{ fontSize: 12, color: "#64748B", fontWeight: 700 }}>{`${state._loadedList === null ? 0 : storefrontProducts("roozgor", state._loadedList).length} ta mahsulot`}</Typography>
          )}
        </Box>
        <Box sx={{ px: 1.5, pt: 1 }}>
          {base === null ? (
            <Box sx={{ display: "flex", justifyContent: "center", p: 4 }}>
              <CircularProgress sx={{ color: theme.accent }} />
            </Box>
          ) : shown.length === 0 ? (
            <EmptyProducts state={state} theme={theme} loadedEmpty={base.length === 0} />
          ) : (
            <Box role="list" aria-label="Mahsulotlar" sx={{ display: "grid", gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: 1.5 }}>
              {shown.map((p) => (
                <Box role="listitem" key={p.cartKey}>
                  <ProductCard state={state} product={p} primary={theme.primary} />
                </Box>
              ))}
            </Box>
          )}
        </Box>
        <Promises state={state} theme={theme} />
      </PullToRefresh>
      <BottomBar state={state} theme={theme} />
    </Box>
  );
}
