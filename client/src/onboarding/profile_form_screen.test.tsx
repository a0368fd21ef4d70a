// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { NavigatorState } from "../core/navigator";
import { NavigatorHost } from "../core/navigator_host";
import { mountState } from "../core/testing";
import { FakeHttp } from "../platform/fake_http";
import { MemoryPreferences } from "../platform/fake_preferences";
import { overrideSettings } from "../app/build_settings";
import { OnboardingData } from "../app/onboarding_data";
import { ProfileFormScreen, _ProfileFormScreenState } from "./profile_form_screen";
import { birthDateProblem } from "../ui/birth_date_picker";

/**
 * Serves both as the overridden site address and as the prefix of the faked endpoint, so the two
 * must stay the same string for the fake to answer the save.
 */
const base = "http://k.test";

describe("birth date", () => {
  // Months count from zero, so the range runs from 1 January 1926 to 26 December 2026. Both ends
  // belong to the checks below: 2026-12-26 passes and 2026-12-27 is refused.
  const first = new Date(1926, 0, 1);
  const last = new Date(2026, 11, 26);
  // Each row pairs a typed value with its message, null meaning accepted. 2001 is no leap year, so
  // 2001-02-29 gets the "no such day" text although it lies inside the range.
  it.each([
    ["1990-03-05", null],
    ["2026-12-26", null],
    ["2099-01-01", "Kelajakdagi sana bo‘lishi mumkin emas"],
    ["2026-12-27", "Kelajakdagi sana bo‘lishi mumkin emas"],
    ["1925-12-31", "Sana 01.01.1926 dan oldin bo‘lishi mumkin emas"],
    ["2001-02-29", "Bunday sana yo‘q"],
    ["", "Sanani to‘liq kiriting"],
  ])("%j: %j", (value, problem) => {
    expect(birthDateProblem(value, first, last)).toBe(problem);
  });

  it("a typed future year is refused in the dialog, which stays open, and the record keeps no date", async () => {
    const data = new OnboardingData();
    const nav = new NavigatorState();
    // The form is pushed as a real route because the date dialog opens on top of it; the route
    // count then tells whether the dialog is still open.
    nav.push(<ProfileFormScreen data={data} onDone={() => {}} onBack={() => {}} />);
    render(<NavigatorHost navigator={nav} />);
    fireEvent.click(screen.getByRole("button", { name: "Tug'ilgan sana" }));
    // The form's button carries the same accessible name as the dialog's field, so the selector is
    // needed to match the input alone.
    const box = await screen.findByLabelText("Tug'ilgan sana", { selector: "input" });
    fireEvent.change(box, { target: { value: "2099-05-01" } });
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    expect(await screen.findByText("Kelajakdagi sana bo‘lishi mumkin emas")).toBeInTheDocument();
    // Two routes are the form plus the open dialog, and null shows that the refused date never
    // reached the record.
    expect([nav.routes.length, data.birthDate]).toEqual([2, null]);
    fireEvent.change(box, { target: { value: "1990-03-05" } });
    act(() => fireEvent.click(screen.getByRole("button", { name: "OK" })));
    await waitFor(() => expect(nav.routes).toHaveLength(1));
    expect(data.birthDate).toEqual(new Date(1990, 2, 5));
  });
});

describe("finishing the profile", () => {
  // Builds the fakes first and mounts the state last, so the state starts with the settings, HTTP
  // and preferences already replaced. The reply type is taken from the third parameter of
  // FakeHttp's "on", which keeps it in step with that method.
  function setup(reply: Parameters<FakeHttp["on"]>[2]) {
    overrideSettings({ siteAddress: base });
    const http = new FakeHttp().install();
    const prefs = new MemoryPreferences().install();
    http.on("POST", base + "/api/users", reply);
    const data = new OnboardingData();
    // The spaces around the first name are deliberate: they let the tests tell the trimmed request
    // body from the untouched record.
    Object.assign(data, { phone: "901234567", firstName: " Ali ", lastName: "Valiyev" });
    const onDone = vi.fn();
    // Mounts the state class without rendering the form, so _finish can be called and awaited
    // directly.
    const m = mountState(_ProfileFormScreenState, { data, onDone, onBack: () => {} });
    return { http, prefs, data, onDone, m };
  }

  it("stays on the form with the names and shows the server's reason when the save is refused", async () => {
    const { m, data, onDone, prefs } = setup({ status: 400, json: { success: false, message: "birthDate: kelajakdagi sana bo‘lishi mumkin emas" } });
    await m.state._finish();
    expect(onDone).not.toHaveBeenCalled();
    expect(m.context.snackTexts()).toEqual(["birthDate: kelajakdagi sana bo‘lishi mumkin emas"]);
    // Trimming happens only in the request body, so the record and the text field still hold " Ali
    // " with its spaces.
    expect([data.firstName, data.lastName, m.state._firstName.text]).toEqual([" Ali ", "Valiyev", " Ali "]);
    // The phone is stored after the save resolves, so a refused save must leave this key unset.
    expect(prefs.snapshot().saved_user_phone).toBeUndefined();
    m.unmount();
  });

  // A network failure counts like a success here: only a refusal from the server holds the user on
  // the form.
  it.each([
    [{ status: 200, json: { success: true } }],
    [FakeHttp.networkError()],
  ])("leads on after %j", async (reply) => {
    const { m, onDone, http } = setup(reply);
    await m.state._finish();
    expect(onDone).toHaveBeenCalledTimes(1);
    // The body is checked for both replies: " Ali " goes out as "Ali", 901234567 as the spaced
    // full phone, and the birth date that was never picked as null.
    expect(http.find("POST", base + "/api/users")[0].json()).toEqual({
      firstName: "Ali",
      lastName: "Valiyev",
      phone: "+998 90 123 45 67",
      birthDate: null,
      role: "user",
    });
    m.unmount();
  });
});
