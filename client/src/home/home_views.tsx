/*
 * Draws the parts of the home screen: header, service tiles, banner carousel, offer cards, and the
 * sheets for all offers and for the region. The header, carousel and region sheet read the
 * `_HomeTabState` they are given, while the tiles and offers work from fixed tables and report a
 * tap through callbacks. Next to no state is kept here, just the carousel's measured width, a
 * swipe's starting point and a picture's load failure. The two sheets change nothing themselves:
 * they close with a value, and the tab method that opened them acts on it. The carousel also tells
 * the page controller when it is on screen, which the tab's timer depends on.
 */
import { useEffect, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent } from "react";
import Avatar from "@mui/material/Avatar";
import Badge from "@mui/material/Badge";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import type { SvgIconComponent } from "@mui/icons-material";
import LocalTaxi from "@mui/icons-material/LocalTaxi";
import ShoppingBag from "@mui/icons-material/ShoppingBag";
import Restaurant from "@mui/icons-material/Restaurant";
import HomeRepairService from "@mui/icons-material/HomeRepairService";
import AutoAwesome from "@mui/icons-material/AutoAwesome";
import ArrowForward from "@mui/icons-material/ArrowForward";
import ChevronLeft from "@mui/icons-material/ChevronLeft";
import ChevronRight from "@mui/icons-material/ChevronRight";
import Close from "@mui/icons-material/Close";
import CheckCircle from "@mui/icons-material/CheckCircle";
import RadioButtonUnchecked from "@mui/icons-material/RadioButtonUnchecked";
import MyLocation from "@mui/icons-material/MyLocation";
import Place from "@mui/icons-material/Place";
import KeyboardArrowDown from "@mui/icons-material/KeyboardArrowDown";
import Notifications from "@mui/icons-material/Notifications";
import NotificationsNone from "@mui/icons-material/NotificationsNone";
import Moped from "@mui/icons-material/Moped";
import LocalPizza from "@mui/icons-material/LocalPizza";
import Roofing from "@mui/icons-material/Roofing";
import CleaningServices from "@mui/icons-material/CleaningServices";
import Store from "@mui/icons-material/Store";
import Navigation from "@mui/icons-material/Navigation";
import DeliveryDining from "@mui/icons-material/DeliveryDining";
import { useListenable } from "../core/notifier";
import { Navigator, type BuildContext } from "../core/navigator";
import { argb, primaryColor } from "../core/theme";
import { backendUrl } from "../platform/http";
import { AppLocalizations } from "../app/app_localizations";
import { avatarSrc } from "./avatar";
import {
  bannerIcon,
  bannerIsLight,
  bannerPictureSource,
  carouselHeight,
  primaryArgb,
  type BannerIcon,
  type BannerRecord,
  type BannerTarget,
} from "./home_banner_model";
import { homeRegions } from "./home_regions";
import type { _HomeTabState } from "./home_tab";

/** The bell's badge: the count, "9+" from ten on. */
export function bellBadgeText(count: number): string {
  // `HomeHeader` calls this for counts above 0, so "0" is not drawn there. 9 stays "9", while 10
  // and 250 both give "9+".
  return count >= 10 ? "9+" : String(count);
}

/** The small avatar's letter: the first name's, else the guest word's, else "?". */
export function avatarInitial(firstName: string): string {
  const source = firstName !== "" ? firstName : AppLocalizations.tr("guest");
  // Indexing an empty string gives undefined, and `toUpperCase` on that would throw, hence the
  // test first. "ali" gives "A".
  return source === "" ? "?" : source[0].toUpperCase();
}

/**
 * Subscribes to nothing itself; new values show when `HomeTab` renders again and passes the state
 * down.
 */
