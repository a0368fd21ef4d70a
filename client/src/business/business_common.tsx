// What the business dashboard, its tabs and the chat share: the reply record, the server's refusal text and pictures by address.
import { useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import { ApiConfig } from "../app/api_config";
import { resolvePictureSource } from "../ui/photo_zoom_dialog";
import { serverMessage } from "../core/refusal";

export type Json = Record<string, unknown>;

/** The server's "message" of a refused request, when it sent one. */
export function refusalText(body: string): string | null {
  return serverMessage(body);
}

/** A picture by its address: memory, network, our server's own path, or an asset; the fallback otherwise. */
export function pictureUrlOf(address: string): string | null {
  if (address === "") return null;
  if (address.startsWith("/")) return ApiConfig.baseUrl + address;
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
