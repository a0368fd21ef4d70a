/*
 * Draws three admin pages: the market settings list, the editor for the minimum order amount, and
 * a food delivery list made of fixed texts. The market list and the editor share no direct link;
 * both work on the market settings notifier in AppData. Opening the list starts a fetch that may
 * update the notifier, and a successful save in the editor publishes the new amount there, which
 * redraws the list's live row. The amount is published after the server has accepted it, so a
 * failed save leaves the shared value as it was.
 */
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import ShoppingCartCheckout from "@mui/icons-material/ShoppingCartCheckout";
import Tune from "@mui/icons-material/Tune";
import LocalShipping from "@mui/icons-material/LocalShipping";
import Inventory2 from "@mui/icons-material/Inventory2";
import LocalOffer from "@mui/icons-material/LocalOffer";
import ListAlt from "@mui/icons-material/ListAlt";
import Place from "@mui/icons-material/Place";
import Payments from "@mui/icons-material/Payments";
import Rule from "@mui/icons-material/Rule";
import Schedule from "@mui/icons-material/Schedule";
import { State, useScreenState } from "../core/state";
import { TextController } from "../core/controllers";
import { useNotifier } from "../core/notifier";
import { Navigator, type BuildContext } from "../core/navigator";
import { useBuildContext } from "../core/state";
import { formatSom } from "@korvel/common/format";
import { ApiRefused } from "../core/api";
import { AppData } from "../app/app_data";
import { MarketSettings } from "../shop/shop_order_models";
import { PrimaryButton } from "../ui/primary_button";
import { AdminAuthManager } from "./admin_auth_manager";
import {
  NumberField,
  SaveRefused,
  SectionTitle,
  SettingItem,
  SettingsPage,
  closePage,
  parseWhole,
  readOnlyNote,
  showFailedSnack,
  showSavedSnack,
} from "./admin_settings_widgets";
import { refusalMessage } from "./staff_errors";
import { saveMarketSettings } from "./staff_settings_api";

// ---- market settings page

export class _AdminMarketSettingsScreenState extends State<object> {
  override initState(): void {
    // Not awaited: the live row shows what is known and redraws when the answer lands.
    void AppData.fetchMarketSettings();
    // Covers both sources of change: the answer to the fetch above and a later save in the editor,
    // which sits on top of this page while this state stays mounted.
    this.listen(AppData.marketSettingsNotifier, () => this.setState());
  }

  /**
   * Grouped in thousands with the currency word, for example 75000 becomes "75 000 so‘m". The
   * editor's field uses the plain digits instead, because its text is parsed again on saving.
   */
  _formatMinOrderAmount(amount: number): string {
    return formatSom(amount);
  }

  /**
   * The result of the pushed page is not awaited. The new amount comes back through the notifier,
   * so the editor has nothing to return.
   */
  _openMinOrderEditor(): void {
    void Navigator.push(this.context, <AdminMarketMinOrderScreen />, { name: "market-min-order" });
  }
}

const iconSx = { fontSize: 24 } as const;