export function HomeHeader({ tab }: { tab: _HomeTabState }) {
  const tr = AppLocalizations.tr;
  const data = tab._data;
  // One number drives the bell's whole look: above 0 it gets the badge, the thick border, the
  // shadow and the filled icon; at 0 the badge content is null and the outlined icon is used.
  const count = tab._unreadNotificationCount;
  // Null when there is no picture to show; it is turned into undefined for the `Avatar`, and the
  // circle then takes the primary colour instead of a transparent one.
  const src = avatarSrc(data.avatarPath);
  // The region button takes all the width the bell and the avatar leave. Its `minWidth: 0` lets a
  // long region name be cut with an ellipsis; without it the name would push the other two buttons
  // out of the row.
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, mb: 2 }}>
      <ButtonBase
        onClick={() => void tab._showRegionPickerModal()}
        data-testid="region-selector"
        sx={{ flex: 1, minWidth: 0, justifyContent: "flex-start", textAlign: "left", borderRadius: "12px", p: 0.5 }}
      >
        <Box sx={{ minWidth: 0 }}>
          <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, color: "#64748B" }}>
            <Place sx={{ fontSize: 14 }} />
            <Typography sx={{ fontSize: 11, fontWeight: 700, textTransform: "uppercase", letterSpacing: "0.5px" }}>{tr("location")}</Typography>
          </Box>
          <Box sx={{ display: "flex", alignItems: "center", gap: 0.5 }}>
            <Typography noWrap sx={{ fontWeight: 800, fontSize: 16, color: tab._selectedRegion === null ? primaryColor : "#0F172A" }}>
              {tab._selectedRegion ?? tr("select_location")}
            </Typography>
            <KeyboardArrowDown sx={{ fontSize: 20 }} />
          </Box>
        </Box>
      </ButtonBase>
      <IconButton
        aria-label="Bildirishnomalar"
        data-testid="notifications-bell"
        onClick={() => void tab._openNotificationsSheet()}
        sx={{
          width: 44,
          height: 44,
          borderRadius: "14px",
          bgcolor: "#FFFFFF",
          border: count > 0 ? `2px solid ${primaryColor}` : "1px solid #E2E8F0",
          boxShadow: count > 0 ? "0 4px 12px rgba(42, 8, 69, 0.25)" : "none",
          color: count > 0 ? primaryColor : "#64748B",
        }}
      >
        <Badge
          badgeContent={count > 0 ? bellBadgeText(count) : null}
          slotProps={{ badge: { "data-testid": "bell-badge", style: { backgroundColor: "#EF4444", color: "#FFFFFF" } } as object }}
        >
          {count > 0 ? <Notifications /> : <NotificationsNone />}
        </Badge>
      </IconButton>
      <ButtonBase onClick={() => tab._onAvatarTap()} aria-label="Profil rasmi" sx={{ borderRadius: "50%" }}>
        <Avatar data-testid="home-avatar" src={src ?? undefined} sx={{ width: 42, height: 42, bgcolor: src ? "transparent" : primaryColor, fontWeight: 800 }}>
          {/* A path whose picture is gone leaves the circle empty (no stock icon). */}
          {data.avatarPath === null ? avatarInitial(data.firstName) : <span />}
        </Avatar>
      </ButtonBase>
    </Box>
  );
}

/**
 * The array order is the order on screen. `key` is what a tap reports, while `label` is a
 * translation key and may differ, as "supermarket" does for "market". Colours must be six-digit
 * hex, because `ServiceTiles` appends two alpha digits to them.
 */
const tiles: readonly { key: BannerTarget; label: string; color: string; icon: SvgIconComponent }[] = [
  { key: "taxi", label: "taxi", color: "#FF9900", icon: LocalTaxi },
  { key: "market", label: "supermarket", color: "#34C759", icon: ShoppingBag },
  { key: "food", label: "food", color: "#FF3B30", icon: Restaurant },
  { key: "roozgor", label: "roozgor", color: "#34C759", icon: HomeRepairService },
];

export function ServiceTiles({ onOpen }: { onOpen: (target: BannerTarget) => void }) {
  // The grid has four columns for the four tiles; a fifth would start a second row. The tile's
  // tint is its own colour plus "1F", so "#FF9900" becomes "#FF99001F", about 12% opaque. `icon`
  // is renamed to `Icon` because JSX reads a lower-case tag as an HTML element.
  return (
    <Box sx={{ display: "grid", gridTemplateColumns: "repeat(4, 1fr)", gap: 1.25, mb: 2 }}>
      {tiles.map(({ key, label, color, icon: Icon }) => (
        <ButtonBase
          key={key}
          onClick={() => onOpen(key)}
          aria-label={AppLocalizations.tr(label)}
          sx={{ height: 106, borderRadius: "20px", bgcolor: `${color}1F`, display: "flex", flexDirection: "column", gap: 1 }}
        >
          <Box sx={{ width: 48, height: 48, borderRadius: "50%", bgcolor: color, color: "#FFFFFF", display: "grid", placeItems: "center" }}>
            <Icon />
          </Box>
          <Typography noWrap sx={{ fontSize: 13, fontWeight: 800, color: "#0F172A" }}>
            {AppLocalizations.tr(label)}
          </Typography>
        </ButtonBase>
      ))}
    </Box>
  );
}

