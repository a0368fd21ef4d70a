/*
 * Checks which addresses the launcher lets through and by which route they leave: a new tab for
 * http and https, the page's location for other accepted schemes. The web cases run against a
 * stubbed `window`, while the last case uses a double to show what the facade passes on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeUrlLauncher } from "./fake_url_launcher";
import { setUrlLauncherImplementation, UrlLauncher } from "./url_launcher";

afterEach(() => {
  setUrlLauncherImplementation(null);
  vi.unstubAllGlobals();
});

describe("UrlLauncher on the web", () => {
  const open = vi.fn();
  const assign = vi.fn();
  beforeEach(() => {
    open.mockReset();
    assign.mockReset();
    // The web implementation looks `window` up at call time, so stubbing the global is enough to
    // catch both exits.
    vi.stubGlobal("window", { open, location: { assign } });
  });

  it.each([
    ["https://my.click.uz/services/pay?amount=1000", "https://my.click.uz/services/pay?amount=1000", "externalApplication"],
    ["http://example.uz/a", "http://example.uz/a", "platformDefault"],
    ["HTTPS://T.ME/korvel_support_bot", "https://t.me/korvel_support_bot", "inAppBrowser"],
  ] as const)("opens %s in a new tab without an opener", async (url, opened, mode) => {
    expect(await UrlLauncher.canLaunch(url)).toBe(true);
    expect(await UrlLauncher.launch(url, { mode })).toBe(true);
    expect(open).toHaveBeenCalledExactlyOnceWith(opened, "_blank", "noopener,noreferrer");
    expect(assign).not.toHaveBeenCalled();
  });

  it.each(["tel:+998901234567", "sms:+998901234567?body=Salom", "mailto:help@korvel.uz", "geo:41.31,69.28", "tg://resolve?domain=korvel"])(
    "hands %s to the system through the location",
    async (url) => {
      expect(await UrlLauncher.canLaunch(url)).toBe(true);
      expect(await UrlLauncher.launch(url)).toBe(true);
      expect(assign).toHaveBeenCalledOnce();
      expect(open).not.toHaveBeenCalled();
    },
  );

  // The URL parser trims the leading space and removes the tab, so those disguised spellings still
  // parse to `javascript:`. The last four entries fail to parse at all, because no base is given.
  it.each([
    "javascript:alert(1)",
    "JavaScript:alert(1)",
    " javascript:alert(1)",
    "java\tscript:alert(1)",
    "vbscript:msgbox(1)",
    "data:text/html,<script>alert(1)</script>",
    "blob:https://korvel.uz/1234",
    "file:///etc/passwd",
    "/relative/path",
    "//evil.example/x",
    "",
    "not a url",
  ])("refuses %j", async (url) => {
    expect(await UrlLauncher.canLaunch(url)).toBe(false);
    // The facade throws here before any implementation is called; only `canLaunch` answers with
    // false.
    await expect(UrlLauncher.launch(url)).rejects.toThrow(/Refusing/);
    expect(open).not.toHaveBeenCalled();
    expect(assign).not.toHaveBeenCalled();
  });
});

it("the double answers canLaunch by rule and records launches, but never sees a refused scheme", async () => {
  const fake = new FakeUrlLauncher().install().setCanLaunch("tel:", false);
  expect(await UrlLauncher.canLaunch("tel:+998901234567")).toBe(false);
  expect(await UrlLauncher.canLaunch("https://x.uz")).toBe(true);
  expect(await UrlLauncher.canLaunch("javascript:void(0)")).toBe(false);
  // Two entries for three questions: the facade answered the `javascript:` one itself.
  expect(fake.checks).toEqual(["tel:+998901234567", "https://x.uz"]);
  await UrlLauncher.launch("https://x.uz/pay", { mode: "externalApplication" });
  expect(fake.launches).toEqual([{ url: "https://x.uz/pay", mode: "externalApplication" }]);
});
