// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { NavigatorState } from "../core/navigator";
import { NavigatorHost } from "../core/navigator_host";
import { FakeHttp } from "../platform/fake_http";
import { overrideSettings } from "../app/build_settings";
import { OnboardingData } from "../app/onboarding_data";
import { BusinessDashboardScreen } from "./business_dashboard_screen";

const base = "http://k.test";

describe("the reviews tab as drawn", () => {
  let http: FakeHttp;
  beforeEach(() => {
    // Must come before the dashboard is rendered: the fake routes below are keyed by this address,
    // and requests sent elsewhere would not find them.
    overrideSettings({ siteAddress: base });
    http = new FakeHttp().install();
    // The second review has its rating as text and lacks a name, reply, target and date, so the
    // fallbacks are drawn too. Read as numbers, (4 + 4.6) / 2 is 4.3; left as text, the sum would
    // join to "44.6" and the average would be 22.3.
    const reviews = [
      { id: "r1", rating: 4, userName: "Ali", comment: "Yaxshi", reply: "", targetName: "Guruch", createdAt: "2026-12-20T10:00:00.000Z" },
      { id: "r2", rating: "4.6", comment: "Zo‘r" },
    ];
    http.on("GET", base + "/api/business-partner/7", { json: { application: { businessName: "Osh" }, reviews } });
    http.on("GET", base + "/api/business-chats?businessId=7", { json: [] });
    // The reply route refuses every time, which leads the test through the branch that quotes the
    // server's message.
    http.on("POST", base + "/api/reviews/r1/reply", { status: 403, json: { success: false, message: "Bu amal uchun ruxsat yo'q" } });
  });
  afterEach(() => cleanup());

  it("sums the ratings up, sends no blank answer, and tells a refused one", async () => {
    const navigator = new NavigatorState();
    navigator.push(<BusinessDashboardScreen businessId="7" businessName="Osh" userData={new OnboardingData()} />);
    render(<NavigatorHost navigator={navigator} />);
    fireEvent.click(await screen.findByRole("tab", { name: "Sharhlar" }));
    expect(await screen.findByText("4.3 / 5.0 Yulduz")).toBeTruthy();
    expect(screen.getByText("Jami 2 ta mijoz sharhi kelib tushgan")).toBeTruthy();
    // getByText fails on two matches, so this also proves that the dated review does not read
    // "Bugun".
    expect(screen.getByText("Bugun")).toBeTruthy();
    // Belongs to the second review, whose missing reply is read as null.
    expect(screen.getByRole("button", { name: "Mijozga javob yozish" })).toBeTruthy();

    // An empty earlier answer shows no answer box, but the button offers to change it.
    fireEvent.click(screen.getByRole("button", { name: "Javobni o‘zgartirish" }));
    const dialog = await screen.findByRole("dialog");
    const field = within(dialog).getByRole("textbox", { name: "Rasmiy javobingiz" });
    fireEvent.change(field, { target: { value: "   " } });
    fireEvent.click(within(dialog).getByRole("button", { name: "Javobni Yuborish" }));
    // Still open and nothing posted: blanks alone do not leave the dialog.
    expect(screen.getByRole("dialog")).toBeTruthy();
    expect(http.find("POST", base + "/api/reviews/r1/reply")).toHaveLength(0);

    fireEvent.change(field, { target: { value: "  Rahmat  " } });
    fireEvent.click(within(dialog).getByRole("button", { name: "Javobni Yuborish" }));
    expect(await screen.findByText("Javob yuborilmadi: Bu amal uchun ruxsat yo'q")).toBeTruthy();
    // No request had been made before, so the first one found is this answer, trimmed.
    expect(http.find("POST", base + "/api/reviews/r1/reply")[0]!.json()).toEqual({ reply: "Rahmat", businessId: "7" });
    // The dialog is gone although the server refused, since it closes before the request starts.
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