/**
 * Typed over all of `BannerIcon`, so a name added to that type fails to compile until it has an
 * icon here.
 */
const bannerIcons: Record<BannerIcon, SvgIconComponent> = {
  taxi: LocalTaxi,
  market: ShoppingBag,
  food: Restaurant,
  roozgor: AutoAwesome,
  arrow: ArrowForward,
};

/**
 * Lists just the modes that differ from the default. The lookup can give undefined for other text,
 * which `bannerPictureStyle` turns into "cover".
 */
const fits: Record<string, "contain" | "fill" | "cover"> = { contain: "contain", fill: "fill" };

/** The picture as its fit mode asks; "fitWidth" spans the width at its own proportions, centred, what is taller cut. */
function bannerPictureStyle(fitMode: string | null): CSSProperties {
  // `object-fit` has no such mode, so the image is sized by its width and moved up by half its own
  // height. A picture 360 wide and 240 high in a carousel 160 high sticks out by 80, and the
  // page's hidden overflow cuts 40 at the top and 40 at the bottom.
  if (fitMode === "fitWidth") return { position: "absolute", left: 0, top: "50%", width: "100%", height: "auto", transform: "translateY(-50%)" };
  // Null is read as "cover", and an unknown mode ends there too; "contain" and "fill" pass through
  // the table.
  return { position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: fits[fitMode ?? "cover"] ?? "cover" };
}

