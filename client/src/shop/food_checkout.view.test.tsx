// @vitest-environment jsdom
import { afterEach, expect, it } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { NavigatorState } from "../core/navigator";
import { NavigatorHost } from "../core/navigator_host";
import { overrideSettings } from "../app/build_settings";
import { OnboardingData } from "../app/onboarding_data";
import { FakeHttp } from "../platform/fake_http";
import { FoodOrdering } from "./food_states";

// The settings override outlives a rendered tree, so it is cleared along with the DOM; otherwise
// one test's address and promo example would reach the next.
afterEach(() => {
  cleanup();
  overrideSettings(null);
});

it("the checkout sheet opened for food lines shows them and their total when it first appears", () => {
  overrideSettings({ siteAddress: "http://k.test" });
  // Requests go to the fake, so the test needs no running server.
  new FakeHttp().install();
  const navigator = new NavigatorState();
  // A page must lie under the sheet, since its route is the one handed to openCheckout as
  // routes[0].
  navigator.push(<p>menu</p>);
  render(<NavigatorHost navigator={navigator} />);
  const line = { id: "M1_5", name: "Lavash (Katta)", price: 36000, quantity: 2, imageUrl: null, unit: "Katta", category: "food", businessId: "R1", sellerName: "Rayhon" };
  // The sheet is pushed from outside any React event, so act flushes the render. Nothing is
  // awaited afterwards: the line and total must be there at once.
  act(() => FoodOrdering.openCheckout({ navigator, messenger: navigator.messenger, route: navigator.routes[0]! }, new OnboardingData(), [line], () => {}, "R1", "Rayhon"));
  expect(screen.getByText("1. Buyurtma tarkibi (1 ta mahsulot)")).toBeTruthy();
  expect(screen.getByText("Lavash (Katta)")).toBeTruthy();
  // Two of the larger size and the courier's 5 000 less the wallet option's 5 000.
  expect(screen.getByTestId("grand-total").textContent).toBe("72 000 so‘m");
  // The wallet's tile carries the application's mark.
  const wallet = screen.getAllByRole("radio", { name: "KORVEL Pay" }).find((el) => el.tagName !== "INPUT")!;
  // The role query also matches the tile's inner input, which can't contain the mark, so the
  // lookup above skips it.
  expect(wallet.querySelector("[data-testid='korvel-pay-logo']")).not.toBeNull();
});

it("what the sheet says about its form lies above the sheet, and a newer word takes the shown one's place", () => {
  overrideSettings({ siteAddress: "http://k.test", shopPromoExample: "" });
  new FakeHttp().install();
  const navigator = new NavigatorState();
  navigator.push(<p>menu</p>);
  render(<NavigatorHost navigator={navigator} />);
  const line = { id: "M1", name: "Lavash", price: 28000, quantity: 1, imageUrl: null, unit: "dona", category: "food", businessId: "R1", sellerName: "Rayhon" };
  act(() => FoodOrdering.openCheckout({ navigator, messenger: navigator.messenger, route: navigator.routes[0]! }, new OnboardingData(), [line], () => {}, "R1", "Rayhon"));
  // Climbs from an element to its enclosing snackbar or modal root, since the stacking order is
  // set there and not on the text or button.
  const layer = (el: Element) => Number(getComputedStyle(el.closest(".MuiSnackbar-root, .MuiModal-root")!).zIndex);
  const pay = document.querySelector<HTMLElement>(".MuiModal-root [data-main-button]")!;
  // The onboarding data is blank, so pressing the main button stops at the phone check.
  act(() => void fireEvent.click(pay));
  const message = screen.getByText("Iltimos, to‘g‘ri telefon raqamingizni kiriting");
  expect(layer(message)).toBeGreaterThan(layer(pay));
  // Applying a promo code with nothing typed raises a second message while the first is still
  // shown; it must replace that one, not wait behind it.
  act(() => void fireEvent.click(screen.getByRole("button", { name: "Qo‘llash" })));
  expect(navigator.messenger.current?.message).toBe("Noto‘g‘ri promokod.");
  expect(screen.queryByText("Iltimos, to‘g‘ri telefon raqamingizni kiriting")).toBeNull();
});
