/*
 * Draws a fixed list of system settings in which categories unfold into read-only labels and one
 * row leads to another page. The list is module data, built once at load and walked in order on
 * each render: a category object becomes an accordion tile, while the "taxi" marker becomes a
 * button that pushes the tariff page. Nothing here reads or saves a setting, so adding a label to
 * the list changes only what is displayed. The market settings screens are also re-exported, which
 * lets importers reach them through this module.
 */
import type { ReactNode } from "react";
import Accordion from "@mui/material/Accordion";
import AccordionDetails from "@mui/material/AccordionDetails";
import AccordionSummary from "@mui/material/AccordionSummary";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import ExpandMore from "@mui/icons-material/ExpandMore";
import ChevronRight from "@mui/icons-material/ChevronRight";
import Smartphone from "@mui/icons-material/Smartphone";
import Payment from "@mui/icons-material/Payment";
import Fastfood from "@mui/icons-material/Fastfood";
import Storefront from "@mui/icons-material/Storefront";
import DeliveryDining from "@mui/icons-material/DeliveryDining";
import LocalTaxi from "@mui/icons-material/LocalTaxi";
import Notifications from "@mui/icons-material/Notifications";
import ViewCarousel from "@mui/icons-material/ViewCarousel";
import VpnKey from "@mui/icons-material/VpnKey";
import Security from "@mui/icons-material/Security";
import AdminPanelSettings from "@mui/icons-material/AdminPanelSettings";
import Backup from "@mui/icons-material/Backup";
import Article from "@mui/icons-material/Article";
import Build from "@mui/icons-material/Build";
import { Navigator, type BuildContext } from "../core/navigator";
import { useBuildContext } from "../core/state";
import { primaryColor } from "../core/theme";
import { SettingsPage, readOnlyNote } from "./admin_settings_widgets";
import { AdminTaxiSettingsScreen } from "./admin_taxi_settings_screen";

export {
  AdminFoodDeliverySettingsScreen,
  AdminMarketMinOrderScreen,
  AdminMarketSettingsScreen,
  _AdminMarketMinOrderScreenState,
  _AdminMarketSettingsScreenState,
} from "./admin_market_settings_screen";

/** One catalogue category: a collapsed tile that lists its items when opened. */
export class _SettingsCategory {
  /**
   * The texts double as React keys, so they carry uniqueness rules. A title must differ from the
   * other titles and from the key "taxi", and an item must not occur twice within its own
   * category. The same item in two categories is fine, as with "Minimal buyurtma" under both Food
   * and Market, because each tile has its own list of keys.
   */
  constructor(
    readonly icon: ReactNode,
    readonly title: string,
    readonly items: readonly string[],
  ) {}
}

/**
 * Must stay above the catalogue: that array creates its icon elements while the module loads, and
 * reading this constant before its declaration has run would throw.
 */
const iconSx = { color: primaryColor } as const;

/** The catalogue in order; `"taxi"` is the one plain row, which opens the tariff hub. */
export const settingsCatalogue: readonly (_SettingsCategory | "taxi")[] = [
  new _SettingsCategory(<Smartphone sx={iconSx} />, "Ilova", [
    "Ilova versiyasi",
    "Majburiy yangilash (Force Update)",
    "Texnik xizmat rejimi (Maintenance Mode)",
    "Minimal Android versiyasi",
    "Minimal iOS versiyasi",
  ]),
  new _SettingsCategory(<Payment sx={iconSx} />, "To'lov", [
    "Click",
    "Payme",
    "Uzum Bank",
    "Visa/MasterCard",
    "Naqd to'lovni yoqish/o'chirish",
    "Komissiya foizi",
  ]),
  new _SettingsCategory(<Fastfood sx={iconSx} />, "Food", [
    "Minimal buyurtma",
    "Yetkazib berish narxi",
    "Bepul yetkazib berish limiti",
    "Ish vaqti",
    "Buyurtma holatlari",
    "Xizmat hududi",
  ]),
  new _SettingsCategory(<Storefront sx={iconSx} />, "Market", [
    "Minimal buyurtma",
    "Yetkazib berish narxi",
    "Ombor sozlamalari",
    "Chegirmalar",
    "Buyurtma holatlari",
    "Xizmat hududi",
  ]),
  new _SettingsCategory(<DeliveryDining sx={iconSx} />, "Kuryer", ["Boshlang'ich narx", "1 km narxi", "Maksimal og'irlik", "Ish vaqti", "Xizmat hududi"]),
  "taxi",
  new _SettingsCategory(<Notifications sx={iconSx} />, "Bildirishnomalar", ["Push Notification", "SMS", "Email", "Telegram xabarlari"]),
  new _SettingsCategory(<ViewCarousel sx={iconSx} />, "Bannerlar", ["Maksimal banner soni", "Carousel tezligi", "Avtomatik aylanish", "Banner o'lchamlari"]),
  new _SettingsCategory(<VpnKey sx={iconSx} />, "API Kalitlari", ["Google Maps", "Firebase", "SMS Provider", "To'lov API", "FCM Key"]),
  new _SettingsCategory(<Security sx={iconSx} />, "Xavfsizlik", ["OTP muddati", "Login urinishlari", "Session vaqti", "2FA", "IP cheklash"]),
  new _SettingsCategory(<AdminPanelSettings sx={iconSx} />, "Rollar va Adminlar", [
    "Super Admin",
    "Taxi Admin",
    "Market Admin",
    "Food Admin",
    "Kuryer Admin",
    "Support Admin",
    "Har biriga alohida ruxsatlar (Permissions)",
  ]),
  new _SettingsCategory(<Backup sx={iconSx} />, "Backup", [
    "Ma'lumotlar bazasi zaxirasi",
    "Qo'lda Backup",
    "Avtomatik Backup",
    "Tiklash (Restore)",
  ]),
  new _SettingsCategory(<Article sx={iconSx} />, "Loglar", ["Admin harakatlari", "Login tarixi", "Xatoliklar (Errors)", "API loglari"]),
  new _SettingsCategory(<Build sx={iconSx} />, "Texnik xizmat", ["Maintenance Mode", "Foydalanuvchilarga xabar", "Server holati", "Keshni tozalash"]),
];

