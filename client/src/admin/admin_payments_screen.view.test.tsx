// @vitest-environment jsdom
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { act, cleanup, render, screen } from "@testing-library/react";
import { NavigatorState } from "../core/navigator";
import { NavigatorHost } from "../core/navigator_host";
import { FakeHttp } from "../platform/fake_http";
import { resetPlatform } from "../platform/reset_platform";
import { overrideSettings } from "../app/build_settings";
import { AdminAuthManager } from "./admin_auth_manager";
import { AdminPaymentsScreen } from "./admin_payments_screen";

const base = "http://k.test";
let http: FakeHttp;

// The settings, the token and the fake HTTP must be in place before show() renders, because the
// tests answer only addresses under this base.
beforeEach(() => {
  overrideSettings({ siteAddress: base });
  AdminAuthManager.sessionToken = "T";
  http = new FakeHttp().install();
});
// Unmounting comes first, while the fake platform and the settings still exist, so nothing mounted
// outlives them.
afterEach(() => {
  cleanup();
  AdminAuthManager.sessionToken = null;
  resetPlatform();
  overrideSettings(null);
  vi.restoreAllMocks();
});

function show(): void {
  const navigator = new NavigatorState();
  navigator.push(<AdminPaymentsScreen />);
  render(<NavigatorHost navigator={navigator} />);
}

it("a card that cannot be drawn becomes the error card and the rest of the journal shows", async () => {
  // React reports a component that throws while rendering through console.error, so the expected
  // failure is muted here; restoreAllMocks brings the real one back.
  vi.spyOn(console, "error").mockImplementation(() => {});
  // Record 1 has a number where a receipt text goes and no userName; record 2 has neither fault.
  http.on("GET", base + "/api/payments/transactions", {
    json: {
      transactions: [
        { id: "1", receiptNumber: 42, amount: 10_000 },
        { id: "2", amount: 70_000, userName: "Osh Markazi", purpose: "Biznes depozitini to‘ldirish", status: "refunded" },
      ],
    },
  });
  show();
  act(() => screen.getByRole("tab", { name: "Moliya Jurnali" }).click());
  expect(await screen.findByText("Osh Markazi • Biznes depozitini to‘ldirish")).toBeVisible();
  // Record 2 carries no receiptNumber, so the receipt shown is CHK- followed by its id.
  expect(screen.getByText("CHK-2")).toBeVisible();
  expect(screen.getByText("Qaytarilgan (REF)")).toBeVisible();
  // Exactly one alert means one failed card, not a failed journal.
  expect(screen.getAllByRole("alert")).toHaveLength(1);
});

it("a sandbox payment the service accepted shows the green card with its receipt and split", async () => {
  http.on("GET", base + "/api/payments/transactions", { json: [] });
  // The split adds up to 36 000 + 4 000 = 40 000, and the commission is 10% of that sum, not of
  // the 45 000 amount.
  http.on("POST", base + "/api/payments/sandbox-pay", {
    json: { status: "success", transaction: { receiptNumber: "CHK-000007", amount: 45_000, status: "completed", split: { merchantAmount: 36_000, platformCommission: 4_000, commissionRate: 10 } } },
  });
  show();
  act(() => screen.getByRole("tab", { name: "Sandbox Test" }).click());
  const run = await screen.findByRole("button", { name: "Click Test To‘lovini Sinash" });
  act(() => run.click());
  expect(await screen.findByText("Click To‘lovi Qabul Qilindi (Status: Success)")).toBeVisible();
  expect(screen.getByText("CHK-000007")).toBeVisible();
  // The pattern leaves the money format open and pins just the label and the rate.
  expect(screen.getByText(/Platforma komissiyasi: .* \(10%\)/)).toBeVisible();
});
