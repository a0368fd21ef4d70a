/*
 * Draws a message input row whose text lives in the caller's controller rather than in the
 * component. Typing writes to the controller and the row redraws from it, while picking a picture
 * and sending go back through callbacks, so what is sent and when the field empties is up to the
 * caller.
 */
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import InputBase from "@mui/material/InputBase";
import Tooltip from "@mui/material/Tooltip";
import CameraAlt from "@mui/icons-material/CameraAlt";
import PhotoLibrary from "@mui/icons-material/PhotoLibrary";
import Send from "@mui/icons-material/Send";
import type { TextController } from "../core/controllers";
import { useListenable } from "../core/notifier";
import { primaryColor } from "../core/theme";

export interface ChatComposerProps {
  controller: TextController;
  /**
   * While true, the send button is disabled and shows a spinner in place of its icon.
   */
  sending: boolean;
  hint: string;
  galleryTip: string;
  cameraTip: string;
  onPick: (source: "camera" | "gallery") => void;
  onSend: () => void;
}

/** The input row both sides of a support chat write in: two picture buttons, the field and the send button. */
export function ChatComposer({ controller, sending, hint, galleryTip, cameraTip, onPick, onSend }: ChatComposerProps) {
  // The input shows the controller's text, so without a redraw on its change typed characters
  // would not appear.
  useListenable(controller);
  return (
    <Box sx={{ display: "flex", alignItems: "flex-end", gap: 0.5, p: 1, bgcolor: "#fff", pb: "calc(8px + env(safe-area-inset-bottom, 0px))" }}>
      <Tooltip title={galleryTip}>
        <IconButton aria-label="Galereyadan rasm tanlash" onClick={() => onPick("gallery")}>
          <PhotoLibrary />
        </IconButton>
      </Tooltip>
      <Tooltip title={cameraTip}>
        <IconButton aria-label="Kameradan rasm olish" onClick={() => onPick("camera")}>
          <CameraAlt />
        </IconButton>
      </Tooltip>
      <InputBase
        multiline
        minRows={1}
        maxRows={4}
        value={controller.text}
        onChange={(e) => (controller.text = e.target.value)}
        onKeyDown={(e) => {
          // Shift+Enter falls through to the multiline field and starts a new line.
          if (e.key === "Enter" && !e.shiftKey) {
            // Keeps the Enter that sends from also adding a line break to the text.
            e.preventDefault();
            onSend();
          }
        }}
        placeholder={hint}
        inputProps={{ "aria-label": "Xabar" }}
        sx={{ flex: 1, bgcolor: "#F1F5F9", borderRadius: "18px", px: 1.5, py: 0.75, fontSize: 14 }}
      />
      <IconButton aria-label="Yuborish" disabled={sending} onClick={onSend} sx={{ bgcolor: primaryColor, color: "#fff", "&:hover": { bgcolor: primaryColor }, "&.Mui-disabled": { bgcolor: primaryColor } }}>
        {sending ? <CircularProgress size={18} sx={{ color: "#fff" }} /> : <Send />}
      </IconButton>
    </Box>
  );
}
