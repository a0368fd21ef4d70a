import { clickPayUrl } from "@korvel/common/click_link";
import { settings } from "./build_settings";
import { setBackendAddress } from "../platform/http";
import { UrlLauncher } from "../platform/url_launcher";

function pageOrigin(): string {
  if (typeof window !== "undefined" && window.location?.origin && window.location.origin !== "null") {
    return window.location.origin;
  }
  return "http://localhost:8080";
}

function trimmedSiteAddress(): string {
  return settings().siteAddress.trim().replace(/\/+$/, "");
}

/** Where the backend lives. Every value is computed again on each read. */
export class ApiConfig {
  /** The REST base without a trailing slash: the configured site address, else the page's own origin. */
  static get baseUrl(): string {
    const site = trimmedSiteAddress();
    return site !== "" ? site : pageOrigin();
  }

  /** The host of the base address. */
  static get host(): string {
    const base = ApiConfig.baseUrl;
    try {
      return new URL(base).host;
    } catch {
      return base.replace(/^[a-z]+:\/\//i, "").split("/")[0];
    }
  }

  /** The live connection's address: the base with https→wss, http→ws, no path added. */
  static get wsUrl(): string {
    const base = ApiConfig.baseUrl;
    if (base.startsWith("https://")) return "wss://" + base.slice("https://".length);
    if (base.startsWith("http://")) return "ws://" + base.slice("http://".length);
    return "wss://" + base;
  }

  static get usersEndpoint(): string {
    return ApiConfig.baseUrl + "/api/users";
  }
  static get restaurantsEndpoint(): string {
    return ApiConfig.baseUrl + "/api/restaurants";
  }
  static get productsEndpoint(): string {
    return ApiConfig.baseUrl + "/api/products";
  }
  static get marketOrdersEndpoint(): string {
    return ApiConfig.baseUrl + "/api/market-orders";
  }
  static get taxiTariffsEndpoint(): string {
    return ApiConfig.baseUrl + "/api/taxi-tariffs";
  }
  static get businessPartnerEndpoint(): string {
    return ApiConfig.baseUrl + "/api/business-partner";
  }
  static get businessApplicationsEndpoint(): string {
    return ApiConfig.baseUrl + "/api/business-applications";
  }
  static get aiRecommendMarketEndpoint(): string {
    return ApiConfig.baseUrl + "/api/ai/recommend-market";
  }

  /**
   * Sent with map tile requests where the platform lets us: browsers forbid setting "User-Agent"
   * and image tiles carry no custom headers, so on the web only a native build would use these.
   */
  static get mapTileHeaders(): Record<string, string> {
    return {
      "User-Agent":
        "Mozilla/5.0 (Linux; Android 14; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/128.0.0.0 Mobile Safari/537.36",
      Accept: "image/webp,image/png,image/*;q=0.8",
    };
  }

  /** The page shown after a payment. */
  static get paymentSuccessUrl(): string {
    const configured = settings().paymentSuccessUrl.trim();
    return configured !== "" ? configured : ApiConfig.baseUrl + "/payment/success";
  }
}

setBackendAddress(() => ApiConfig.baseUrl);

/** The Click pay-page link for a wallet top-up; the amount is truncated to whole so‘m. */
export function getClickPaymentUrl(reference: string, amount: number): string {
  return clickPayUrl(settings(), reference, amount, ApiConfig.paymentSuccessUrl);
}

/** Hands a payment link to the system; failures reach the caller. */
export async function launchKorvelPaymentUrl(url: string): Promise<void> {
  console.debug(">>> [KORVEL Pay] Launching payment URL: " + url);
  const uri = new URL(url).toString();
  if (await UrlLauncher.canLaunch(uri)) {
    await UrlLauncher.launch(uri, { mode: "externalApplication" });
  } else {
    await UrlLauncher.launch(uri, { mode: "platformDefault" });
  }
}

/** The Click pay-page link of a shop order; the order id travels as the transaction parameter. */
export function getClickOrderPayUrl(amount: number, orderId: string): string {
  return getClickPaymentUrl(orderId, amount);
}
