// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { NavigatorState } from "../core/navigator";
import { NavigatorHost } from "../core/navigator_host";
import { FakeHttp } from "../platform/fake_http";
import { MemoryPreferences } from "../platform/fake_preferences";
import { resetPlatform } from "../platform/reset_platform";
import { overrideSettings } from "../app/build_settings";
import { MainAppScreen, permissionsGrantedKey } from "./main_app_screen";
import { testUser, until } from "./home_test_support";

// The two halves run in one dialog: a blank name first, then a valid one, so the second half also
// shows that a refusal can be mended without reopening.
describe("the profile's edit dialog as drawn", () => {
  let http: FakeHttp;
  beforeEach(() => {
    overrideSettings({ siteAddress: "http://k.test" });
    http = new FakeHttp().install();
    // The pattern matches any non-empty URL and the reply hangs, so the checks rest on local data
    // and on what was sent, not on an answer.
    http.on("*", /./, FakeHttp.hang());
    new MemoryPreferences({ [permissionsGrantedKey]: true }).install();
  });
  afterEach(() => {
    cleanup();
    resetPlatform();
    overrideSettings(null);
  });

  it("refuses a cleared first name with a message and keeps the stored one; a new name is saved and sent", async () => {
    const data = testUser({ firstName: "Ali", lastName: "Valiyev" });
    const navigator = new NavigatorState();
    navigator.push(<MainAppScreen data={data} onLogout={() => {}} />);
    render(<NavigatorHost navigator={navigator} />);
    act(() => screen.getByRole("button", { name: "Profil" }).click());
    fireEvent.click(screen.getByRole("button", { name: "Profilni tahrirlash" }));
    const dialog = await screen.findByRole("dialog");
    const first = within(dialog).getByRole("textbox", { name: "Ism" });
    const sent = () => http.find("POST", "http://k.test/api/users");
    // Opening the screen may already have posted to this address, so later checks compare with
    // this count instead of zero.
    const before = sent().length;

    // Spaces instead of an empty string: the dialog trims before it checks, so blank text is
    // refused too.
    fireEvent.change(first, { target: { value: "   " } });
    fireEvent.click(within(dialog).getByRole("button", { name: "Saqlash" }));
    expect(within(dialog).getByText("Ism bo‘sh bo‘lmasin: ismingizni kiriting")).toBeVisible();
    expect(screen.getByRole("dialog")).toBe(dialog);
    expect([data.firstName, sent().length]).toEqual(["Ali", before]);

    // The dialog hands names back as typed, so the bare "Aziz" expected below shows that the
    // spaces are dropped after it closes.
    fireEvent.change(first, { target: { value: " Aziz " } });
    expect(within(dialog).queryByText("Ism bo‘sh bo‘lmasin: ismingizni kiriting")).toBeNull();
    fireEvent.click(within(dialog).getByRole("button", { name: "Saqlash" }));
    // Sending follows the dialog's close asynchronously, so wait for the count to grow before
    // reading the last request.
    await until(() => sent().length > before);
    expect(data.firstName).toBe("Aziz");
    expect(sent().at(-1)!.json()).toMatchObject({ firstName: "Aziz", lastName: "Valiyev" });
  });
});
