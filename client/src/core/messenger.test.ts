/*
 * Pins down the order in which snack bars appear, who owns them and when they close, first through
 * a navigator with pages and sheets, then on a messenger alone. The tests lean on timing: a snack
 * bar counts as fresh until the microtasks queued by showSnackBar have run, and an awaited
 * resolved promise lets that happen. The last group checks the colour arithmetic that picks
 * readable text.
 */
import { describe, expect, it, vi } from "vitest";
import { Messenger, contrastRatio, parseColor, readableTextOn } from "./messenger";
import { NavigatorState } from "./navigator";

describe("snack bars belong to their page", () => {
  it("a page's snack bars, shown and waiting, close with it; a sheet's stay with the page beneath", async () => {
    const nav = new NavigatorState();
    nav.push("home");
    nav.push("code");
    // Taken after both pushes, because a push replaces the `routes` array instead of extending it.
    const [home, code] = nav.routes;
    code.context.messenger.showSnackBar({ message: "from code" });
    home.context.messenger.showSnackBar({ message: "from home" });
    code.context.messenger.showSnackBar({ message: "from code, waiting" });
    void nav.push("sheet", {}, "sheet");
    // Owned by the code page but raised by the sheet, so it cuts "from code" short and goes ahead
    // of the two that wait.
    nav.routes[2].context.messenger.showSnackBar({ message: "saved in the sheet" });
    await Promise.resolve();
    // The sheet's answer is shown at once, over the page's passing word, and outlives the sheet.
    nav.pop();
    expect(nav.messenger.current?.message).toBe("saved in the sheet");
    nav.messenger.hideCurrentSnackBar();
    expect(nav.messenger.current?.message).toBe("from home");

    // Those of the code page, shown and waiting, close with it.
    code.context.messenger.showSnackBar({ message: "from code, again" });
    // Ends the freshness of "from code, again". Without this wait the pop would hand it to the
    // home page, and it would show after "from home".
    await Promise.resolve();
    nav.pop();
    expect(nav.messenger.current?.message).toBe("from home");
    nav.messenger.hideCurrentSnackBar();
    expect(nav.messenger.current).toBeNull();
  });

  it("what a sheet or dialog raises does not wait behind the page's passing words, shown or waiting", async () => {
    const nav = new NavigatorState();
    nav.push("home");
    const [home] = nav.routes;
    home.context.messenger.showSnackBar({ message: "SMS yuborildi" });
    home.context.messenger.showSnackBar({ message: "Ruxsatnomalar qabul qilindi" });
    void nav.push("checkout", {}, "sheet");
    const sheet = nav.routes[1].context.messenger;
    sheet.showSnackBar({ message: "Iltimos, ismingizni kiriting" });
    // The snack bar on screen also comes from the sheet, so this one is not shown at once; it is
    // placed before the page's waiting "Ruxsatnomalar qabul qilindi".
    sheet.showSnackBar({ message: "Iltimos, yetkazish manzilini kiriting" });
    // A page's own message goes to the end of the line, even though it is newer than the sheet's.
    home.context.messenger.showSnackBar({ message: "Yangi xabar" });
    expect(nav.messenger.current?.message).toBe("Iltimos, ismingizni kiriting");
    nav.messenger.hideCurrentSnackBar();
    expect(nav.messenger.current?.message).toBe("Iltimos, yetkazish manzilini kiriting");
    nav.messenger.hideCurrentSnackBar();
    expect(nav.messenger.current?.message).toBe("Ruxsatnomalar qabul qilindi");
    // Clears the timer of the snack bar still on screen.
    nav.messenger.dispose();
  });

  it("what a page shows as it closes (\"saved\", then back) stays on the page beneath, and closes with that one", async () => {
    const nav = new NavigatorState();
    nav.push("home");
    nav.push("list");
    nav.push("editor");
    nav.routes[2].context.messenger.showSnackBar({ message: "Saqlandi" });
    // Popped in the same turn as the message, so it is still fresh and its owner becomes the list
    // page.
    nav.pop();
    // Now the message is no longer fresh, so the next pop closes it together with the list page
    // instead of passing it on to home.
    await Promise.resolve();
    expect(nav.messenger.current?.message).toBe("Saqlandi");
    nav.pop();
    expect(nav.messenger.current).toBeNull();
  });
});

