import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import ArrowBack from "@mui/icons-material/ArrowBack";
import HourglassEmpty from "@mui/icons-material/HourglassEmpty";
import { useBuildContext } from "../core/state";
import { backgroundColor, primaryColor } from "../core/theme";
import type { OnboardingData } from "../app/onboarding_data";
import { OrderType } from "../app/onboarding_data";

/** A page whose screen is not built yet: its title, "Tez orada" and a way back. */
export function ComingSoonScreen({ title }: { title: string }) {
  const context = useBuildContext();
  return (
    <Box sx={{ minHeight: "100dvh", bgcolor: backgroundColor, maxWidth: 640, mx: "auto" }}>
      <Box component="header" sx={{ display: "flex", alignItems: "center", gap: 1, p: 1 }}>
        <IconButton aria-label="Orqaga" onClick={() => context.navigator.popRoute(context.route)}>
          <ArrowBack />
        </IconButton>
        <Typography component="h1" sx={{ fontSize: 18, fontWeight: 800 }}>
          {title}
        </Typography>
      </Box>
      <ComingSoonBody />
    </Box>
  );
}

export function ComingSoonBody() {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1.5, pt: 12, color: "#64748B" }}>
      <HourglassEmpty sx={{ fontSize: 56, color: primaryColor, opacity: 0.6 }} />
      <Typography sx={{ fontSize: 20, fontWeight: 800, color: "#0F172A" }}>Tez orada</Typography>
    </Box>
  );
}

// The pages the customer side opens whose real screens come later. Each keeps the props its real
// screen will take, so replacing one is a change of import only.

export interface UserScreenProps {
  data: OnboardingData;
}

export function MyMarketOrdersScreen(_props: UserScreenProps) {
  return <ComingSoonScreen title="Market buyurtmalarim" />;
}

export interface OrderTrackingScreenProps {
  orderId: string;
  orderType: OrderType;
  address: string;
  totalAmount: number;
  paymentMethod: string;
  status: string;
  courierName?: string | null;
  courierPhone?: string | null;
  courierTransport?: string | null;
  courierLat?: number | null;
  courierLng?: number | null;
  customerLat?: number | null;
  customerLng?: number | null;
  isPaid: boolean;
}

export function OrderTrackingScreen(props: OrderTrackingScreenProps) {
  return <ComingSoonScreen title={"#" + props.orderId} />;
}

