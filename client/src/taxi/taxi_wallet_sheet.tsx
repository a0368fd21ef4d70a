/*
 * Builds the sheet shown when the wallet cannot cover a fare and reports the customer's choice as
 * the result of its route. It starts no top-up and changes no payment itself; that is left to
 * whoever opened it.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import AccountBalanceWallet from "@mui/icons-material/AccountBalanceWallet";
import type { BuildContext } from "../core/navigator";
import { formatSom } from "@korvel/common/format";
import { cashRide } from "@korvel/common/vocabulary";

/**
 * Cancelling is not a member: it comes back as null, so the opener has to handle three outcomes.
 */
export type WalletShortChoice = "topup" | typeof cashRide;

/**
 * A null amount drops the bracketed sum and leaves the sentence whole. The blank line between the
 * two paragraphs shows only because the sheet renders this text with pre-line.
 */
export function walletShortText(amount: number | null): string {
  const sum = amount === null ? "" : " (" + formatSom(amount) + ")";
  return "KORVEL Pay hisobingizda safar summasi" + sum + " uchun mablag‘ yetarli emas.\n\nHisobingizni to‘ldiring yoki naqd pul bilan davom eting.";
}

/** The server would not hold a KORVEL Pay fare on the wallet: top it up, or ride for cash. */
export function WalletShortSheet({ ctx, amount }: { ctx: BuildContext; amount: number | null }) {
  // Called without a value, as the cancel button does, it closes this sheet's route with null.
  const pop = (value: WalletShortChoice | null = null) => ctx.navigator.popRoute(ctx.route, value);
  return (
    <Box data-testid="wallet-short-sheet" sx={{ bgcolor: "#FFFFFF", borderTopLeftRadius: 24, borderTopRightRadius: 24, p: 2.5, textAlign: "center" }}>
      <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: "#E2E8F0", mx: "auto", mb: 2 }} />
      <AccountBalanceWallet sx={{ color: "#EF4444", fontSize: 48 }} />
      <Typography sx={{ fontWeight: 900, fontSize: 18, my: 1 }}>Hisobingizda mablag‘ yetarli emas!</Typography>
      <Typography sx={{ color: "#475569", fontSize: 14, whiteSpace: "pre-line", mb: 2 }}>{walletShortText(amount)}</Typography>
      <Button fullWidth variant="contained" onClick={() => pop("topup")} sx={{ mb: 1, borderRadius: "14px" }}>
        ⚡ Hisobni to‘ldirish
      </Button>
      <Button fullWidth variant="outlined" onClick={() => pop(cashRide)} sx={{ mb: 1, borderRadius: "14px", color: "#10B981", borderColor: "#10B981" }}>
        💵 Naqd pul orqali davom ettirish
      </Button>
      <Button fullWidth onClick={() => pop()}>
        Bekor qilish
      </Button>
    </Box>
  );
}