/** `sideInset`: room kept free at both sides for the carousel's arrows. */
function BannerPage({ banner, onTap, sideInset }: { banner: BannerRecord; onTap: () => void; sideInset: number }) {
  // Set when the image fails to load. The image is then taken out, leaving the gradient and the
  // badge in place of the browser's broken-picture mark.
  const [broken, setBroken] = useState(false);
  // Chooses the dark text and icon colours. On a light banner these win over the accent colour.
  const light = bannerIsLight(banner);
  // The two colours fall back separately: a banner with one colour keeps it as the start and gets
  // the default end.
  const [start, end] = [banner.colors[0] ?? 0xff1b2b1b, banner.colors[1] ?? 0xff0e1a10];
  const gradient = `linear-gradient(135deg, ${argb(start)}, ${argb(end)})`;
  // Trimmed first, so an address made of spaces counts as no picture and the text layout is used.
  const picture = (banner.imageUrl ?? "").trim();
  const badge = banner.badge.trim();
  const title = banner.title.trim();
  const subtitle = banner.subtitle.trim();
  const Icon = bannerIcons[bannerIcon(banner)];
  // Null is kept rather than replaced here, because the fallbacks differ: the badge text takes
  // `primaryArgb`, the icon takes white.
  const accent = banner.accentColor === null ? null : argb(banner.accentColor);
  // With a picture, the title serves only as its alternative text and the badge falls back to
  // "Reklama". Without one, the texts are drawn if at least one is not empty; otherwise the bare
  // gradient remains and still takes taps. The fixed `0 0 100%` basis makes a page exactly as wide
  // as the carousel, which the carousel's shift in steps of 100% relies on.
  return (
    <ButtonBase
      onClick={onTap}
      data-testid="home-banner"
      sx={{ flex: "0 0 100%", height: "100%", position: "relative", background: gradient, overflow: "hidden", borderRadius: "22px", display: "block", textAlign: "left" }}
    >
      {picture !== "" ? (
        <>
          {!broken && (
            <img
              src={bannerPictureSource(picture, backendUrl(""))}
              alt={title}
              onError={() => setBroken(true)}
              style={bannerPictureStyle(banner.fitMode ?? null)}
            />
          )}
          <Box sx={{ position: "absolute", top: 10, right: 10, px: 1, py: 0.25, borderRadius: "8px", bgcolor: "rgba(0,0,0,0.55)", color: "#FFFFFF", fontSize: 11, fontWeight: 700 }}>
            {badge !== "" ? badge : "Reklama"}
          </Box>
        </>
      ) : (
        (title !== "" || subtitle !== "" || badge !== "") && (
          <Box sx={{ position: "absolute", inset: 0, display: "flex", alignItems: "center", gap: 1.5, p: 2.5, px: `${Math.max(20, sideInset)}px` }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontSize: 11, fontWeight: 800, letterSpacing: "0.5px", color: light ? "#374151" : (accent ?? argb(primaryArgb)) }}>
                {badge.toUpperCase()}
              </Typography>
              <Typography sx={{ mt: 0.5, fontSize: 19, fontWeight: 900, color: light ? "#111827" : "#FFFFFF", display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden" }}>
                {title}
              </Typography>
              <Typography sx={{ mt: 0.5, fontSize: 13, color: light ? "#1F2937" : "rgba(255,255,255,0.85)", display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden" }}>
                {subtitle}
              </Typography>
            </Box>
            <Box sx={{ width: 50, height: 50, borderRadius: "50%", bgcolor: "rgba(255,255,255,0.2)", display: "grid", placeItems: "center", flexShrink: 0 }}>
              <Icon sx={{ color: light ? "#111827" : (accent ?? "#FFFFFF") }} />
            </Box>
          </Box>
        )
      )}
    </ButtonBase>
  );
}

/** The carousel: one banner per page, arrows and dots with more than one, swipes either way. */
export function HomeBanners({ tab }: { tab: _HomeTabState }) {
  const controller = tab._bannerController;
  // Page steps and new banner lists arrive through the state's changes, so the carousel follows
  // them by its own subscription.
  useListenable(tab.changes);
  const box = useRef<HTMLDivElement | null>(null);
  // 360 stands in until the box has been measured.
  const [width, setWidth] = useState(360);
  // Where the pointer went down, or null when no swipe is under way. A ref suits it, as a change
  // needs no redraw.
  const drag = useRef<number | null>(null);
  // Marks the controller as attached while the carousel is mounted. The timer in
  // `_initBannerTimer` tests this flag on each tick, so without it the banners would not turn by
  // themselves. The clean-up runs on unmount or when another controller comes in.
  useEffect(() => {
    if (!controller) return;
    controller.attached = true;
    return () => {
      controller.attached = false;
    };
  }, [controller]);
  // Measures once after mounting and again on window resizes. The empty dependency list keeps one
  // listener for the life of the component, and the clean-up removes that same function.
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    // An element that has not been laid out reports a width of 0; `||` replaces that with 360, so
    // the height is not worked out from nothing.
    const measure = () => setWidth(el.clientWidth || 360);
    measure();
    window.addEventListener("resize", measure);
    return () => window.removeEventListener("resize", measure);
  }, []);
  // Must stay below the hooks: React needs the same hooks in the same order on every render, so
  // returning earlier for an empty list would break that rule.
  if (tab._banners.length === 0) return null;
  const banners = tab._banners;
  // The page may lie beyond a list that has just become shorter. Index 3 with 2 banners is drawn
  // as 1, so `banners[index]` below exists.
  const index = Math.min(tab._currentBannerIndex.value, banners.length - 1);
  // Depends on the banner in view, so the carousel can change its height from page to page; the
  // outer box eases that change over 250 ms.
  const height = carouselHeight(width, banners[index]);
  // With a single banner the arrows, the dots and their side room disappear, and swipes are
  // ignored.
  const many = banners.length > 1;
  const onDown = (e: ReactPointerEvent) => (drag.current = e.clientX);
  const onUp = (e: ReactPointerEvent) => {
    const from = drag.current;
    // Cleared before any of the returns, so a later pointer-up without its own pointer-down finds
    // null and does nothing.
    drag.current = null;
    if (from === null || !many) return;
    const dx = e.clientX - from;
    // More than 40 px are needed, which keeps a slightly shaky tap from turning the page. From 200
    // to 150, dx is -50 and the next banner comes; from 200 to 170 nothing happens. A swipe to the
    // right goes back.
    if (Math.abs(dx) > 40) tab._stepBanner(dx < 0 ? 1 : -1);
  };
  // The pages sit side by side in a strip that is shifted by whole widths: index 2 gives
  // `translateX(-200%)`. The swipe handlers are on the inner box, and the arrows are its siblings,
  // so pressing an arrow does not start a swipe. An arrow ends 38 px from the edge (6 + 32), so
  // the 44 px side inset leaves 6 px before a banner's text.
  return (
    <Box ref={box} data-testid="home-banners" sx={{ position: "relative", height, transition: "height 250ms cubic-bezier(0.33, 1, 0.68, 1)", mb: 2.5 }}>
      <Box sx={{ height: "100%", overflow: "hidden", borderRadius: "22px" }} onPointerDown={onDown} onPointerUp={onUp}>
        <Box
          sx={{ display: "flex", height: "100%" }}
          style={{ transform: `translateX(-${index * 100}%)`, transition: `transform ${controller?.durationMs ?? 0}ms ease-in-out` }}
        >
          {banners.map((b, i) => (
            <BannerPage key={String(b.id) + ":" + i} banner={b} onTap={() => tab._handleBannerTap(b)} sideInset={many ? 44 : 0} />
          ))}
        </Box>
      </Box>
      {many && (
        <>
          <IconButton aria-label="Oldingi banner" onClick={() => tab._stepBanner(-1)} sx={{ position: "absolute", left: 6, top: "50%", transform: "translateY(-50%)", bgcolor: "rgba(255,255,255,0.7)", width: 32, height: 32 }}>
            <ChevronLeft />
          </IconButton>
          <IconButton aria-label="Keyingi banner" onClick={() => tab._stepBanner(1)} sx={{ position: "absolute", right: 6, top: "50%", transform: "translateY(-50%)", bgcolor: "rgba(255,255,255,0.7)", width: 32, height: 32 }}>
            <ChevronRight />
          </IconButton>
          <Box sx={{ position: "absolute", bottom: 10, left: 0, right: 0, display: "flex", justifyContent: "center", gap: 0.75 }}>
            {banners.map((_b, i) => (
              <Box key={i} sx={{ width: i === index ? 18 : 6, height: 6, borderRadius: 3, bgcolor: i === index ? "#FFFFFF" : "rgba(255,255,255,0.5)", transition: "width 250ms" }} />
            ))}
          </Box>
        </>
      )}
    </Box>
  );
}

/**
 * One entry feeds both the card in the row and the line in the sheet. The title and the two longer
 * texts are translation keys, not finished wording.
 */
interface Offer {
  title: string;
  /**
   * Shown on the card, where it is cut to a single line.
   */
  desc: string;
  /**
   * Used by the sheet in place of `desc`; it may wrap there.
   */
  sub: string;
  /**
   * Finished text, drawn as it stands and not translated.
   */
  discount: string;
  target: BannerTarget;
  icon: SvgIconComponent;
  /**
   * Drawn small in the lower right corner of the card's picture box, over the main icon.
   */
  icon2: SvgIconComponent;
  sheetIcon: SvgIconComponent;
  /**
   * Six-digit hex, as the sheet appends "1F" for the icon's pale background.
   */
  sheetColor: string;
  /**
   * Goes together with `text`: a dark card needs a light text colour, as in the first entry, so
   * change the two as a pair.
   */
  background: string;
  text: string;
}

/**
 * `target` doubles as the React key in both lists, so a target may appear once only; a second
 * offer for the same service would need another key. The order here is the order in the row and in
 * the sheet.
 */
const offers: readonly Offer[] = [
  { title: "offer_food_title", desc: "offer_food_desc", sub: "offer_food_sub", discount: "-20%", target: "food", icon: Moped, icon2: LocalPizza, sheetIcon: DeliveryDining, sheetColor: "#FF3B30", background: "#1E1B2E", text: "#FFFFFF" },
  { title: "offer_roozgor_title", desc: "offer_roozgor_desc", sub: "offer_roozgor_sub", discount: "-30%", target: "roozgor", icon: Roofing, icon2: CleaningServices, sheetIcon: CleaningServices, sheetColor: "#34C759", background: "#E0F2FE", text: "#0F172A" },
  { title: "offer_market_title", desc: "offer_market_desc", sub: "offer_market_sub", discount: "-25%", target: "market", icon: Store, icon2: ShoppingBag, sheetIcon: Store, sheetColor: "#34C759", background: "#FFEDD5", text: "#0F172A" },
  { title: "offer_taxi_title", desc: "offer_taxi_desc", sub: "offer_taxi_sub", discount: "-15%", target: "taxi", icon: LocalTaxi, icon2: Navigation, sheetIcon: LocalTaxi, sheetColor: "#FF9900", background: "#DCFCE7", text: "#0F172A" },
];

/**
 * Knows nothing of navigation: a card reports its target through `onOpen`, and the heading's
 * button asks for the full list through `onAll`.
 */
export function SpecialOffers({ onOpen, onAll }: { onOpen: (target: BannerTarget) => void; onAll: () => void }) {
  const tr = AppLocalizations.tr;
  // Cards keep a fixed 275 px and do not shrink, so the row scrolls sideways: four cards and three
  // gaps of 14 px come to 1142 px. `<o.icon />` works despite the lower-case name because JSX
  // takes a dotted name as a component.
  return (
    <Box>
      <Box sx={{ display: "flex", alignItems: "center", mb: 1.25 }}>
        <Typography component="h2" sx={{ flex: 1, fontWeight: 900, fontSize: 18 }}>
          {tr("special_offers")}
        </Typography>
        <ButtonBase onClick={onAll} sx={{ color: primaryColor, fontWeight: 700, fontSize: 14, borderRadius: "8px", px: 0.5 }}>
          {tr("all")}
          <ChevronRight fontSize="small" />
        </ButtonBase>
      </Box>
      <Box sx={{ display: "flex", gap: "14px", overflowX: "auto", height: 142, pb: 0.5 }}>
        {offers.map((o) => (
          <ButtonBase
            key={o.target}
            onClick={() => onOpen(o.target)}
            sx={{ flex: "0 0 275px", height: 142, borderRadius: "20px", bgcolor: o.background, color: o.text, p: 2, display: "flex", alignItems: "stretch", gap: 1.5, textAlign: "left" }}
          >
            <Box sx={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 0.75 }}>
              <Box sx={{ alignSelf: "flex-start", px: 1, borderRadius: "8px", bgcolor: "#EF4444", color: "#FFFFFF", fontSize: 12, fontWeight: 800 }}>{o.discount}</Box>
              <Typography sx={{ fontWeight: 800, fontSize: 15, display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden" }}>{tr(o.title)}</Typography>
              <Typography noWrap sx={{ fontSize: 12, opacity: 0.75 }}>
                {tr(o.desc)}
              </Typography>
            </Box>
            <Box sx={{ width: 64, height: 64, alignSelf: "center", borderRadius: "16px", bgcolor: "rgba(255,255,255,0.25)", position: "relative", display: "grid", placeItems: "center" }}>
              <o.icon sx={{ fontSize: 34 }} />
              <o.icon2 sx={{ fontSize: 16, position: "absolute", right: 6, bottom: 6 }} />
            </Box>
          </ButtonBase>
        ))}
      </Box>
    </Box>
  );
}

/** Every offer with its longer text; a tap closes the sheet with the offer's screen. */
export function AllOffersSheet({ context }: { context: BuildContext }) {
  const tr = AppLocalizations.tr;
  // Header and divider stay put while the list scrolls inside the fixed 70% height. Tapping an
  // offer pops the sheet with its target, which `_showAllOffersModal` is awaiting and then opens;
  // the close button pops without one.
  return (
    <Box sx={{ height: "70dvh", display: "flex", flexDirection: "column" }}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: "#CBD5E1", mx: "auto", mt: 1.5 }} />
      <Box sx={{ display: "flex", alignItems: "center", px: 2, py: 1 }}>
        <Typography component="h2" sx={{ flex: 1, fontWeight: 900, fontSize: 18 }}>
          {tr("special_offers")}
        </Typography>
        <IconButton aria-label="Yopish" onClick={() => Navigator.pop(context)}>
          <Close />
        </IconButton>
      </Box>
      <Box sx={{ height: "1px", bgcolor: "#E5E7EB" }} />
      <Box sx={{ overflowY: "auto", p: 2, display: "flex", flexDirection: "column", gap: 1.25 }}>
        {offers.map((o) => (
          <ButtonBase key={o.target} onClick={() => Navigator.pop(context, o.target)} sx={{ display: "flex", gap: 1.5, p: 1.5, borderRadius: "16px", bgcolor: "#F8FAFC", textAlign: "left" }}>
            <Box sx={{ width: 48, height: 48, borderRadius: "14px", bgcolor: `${o.sheetColor}1F`, color: o.sheetColor, display: "grid", placeItems: "center", flexShrink: 0 }}>
              <o.sheetIcon />
            </Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
                <Typography sx={{ fontWeight: 800 }}>{tr(o.title)}</Typography>
                <Box sx={{ px: 0.75, borderRadius: "6px", bgcolor: o.sheetColor, color: "#FFFFFF", fontSize: 11, fontWeight: 800 }}>{o.discount}</Box>
              </Box>
              <Typography sx={{ fontSize: 13, color: "#64748B" }}>{tr(o.sub)}</Typography>
            </Box>
            <ArrowForward sx={{ color: "#94A3B8", alignSelf: "center" }} />
          </ButtonBase>
        ))}
      </Box>
    </Box>
  );
}

