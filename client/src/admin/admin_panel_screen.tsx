import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import Logout from "@mui/icons-material/Logout";
import { State, useScreenState } from "../core/state";
import { Navigator, showDialog } from "../core/navigator";
import { backgroundColor } from "../core/theme";
import { AdminAuthManager } from "./admin_auth_manager";
import { AdminAdminsScreen } from "./admin_admins_screen";
import ButtonBase from "@mui/material/ButtonBase";
import ChevronRight from "@mui/icons-material/ChevronRight";

export interface AdminPanelScreenProps {
  onLogout: () => void;
}

export class _AdminPanelScreenState extends State<AdminPanelScreenProps> {
  async _confirmLogout(): Promise<void> {
    const confirmed = await showDialog<boolean>(this.context, (ctx) => (
      <>
        <DialogTitle>Tizimdan chiqish</DialogTitle>
        <DialogContent>Haqiqatan ham chiqmoqchimisiz?</DialogContent>
        <DialogActions>
          <Button onClick={() => Navigator.pop(ctx, false)}>Bekor qilish</Button>
          <Button color="error" onClick={() => Navigator.pop(ctx, true)}>
            Chiqish
          </Button>
        </DialogActions>
      </>
    ));
    if (confirmed !== true) return;
    await AdminAuthManager.logout();
    if (this.mounted) this.widget.onLogout();
  }
}

/** The staff panel. */
export function AdminPanelScreen(props: AdminPanelScreenProps) {
  const state = useScreenState(_AdminPanelScreenState, props);
  return (
    <Box sx={{ minHeight: "100dvh", bgcolor: backgroundColor, p: 3 }}>
      <Box sx={{ display: "flex", justifyContent: "space-between", alignItems: "center" }}>
        <Typography component="h1" sx={{ fontSize: 22, fontWeight: 800 }}>
          KORVEL Admin
        </Typography>
        <Button startIcon={<Logout />} onClick={() => void state._confirmLogout()}>
          Chiqish
        </Button>
      </Box>
      <Typography sx={{ mt: 2 }}>{AdminAuthManager.currentAdmin?.fullName ?? ""}</Typography>
      {AdminAuthManager.currentAdmin?.isSuperAdmin && (
        <ButtonBase
          onClick={() => void Navigator.push(state.context, <AdminAdminsScreen />, { name: "admins" })}
          sx={{ mt: 3, width: "100%", maxWidth: 640, justifyContent: "space-between", textAlign: "left", p: 2, borderRadius: 3, bgcolor: "#0F172A", color: "#FFFFFF" }}
        >
          <Box>
            <Typography sx={{ fontWeight: 800 }}>Adminlar Qo‘shish & Boshqarish</Typography>
            <Typography sx={{ fontSize: 12.5, color: "#CBD5E1" }}>Taxi Admin, Market Admin, Food Admin rollari va login/parollar</Typography>
          </Box>
          <ChevronRight />
        </ButtonBase>
      )}
    </Box>
  );
}
