/*
 * Shows a list of pictures one at a time over a dimmed page, with zoom, swipes and a counter. The
 * opener pushes the viewer as a transparent route; the state class keeps the current index and the
 * zoom controller, which also decides whether a swipe may change the page. Each page change resets
 * the zoom and mounts a new picture with its own loading state. The picture the gallery opened on
 * also flies in from its twin on the page beneath, matched by a shared tag, once it has loaded.
 */
import { useState } from "react";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import Close from "@mui/icons-material/Close";
import Pinch from "@mui/icons-material/Pinch";
import BrokenImage from "@mui/icons-material/BrokenImage";
import { State, useScreenState } from "../core/state";
import { Navigator, type BuildContext } from "../core/navigator";
import { ZoomArea, ZoomController } from "./zoom_area";
import { shippedAssetUrl } from "../app/shipped_assets";

export interface FullScreenImageViewerProps {
  images: string[];
  initialIndex: number;
  title: string;
  badgeText: string;
}

export class _FullScreenImageViewerState extends State<FullScreenImageViewerProps> {
  readonly _transformationController = this.own(new ZoomController());
  _currentIndex = 0;

  override initState(): void {
    const last = Math.max(0, this.widget.images.length - 1);
    // Clamps the index into the list: with three pictures, 7 becomes 2 and -1 becomes 0. An empty
    // list gives 0.
    this._currentIndex = Math.min(last, Math.max(0, this.widget.initialIndex));
  }

  _onPageChanged(index: number): void {
    this.setState(() => (this._currentIndex = index));
    // The controller is shared by all pages, so without the reset the next picture would open
    // zoomed and swipes would stay blocked.
    this._transformationController.reset();
  }

  _onDoubleTap(): void {
    // Any zoom, including one made by pinching, goes back to identity first; only an unzoomed
    // picture jumps to 2.2.
    if (this._transformationController.isIdentity) this._transformationController.setScale(2.2);
    else this._transformationController.reset();
  }
}

/** The tag a product picture carries on its page and in the gallery, so it can fly into place. */
export function productHeroTag(url: string, index: number): string {
  // The index keeps tags apart when the same address occurs twice in a list. The page beneath must
  // build its tag from the same address and index, or no twin is found.
  return "product_img_" + url + "_" + index;
}

const flyInMs = 300;

/** Moves the picture from where its tagged twin stands on the page beneath to its own place. */
function flyIn(picture: HTMLElement, tag: string): void {
  // Pages beneath the top one keep their pictures (hidden, without a size): the drawn twin is the one.
  const twin = [...document.querySelectorAll<HTMLElement>("[data-hero-tag]")].find(
    (el) => el !== picture && el.dataset.heroTag === tag && !el.closest("[data-gallery]") && el.getBoundingClientRect().width > 0,
  );
  // Without a drawn twin or support for element animation the picture simply appears in place.
  if (!twin || typeof picture.animate !== "function") return;
  const from = twin.getBoundingClientRect();
  const to = picture.getBoundingClientRect();
  // A picture without a width would make the scale below divide by zero.
  if (to.width === 0) return;
  // The offsets run from centre to centre because a transform scales around the element's centre
  // by default. A 100x100 twin at (20, 200) and a 400x400 picture at (0, 100) have centres (70,
  // 250) and (200, 300), so dx is -130, dy is -50 and the scale 0.25.
  const dx = from.left + from.width / 2 - (to.left + to.width / 2);
  const dy = from.top + from.height / 2 - (to.top + to.height / 2);
  // The smaller ratio keeps the proportions and starts the picture no larger than its twin in
  // either direction.
  const scale = Math.min(from.width / to.width, from.height / to.height);
  picture.animate(
    [{ transform: `translate(${dx}px, ${dy}px) scale(${scale})` }, { transform: "none" }],
    { duration: flyInMs, easing: "cubic-bezier(0.2, 0, 0, 1)" },
  );
}

/** Gallery entries are network addresses, except pictures shipped with the application. */
function gallerySource(url: string): string {
  // A shipped path with no known address is passed on unchanged.
  return url.startsWith("assets/") ? (shippedAssetUrl(url) ?? url) : url;
}

function NetworkPicture({ url, alt, heroTag, flies }: { url: string; alt: string; heroTag: string; flies: boolean }) {
  // Failure lasts as long as this instance is mounted, since the image element is then gone. The
  // viewer keys the component by index, so paging away and back tries again.
  const [state, setState] = useState<"loading" | "done" | "failed">("loading");
  if (state === "failed") {
    return (
      <Box sx={{ color: "#94A3B8", display: "flex", flexDirection: "column", alignItems: "center", gap: 1 }}>
        <BrokenImage sx={{ fontSize: 48 }} />
        <Typography>Rasmni yuklab bo‘lmadi</Typography>
      </Box>
    );
  }
  return (
    <>
      {state === "loading" && <CircularProgress size={38} thickness={(3 / 38) * 44} sx={{ color: "#6366F1", position: "absolute" }} />}
      <img
        src={gallerySource(url)}
        alt={alt}
        data-hero-tag={heroTag}
        onLoad={(e) => {
          setState("done");
          // The flight waits for the load because the picture's final box, which it measures,
          // depends on the image's own size.
          if (flies) flyIn(e.currentTarget, heroTag);
        }}
        onError={() => setState("failed")}
        style={{ maxWidth: "100vw", maxHeight: "100dvh", objectFit: "contain" }}
      />
    </>
  );
}

