/*
 * Shows a picture in a dark dialog with zoom buttons and, when extra photos are given, a row of
 * tabs. PhotoZoomDialog.show opens the view, which reads the current picture text from
 * _PhotoZoomDialogState and hands it to Picture, where resolvePictureSource turns it into an image
 * source. The state holds the zoom factor the buttons step from and passes each new value to the
 * ZoomController that ZoomArea also receives. Choosing a tab swaps the text and puts the zoom back
 * to 1.
 */
import { useState } from "react";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import ZoomIn from "@mui/icons-material/ZoomIn";
import ZoomOut from "@mui/icons-material/ZoomOut";
import ZoomInMap from "@mui/icons-material/ZoomInMap";
import RestartAlt from "@mui/icons-material/RestartAlt";
import Close from "@mui/icons-material/Close";
import Pinch from "@mui/icons-material/Pinch";
import BrokenImage from "@mui/icons-material/BrokenImage";
import { State, useScreenState } from "../core/state";
import { Navigator, showDialog, type BuildContext } from "../core/navigator";
import { primaryColor } from "../core/theme";
import { ZoomArea, ZoomController } from "./zoom_area";
import { shippedAssetUrl } from "../app/shipped_assets";

/**
 * One tab of the dialog. A null or missing title is drawn as "Surat" with the tab's number counted
 * from 1, and a missing url leads to the broken-picture message.
 */
export interface ExtraPhoto {
  title?: string | null;
  url?: string | null;
}

export interface PhotoZoomDialogProps {
  title: string;
  subtitle?: string | null;
  /**
   * The picture shown on opening. It is not added to the tabs, so it must also be listed in
   * extraPhotos if the user is to come back to it.
   */
  url: string;
  extraPhotos?: ExtraPhoto[] | null;
}

/**
 * Covers the whole text: the standard alphabet, then at most two padding signs. An empty text and
 * the URL-safe signs "-" and "_" do not match.
 */
const base64Pattern = /^[A-Za-z0-9+/]+={0,2}$/;

/**
 * What a picture text points at: a data text or bare Base64 is shown from memory, http(s) from the
 * network, "assets/" from the application. Server-relative paths are not resolved here.
 */
export function resolvePictureSource(text: string): { kind: "memory" | "network" | "asset"; src: string } | null {
  if (text.startsWith("data:image")) {
    // Drops the header with its media type: "data:image/png;base64,iVBORw0KGgo=" leaves
    // "iVBORw0KGgo=". A text without a comma is tested whole and fails on its colon.
    const comma = text.lastIndexOf(",");
    const data = (comma >= 0 ? text.slice(comma + 1) : text).replace(/\s/g, "");
    // Only Base64 content passes; a percent-encoded SVG text fails on its "%" and gives null.
    return base64Pattern.test(data) ? { kind: "memory", src: "data:image/*;base64," + data } : null;
  }
  if (text.startsWith("http://") || text.startsWith("https://")) return { kind: "network", src: text };
  if (text.startsWith("assets/")) {
    const src = shippedAssetUrl(text);
    // A name the build does not ship has no address, and null makes Picture show its message.
    return src === null ? null : { kind: "asset", src };
  }
  const data = text.replace(/\s/g, "");
  // Padded Base64 comes in groups of four characters, so other lengths are refused. "not a
  // picture!" shrinks to 12 characters without its spaces and passes both length tests, but fails
  // the pattern on "!".
  if (data.length >= 8 && data.length % 4 === 0 && base64Pattern.test(data)) {
    return { kind: "memory", src: "data:image/*;base64," + data };
  }
  return null;
}

export class _PhotoZoomDialogState extends State<PhotoZoomDialogProps & { context: BuildContext }> {
  readonly _transformationController = this.own(new ZoomController());
  _currentUrl = "";
  _selectedTab = 0;
  /**
   * The buttons keep this between 1.0 and 5.0, a narrower range than the 0.5 to 6 that the view
   * allows ZoomArea.
   */
  scale = 1.0;

  override initState(): void {
    this._currentUrl = this.widget.url;
  }

  _selectTab(i: number): void {
    const entry = this.widget.extraPhotos?.[i];
    this.setState(() => {
      this._selectedTab = i;
      // An index without an entry and an entry without a url both end as an empty text, so the
      // message appears instead of the previous tab's picture.
      this._currentUrl = entry?.url ?? "";
    });
    // The controller outlives the switch, so without this the new picture would open at the zoom
    // of the last one.
    this._reset();
  }

  _zoomIn(): void {
    // From 1.0 the presses give 1.4, 1.96, 2.744 and about 3.84; the fifth would give about 5.38
    // and is cut to 5.0.
    this.scale = Math.min(5.0, Math.max(1.0, this.scale * 1.4));
    this._transformationController.setScale(this.scale);
    this.setState();
  }

  _zoomOut(): void {
    // Undoes one step of _zoomIn except after a cut: from 5.0 it goes to about 3.57, not back to
    // 3.84.
    this.scale = Math.min(5.0, Math.max(1.0, this.scale / 1.4));
    this._transformationController.setScale(this.scale);
    this.setState();
  }

