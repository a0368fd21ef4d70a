import { useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import type { SxProps, Theme } from "@mui/material/styles";
import { backendUrl } from "../platform/http";

/** A server-relative picture address loads from the server's own base. */
export function pictureAddress(url: string | null | undefined): string | null {
  const u = url?.trim() ?? "";
  if (u === "") return null;
  return u.startsWith("/api/") ? backendUrl(u) : u;
}

/** A shop picture that gives way to an icon when it is missing or fails to load. */
export function ShopPicture({
  src,
  fallback,
  fit = "cover",
  heroTag,
  sx,
}: {
  src: string | null;
  fallback: ReactNode;
  fit?: "cover" | "contain";
  heroTag?: string;
  sx?: SxProps<Theme>;
}) {
  const [failed, setFailed] = useState<string | null>(null);
  const box = { display: "flex", alignItems: "center", justifyContent: "center", overflow: "hidden", ...sx } as SxProps<Theme>;
  if (src === null || failed === src) return <Box sx={box}>{fallback}</Box>;
  return (
    <Box sx={box}>
      <Box component="img" src={src} alt="" data-hero-tag={heroTag} onError={() => setFailed(src)} sx={{ width: "100%", height: "100%", objectFit: fit }} />
    </Box>
  );
}
