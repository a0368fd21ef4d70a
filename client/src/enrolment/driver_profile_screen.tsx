// The taxi driver's own page: its view, drawn from the state in driver_profile_state.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import ArrowBack from "@mui/icons-material/ArrowBack";
import Language from "@mui/icons-material/Language";
import Logout from "@mui/icons-material/Logout";
import Notifications from "@mui/icons-material/Notifications";
import Person from "@mui/icons-material/Person";
import PersonRemove from "@mui/icons-material/PersonRemove";
import Security from "@mui/icons-material/Security";
import SupportAgent from "@mui/icons-material/SupportAgent";
import Verified from "@mui/icons-material/Verified";
import { DriverAppFonts } from "../ui/driver_app_fonts";
import { useScreenState } from "../core/state";

import { green, red, type DriverProfileScreenProps } from "./driver_profile_model";
import { _DriverProfileScreenState } from "./driver_profile_state";
import { BalanceCard, Card, CarsSection, MenuItemRow, ProfileHeader, RatingCard } from "./driver_profile_cards";

export * from "./driver_profile_model";
export { _DriverProfileScreenState } from "./driver_profile_state";
export { CarCard } from "./driver_profile_cards";
export { ReviewStars, _DeleteAccountSheetState } from "./driver_profile_dialogs";

/** The taxi driver's own page: who he is, his money, rating, cars and the menu. */
export function DriverProfileScreen(props: DriverProfileScreenProps) {
  // Both the first load and later changes live in this state object, and the page itself holds
  // none: the header, the cards and the menu rows below receive the same instance or call its
  // methods. A change made through one of them, such as a saved profile, is therefore seen by the
  // others on the next draw. The handlers marked with void start asynchronous work whose promise
  // is dropped here, so their failures have to be dealt with inside the state's methods. Going
  // back pops this page's own route by name of its context.
  const state = useScreenState(_DriverProfileScreenState, props);
  // Worked out again on each draw from the shared record, so a newly chosen language reaches the
  // menu row once the page redraws. Only the exact codes "ru" and "en" are recognised; another
  // value, an empty one included, falls through to the Uzbek label. For example "ru" makes the row
  // read "Tilni tanlash (Русский)", while "uz" gives "Tilni tanlash (O'zbekcha)". A further
  // language needs its own branch here, or it would be shown as Uzbek.
  const language = props.data.language === "ru" ? "Русский" : props.data.language === "en" ? "English" : "O'zbekcha";
  return (
    <Box sx={{ minHeight: "100dvh", bgcolor: "#F1F5F9" }}>
      <Box component="header" sx={{ display: "flex", alignItems: "center", p: 1, bgcolor: "#FFFFFF" }}>
        <IconButton aria-label="Orqaga" onClick={() => state.context.navigator.popRoute(state.context.route)}>
          <ArrowBack />
        </IconButton>
        <Typography component="h1" sx={{ flex: 1, textAlign: "center", mr: 5 }} style={DriverAppFonts.display(17)}>
          Haydovchi Profili
        </Typography>
      </Box>
      <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 1.5, maxWidth: 620, mx: "auto" }}>
        <Box sx={{ display: "flex", justifyContent: "flex-end" }}>
          <Button size="small" onClick={() => void state._refresh()} sx={{ textTransform: "none" }}>
            Yangilash
          </Button>
        </Box>
        <ProfileHeader state={state} />
        <BalanceCard state={state} />
        <RatingCard state={state} />
        <CarsSection state={state} />
        <Card>
          <MenuItemRow icon={<Person />} title="Shaxsiy ma'lumotlar (Tahrirlash)" color={green} onTap={() => state._openEditProfileSheet()} />
          <MenuItemRow icon={<Verified />} title="KORVEL Brending Dasturi (+1.5 mln bonus)" color={green} onTap={() => state._openBranding()} />
          <MenuItemRow icon={<Notifications />} title="Bildirishnomalar" onTap={() => state._showDriverNotificationsSheet()} />
          <MenuItemRow icon={<Security />} title="Xavfsizlik & Hujjatlar" />
          <Box sx={{ height: "1px", bgcolor: "#E2E8F0", my: 0.5 }} />
          <MenuItemRow icon={<Language />} title={"Tilni tanlash (" + language + ")"} color={green} onTap={() => state._showLanguageSelectionSheet()} />
          <MenuItemRow icon={<SupportAgent />} title="Qo‘llab-quvvatlash" color="#2563EB" onTap={() => void state._openSupport()} />
          <MenuItemRow icon={<Logout />} title="Chiqish" color={red} onTap={() => void state._confirmLogout()} />
          <MenuItemRow icon={<PersonRemove />} title="Akkauntni o‘chirish (Ariza qoldirish)" color={red} onTap={() => state._openDeleteAccountDialog()} />
        </Card>
      </Box>
    </Box>
  );
}