/** The market page's sections; only the first row is live, every other reads "Tahrirlash" and does nothing. */
export const marketSettingsSections: readonly { title: string; icon: ReactNode; rows: readonly string[] }[] = [
  {
    title: "Buyurtma sozlamalari",
    icon: <ShoppingCartCheckout sx={iconSx} />,
    rows: ["Minimal buyurtma summasi", "Maksimal buyurtma summasi", "Savatdagi maksimal mahsulot soni", "Buyurtmani bekor qilish vaqti", "Buyurtma izohi"],
  },
  {
    title: "Yetkazib berish",
    icon: <LocalShipping sx={iconSx} />,
    rows: [
      "Boshlang'ich narx",
      "1 km narxi",
      "Minimal yetkazish narxi",
      "Maksimal yetkazish narxi",
      "Bepul yetkazish limiti",
      "Express yetkazish",
      "Express narxi",
      "Tungi tarif",
      "Yomg'ir qo'shimcha narxi",
      "Bayram qo'shimcha narxi",
      "Maksimal masofa",
    ],
  },
  {
    title: "Ombor sozlamalari",
    icon: <Inventory2 sx={iconSx} />,
    rows: ["Stock nazorati", "Kam qoldiq ogohlantirish", "Mahsulot tugasa yashirish", "Mahsulotni avtomatik aktiv qilish", "Ombor hisoboti"],
  },
  {
    title: "Chegirmalar",
    icon: <LocalOffer sx={iconSx} />,
    rows: ["Aksiyalar", "Promo kodlar", "Flash Sale", "Cashback", "Bonus ballari", "Maksimal chegirma"],
  },
  {
    title: "Buyurtma holatlari",
    icon: <ListAlt sx={iconSx} />,
    rows: ["Kutilmoqda", "Tasdiqlandi", "Yig'ilmoqda", "Tayyor", "Kuryer oldi", "Yetkazilmoqda", "Yetkazildi", "Bekor qilindi", "Qaytarildi"],
  },
  {
    title: "📍 Xizmat hududi",
    icon: <Place sx={iconSx} />,
    rows: ["Viloyatlar", "Tumanlar", "Radius", "Polygon (xaritada hudud)", "Hududni yoqish/o'chirish"],
  },
];

/** One settings row of the market and food pages (`_buildSettingItem`). */
function _buildSettingItem(icon: ReactNode, title: string, subtitle: string, onTap?: () => void) {
  // The title doubles as the React key, so titles must stay unique within one section. Without
  // onTap the row has no action to run.
  return <SettingItem key={title} icon={icon} title={title} subtitle={subtitle} onTap={onTap} />;
}

/**
 * The live row is picked by position, first section and first row, and not by its title. Putting
 * another text in front of it would give that text the amount and the editor, so the order of the
 * sections table is part of the behaviour. The live row uses its section's icon; the rest get the
 * common Tune icon and the read-only note.
 */
export function AdminMarketSettingsScreen() {
  const state = useScreenState(_AdminMarketSettingsScreenState, {});
  // Reads the amount from the notifier at render time, so the row shows the current value and
  // keeps no copy of its own.
  const settings = useNotifier(AppData.marketSettingsNotifier);
  return (
    <SettingsPage context={state.context} title="Market Sozlamalari">
      {marketSettingsSections.map((section, s) => (
        <Box key={section.title}>
          <SectionTitle text={section.title} />
          {section.rows.map((row, r) =>
            s === 0 && r === 0
              ? _buildSettingItem(section.icon, row, state._formatMinOrderAmount(settings.minOrderAmount), () => state._openMinOrderEditor())
              : _buildSettingItem(<Tune sx={iconSx} />, row, readOnlyNote),
          )}
        </Box>
      ))}
    </SettingsPage>
  );
}

// ---- minimum order editor

export class _AdminMarketMinOrderScreenState extends State<object> {
  /**
   * The amount is read once, when the state is created. If the shared amount changes while the
   * editor is open, for example because the list's fetch lands late, the typed text is left alone.
   */
  readonly _minOrderController = this.own(new TextController(String(AppData.marketSettings.minOrderAmount)));

