import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { showDialog, type BuildContext } from "../core/navigator";

/**
 * The portal's confirmation dialog: dark 0xFF14171F, white bold title, grey text, a light grey "Bekor
 * qilish" that reads on the dark ground, and a red button that answers yes. Dismissing it answers no.
 */
export async function confirmStaffAction(context: BuildContext, options: { title: string; body: string; confirm: string }): Promise<boolean> {
  const answer = await showDialog<boolean>(
    context,
    (ctx) => (
      <Box role="alertdialog" aria-label={options.title} sx={{ bgcolor: "#14171F", borderRadius: 4, p: 3 }}>
        <Typography component="h2" sx={{ color: "#FFFFFF", fontWeight: 700, fontSize: 18 }}>
          {options.title}
        </Typography>
        <Typography sx={{ color: "#9CA3AF", mt: 1.5, fontSize: 14.5 }}>{options.body}</Typography>
        <Box sx={{ display: "flex", justifyContent: "flex-end", gap: 1, mt: 3 }}>
          <Button sx={{ color: "#D1D5DB" }} onClick={() => ctx.navigator.popRoute(ctx.route, false)}>
            Bekor qilish
          </Button>
          <Button variant="contained" disableElevation sx={{ bgcolor: "#FF3B30", color: "#FFFFFF" }} onClick={() => ctx.navigator.popRoute(ctx.route, true)}>
            {options.confirm}
          </Button>
        </Box>
      </Box>
    ),
    { transparent: true },
  );
  return answer === true;
}
