// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cleanup, render, screen } from "@testing-library/react";
import { NavigatorState } from "../core/navigator";
import { NavigatorHost } from "../core/navigator_host";
import { ServerProcess, serverWait } from "../../test/server_process";
import { MemoryPreferences } from "../platform/fake_preferences";
import { MemoryProtectedStore } from "../platform/fake_protected_store";
import { Session } from "../platform/session";
import { overrideSettings } from "../app/build_settings";
import { OnboardingData } from "../app/onboarding_data";
import { BusinessDashboardScreen } from "./business_dashboard_screen";

// A shop staff have just approved, as its owner first opens the finance tab: nothing earned, nothing paid.

let server: ServerProcess;
/**
 * Filled in beforeAll, so it may be read only inside a test; while the describe block is being
 * collected it is still empty.
 */
let businessId = "";

beforeAll(async () => {
  // The rate is set to 15 so that the label looked up below, Chiqim (15%), can only come from the
  // server's rate and not from a fixed ten.
  server = await ServerProcess.start({ KORVEL_ADMIN_LOGIN: "boss", KORVEL_ADMIN_PASSWORD: "boss-password", KORVEL_BUSINESS_COMMISSION_RATE: "15" });
  const staff = { "x-admin-token": await server.staffToken("boss", "boss-password") };
  const owner = await server.signIn("+998 90 123 00 80");
  const applied = await fetch(server.url + "/api/business-applications", {
    method: "POST",
    headers: { authorization: "Bearer " + owner, "content-type": "application/json" },
    body: JSON.stringify({ businessName: "Baraka", category: "Ro‘zg‘or mollari", address: "Mingbuloq", termsAccepted: true }),
  });
  // The screen takes the id as a string, whatever type the reply holds.
  businessId = String(((await applied.json()) as { id: unknown }).id);
  const approved = await fetch(server.url + `/api/business-applications/${businessId}/status`, {
    method: "PUT",
    headers: { ...staff, "content-type": "application/json" },
    body: JSON.stringify({ status: "approved" }),
  });
  // Stops here if the approval failed, rather than letting the tile checks fail later for a less
  // obvious reason.
  expect(approved.status).toBe(200);
  overrideSettings({ siteAddress: server.url });
  // Both in-memory stores are installed before the session is saved, so that saving it already
  // meets them.
  new MemoryProtectedStore().install();
  new MemoryPreferences().install();
  await Session.save(owner);
}, 30_000);

afterAll(async () => {
  // The screen is unmounted while the server still runs, and only then is the server stopped.
  cleanup();
  await server.dispose();
});

describe("a new shop's finance tiles", () => {
  it("show a bare 0 in and out, never +0 or -0", async () => {
    const navigator = new NavigatorState();
    navigator.push(<BusinessDashboardScreen businessId={businessId} businessName="Baraka" userData={new OnboardingData()} />);
    render(<NavigatorHost navigator={navigator} />);
    // Only the first tile is waited for; the other two are drawn in the same pass.
    expect((await screen.findByTestId("finance-Kirim", {}, serverWait)).textContent).toBe("0");
    // The tab negates the commission total before formatting it, and negating 0 gives -0 in
    // JavaScript, so the formatter has to print that as a bare 0.
    expect(screen.getByTestId("finance-Chiqim (15%)").textContent).toBe("0");
    expect(screen.getByTestId("finance-Sof Foyda").textContent).toBe("0");
  });
});
