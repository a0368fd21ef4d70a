import { useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import BrokenImage from "@mui/icons-material/BrokenImage";
import { storedPictureAddress } from "./staff_content_api";
import { cssFit } from "./admin_banner_model";

/** The address a banner picture loads from, or null when there is none. */
export function bannerImageSrc(source: string): string | null {
  const s = source.trim();
  if (s === "") return null;
  if (s.startsWith("data:image")) {
    // A broken inline picture shows the fallback rather than a request that cannot succeed.
    try {
      atob(s.slice(s.indexOf(",") + 1));
    } catch {
      return "";
    }
    return s;
  }
  return s.startsWith("http") ? s : storedPictureAddress(s);
}

/** The shared banner picture view: inline data, web address or server path, with a fallback. */
export function BannerImage(props: { source: string; fit: unknown; width: number | string; height: number | string; fallback?: ReactNode }) {
  const src = bannerImageSrc(props.source);
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  if (src === null) return <>{props.fallback ?? <Box sx={{ width: props.width, height: props.height }} />}</>;
  if (src === "" || failedSrc === src) {
    return <>{props.fallback ?? <Box sx={{ width: props.width, height: props.height, display: "flex", alignItems: "center", justifyContent: "center" }}><BrokenImage sx={{ color: "rgba(255,255,255,0.54)" }} /></Box>}</>;
  }
  if (props.fit === "fitWidth") {
    // Fit to width: the picture spans the whole width at its own proportions, centred; what is taller is cut.
    return (
      <Box data-fit="fitWidth" sx={{ width: props.width, height: props.height, overflow: "hidden", display: "flex", alignItems: "center" }}>
        <img src={src} alt="" onError={() => setFailedSrc(src)} style={{ width: "100%", height: "auto", display: "block", flexShrink: 0 }} />
      </Box>
    );
  }
  return <img src={src} alt="" onError={() => setFailedSrc(src)} style={{ width: props.width, height: props.height, objectFit: cssFit(props.fit), display: "block" }} />;
}
