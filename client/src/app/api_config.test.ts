/*
 * Pins the strings built from the settings: the REST base, live address and host first, then the
 * Click payment link. Cases override the settings and then read ApiConfig or getClickPaymentUrl,
 * which work from the settings in force at that moment. That is why no module reload is needed
 * between cases.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ApiConfig, getClickPaymentUrl } from "./api_config";
import { overrideSettings } from "./build_settings";

afterEach(() => overrideSettings(null));

describe("ApiConfig addresses", () => {
  // In the first row the outer spaces must go before the slashes, because the slash pattern only
  // matches at the end of the text.
  it.each([
    // site address, REST base, live address
    ["  https://api.korvel.uz///  ", "https://api.korvel.uz", "wss://api.korvel.uz"],
    ["http://10.0.0.5:3000", "http://10.0.0.5:3000", "ws://10.0.0.5:3000"],
    ["api.korvel.uz", "api.korvel.uz", "wss://api.korvel.uz"],
    ["HTTPS://Upper.example", "HTTPS://Upper.example", "wss://HTTPS://Upper.example"],
  ])("site address %j", (site, base, ws) => {
    overrideSettings({ siteAddress: site });
    expect(ApiConfig.baseUrl).toBe(base);
    expect(ApiConfig.wsUrl).toBe(ws);
    expect(ApiConfig.usersEndpoint).toBe(base + "/api/users");
  });

  it("an empty site address uses the page's own origin, never a plain-http fallback elsewhere", () => {
    // Three spaces trim to nothing, so baseUrl falls through to pageOrigin.
    overrideSettings({ siteAddress: "   " });
    // Under node there is no page: the local server's default address.
    expect(ApiConfig.baseUrl).toBe("http://localhost:8080");
    expect(ApiConfig.wsUrl).toBe("ws://localhost:8080");
    expect(ApiConfig.host).toBe("localhost:8080");
  });
});

describe("getClickPaymentUrl", () => {
  it("keeps the key order, truncates the amount and encodes the reference and return page", () => {
    overrideSettings({
      clickPayPage: "https://pay.example/",
      clickServiceId: "123",
      clickMerchantId: "456",
      paymentSuccessUrl: "https://api.korvel.uz/payment/success?x=1",
    });
    expect(getClickPaymentUrl("TOPUP 99#1", 25000.9)).toBe(
      "https://pay.example/services/pay?service_id=123&merchant_id=456&amount=25000" +
        "&transaction_param=TOPUP%2099%231&return_url=https%3A%2F%2Fapi.korvel.uz%2Fpayment%2Fsuccess%3Fx%3D1",
    );
  });

  it.each([
    ["USER_998901234567_17", "USER_998901234567_17"],
    ["a-b.c!~*'()", "a-b.c!~*'()"],
    ["to‘lov", "to%E2%80%98lov"],
    ["", ""],
  ])("reference %j is written as %j", (ref, encoded) => {
    overrideSettings({ siteAddress: "https://k.uz", paymentSuccessUrl: "" });
    expect(getClickPaymentUrl(ref, 0)).toContain("&transaction_param=" + encoded + "&return_url=https%3A%2F%2Fk.uz%2Fpayment%2Fsuccess");
  });
});
