// What the taxi order's parts share: the screen's props, its words and time limits, and the card helpers.
import Box from "@mui/material/Box";
import PinDrop from "@mui/icons-material/PinDrop";
import type { BuildContext } from "../core/navigator";
import type { StateHost } from "../core/state";
import type { OnboardingData } from "../app/onboarding_data";
import * as z from "zod/mini";
import { savedCardRead } from "@korvel/common/schemas/cards_replies";
import { PaymentCardItem } from "../cards/payment_cards";
import type { TaxiMapWidgetState } from "./taxi_map_state";
import tariffEko from "../assets/images/tariff_eko.svg";
import tariffKomfort from "../assets/images/tariff_komfort.svg";
import tariffIntercity from "../assets/images/tariff_intercity.svg";
import { formatPattern } from "@korvel/common/format";


/** The classes' pictures, by the asset names the class list gives. */
export const classPictures: Readonly<Record<string, string>> = {
  "assets/images/tariff_eko.png": tariffEko,
  "assets/images/tariff_komfort.png": tariffKomfort,
  "assets/images/tariff_intercity.png": tariffIntercity,
};

export interface TaxiOrderScreenProps {
  data: OnboardingData;
}

/** What the order's parts use of the screen's state. */
export type TaxiOrderHost = StateHost<TaxiOrderScreenProps>;

/** The screen's reference to the map view's state; every call through it is skipped while the view is not built. */
export interface TaxiMapKey {
  current: TaxiMapWidgetState | null;
}

export interface HoldResult {
  holdId: string | null;
  message: string;
  success: boolean;
}

export const accent = "#FF9900";
export const darkSnackColour = "#1E293B";
export const noConnection = "Server bilan aloqa yo'q!";
/** A ride that ended with nothing to pay, cancelled by the customer or closed by the server. */
export const rideCancelledText = "Taksi buyurtmasi bekor qilindi (0 so‘m).";
export const cardsTimeoutMs = 4000;
export const holdTimeoutMs = 4000;
export const searchTimeoutMs = 3000;
export const shareTimeoutMs = 4000;
export const promoTimeoutMs = 4000;
export const releaseTimeoutMs = 3000;
export const suggestionDelayMs = 350;

const storedCardsRead = z.array(savedCardRead);

/** The cards a text kept on this device lists, masked; throws on a text that is not such a list. */
export function cardsFrom(stored: string): PaymentCardItem[] {
  // eslint-disable-next-line korvel/requests-through-api -- stored on this device, not a reply
  return storedCardsRead.parse(JSON.parse(stored)).map((record) => keepMaskedOnly(PaymentCardItem.of(record)));
}

/** A full card number is never kept in memory longer than the parse: first six and last four are enough. */
export function keepMaskedOnly(card: PaymentCardItem): PaymentCardItem {
  const compact = card.cardNumber.replace(/\s+/g, "");
  if (!/^\d{12,19}$/.test(compact)) return card;
  const masked = compact.slice(0, 6) + "•".repeat(compact.length - 10) + compact.slice(-4);
  return new PaymentCardItem({ ...card.toJson(), cardNumber: masked, last4: compact.slice(-4) });
}

export function defaultCardOf(cards: readonly PaymentCardItem[]): PaymentCardItem | null {
  return cards.find((c) => c.isDefault) ?? cards[0] ?? null;
}

export function dateInputText(d: Date): string {
  return formatPattern(d, "yyyy-MM-dd");
}

/** A hint on the dark snack bar, with a pin where it asks for a place on the map. */
export function darkSnack(context: BuildContext, message: string, durationMs: number, pin = false): void {
  const m = context.messenger;
  m.hideCurrentSnackBar();
  m.showSnackBar({
    message,
    durationMs,
    backgroundColor: darkSnackColour,
    content: pin ? (
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <PinDrop sx={{ color: accent }} />
        {message}
      </Box>
    ) : undefined,
  });
}
