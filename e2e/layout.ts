import type { Locator, Page } from "@playwright/test";
import { expect } from "./fixtures";

/** The phone and desktop sizes every dialog must fit. */
export const layoutSizes = [
  { width: 360, height: 740 },
  { width: 1366, height: 800 },
] as const;

/** The dialog or sheet on top: a dialog's paper, else the open sheet's. */
export function topOverlay(page: Page): Locator {
  return page.locator(".MuiDialog-paper, .MuiDrawer-paper").filter({ visible: true }).last();
}

/**
 * Every field and button of an open dialog or sheet: scrolled to within the dialog, it lies inside the
 * viewport, has a size, shows its whole label, and a click at its centre reaches it (nothing, such as a
 * snack bar, lies over it). The dialog itself is no wider than the screen.
 */
export async function expectOverlayUsable(overlay: Locator): Promise<void> {
  await expect(overlay).toBeVisible();
  // Let an opening animation finish before measuring.
  await overlay.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished.catch(() => undefined))));
  await overlay.page().waitForTimeout(350);
  const faults = await overlay.evaluate((root) => {
    const vw = document.documentElement.clientWidth;
    const vh = window.innerHeight;
    const out: string[] = [];
    const nameOf = (el: Element) =>
      (el.getAttribute("aria-label") || el.textContent || el.getAttribute("placeholder") || el.tagName).replace(/\s+/g, " ").trim().slice(0, 40);
    const box = root.getBoundingClientRect();
    if (box.left < -1 || box.right > vw + 1) out.push(`the dialog: ${Math.round(box.left)}…${Math.round(box.right)} of ${vw} px`);
    if (root.scrollWidth > root.clientWidth + 1) out.push(`the dialog: content ${root.scrollWidth} px wide in ${root.clientWidth} px`);
    const controls = root.querySelectorAll<HTMLElement>(
      "input:not([type=hidden]):not([aria-hidden=true]):not(.MuiSelect-nativeInput), textarea:not([aria-hidden=true]), button, [role=button], [role=radio], [role=checkbox], [role=switch], [role=combobox], [role=tab], .MuiChip-root",
    );
    for (const el of controls) {
      if (!el.checkVisibility({ checkVisibilityCSS: true, opacityProperty: false })) continue;
      // MUI's radio and checkbox inputs lie see-through over their drawn box: the box is what is checked.
      if (el instanceof HTMLInputElement && (el.type === "radio" || el.type === "checkbox")) continue;
      el.scrollIntoView({ block: "center", inline: "nearest" });
      const r = el.getBoundingClientRect();
      const name = nameOf(el);
      if (r.width < 8 || r.height < 8) {
        out.push(`${name}: ${Math.round(r.width)}×${Math.round(r.height)} px`);
        continue;
      }
      if (r.left < -1 || r.top < -1 || r.right > vw + 1 || r.bottom > vh + 1) {
        out.push(`${name}: outside the screen at ${Math.round(r.left)},${Math.round(r.top)}–${Math.round(r.right)},${Math.round(r.bottom)}`);
        continue;
      }
      for (const label of [el, ...el.querySelectorAll<HTMLElement>(".MuiChip-label, .MuiButton-root > span:not(.MuiButton-startIcon):not(.MuiButton-endIcon)")]) {
        if (label.scrollWidth > label.clientWidth + 1 && getComputedStyle(label).overflowX !== "visible" && label.tagName !== "INPUT" && label.tagName !== "TEXTAREA") {
          out.push(`${name}: label cut (${label.scrollWidth} px in ${label.clientWidth} px)`);
          break;
        }
      }
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (hit === null || !(hit === el || el.contains(hit) || hit.contains(el) || hit.closest("label")?.contains(el))) {
        out.push(`${name}: covered by ${hit === null ? "nothing" : (hit.closest("[data-snack-bar]") ? "the snack bar" : nameOf(hit))}`);
      }
    }
    return out;
  });
  expect(faults, "fields and buttons that cannot be used").toEqual([]);
}

/**
 * The texts inside the locator that a person cannot read whole: cut by their box, reaching outside the
 * locator's own box, or running into the next text along the same line.
 */
export async function unreadableTexts(target: Locator): Promise<string[]> {
  return target.evaluate((root) => {
    const outer = root.getBoundingClientRect();
    const out: string[] = [];
    if (root.scrollWidth > root.clientWidth + 1) out.push(`the whole: ${root.scrollWidth} px in ${root.clientWidth} px`);
    const texts = [...root.querySelectorAll<HTMLElement>("*")].filter((el) => [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? "").trim() !== ""));
    const boxes = texts.map((el) => ({ el, r: el.getBoundingClientRect(), name: (el.textContent ?? "").trim() }));
    for (const { el, r, name } of boxes) {
      if (el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflowX !== "visible") out.push(`${name}: cut (${el.scrollWidth} px in ${el.clientWidth} px)`);
      if (r.left < outer.left - 1 || r.right > outer.right + 1) out.push(`${name}: outside (${Math.round(r.left)}…${Math.round(r.right)} of ${Math.round(outer.left)}…${Math.round(outer.right)})`);
    }
    for (let i = 1; i < boxes.length; i += 1) {
      const a = boxes[i - 1]!.r;
      const b = boxes[i]!.r;
      const sameLine = a.top < b.bottom && b.top < a.bottom;
      if (sameLine && a.right > b.left + 1 && b.right > a.left + 1) out.push(`${boxes[i - 1]!.name} runs into ${boxes[i]!.name}`);
    }
    return out;
  });
}