describe("snack bars that stay until closed", () => {
  // An infinite duration sets no timer, so such a snack bar leaves only when closed, replaced or
  // made to step aside.
  const staying = (message: string, group?: string) => ({ message, durationMs: Infinity, group });

  it("a newer one of the same group takes the place of the one shown and of those waiting; the history keeps all", () => {
    const m = new Messenger();
    m.showSnackBar(staying("first notice", "notice"));
    m.showSnackBar(staying("second notice", "notice"));
    expect(m.current?.message).toBe("second notice");
    m.showSnackBar({ message: "Saqlandi", durationMs: 4000 });
    // The second steps aside for "Saqlandi"; the third takes its place in the line.
    m.showSnackBar(staying("third notice", "notice"));
    expect(m.current?.message).toBe("Saqlandi");
    m.hideCurrentSnackBar();
    expect(m.current?.message).toBe("third notice");
    m.hideCurrentSnackBar();
    expect(m.current).toBeNull();
    // The history is filled when a snack bar is handed in, so those replaced are kept, and one
    // that comes back from waiting is not listed twice.
    expect(m.history.map((h) => h.message)).toEqual(["first notice", "second notice", "Saqlandi", "third notice"]);
    m.dispose();
  });

  it("one that stays steps aside for a newer snack bar and comes back after it; later ones never wait behind it", () => {
    vi.useFakeTimers();
    const m = new Messenger();
    const notice = staying("Hisobingiz tasdiqlandi");
    m.showSnackBar(notice);
    m.showSnackBar({ message: "Saqlandi", durationMs: 4000 });
    // The notice is already waiting again at this point, and this one is put in before it:
    // "Saqlandi" until 4000 ms, "Yuborildi" until 8000 ms, then the notice.
    m.showSnackBar({ message: "Yuborildi", durationMs: 4000 });
    expect(m.current?.message).toBe("Saqlandi");
    vi.advanceTimersByTime(4000);
    expect(m.current?.message).toBe("Yuborildi");
    vi.advanceTimersByTime(4000);
    // `source` is the very object passed in, while the entry itself is a copy with an id, so
    // identity is checked on `source`.
    expect(m.current?.source).toBe(notice);
    vi.advanceTimersByTime(60_000);
    expect(m.current?.source).toBe(notice);
    m.dispose();
    vi.useRealTimers();
  });

  it("a screen closes its own snack bar, shown or waiting, and leaves the others", () => {
    const m = new Messenger();
    const notice = staying("notice");
    const other = { message: "Saqlandi" };
    m.showSnackBar(notice);
    m.showSnackBar(other);
    // Waiting behind "Saqlandi" now, and closed there.
    m.hideSnackBar(notice);
    expect(m.current?.source).toBe(other);
    m.hideSnackBar(other);
    expect(m.current).toBeNull();
    m.showSnackBar(notice);
    // Closing one that is already gone must not touch the one on screen, and the repeated call
    // below must do nothing.
    m.hideSnackBar(other);
    expect(m.current?.source).toBe(notice);
    m.hideSnackBar(notice);
    m.hideSnackBar(notice);
    expect(m.current).toBeNull();
    m.dispose();
  });
});

describe("snack bar colours", () => {
  it.each([
    ["#2A0845", "#162217", false],
    ["#FFFFFF", "#162217", true],
    ["rgba(255, 255, 255, 0.2)", "#000000", false],
    ["rgb(15, 23, 42)", "#F2F2F7", true],
  ])("%s on %s reads well: %s", (text, background, readable) => {
    // A see-through text is mixed into its background first: white at 0.2 on black becomes 51, 51,
    // 51, a ratio of about 1.7, well under 4.5.
    const ratio = contrastRatio(parseColor(text)!, parseColor(background)!);
    expect(ratio >= 4.5).toBe(readable);
  });

  it.each([
    ["#162217", "#FFFFFF"],
    ["#2A0845", "#FFFFFF"],
    ["#FFFFFF", "#0F172A"],
    ["#38BDF8", "#0F172A"],
  ])("the readable text on %s is %s", (background, text) => {
    // The answer is either white or #0F172A, whichever has the higher ratio, so a white background
    // gets the dark one.
    expect(readableTextOn(parseColor(background)!)).toBe(text);
  });
});
