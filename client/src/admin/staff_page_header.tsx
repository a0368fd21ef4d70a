import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import ArrowBack from "@mui/icons-material/ArrowBack";
import type { BuildContext } from "../core/navigator";

/** The back arrow and title every staff page opens with; the arrow closes only this page. */
export function StaffPageHeader({ context, title }: { context: BuildContext; title: string }) {
  return (
    <Box component="header" sx={{ display: "flex", alignItems: "center", gap: 1, p: 1 }}>
      <IconButton aria-label="Orqaga" onClick={() => context.navigator.popRoute(context.route)}>
        <ArrowBack />
      </IconButton>
      <Typography component="h1" sx={{ fontSize: 18, fontWeight: 800 }}>
        {title}
      </Typography>
    </Box>
  );
}
