// What the business dashboard, its tabs and the chat share: pictures by address.
import { useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import { backendUrl } from "../platform/http";
import { resolvePictureSource } from "../ui/photo_zoom_dialog";

/** A picture by its address: memory, network, our server's own path, or an asset; the fallback otherwise. */
export function pictureUrlOf(address: string): string | null {
  if (address === "") return null;
  if (address.startsWith("/")) return backendUrl(address);
  return resolvePictureSource(address)?.src ?? null;
}
export function _buildSafeBusinessImage(address: string, fallback: ReactNode, height: number, width: number) {
  return <SafeImage address={address} fallback={fallback} height={height} width={width} />;
}

function SafeImage(props: { address: string; fallback: ReactNode; height: number; width: number }) {
  const [failed, setFailed] = useState<string | null>(null);
  const url = pictureUrlOf(props.address);
  if (url === null || failed === url) return <>{props.fallback}</>;
  return <Box component="img" src={url} alt="" onError={() => setFailed(url)} sx={{ width: props.width, height: props.height, objectFit: "cover", display: "block" }} />;
}