/** The region list; closes with the chosen name, or "__gps__" for the detection row. */
export function RegionPickerSheet({ context, tab }: { context: BuildContext; tab: _HomeTabState }) {
  // The sheet is drawn outside the tab, so it subscribes itself; the spinner and the selected mark
  // would otherwise stay as they were at opening.
  useListenable(tab.changes);
  const tr = AppLocalizations.tr;
  // The sheet sets no region itself. Its rows end in `Navigator.pop`, and `_showRegionPickerModal`
  // decides from the result whether to detect the position or store the name.
  return (
    <Box data-testid="region-sheet" sx={{ height: "75dvh", display: "flex", flexDirection: "column" }}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: "#CBD5E1", mx: "auto", mt: 1.5 }} />
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 2, py: 1 }}>
        <Place sx={{ color: primaryColor }} />
        <Typography component="h2" sx={{ flex: 1, fontWeight: 900, fontSize: 18 }}>
          {tr("select_region_title")}
        </Typography>
        <IconButton aria-label="Yopish" onClick={() => Navigator.pop(context)}>
          <Close />
        </IconButton>
      </Box>
      <ButtonBase onClick={() => Navigator.pop(context, "__gps__")} sx={{ justifyContent: "flex-start", gap: 1.5, px: 2, py: 1.5 }}>
        {tab._isDetectingRegion ? <CircularProgress size={20} /> : <MyLocation sx={{ color: primaryColor }} />}
        <Typography sx={{ fontWeight: 700, color: primaryColor }}>{tr("auto_gps")}</Typography>
      </ButtonBase>
      <Box sx={{ height: "1px", bgcolor: "#E5E7EB" }} />
      <Box role="list" sx={{ overflowY: "auto", flex: 1 }}>
        {homeRegions.map((region) => {
          // An exact text comparison: a stored region that differs from the list even in spelling
          // leaves all rows unmarked.
          const selected = region === tab._selectedRegion;
          // The region's name is at once the key, the visible text and the value handed back. It
          // is shown untranslated, so changing a name in `homeRegions` also changes what gets
          // stored and compared.
          return (
            <ButtonBase
              key={region}
              role="listitem"
              onClick={() => Navigator.pop(context, region)}
              sx={{ width: "100%", justifyContent: "flex-start", gap: 1.5, px: 2, py: 1.5, borderBottom: "1px solid #F1F5F9" }}
            >
              {selected ? <CheckCircle sx={{ color: primaryColor }} /> : <RadioButtonUnchecked sx={{ color: "#CBD5E1" }} />}
              <Typography sx={{ flex: 1, textAlign: "left", fontWeight: selected ? 800 : 500 }}>{region}</Typography>
              {selected && <Box sx={{ px: 1, borderRadius: "8px", bgcolor: "rgba(42, 8, 69, 0.1)", color: primaryColor, fontSize: 12, fontWeight: 700 }}>{tr("selected_label")}</Box>}
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}
