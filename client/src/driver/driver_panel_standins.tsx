import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import ArrowBack from "@mui/icons-material/ArrowBack";
import type { ReactNode } from "react";
import type { OnboardingData } from "../app/onboarding_data";
import { Navigator, type BuildContext } from "../core/navigator";
import { useBuildContext } from "../core/state";

// Plain pages and sheets in the places of the driver's profile, wallet, car and support screens until
// those screens exist; each shows its title and closes.

function StandInPage({ title, children }: { title: string; children?: ReactNode }) {
  const context = useBuildContext();
  return (
    <Box sx={{ minHeight: "100dvh", bgcolor: "#F8FAFC", p: 2, maxWidth: 620, mx: "auto" }}>
      <Button startIcon={<ArrowBack />} onClick={() => Navigator.pop(context)}>
        Orqaga
      </Button>
      <Typography component="h1" sx={{ mt: 2, fontSize: 20, fontWeight: 800 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

export function DriverProfileScreen(_props: { data: OnboardingData; onLogout: () => void }) {
  return <StandInPage title="Haydovchi profili" />;
}

export function CourierProfileScreen(_props: { data: OnboardingData; onLogout: () => void }) {
  return <StandInPage title="Kuryer profili" />;
}

/** A sheet with a title and a close button. */
export function StandInSheet({ context, title, children }: { context: BuildContext; title: string; children?: ReactNode }) {
  return (
    <Box sx={{ bgcolor: "#FFF", borderRadius: "20px 20px 0 0", p: 2.5, display: "grid", gap: 1.5 }}>
      <Typography sx={{ fontSize: 17, fontWeight: 800 }}>{title}</Typography>
      {children}
      <Button variant="outlined" onClick={() => Navigator.pop(context)}>
        Yopish
      </Button>
    </Box>
  );
}

export interface DriverEditProfileSheetProps {
  context: BuildContext;
  driverId: string;
  firstName: string;
  lastName: string;
  phone: string;
  carModel: string;
  plateNumber: string;
  carColor: string;
  tariff: string;
  onSaved: (first: string, last: string, phone: string, model: string, plate: string, color: string, tariff: string) => void;
}

export function DriverEditProfileSheet(props: DriverEditProfileSheetProps) {
  return (
    <StandInSheet context={props.context} title="Profilni tahrirlash">
      <Typography sx={{ fontSize: 13 }}>
        {`${props.firstName} ${props.lastName}`.trim()} • {props.carModel} • {props.plateNumber}
      </Typography>
    </StandInSheet>
  );
}

export function CourierContent() {
  return (
    <Box sx={{ bgcolor: "#FFF", borderRadius: "16px", p: 2, border: "1px solid #E2E8F0" }}>
      <Typography sx={{ fontWeight: 800 }}>Kuryer buyurtmalari</Typography>
      <Typography sx={{ fontSize: 13, color: "#64748B" }}>Hozircha buyurtmalar yo‘q</Typography>
    </Box>
  );
}
