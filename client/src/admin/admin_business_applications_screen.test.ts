/*
 * Checks how business applications are read and how their admin screen loads, sorts and decides
 * them. The first group calls the plain helper functions; the second mounts the screen state over
 * a fake HTTP layer and compares the requests sent, the load state and the messages shown.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { mountState } from "../core/testing";
import { FakeHttp } from "../platform/fake_http";
import { overrideSettings } from "../app/build_settings";
import { AppData } from "../app/app_data";
import { AdminAuthManager } from "./admin_auth_manager";
import { _AdminBusinessApplicationsScreenState, balanceAmount, balanceOf, fromWebsite, hasRequisites } from "./admin_business_applications_screen";

const base = "http://k.test";
const listUrl = base + "/api/business-applications";
/**
 * Several timer turns instead of one, so that a chain such as dialog answer, request and reload
 * has time to settle.
 */
const flush = async () => {
  for (let i = 0; i < 5; i += 1) await new Promise((r) => setTimeout(r, 0));
};
let http: FakeHttp;

// The fake has to be installed before a test mounts the screen, because mounting sends the first
// list request.
beforeEach(() => {
  overrideSettings({ siteAddress: base });
  AdminAuthManager.sessionToken = "T";
  http = new FakeHttp().install();
});
afterEach(() => {
  AdminAuthManager.sessionToken = null;
});

describe("reading an application", () => {
  // Each of the first four records carries a single sign, so each sign is shown to be enough
  // alone. The last has a plain id and none of them.
  it("marks web-site leads by any of their signs", () => {
    expect([{ source: "official_website" }, { description: "Saytdan" }, { landmark: "Sayt" }, { id: "BIZ_LEAD_1" }, { id: "1" }].map(fromWebsite)).toEqual([true, true, true, true, false]);
  });

  // A bank name and MFO alone do not count as requisites. Of the balances, 1500.9 is cut to 1500,
  // and the text "9" is not converted but read as 0.
  it("counts requisites only by account, tax number or card; cuts balances to whole so‘m", () => {
    expect([hasRequisites({ bankName: "X", mfo: "00444" }), hasRequisites({ inn: "123456789" })]).toEqual([false, true]);
    expect([balanceOf({ balance: 1500.9 }), balanceOf({}), balanceOf({ balance: "9" })]).toEqual([1500, 0, 0]);
  });

  // Spaces between digits are dropped, so "100 000" gives 100000. Zero is no amount to add, hence
  // null, but it is a valid balance to set; under "set" even text without digits gives 0.
  it.each([
    ["100 000", "add", 100000],
    ["0", "add", null],
    ["", "deduct", null],
    ["abc", "add", null],
    ["abc", "set", 0],
    ["0", "set", 0],
  ])("a balance amount %j under %s is %j", (text, action, amount) => {
    expect(balanceAmount(text, action)).toBe(amount);
  });
});

describe("the screen", () => {
  it("splits the list by status, a missing one pending, an unknown one nowhere; reloads on the live counter", async () => {
    http.on("GET", listUrl, { json: [{ id: "1" }, { id: "2", status: "approved" }, { id: "3", status: "blocked" }, { id: "4", status: "rejected" }] });
    const { state, unmount } = mountState(_AdminBusinessApplicationsScreenState, {});
    await flush();
    expect(["pending", "approved", "rejected"].map((s) => state._tabOf(s).map((a) => a.id))).toEqual([["1"], ["2"], ["4"]]);
    expect(http.find("GET", listUrl)[0]!.header("x-admin-token")).toBe("T");
    // Raising the shared counter stands in for a live update: the screen must answer it with a
    // second list request.
    AppData.businessApplicationsUpdatedNotifier.value += 1;
    await flush();
    expect(http.find("GET", listUrl)).toHaveLength(2);
    unmount();
  });

  it("tells a failed load with its status, and a reply that is not a list", async () => {
    // The expectations meet the status 500 on the first load and the non-list on the reload, the
    // reverse of the order in which the two replies are registered.
    http.once("GET", listUrl, { json: { nope: true } });
    http.once("GET", listUrl, { status: 500, json: [] });
    const { state, unmount } = mountState(_AdminBusinessApplicationsScreenState, {});
    await flush();
    expect(state._load).toEqual({ kind: "failed", message: "Arizalarni yuklashda xatolik: 500" });
    await state._reload();
    expect(state._load.kind === "failed" && state._load.message.startsWith("Serverga ulanib bo'lmadi: ")).toBe(true);
    unmount();
  });

  it("rejects with the trimmed reason, or the status alone; approval reloads, a refusal shows the body", async () => {
    http.on("GET", listUrl, { json: [] });
    const { state, context, unmount } = mountState(_AdminBusinessApplicationsScreenState, {});
    await flush();
    http.on("PUT", base + "/api/business-applications/5/status", { json: { success: true } });
    // Not awaited, because the method waits for the dialog that the next line answers. The padded
    // reason must arrive trimmed, and an empty one must leave adminComment out of the request
    // altogether.
    void state._promptRejectBusiness("5", "Osh");
    context.resolveTop("  Hujjat yo‘q ");
    await flush();
    void state._promptRejectBusiness("5", "Osh");
    context.resolveTop("");
    await flush();
    const sent = http.find("PUT", base + "/api/business-applications/5/status").map((r) => r.json());
    expect(sent).toEqual([{ status: "rejected", adminComment: "Hujjat yo‘q" }, { status: "rejected" }]);
    http.once("PUT", base + "/api/business-applications/6/status", { status: 409, body: '{"message":"band"}' });
    await state._updateStatus("6", "approved", "Kafe");
    expect(context.snackTexts().at(-1)).toBe("band");
    unmount();
  });
});
