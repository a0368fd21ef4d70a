// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import { act, render, screen, fireEvent } from "@testing-library/react";
import { PrimaryButton } from "./primary_button";
import { PhotoZoomDialog, _PhotoZoomDialogState, resolvePictureSource } from "./photo_zoom_dialog";
import { _FullScreenImageViewerState, openFullScreenImage, productHeroTag } from "./full_screen_image_viewer";
import { createTestContext, mountState } from "../core/testing";
import { NavigatorState } from "../core/navigator";
import { NavigatorHost } from "../core/navigator_host";

describe("PrimaryButton", () => {
  it("ignores taps and shows only the ring while loading", () => {
    const onPressed = vi.fn();
    const { rerender } = render(<PrimaryButton label="Davom etish" onPressed={onPressed} loading />);
    // Found by role alone, since the caption is not drawn while the ring is.
    fireEvent.click(screen.getByRole("button"));
    expect(onPressed).not.toHaveBeenCalled();
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    rerender(<PrimaryButton label="Davom etish" onPressed={onPressed} />);
    fireEvent.click(screen.getByRole("button", { name: "Davom etish" }));
    // The count of one also shows that the tap made during loading was not kept and delivered
    // later.
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});

describe("picture viewers", () => {
  it.each([
    ["data:image/png;base64,iVBORw0KGgo=", "memory"],
    ["https://cdn.example/a.jpg", "network"],
    ["assets/images/korvel.png", "asset"],
    ["assets/images/not_shipped.png", null],
    ["iVBORw0KGgoAAAANSUhEUg==", "memory"],
    ["/uploads/a.jpg", null],
    ["not a picture!", null],
  ])("%j is shown from %s", (text, kind) => {
    // A refused text gives null instead of an object, and the fallback turns the missing kind into
    // the null used in the table.
    expect(resolvePictureSource(text)?.kind ?? null).toBe(kind);
  });

  it("shows a shipped picture from the address the build gave it, not from its bare name", () => {
    const src = resolvePictureSource("assets/images/korvel.png")?.src;
    // The pattern leaves room for characters that the build may put between the name and its
    // ending.
    expect(src).toMatch(/korvel.*\.png/);
    expect(src).not.toBe("/assets/images/korvel.png");
  });

  it("zoom buttons stay between 1.0 and 5.0 and tabs pick their picture", () => {
    const ctx = createTestContext();
    const m = mountState(_PhotoZoomDialogState, {
      context: ctx,
      title: "Hujjatlar",
      url: "https://x/1.jpg",
      extraPhotos: [{ title: "Pasport", url: "https://x/1.jpg" }, { url: "https://x/2.jpg" }, {}],
    });
    // Five presses already reach the cap; the sixth shows that the scale stays there.
    for (let i = 0; i < 6; i++) m.state._zoomIn();
    expect(m.state.scale).toBe(5.0);
    m.state._reset();
    // The reset left the scale at 1.0, so without the lower bound this press would give about
    // 0.71.
    m.state._zoomOut();
    expect(m.state.scale).toBe(1.0);
    m.state._selectTab(2);
    // The third entry has no url, so the tab is selected while the picture text becomes empty.
    expect([m.state._selectedTab, m.state._currentUrl]).toEqual([2, ""]);
    m.unmount();
  });

  it("draws the picture it was opened with", () => {
    const nav = new NavigatorState();
    nav.push(<p>Sahifa</p>);
    const { container, unmount } = render(<NavigatorHost navigator={nav} />);
    // The promise settles only when the dialog closes. With void, act does not receive it and
    // stays synchronous.
    act(() => void PhotoZoomDialog.show(nav.routes[0].context, "https://cdn.example/pasport.jpg", "Pasport"));
    expect(screen.queryByText("Surat yuklanmadi yoki mavjud emas")).toBeNull();
    expect(container.ownerDocument.querySelector('img[src="https://cdn.example/pasport.jpg"]')).not.toBeNull();
    // Leaves no opening transition running past the test.
    unmount();
  });

  it("opens the gallery on the last picture for a too-large index and not at all without pictures", () => {
    const ctx = createTestContext();
    // With no pictures the call returns undefined, not a promise.
    expect(openFullScreenImage(ctx, [], "", "Olma")).toBeUndefined();
    void openFullScreenImage(ctx, ["a", "b", "c"], "9 000 so‘m", "Olma", { initialIndex: 7 });
    // The single dialog belongs to the second call, so the empty one opened nothing.
    expect(ctx.dialogs).toHaveLength(1);
    const m = mountState(_FullScreenImageViewerState, { images: ["a", "b", "c"], initialIndex: 7, title: "Olma", badgeText: "" });
    // Index 7 of three pictures is brought down to 2, the last valid one.
    expect(m.state._currentIndex).toBe(2);
    m.state._onDoubleTap();
    expect(m.state._transformationController.scale).toBe(2.2);
    // A second double tap undoes the first, which had zoomed to 2.2.
    m.state._onDoubleTap();
    expect(m.state._transformationController.isIdentity).toBe(true);
    m.unmount();
  });

  it("lays the gallery over the page, which stays drawn beneath, and flies the tapped picture in from it", () => {
    // Chosen so that the flight is easy to work out: a 100-pixel square on the page and a
    // 400-pixel square in the gallery.
    const rects: Record<string, DOMRect> = {
      page: new DOMRect(20, 300, 100, 100),
      gallery: new DOMRect(0, 100, 400, 400),
    };
    // jsdom does no layout and would report empty boxes, so the position is chosen by whether the
    // element lies inside the gallery.
    const rect = vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
      // The lower page's picture carries the same hero tag as the tapped one. Its empty box stands
      // for being hidden, and the flight must not start from it.
      if (this.getAttribute("alt") === "Olma pastda") return new DOMRect(0, 0, 0, 0);
      return this.closest("[data-gallery]") ? rects.gallery : rects.page;
    });
    const animate = vi.fn();
    // jsdom has no animate of its own, so one is put on the prototype to record the call.
    HTMLElement.prototype.animate = animate;
    const nav = new NavigatorState();
    const url = "https://cdn.example/olma.jpg";
    // The shop beneath the product page holds the same picture, hidden.
    nav.push(<img src={url} alt="Olma pastda" data-hero-tag={productHeroTag(url, 0)} />);
    nav.push(<img src={url} alt="Olma sahifada" data-hero-tag={productHeroTag(url, 0)} />);
    render(<NavigatorHost navigator={nav} />);
    act(() => void openFullScreenImage(nav.routes[1].context, [url], "9 000 so‘m", "Olma"));
    expect(screen.getByAltText("Olma sahifada")).toBeVisible();
    const picture = screen.getByAltText("Olma");
    // jsdom does not fetch pictures by default, so the load event is sent by hand before the
    // flight is checked.
    fireEvent.load(picture);
    expect(animate).toHaveBeenCalledTimes(1);
    // The page picture's centre is (70, 350) and the gallery's is (200, 300), which gives a shift
    // of -130 and 50; the widths, 100 to 400, give the scale 0.25.
    expect(animate.mock.calls[0][0]).toEqual([{ transform: "translate(-130px, 50px) scale(0.25)" }, { transform: "none" }]);
    rect.mockRestore();
    // This was assigned directly, not spied on, so mockRestore does not remove it and it would
    // stay for later tests.
    delete (HTMLElement.prototype as Partial<HTMLElement>).animate;
  });
});