/** The catalogue's one live row. */
export function openTaxiSettings(context: BuildContext): void {
  // The result of the push is dropped with void, so nothing here waits for the taxi page to close
  // or takes a value back from it.
  void Navigator.push(context, <AdminTaxiSettingsScreen />, { name: "taxi-settings" });
}

/**
 * Shared by the accordion tiles and the taxi button so that they look like one list. MUI rounds
 * only the outer corners of a group of accordions, through selectors stronger than a plain sx
 * value, hence the !important. The ::before rule hides the divider line MUI draws between
 * neighbouring accordions, which would show up in the gap between these separate cards.
 */
const cardSx = { mb: 1.25, borderRadius: "16px !important", bgcolor: "#FFFFFF", boxShadow: "0 1px 3px rgba(15, 23, 42, 0.06)", "&::before": { display: "none" } } as const;

/** A category tile: collapsed at first (the accordion keeps its own open flag); its items are read-only. */
function CategoryTile({ category }: { category: _SettingsCategory }) {
  // With unmountOnExit a closed tile has no item rows in the page at all, rather than hidden ones,
  // so a search for an item's text finds nothing until the tile is opened. disableGutters keeps
  // the tile's margins from growing when it expands, so the spacing set in cardSx holds in both
  // states.
  return (
    <Accordion disableGutters elevation={0} sx={cardSx} slotProps={{ transition: { unmountOnExit: true } }}>
      <AccordionSummary expandIcon={<ExpandMore />}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
          {category.icon}
          <Typography sx={{ fontWeight: 700, fontSize: 15 }}>{category.title}</Typography>
        </Box>
      </AccordionSummary>
      <AccordionDetails sx={{ pt: 0 }}>
        {/* Nothing edits these yet: plain read-only lines, nothing that looks like a button. */}
        {category.items.map((item) => (
          <Box key={item} data-readonly="true" sx={{ display: "flex", justifyContent: "space-between", gap: 1, pl: 5, pr: 1, py: 1.25 }}>
            <Typography sx={{ fontSize: 14, color: "#334155" }}>{item}</Typography>
            <Typography sx={{ fontSize: 12, color: "#94A3B8", whiteSpace: "nowrap" }}>{readOnlyNote}</Typography>
          </Box>
        ))}
      </AccordionDetails>
    </Accordion>
  );
}

/** The fixed catalogue of system settings; only "Taxi" leads anywhere. */
export function AdminSettingsScreen() {
  // The one context serves both directions: the back arrow in SettingsPage closes the route it
  // belongs to, and the taxi row pushes the next page through it.
  const context = useBuildContext();
  // Comparing with "taxi" also narrows the type, so the other branch can read entry.title without
  // a cast. No footer is passed, since there is nothing to save. The button needs its full width
  // and left alignment spelled out because a button by default shrinks to its content and centres
  // it; the card style is spread first so that the values after it would win.
  return (
    <SettingsPage context={context} title="Sozlamalar">
      {settingsCatalogue.map((entry) =>
        entry === "taxi" ? (
          <ButtonBase
            key="taxi"
            onClick={() => openTaxiSettings(context)}
            sx={{ ...cardSx, width: "100%", display: "flex", alignItems: "center", gap: 1.5, px: 2, py: 1.5, textAlign: "left" }}
          >
            <LocalTaxi sx={iconSx} />
            <Typography sx={{ flex: 1, fontWeight: 700, fontSize: 15 }}>Taxi</Typography>
            <ChevronRight sx={{ color: "#94A3B8" }} />
          </ButtonBase>
        ) : (
          <CategoryTile key={entry.title} category={entry} />
        ),
      )}
    </SettingsPage>
  );
}
