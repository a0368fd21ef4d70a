import { Http, decodeJson } from "../platform/http";
import { ApiConfig } from "../app/api_config";
import { isJsonMap, type JsonMap } from "../app/json_read";
import { BusinessApplicationStatus, type OnboardingData } from "../app/onboarding_data";

/** A text field of a reply; anything but a text (or absent) stops the reading. */
function readText(map: JsonMap, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new TypeError(`"${key}" is not a text`);
  return value;
}

/**
 * Reads the user's latest partner application into the record while `isOpen` holds; true when
 * the record changed. Failures are silent: the record keeps what it had.
 */
export async function checkBusinessStatus(data: OnboardingData, isOpen: () => boolean): Promise<boolean> {
  const key = data.phone !== "" ? data.phone : data.fullPhone;
  try {
    const res = await Http.get(ApiConfig.businessApplicationsEndpoint + "/by-user/" + encodeURIComponent(key), { timeoutMs: 4000 });
    if (res.status !== 200 || !isOpen()) return false;
    const body = decodeJson(res);
    if (!isJsonMap(body)) return false;
    if (body.status === "approved") {
      data.businessStatus = BusinessApplicationStatus.approved;
      try {
        data.businessId = readText(body, "id");
        data.businessName = readText(body, "businessName");
      } catch (error) {
        console.debug("Business status check: " + String(error));
      }
      return true;
    }
    if (body.status === "pending") {
      data.businessStatus = BusinessApplicationStatus.pending;
      return true;
    }
    return false;
  } catch (error) {
    console.debug("Business status check failed: " + String(error));
    return false;
  }
}