  _reset(): void {
    this.scale = 1.0;
    this._transformationController.reset();
    this.setState();
  }
}

/**
 * Both flags belong to a single text. The view uses the text as the key, so another text mounts a
 * new Picture and an earlier failure does not stick to it.
 */
function Picture({ text }: { text: string }) {
  const [failed, setFailed] = useState(false);
  const [loading, setLoading] = useState(true);
  const source = resolvePictureSource(text);
  if (!source || failed) {
    return (
      <Box sx={{ color: "#94A3B8", display: "flex", flexDirection: "column", alignItems: "center", gap: 1 }}>
        <BrokenImage sx={{ fontSize: 48 }} />
        <Typography sx={{ fontSize: 13 }}>Surat yuklanmadi yoki mavjud emas</Typography>
      </Box>
    );
  }
  // The image is mounted while the spinner shows, because its own load event is what clears the
  // spinner.
  return (
    <>
      {loading && source.kind === "network" && <CircularProgress sx={{ color: primaryColor, position: "absolute" }} />}
      <img
        src={source.src}
        alt=""
        onLoad={() => setLoading(false)}
        onError={() => setFailed(true)}
        style={{ maxWidth: "100%", maxHeight: "100%", objectFit: "contain" }}
      />
    </>
  );
}

function PhotoZoomDialogView(props: PhotoZoomDialogProps & { context: BuildContext }) {
  const state = useScreenState(_PhotoZoomDialogState, props);
  const extras = props.extraPhotos ?? [];
  return (
    <Box sx={{ bgcolor: "#0F172A", color: "#FFFFFF", borderRadius: "24px", border: "1px solid rgba(255,255,255,0.12)", overflow: "hidden" }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, p: 1.5 }}>
        <ZoomInMap />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 700 }}>
            {props.title}
          </Typography>
          {props.subtitle ? (
            <Typography noWrap sx={{ fontSize: 12, color: "#94A3B8" }}>
              {props.subtitle}
            </Typography>
          ) : null}
        </Box>
        <Tooltip title="Kichiklashtirish">
          <IconButton aria-label="Kichiklashtirish" onClick={() => state._zoomOut()} sx={{ color: "#FFFFFF" }}>
            <ZoomOut />
          </IconButton>
        </Tooltip>
        <Tooltip title="Kattalashtirish (Yaqinlashtirish)">
          <IconButton aria-label="Kattalashtirish (Yaqinlashtirish)" onClick={() => state._zoomIn()} sx={{ color: "#FFFFFF" }}>
            <ZoomIn />
          </IconButton>
        </Tooltip>
        <Tooltip title="Asl holatga qaytarish">
          <IconButton aria-label="Asl holatga qaytarish" onClick={() => state._reset()} sx={{ color: "#FFFFFF" }}>
            <RestartAlt />
          </IconButton>
        </Tooltip>
        <IconButton aria-label="Yopish" onClick={() => Navigator.pop(props.context)} sx={{ color: "#FFFFFF", bgcolor: "rgba(255,255,255,0.1)" }}>
          <Close />
        </IconButton>
      </Box>
      {extras.length > 0 && (
        <Box sx={{ display: "flex", gap: 1, overflowX: "auto", height: 44, px: 1.5, alignItems: "center" }}>
          {extras.map((entry, i) => (
            <ButtonBase
              key={i}
              onClick={() => state._selectTab(i)}
              aria-pressed={state._selectedTab === i}
              sx={{
                px: 1.5,
                py: 0.5,
                borderRadius: 4,
                whiteSpace: "nowrap",
                bgcolor: state._selectedTab === i ? primaryColor : "rgba(255,255,255,0.08)",
                fontSize: 13,
              }}
            >
              {entry.title ?? `Surat ${i + 1}`}
            </ButtonBase>
          ))}
        </Box>
      )}
      <Box sx={{ bgcolor: "#000000", minHeight: 280, height: "65vh", maxHeight: "65vh", position: "relative", overflow: "hidden" }}>
        <ZoomArea controller={state._transformationController} minScale={0.5} maxScale={6}>
          <Picture key={state._currentUrl} text={state._currentUrl} />
        </ZoomArea>
      </Box>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, p: 1.5, color: "#94A3B8" }}>
        <Pinch fontSize="small" />
        <Typography sx={{ fontSize: 12 }}>Ikki barmoq bilan yaqinlashtirish (Pinch to Zoom) yoki + / - tugmalari</Typography>
      </Box>
    </Box>
  );
}

export const PhotoZoomDialog = {
  /** Shows one picture (or one of several named ones) with zoom buttons; resolves when closed. */
  async show(
    context: BuildContext,
    url: string,
    title: string,
    options: { extraPhotos?: ExtraPhoto[] | null; subtitle?: string | null } = {},
  ): Promise<void> {
    // The view gets the dialog's own context, not the caller's, because its close button pops
    // through it.
    await showDialog(context, (ctx) => (
      <PhotoZoomDialogView context={ctx} url={url} title={title} extraPhotos={options.extraPhotos} subtitle={options.subtitle} />
    ), { barrierColor: "rgba(0, 0, 0, 0.86)", transparent: true });
  },
};
