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
    </Box>
  );
}
