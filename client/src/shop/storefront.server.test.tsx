// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { NavigatorState } from "../core/navigator";
import { NavigatorHost } from "../core/navigator_host";
import { ServerProcess } from "../../test/server_process";
import { MemoryPreferences } from "../platform/fake_preferences";
import { overrideSettings } from "../app/build_settings";
import { OnboardingData } from "../app/onboarding_data";
import { SupermarketScreen } from "./supermarket_screen";
import { RoozgorScreen } from "./roozgor_screen";

// Both shop windows on the catalogue staff made through the real routes: each lists its own products,
// and a catalogue department with no pill of its own filters by its categories.

let server: ServerProcess;

// One server serves both cases, which only read the catalogue, so the products are created once.
// The hook gets 60 seconds because it starts a process, signs in and posts over real HTTP.
beforeAll(async () => {
  server = await ServerProcess.start({ KORVEL_ADMIN_LOGIN: "boss", KORVEL_ADMIN_PASSWORD: "boss-password" });
  const token = await server.staffToken("boss", "boss-password");
  const staff = { "x-admin-token": token, authorization: "Bearer " + token };
  // Name, category and market type. "Kiyim ilgich" has a clothing word in its name but a household
  // category, and both cases below turn on that difference.
  const products: [string, string, string][] = [
    ["Ko‘ylak", "Kiyim", "hypermarket"],
    ["Kiyim ilgich", "Uy-ro'zg'or", "both"],
    ["Televizor", "Maishiy texnika", "hypermarket"],
    ["Guruch", "Oziq-ovqat", "express"],
    ["Sovun", "Uy-ro'zg'or", "express"],
  ];
  for (const [name, category, marketType] of products) {
    const res = await fetch(server.url + "/api/products", {
      method: "POST",
      headers: { ...staff, "Content-Type": "application/json" },
      body: JSON.stringify({ name, price: "10 000 so‘m", category, marketType }),
    });
    // A refused product stops the run here instead of surfacing later as a missing name.
    expect(res.status).toBe(201);
  }
}, 60_000);
afterAll(() => server.dispose());
// The suite's set-up resets the settings and the platform after every test.
beforeEach(() => {
  overrideSettings({ siteAddress: server.url });
  new MemoryPreferences().install();
});
// shown() searches the whole document, so a tree left mounted would add its products to the next
// case.
afterEach(() => cleanup());

const names = ["Ko‘ylak", "Kiyim ilgich", "Televizor", "Guruch", "Sovun"];
/**
 * The result follows the order of names, not the screen, and a name drawn twice counts once.
 */
const shown = () => names.filter((n) => screen.queryAllByText(n).length > 0);

/**
 * Waits for one expected product, since the list arrives from the server after the first render.
 */
async function open(page: React.ReactNode, first: string): Promise<void> {
  const navigator = new NavigatorState();
  navigator.push(page);
  render(<NavigatorHost navigator={navigator} />);
  await screen.findAllByText(first, {}, { timeout: 10_000 });
}

async function chooseDepartment(title: string): Promise<void> {
  fireEvent.click(screen.getByRole("button", { name: "Katalog" }));
  fireEvent.click(await screen.findByText(title));
  // The department label changes with the choice, so the lists are compared only after it shows
  // the new title.
  await waitFor(() => expect(screen.getByTestId("catalogue-department").textContent).toBe(title));
}

describe("the shop windows on the server's catalogue", () => {
  it("the market lists its own and both shops' products, and its Kiyim department holds clothing, not a name that says so", async () => {
    await open(<SupermarketScreen data={new OnboardingData()} />, "Ko‘ylak");
    expect(shown()).toEqual(["Ko‘ylak", "Kiyim ilgich", "Televizor"]);
    await chooseDepartment("Kiyim & Poyabzal");
    // "Ko‘ylak" stays by its category "Kiyim"; "Kiyim ilgich" goes because departments never read
    // the name.
    expect(shown()).toEqual(["Ko‘ylak"]);
    // The event has to bubble, because React listens at the root, and act applies the state change
    // before the next line reads the screen.
    act(() => screen.getByLabelText("Bo‘limni olib tashlash").dispatchEvent(new MouseEvent("click", { bubbles: true })));
    expect(shown()).toEqual(["Ko‘ylak", "Kiyim ilgich", "Televizor"]);
  });

  it("the household shop lists its own, and a department it has no pill of filters by its categories", async () => {
    await open(<RoozgorScreen data={new OnboardingData()} />, "Guruch");
    // "Kiyim ilgich" is for both shops, but the household shop never lists what is named clothing.
    expect(shown()).toEqual(["Guruch", "Sovun"]);
    await chooseDepartment("Uy-ro‘zg‘or Buyumlari");
    expect(shown()).toEqual(["Sovun"]);
  });
});