export function FullScreenImageViewer(props: FullScreenImageViewerProps) {
  const state = useScreenState(_FullScreenImageViewerState, props);
  const { images, title, badgeText } = props;
  const index = state._currentIndex;
  const [touchStart, setTouchStart] = useState<number | null>(null);
  // Only the picture the gallery opened on flies in from the page beneath.
  const [firstIndex] = useState(index);
  // Steps past either end are ignored, so the gallery does not wrap around.
  const go = (next: number) => {
    if (next >= 0 && next < images.length && next !== index) state._onPageChanged(next);
  };
  return (
    <Box
      data-gallery=""
      sx={{ position: "fixed", inset: 0, color: "#FFFFFF" }}
      onTouchStart={(e) => setTouchStart(e.touches[0]?.clientX ?? null)}
      onTouchEnd={(e) => {
        // The lifted finger is no longer in touches, only in changedTouches.
        const end = e.changedTouches[0]?.clientX;
        // While zoomed, a sideways drag must not turn the page.
        if (touchStart === null || end === undefined || !state._transformationController.isIdentity) return;
        // A swipe needs more than 60 pixels: from x 300 to 230 is -70 and goes to the next
        // picture, while 300 to 250 does nothing.
        if (end - touchStart < -60) go(index + 1);
        if (end - touchStart > 60) go(index - 1);
        setTouchStart(null);
      }}
    >
      <ZoomArea controller={state._transformationController} minScale={0.8} maxScale={4.5} onDoubleTap={() => state._onDoubleTap()}>
        <NetworkPicture
          key={index}
          url={images[index]}
          alt={title}
          heroTag={productHeroTag(images[index], index)}
          flies={index === firstIndex}
        />
      </ZoomArea>
      <Box sx={{ position: "absolute", top: "calc(env(safe-area-inset-top) + 8px)", left: 16, right: 16, display: "flex", alignItems: "center", gap: 1.5 }}>
        <IconButton aria-label="Yopish" onClick={() => Navigator.pop(state.context)} sx={{ color: "#FFFFFF", bgcolor: "rgba(0,0,0,0.5)" }}>
          <Close />
        </IconButton>
        <Typography noWrap sx={{ flex: 1, fontWeight: 700, textShadow: "0 1px 4px rgba(0,0,0,0.8)" }}>
          {title}
        </Typography>
        {images.length > 1 && <Typography data-testid="image-counter">{`${index + 1} / ${images.length}`}</Typography>}
      </Box>
      <Box
        sx={{
          position: "absolute",
          left: 20,
          right: 20,
          bottom: "calc(env(safe-area-inset-bottom) + 16px)",
          bgcolor: "rgba(15, 23, 42, 0.75)",
          borderRadius: 3,
          p: 1.5,
          display: "flex",
          alignItems: "center",
          gap: 1.5,
        }}
      >
        <Pinch />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 700 }}>
            {title}
          </Typography>
          <Typography sx={{ fontSize: 12, color: "#CBD5E1" }}>
            Kattalashtirish uchun 2 marta bosing yoki barmog‘ingiz bilan cho‘zing
          </Typography>
        </Box>
        {badgeText !== "" && (
          <Box sx={{ bgcolor: "#10B981", borderRadius: 2, px: 1, py: 0.5, fontSize: 12, fontWeight: 700 }}>{badgeText}</Box>
        )}
      </Box>
    </Box>
  );
}

/** Pushes the swipeable gallery; nothing happens without pictures. */
export function openFullScreenImage(
  context: BuildContext,
  images: string[],
  badgeText: string,
  title: string,
  options: { initialIndex?: number } = {},
): Promise<void> | undefined {
  // The viewer reads the picture at its index without a check, so an empty list has to stop here.
  // The caller then gets undefined instead of a promise.
  if (images.length === 0) return undefined;
  // Not an opaque page: the page beneath stays drawn under a dark barrier, and the route fades in.
  return context.navigator
    .push(
      <FullScreenImageViewer images={images} initialIndex={options.initialIndex ?? 0} title={title} badgeText={badgeText} />,
      { name: "full_screen_image", fullScreen: true, transparent: true, barrierColor: "rgba(0, 0, 0, 0.94)", dismissible: true },
      "dialog",
    )
    .then(() => undefined);
}