  /**
   * Sends the typed amount, then publishes it, confirms and closes, in that order. A failure at
   * the request skips all three, so the page stays open with the text still in the field and the
   * user can press save again.
   */
  async _saveSettings(): Promise<void> {
    // Empty, or too long to be a number: 0, as the original editor sent.
    const amount = parseWhole(this._minOrderController.text) ?? 0;
    try {
      // The inner catch belongs to the request alone and only rewords its error. The outer one
      // decides whether anything is shown.
      await saveMarketSettings({ minOrderAmount: amount }, AdminAuthManager.authHeaders).catch((error: unknown) => {
        // A refusal by the server becomes a SaveRefused carrying the server's own message, or the
        // fallback text if it gave none. Any other error, such as a lost connection, passes
        // through unchanged, and showFailedSnack words it.
        throw error instanceof ApiRefused ? new SaveRefused(refusalMessage(error.response, "Serverda saqlashda xatolik")) : error;
      });
      // The whole process follows at once, this page's opener included, whether or not this page is still shown.
      AppData.marketSettingsNotifier.value = new MarketSettings({ minOrderAmount: amount });
      // The user may have left while the request ran. Going on would show a message and close a
      // page from a context that is no longer on screen.
      if (!this.mounted) return;
      showSavedSnack(this.context, "Minimal buyurtma summasi muvaffaqiyatli saqlandi!");
      closePage(this.context);
    } catch (error) {
      // Same rule for failures: with the page gone there is nobody to tell, and the error ends
      // here. The returned promise therefore does not reject because of a failed request.
      if (this.mounted) showFailedSnack(this.context, error);
    }
  }
}

/**
 * The button drops the promise of _saveSettings, which works because that method handles request
 * errors itself. The field and the save share one controller, so what is saved is the text in the
 * field at the moment of the press.
 */
export function AdminMarketMinOrderScreen() {
  const state = useScreenState(_AdminMarketMinOrderScreenState, {});
  return (
    <SettingsPage
      context={state.context}
      title="Minimal Buyurtma Summasi"
      footer={<PrimaryButton label="Saqlash" onPressed={() => void state._saveSettings()} />}
    >
      <Typography sx={{ fontSize: 14.5, color: "#475569", mb: 2 }}>Mijoz buyurtma berishi uchun kerak bo'ladigan eng kam summa.</Typography>
      <NumberField controller={state._minOrderController} label="Minimal buyurtma summasi" hint="Summani kiriting" suffix="so'm" />
    </SettingsPage>
  );
}

// ---- food delivery page (fixed texts)

export const foodDeliverySettingsSections: readonly { title: string; rows: readonly { title: string; subtitle: string; icon: ReactNode }[] }[] = [
  {
    title: "Narxlar",
    rows: [
      { title: "Boshlang'ich narx", subtitle: "8 000 so'm", icon: <Payments sx={iconSx} /> },
      { title: "1 km narxi", subtitle: "2 000 so'm", icon: <LocalShipping sx={iconSx} /> },
      { title: "Bepul yetkazish", subtitle: "200 000 so'mdan yuqori buyurtmalar", icon: <LocalOffer sx={iconSx} /> },
      { title: "Minimal buyurtma", subtitle: readOnlyNote, icon: <ShoppingCartCheckout sx={iconSx} /> },
    ],
  },
  {
    title: "Qoidalar",
    rows: [
      { title: "Maksimal masofa", subtitle: "15 km", icon: <Place sx={iconSx} /> },
      { title: "Buyurtmani bekor qilish", subtitle: "5 daqiqagacha bepul, jarima: 10 000 so'm", icon: <Rule sx={iconSx} /> },
      { title: "Maksimal mahsulot", subtitle: "Bir buyurtmada 50 ta", icon: <Inventory2 sx={iconSx} /> },
    ],
  },
  {
    title: "Operatsion",
    rows: [
      { title: "Ish vaqti", subtitle: readOnlyNote, icon: <Schedule sx={iconSx} /> },
      { title: "Xizmat hududlari", subtitle: readOnlyNote, icon: <Place sx={iconSx} /> },
    ],
  },
];

/**
 * Needs no state class, since it neither loads nor saves anything. Its rows are built without an
 * onTap, and the prices are literal texts that do not follow the market notifier. Changing a price
 * shown here means editing the table above.
 */
export function AdminFoodDeliverySettingsScreen() {
  const context: BuildContext = useBuildContext();
  return (
    <SettingsPage context={context} title="Food Yetkazib Berish">
      {foodDeliverySettingsSections.map((section) => (
        <Box key={section.title}>
          <SectionTitle text={section.title} />
          {section.rows.map((row) => _buildSettingItem(row.icon, row.title, row.subtitle))}
        </Box>
      ))}
    </SettingsPage>
  );
}
