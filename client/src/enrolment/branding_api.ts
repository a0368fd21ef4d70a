import { Api, apiUrl, noReply } from "../core/api";

/** A driver's request for the sticker on the spots he chose; the server answers 201 when it filed it. */
export function submitBrandingApplication(application: { driverId: string; driverName: string; carInfo: string | null; selectedSpots: string[] }): Promise<void> {
  return Api.send("POST", apiUrl`/api/branding-applications`, application, noReply, { ok: [201] });
}
