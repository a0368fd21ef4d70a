// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useEffect, useState } from "react";
import { act, render, screen } from "@testing-library/react";
import Typography from "@mui/material/Typography";
import { State, useBuildContext, useScreenState } from "./state";
import { NavigatorState, Navigator, showDialog, showModalBottomSheet } from "./navigator";
import { NavigatorHost, PageScope, mainButtonClearance } from "./navigator_host";
import type { SnackBarData } from "./messenger";

/**
 * Its count climbs by one per second, so the number on screen shows how long its timer has run.
 * The disposed flag can still be read after the page is gone.
 */
class _CounterState extends State<{ label: string }> {
  count = 0;
  disposed = false;
  override initState(): void {
    this.every(1000, () => this.setState(() => this.count++));
  }
  override dispose(): void {
    this.disposed = true;
  }
}

/**
 * States in the order their pages first drew: home is 0, top is 1. The includes check keeps a
 * redraw from adding the same state twice, which would shift those indexes.
 */
const states: _CounterState[] = [];
function Counter(props: { label: string }) {
  const state = useScreenState(_CounterState, props);
  if (!states.includes(state)) states.push(state);
  return (
    <p>
      {props.label}:{state.count}
    </p>
  );
}

function Broken(): never {
  throw new Error("line one\nline two\nline three\nline four\nline five");
}

