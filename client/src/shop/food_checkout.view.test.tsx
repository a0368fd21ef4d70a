// @vitest-environment jsdom
import { afterEach, expect, it } from "vitest";
import { act, cleanup, render, screen } from "@testing-library/react";
import { NavigatorState } from "../core/navigator";
import { NavigatorHost } from "../core/navigator_host";
import { overrideSettings } from "../app/build_settings";
import { OnboardingData } from "../app/onboarding_data";
import { FakeHttp } from "../platform/fake_http";
import { FoodOrdering } from "./food_states";

afterEach(() => {
  cleanup();
  overrideSettings(null);
});

it("the checkout sheet opened for food lines shows them and their total when it first appears", () => {
  overrideSettings({ siteAddress: "http://k.test" });
  new FakeHttp().install();
  const navigator = new NavigatorState();
  navigator.push(<p>menu</p>);
  render(<NavigatorHost navigator={navigator} />);
  const line = { id: "M1_5", name: "Lavash (Katta)", price: 36000, quantity: 2, imageUrl: null, unit: "Katta", category: "food", businessId: "R1", sellerName: "Rayhon" };
  act(() => FoodOrdering.openCheckout({ navigator, messenger: navigator.messenger, route: navigator.routes[0]! }, new OnboardingData(), [line], () => {}, "R1", "Rayhon"));
  expect(screen.getByText("1. Buyurtma tarkibi (1 ta mahsulot)")).toBeTruthy();
  expect(screen.getByText("Lavash (Katta)")).toBeTruthy();
  // Two of the larger size and the courier's 5 000 less the wallet option's 5 000.
  expect(screen.getByTestId("grand-total").textContent).toBe("72 000 so‘m");
});
