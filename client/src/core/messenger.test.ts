import { describe, expect, it } from "vitest";
import { contrastRatio, parseColor, readableTextOn } from "./messenger";
import { NavigatorState } from "./navigator";

describe("snack bars belong to their page", () => {
  it("a page's snack bars, shown and waiting, close with it; a sheet's stay with the page beneath", async () => {
    const nav = new NavigatorState();
    nav.push("home");
    nav.push("code");
    const [home, code] = nav.routes;
    code.context.messenger.showSnackBar({ message: "from code" });
    home.context.messenger.showSnackBar({ message: "from home" });
    code.context.messenger.showSnackBar({ message: "from code, waiting" });
    void nav.push("sheet", {}, "sheet");
    nav.routes[2].context.messenger.showSnackBar({ message: "saved in the sheet" });
    await Promise.resolve();
    nav.pop();
    expect(nav.messenger.current?.message).toBe("from code");

    nav.pop();
    expect(nav.messenger.current?.message).toBe("from home");
    nav.messenger.hideCurrentSnackBar();
    // The sheet's snack bar belonged to the code page, which is gone.
    expect(nav.messenger.current).toBeNull();
  });

  it("what a page shows as it closes (\"saved\", then back) stays on the page beneath, and closes with that one", async () => {
    const nav = new NavigatorState();
    nav.push("home");
    nav.push("list");
    nav.push("editor");
    nav.routes[2].context.messenger.showSnackBar({ message: "Saqlandi" });
    nav.pop();
    await Promise.resolve();
    expect(nav.messenger.current?.message).toBe("Saqlandi");
    nav.pop();
    expect(nav.messenger.current).toBeNull();
  });
});

describe("snack bar colours", () => {
  it.each([
    ["#2A0845", "#162217", false],
    ["#FFFFFF", "#162217", true],
    ["rgba(255, 255, 255, 0.2)", "#000000", false],
    ["rgb(15, 23, 42)", "#F2F2F7", true],
  ])("%s on %s reads well: %s", (text, background, readable) => {
    const ratio = contrastRatio(parseColor(text)!, parseColor(background)!);
    expect(ratio >= 4.5).toBe(readable);
  });

  it.each([
    ["#162217", "#FFFFFF"],
    ["#2A0845", "#FFFFFF"],
    ["#FFFFFF", "#0F172A"],
    ["#38BDF8", "#0F172A"],
  ])("the readable text on %s is %s", (background, text) => {
    expect(readableTextOn(parseColor(background)!)).toBe(text);
  });
});
