// @vitest-environment jsdom
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { NavigatorState } from "../core/navigator";
import { NavigatorHost } from "../core/navigator_host";
import { ServerProcess, serverWait } from "../../test/server_process";
import { startOutsideServices, type OutsideServices } from "../../test/outside_services";
import { MemoryPreferences } from "../platform/fake_preferences";
import { overrideSettings } from "../app/build_settings";
import { AdminAuthManager } from "./admin_auth_manager";
import { AdminWithdrawRequestsScreen } from "./admin_withdraw_requests_screen";

// A payout whose answer was lost stays "processing"; staff settle it from the screen by asking the payment
// service what it did under the same key, and the card follows the server's decision.

let server: ServerProcess;
let outside: OutsideServices;
/**
 * The driver is registered below with the +998 form of this number; the later calls name him by
 * these nine digits.
 */
const phone = "905550000";
const card = "8600123412341234";
const checkButton = "Click’dan to‘lov holatini so‘rash";

/**
 * Talks to the server directly, past the client's own API code. The parsed body is returned
 * whatever the HTTP status, so a refusal comes back as a value to assert on; only a failed
 * connection or a body that is not JSON throws.
 */
async function call(method: string, path: string, body: object, headers: Record<string, string>): Promise<Record<string, unknown>> {
  const res = await fetch(server.url + path, { method, headers: { "content-type": "application/json", ...headers }, body: JSON.stringify(body) });
  return (await res.json()) as Record<string, unknown>;
}

/**
 * A function, because the token exists only after the login in beforeAll; the headers are built
 * anew at each call.
 */
const staff = () => {
  const token = AdminAuthManager.sessionToken ?? "";
  return { "x-admin-token": token, authorization: "Bearer " + token };
};

let driverToken = "";

// The order matters: the server needs the outside services' address, the login needs the server's
// address in the settings, and the staff calls need the login's token. The balance of 100 000
// covers the two requests of 20 000 filed by the table below.
beforeAll(async () => {
  outside = await startOutsideServices();
  server = await ServerProcess.start({
    KORVEL_ADMIN_LOGIN: "boss",
    KORVEL_ADMIN_PASSWORD: "boss-password",
    KORVEL_OUTSIDE_SERVICES_URL: outside.url,
    // A lost answer is a real time-out, made short.
    KORVEL_CLICK_PAYOUT_TIMEOUT_MS: "300",
  });
  overrideSettings({ siteAddress: server.url });
  new MemoryPreferences().install();
  expect((await AdminAuthManager.login("boss", "boss-password")).success).toBe(true);
  await call("POST", "/api/drivers", { fullName: "Sardor Karimov", phone: "+998 90 555 00 00", carModel: "Chevrolet Cobalt", plateNumber: "01 A 123 AA" }, staff());
  await call("POST", `/api/drivers/${phone}/balance`, { amount: 100_000, action: "add" }, staff());
  const { devCode } = (await call("POST", "/api/auth/send-code", { phone }, {})) as { devCode: string };
  driverToken = String((await call("POST", "/api/auth/verify-code", { phone, code: devCode }, {})).token);
}, 30_000);

// The suite's setup puts the settings back after each test.
beforeEach(() => overrideSettings({ siteAddress: server.url }));

// The logout comes while the server is still running, and the outside services close last because
// the server was started with their address.
afterAll(async () => {
  cleanup();
  await AdminAuthManager.logout();
  await server.dispose();
  await outside.close();
});

/** A request of 20 000 sent to the service, whose answer never comes back; `paid` says whether it paid. */
async function lostPayout(paid: boolean): Promise<string> {
  const filed = (await call("POST", "/api/driver/withdraw-request", { driverId: phone, cardNumber: card, cardHolder: "", cardType: "Humo", amount: 20_000 }, { authorization: "Bearer " + driverToken })) as {
    request: { id: string };
  };
  const id = filed.request.id;
  // Runs when the server calls the service. The payout is recorded before the hang, so in both
  // cases the server only sees its 300 ms run out and cannot tell whether money moved.
  outside.setAnswer("clickPayout", () => {
    if (paid) outside.payouts.push({ key: `withdraw-${id}`, cardNumber: card, amount: 20_000 });
    return "hang";
  });
  const sent = await call("POST", `/api/admin/withdraw-requests/${id}/payout-click`, {}, staff());
  expect(sent.success).toBe(false);
  outside.setAnswer("clickPayout", null);
  return id;
}

describe("the withdraw screen's payout check on the real server", () => {
  // Each row gives the test name, whether the service paid, the status to end on and the toast.
  // Both toasts must come from the server's message, since the screen's own text for a check is a
  // different one.
  it.each([
    ["paid under its key: the request is completed", true, "completed", "⚡ Click orqali pul muvaffaqiyatli o‘tkazildi!"],
    ["never made: the request is open again", false, "pending", "Click bu to‘lovni amalga oshirmagan: so‘rov qayta ochildi"],
  ])("a payout the service %s", async (_name, paid, status, told) => {
    const id = await lostPayout(paid);
    const navigator = new NavigatorState();
    navigator.push(<AdminWithdrawRequestsScreen />);
    render(<NavigatorHost navigator={navigator} />);
    // findByRole fails on more than one match, so the previous row must have left no request in
    // processing.
    const button = await screen.findByRole("button", { name: checkButton }, serverWait);
    act(() => button.click());
    expect(await screen.findByText(told, {}, serverWait)).toBeVisible();
    // The list read again: the settled request has no check button left.
    await waitFor(() => expect(screen.queryByRole("button", { name: checkButton })).toBeNull(), serverWait);
    const list = (await (await fetch(server.url + "/api/admin/withdraw-requests", { headers: staff() })).json()) as { requests: { id: string; status: string }[] };
    expect(list.requests.find((r) => r.id === id)?.status).toBe(status);
    // One payout under the key if it was paid, none if not: asking about a payout must not send it
    // again.
    expect(outside.payouts.filter((p) => p.key === `withdraw-${id}`)).toHaveLength(paid ? 1 : 0);
    cleanup();
  });
});