describe("NavigatorHost", () => {
  beforeEach(() => {
    // Installed before anything renders, so intervals started on mount run on the fake clock.
    // Promises are not faked, so awaiting still works.
    vi.useFakeTimers();
    states.length = 0;
  });
  afterEach(() => vi.useRealTimers());

  it("keeps a covered page mounted with its timer running, and disposes it when popped", async () => {
    const nav = new NavigatorState();
    nav.push(<Counter label="home" />);
    render(<NavigatorHost navigator={nav} />);
    let result: Promise<string | null> | undefined;
    // The promise is kept, not awaited: it settles when the pushed page is popped further down, so
    // awaiting it here would hang.
    act(() => {
      result = Navigator.push<string>(nav.routes[0].context, <Counter label="top" />);
    });
    // No fake time has passed since home was mounted, so both counters start from 0 here and tick
    // at 1000, 2000 and 3000 ms.
    act(() => vi.advanceTimersByTime(3000));
    expect(screen.getByText("top:3")).toBeVisible();
    // The page beneath is hidden but its timer kept going.
    expect(screen.getByText("home:3")).not.toBeVisible();

    act(() => void nav.pop("bye"));
    await expect(result).resolves.toBe("bye");
    expect(states[1].disposed).toBe(true);
    expect(states[0].disposed).toBe(false);
    expect(screen.getByText("home:3")).toBeVisible();
  });

  it("replaces a page that throws while drawing with the error card", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    const nav = new NavigatorState();
    nav.push(<Broken />);
    render(<NavigatorHost navigator={nav} />);
    expect(screen.getByText("Kutilmagan xatolik yuz berdi")).toBeInTheDocument();
    expect(screen.getByTestId("error-card-text").textContent).toContain("line one");
    expect(screen.getByRole("button", { name: /Qayta urinib/ })).toBeEnabled();
    error.mockRestore();
    debug.mockRestore();
  });

  it("the browser's back button closes the top route and, at the root, leaves", () => {
    const nav = new NavigatorState();
    nav.push(<p>root</p>);
    render(<NavigatorHost navigator={nav} browserBack />);
    // Mocked so that leaving does not navigate jsdom's history, which would fire a further
    // popstate of its own.
    const back = vi.spyOn(window.history, "back").mockImplementation(() => {});
    act(() => void nav.push(<p>page</p>));
    // With two routes the host removes the page and pushes a fresh history entry for the next
    // press. The second event finds the root alone and falls through to history.back.
    act(() => void window.dispatchEvent(new PopStateEvent("popstate")));
    expect(nav.routes).toHaveLength(1);
    expect(back).not.toHaveBeenCalled();
    act(() => void window.dispatchEvent(new PopStateEvent("popstate")));
    expect(nav.routes).toHaveLength(1);
    expect(back).toHaveBeenCalledTimes(1);
    back.mockRestore();
  });

  function Snacking({ snack }: { snack: SnackBarData }) {
    const context = useBuildContext();
    // Raised in an effect because showing a message changes the messenger the host listens to,
    // which must not happen during render. The context decides the owner: the route, or the
    // PageScope around this step.
    useEffect(() => context.messenger.showSnackBar(snack), [context, snack]);
    return <p>step</p>;
  }

  it("a step shown in place of another takes its snack bars with it", async () => {
    let go: (step: string) => void = () => {};
    function Flow() {
      const [step, setStep] = useState("code");
      go = setStep;
      // The key makes React unmount the old scope when the step goes from "code" to "main", and
      // that unmount closes its snack bars. Without it one scope would span both steps and the
      // message would stay.
      return <PageScope key={step}>{step === "code" ? <Snacking snack={{ message: "SMS yuborildi" }} /> : <p>home</p>}</PageScope>;
    }
    const nav = new NavigatorState();
    nav.push(<Flow />);
    render(<NavigatorHost navigator={nav} />);
    expect(nav.messenger.current?.message).toBe("SMS yuborildi");
    await Promise.resolve();
    act(() => go("main"));
    expect(screen.getByText("home")).toBeInTheDocument();
    expect(nav.messenger.current).toBeNull();
  });

  it("draws snack bar text that would not read on its background in a readable colour", () => {
    const nav = new NavigatorState();
    // Both colours are dark, with a contrast of about 1.05 to 1 by the WCAG formula. The host
    // draws content in place of message, so the text is found once although both hold it.
    const snack = {
      message: "Haydovchi qabul qildi!",
      backgroundColor: "#162217",
      content: <Typography sx={{ color: "#2A0845" }}>Haydovchi qabul qildi!</Typography>,
    };
    nav.push(<Snacking snack={snack} />);
    render(<NavigatorHost navigator={nav} />);
    const text = screen.getByText("Haydovchi qabul qildi!");
    expect(getComputedStyle(text).color).toBe("rgb(255, 255, 255)");
  });

  // The z-index of the nearest snack bar or modal root around an element. Text in a plain page has
  // neither, so it cannot be measured this way.
  const layer = (el: Element | null) => Number(getComputedStyle(el!.closest(".MuiSnackbar-root, .MuiModal-root")!).zIndex);

  it("draws a page's snack bars, the live notice among them, above the page and beneath every sheet and dialog", () => {
    const nav = new NavigatorState();
    // The endless duration keeps this notice on the page's layer, 1150, while the sheet (1200) and
    // the dialog (1300) open over it.
    nav.push(<Snacking snack={{ message: "Yangi xabarnoma", durationMs: Infinity, behavior: "floating" }} />);
    render(<NavigatorHost navigator={nav} />);
    act(() => {
      void showModalBottomSheet(nav.routes[0]!.context, () => <p>sheet</p>);
      void showDialog(nav.routes[0]!.context, () => <button>Qabul qildim</button>);
    });
    const snack = layer(screen.getByText("Yangi xabarnoma"));
    expect(snack).toBeGreaterThan(0);
    expect(layer(screen.getByText("sheet"))).toBeGreaterThan(snack);
    expect(layer(screen.getByRole("button", { name: "Qabul qildim" }))).toBeGreaterThan(snack);
  });

  it("draws a page's passing word above the dialog it opened, whose buttons answer through the page (a scanner's \"not found\")", () => {
    const nav = new NavigatorState();
    nav.push(<p>board</p>);
    render(<NavigatorHost navigator={nav} />);
    const page = nav.routes[0]!.context;
    act(() => void showDialog(page, () => <button>Kodni Tekshirish</button>));
    // Raised through the page's context while the dialog is on top, and without an endless
    // duration, so the host lifts it to 1350, over the dialog's 1300.
    act(() => page.messenger.showSnackBar({ message: "❌ Buyurtma topilmadi" }));
    expect(layer(screen.getByText("❌ Buyurtma topilmadi"))).toBeGreaterThan(layer(screen.getByRole("button", { name: "Kodni Tekshirish" })));
  });

  it.each([
    ["sheet", showModalBottomSheet],
    ["dialog", showDialog],
  ] as const)("draws what a %s raises above it while it is open, and back on the page's layer once it closes", async (_kind, open) => {
    const nav = new NavigatorState();
    nav.push(<p>checkout</p>);
    render(<NavigatorHost navigator={nav} />);
    // Snacking draws inside the opened route, so that route is the raiser: 1250 over a sheet's
    // 1200, 1350 over a dialog's 1300. The endless duration keeps the message current after the
    // pop.
    act(() => void open(nav.routes[0]!.context, () => <Snacking snack={{ message: "Iltimos, ismingizni kiriting", durationMs: Infinity }} />));
    const snack = screen.getByText("Iltimos, ismingizni kiriting");
    expect(layer(snack)).toBeGreaterThan(layer(screen.getByText("step")));
    await act(() => Promise.resolve());
    // Popping makes the raising route inactive, so the same message falls back to the page's 1150.
    act(() => void nav.pop());
    expect(nav.messenger.current?.message).toBe("Iltimos, ismingizni kiriting");
    expect(layer(screen.getByText("Iltimos, ismingizni kiriting"))).toBeLessThan(1200);
  });

  // Each data-rect is x, y, width, height on a 412 by 900 screen. The result is 900 minus the
  // highest counted top, plus 8: a top of 780 gives 128. In the third row, x is narrower than 206
  // and y ends at 560, above the 675 line, so nothing counts and the result is 0.
  it.each([
    // A marked main button low on the screen: the snack bar sits 8 px above it.
    ['<button data-main-button="" data-rect="16,780,380,52">Tasdiqlash</button>', 128],
    // Any wide button in the lowest quarter counts, a narrow one or one higher up does not.
    ['<button data-rect="16,820,380,60">EKONOM</button>', 88],
    ['<button data-rect="16,820,100,60">x</button><button data-rect="16,500,380,60">y</button>', 0],
    ['<div style="display:none"><button data-main-button="" data-rect="16,780,380,52">hidden</button></div>', 0],
    // The bottom navigation and a page's bottom panel count whole, however narrow their buttons.
    ['<div class="MuiBottomNavigation-root" data-rect="0,836,412,64"><button data-rect="0,836,137,64">Profil</button></div>', 72],
    ['<div data-bottom-bar="" data-rect="0,520,412,380"><button data-rect="16,540,120,90">EKONOM</button></div>', 388],
    // A bar pinned to the bottom edge counts, however narrow its button (a desktop's centred page).
    ['<div style="position:fixed" data-rect="0,820,412,80"><button data-rect="16,830,150,56">Savatga</button></div>', 88],
    // A sheet's or dialog's buttons lie above the snack bar: nothing to clear.
    ['<div class="MuiModal-root"><button data-main-button="" data-rect="16,780,380,52">Qabul qildim</button></div>', 0],
    // What scrolls with the page does not count: the snack bar keeps one place above the bottom navigation.
    ['<div data-scroll="2000" style="overflow-y:auto"><button data-rect="16,820,380,60">Chiqish</button></div>', 0],
    ['<div data-scroll="2000" style="overflow-y:auto"><button data-rect="16,820,380,60">Chiqish</button><div class="MuiBottomNavigation-root" style="position:fixed" data-rect="0,836,412,64"></div></div>', 72],
    ['<div data-scroll="2000" style="overflow-y:auto"><div style="position:sticky" data-rect="0,820,412,80"><button data-rect="16,830,150,56">Savatga</button></div></div>', 88],
  ])("clears the main button of %s by %i px", (html, clearance) => {
    vi.stubGlobal("innerHeight", 900);
    vi.stubGlobal("innerWidth", 412);
    document.body.innerHTML = html;
    // jsdom does no layout, so its own rectangles are all zero and the measuring would skip every
    // button.
    const rect = vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
      const [x, y, w, h] = (this.dataset.rect ?? "0,0,0,0").split(",").map(Number);
      return new DOMRect(x, y, w, h);
    });
    // The fallback visibility check counts client rectangles, so a hidden subtree must yield none.
    // The selector matches the style text as the table writes it, with no space after the colon.
    const rects = vi.spyOn(HTMLElement.prototype, "getClientRects").mockImplementation(function (this: HTMLElement) {
      return (this.closest("[style*='display:none']") ? [] : [this.getBoundingClientRect()]) as unknown as DOMRectList;
    });
    // Against jsdom's client height of 0, a data-scroll of 2000 makes an overflow-y:auto box count
    // as scrolling.
    const scrollHeight = vi.spyOn(HTMLElement.prototype, "scrollHeight", "get").mockImplementation(function (this: HTMLElement) {
      return Number(this.dataset.scroll ?? 0);
    });
    expect(mainButtonClearance()).toBe(clearance);
    rect.mockRestore();
    rects.mockRestore();
    scrollHeight.mockRestore();
    vi.unstubAllGlobals();
    document.body.innerHTML = "";
  });
});
