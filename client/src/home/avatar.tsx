/*
 * Decides whether a stored avatar text can be shown, turns it into an image address, and opens
 * that picture in a full-screen zoomable dialog. Both helpers rest on resolvePictureSource, so
 * text that does not resolve counts as no avatar. The viewer takes an address already resolved and
 * leaves editing and deleting to callbacks from its opener. Those callbacks are built from the
 * dialog's own context, which lets them act on the viewer's route.
 */
import { useState } from "react";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import ArrowBack from "@mui/icons-material/ArrowBack";
import BrokenImage from "@mui/icons-material/BrokenImage";
import Delete from "@mui/icons-material/Delete";
import Edit from "@mui/icons-material/Edit";
import ZoomIn from "@mui/icons-material/ZoomIn";
import { showDialog, type BuildContext } from "../core/navigator";
import { resolvePictureSource } from "../ui/photo_zoom_dialog";
import { ZoomArea, ZoomController } from "../ui/zoom_area";
import { AppLocalizations } from "../app/app_localizations";

/**
 * On the web the picker hands bytes, so the stored "path" is the picture's data text; it "exists"
 * when the text still decodes as a picture source.
 */
export function avatarExists(path: string | null): path is string {
  // Null and empty text are ruled out first, so the resolver sees only text with something in it.
  // The type predicate lets callers use the path as a string after a true answer.
  return path !== null && path !== "" && resolvePictureSource(path) !== null;
}

/**
 * Gives null for a missing, empty or unresolvable path, so one null check covers each case.
 */
export function avatarSrc(path: string | null): string | null {
  return avatarExists(path) ? (resolvePictureSource(path)?.src ?? null) : null;
}

/**
 * The failure flag lasts as long as the component stays mounted: after one load error a new src
 * alone would still show the broken-image icon.
 */
function ViewerPicture({ src }: { src: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) return <BrokenImage sx={{ fontSize: 64, color: "#94A3B8" }} />;
  return <img src={src} alt="" onError={() => setFailed(true)} style={{ maxWidth: "100%", maxHeight: "100%", objectFit: "contain" }} />;
}

/**
 * An action left out removes its button. Leaving out onDelete also removes the zoom hint at the
 * bottom.
 */
export interface AvatarViewerActions {
  onEdit?: () => void;
  onDelete?: () => void;
}

function AvatarViewer({ context, src, actions }: { context: BuildContext; src: string; actions: AvatarViewerActions }) {
  // The initializer function runs once per mounted viewer, so ZoomArea keeps the same controller
  // across renders.
  const [controller] = useState(() => new ZoomController());
  const tr = AppLocalizations.tr;
  // Pops the viewer's own route by name, not simply the topmost one.
  const close = () => context.navigator.popRoute(context.route);
  return (
    <Box data-testid="avatar-viewer" sx={{ position: "relative", width: "100%", height: "100dvh" }}>
      <ZoomArea controller={controller} minScale={0.8} maxScale={5}>
        <ViewerPicture src={src} />
      </ZoomArea>
      <Box sx={{ position: "absolute", top: 0, left: 0, right: 0, display: "flex", gap: 1, p: 1.5 }}>
        <Tooltip title={tr("back")}>
          <IconButton aria-label={tr("back")} onClick={close} sx={{ color: "#FFFFFF", bgcolor: "rgba(255,255,255,0.12)" }}>
            <ArrowBack />
          </IconButton>
        </Tooltip>
        <Box sx={{ flex: 1 }} />
        {actions.onEdit && (
          <Tooltip title={tr("edit")}>
            <IconButton aria-label={tr("edit")} onClick={actions.onEdit} sx={{ color: "#FFFFFF", bgcolor: "rgba(255,255,255,0.12)" }}>
              <Edit />
            </IconButton>
          </Tooltip>
        )}
        {actions.onDelete && (
          <Tooltip title={tr("delete")}>
            <IconButton aria-label={tr("delete")} onClick={actions.onDelete} sx={{ color: "#FFFFFF", bgcolor: "#FF3B30" }}>
              <Delete />
            </IconButton>
          </Tooltip>
        )}
      </Box>
      {actions.onDelete && (
        <Box sx={{ position: "absolute", bottom: 24, left: "50%", transform: "translateX(-50%)", display: "flex", alignItems: "center", gap: 1, px: 2, py: 1, borderRadius: "20px", bgcolor: "rgba(255,255,255,0.12)", color: "#FFFFFF", whiteSpace: "nowrap" }}>
          <ZoomIn fontSize="small" />
          <Typography sx={{ fontSize: 12 }}>{tr("zoom_instructions")}</Typography>
        </Box>
      )}
    </Box>
  );
}

/** The picture full screen over a 92 % black veil, zoomable from 0.8 to 5 times. */
export function showAvatarViewer(context: BuildContext, src: string, build: (viewerContext: BuildContext) => AvatarViewerActions = () => ({})): Promise<unknown> {
  // The actions are built inside the dialog builder because ctx exists only there. The buttons
  // call them directly and close nothing themselves, so an action that should end the viewer must
  // pop ctx's route. With the default build only the back button appears.
  return showDialog(context, (ctx) => <AvatarViewer context={ctx} src={src} actions={build(ctx)} />, {
    name: "avatar-viewer",
    fullScreen: true,
    transparent: true,
    barrierColor: "rgba(0, 0, 0, 0.92)",
  });
}
