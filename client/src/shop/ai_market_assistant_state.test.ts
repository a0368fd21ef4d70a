/*
 * Drives the basket assistant's state object directly, without rendering it, against a scripted
 * HTTP fake, then checks the household screen that opens it, and finally runs the same state
 * against a spawned server process. The sheet tests set a wish, people count or budget, await a
 * generation, then read the underscore fields or the recorded requests. Settings, preferences and
 * the carts in AppData are shared by the whole module, so the helpers set them up before mounting
 * and a hook after each test restores the timers and settings. The last group needs its setup hook
 * to have started the server and signed in an administrator first.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { createTestContext, mountState } from "../core/testing";
import { FakeHttp, type FakeReply } from "../platform/fake_http";
import { MemoryPreferences } from "../platform/fake_preferences";
import { Session } from "../platform/session";
import { Preferences } from "../platform/preferences";
import { MemoryProtectedStore } from "../platform/fake_protected_store";
import { overrideSettings } from "../app/build_settings";
import { AppData } from "../app/app_data";
import { Product } from "./catalogue_models";
import { OnboardingData } from "../app/onboarding_data";
import { ServerProcess } from "../../test/server_process";
import { marketRecommendationRead } from "@korvel/common/schemas/assistant_replies";
import { _AiMarketAssistantSheetState, aiWaitMs, type AiMarketAssistantProps, emptyWishText, readAiReply } from "./ai_market_assistant_state";
import { _RoozgorScreenState, seenAiTooltipKey } from "./storefront_state";

/**
 * Every fake route hangs off this address, so a test must pass it to overrideSettings before the
 * state sends anything, or the request would not match the scripted routes.
 */
const base = "http://k.test";
const aiUrl = base + "/api/ai/recommend-market";
/**
 * Yields five microtask turns, enough for a faked reply to travel through the awaits of a
 * generation. It serves where no promise is at hand to await, because _chooseIdea starts its
 * generation without returning it.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/**
 * Goes through fromJson so that prices stay texts such as "25 000 so'm", as they arrive from the
 * server. The extra fields are spread last and can therefore replace the category.
 */
const product = (id: string, name: string, price: string, extra: Record<string, unknown> = {}) => Product.fromJson({ id, name, price, category: "Oziq-ovqat", ...extra });
/**
 * Order matters here: a reply line without a name resolves to the first entry, so several
 * expectations below depend on the meat being at index 0.
 */
const catalogue = [product("1", "Mol go'shti", "90 000 so'm"), product("2", "Lazer Guruch", "25 000 so'm"), product("3", "Sut", "12 000 so'm")];

/**
 * Mounts the sheet over one scripted endpoint. A function as reply receives the number of the
 * call, counted from 0, so that successive generations can be answered differently.
 */
function sheet(reply: FakeReply | ((n: number) => FakeReply), products = catalogue, onApply = vi.fn()) {
  overrideSettings({ siteAddress: base });
  const http = new FakeHttp().install();
  let n = 0;
  http.on("POST", aiUrl, () => (typeof reply === "function" ? reply(n++) : reply));
  const ctx = createTestContext();
  const m = mountState(_AiMarketAssistantSheetState, { products, onApply }, ctx);
  return { http, ctx, m, onApply };
}

// Fake timers or an overridden address left behind would leak into the next test, so both are
// reset even when a test fails halfway.
afterEach(() => {
  vi.useRealTimers();
  overrideSettings(null);
});

describe("the assistant's request and its fallback", () => {
  it("an empty wish asks for one and sends nothing", async () => {
    const { http, m } = sheet({ json: {} });
    await m.state._generateAiRecommendation();
    expect(m.state._errorText).toBe(emptyWishText);
    expect(http.requests).toEqual([]);
    m.unmount();
  });

  it("shows the server's basket as it comes, matching lines to the catalogue", async () => {
    // The four lines take the four ways to a product: an embedded product, a name found inside a
    // catalogue name ("guruch" in "Lazer Guruch"), an empty line that lands on the first product,
    // and an unknown name that is built from the line itself.
    const { http, m } = sheet({
      json: {
        recommendations: [{ product: { id: "9", name: "Choy", price: "8 000 so'm" }, quantity: 3, reason: "Kechki choy" }, { name: "guruch" }, {}, { id: "X1", name: "Yo‘q mahsulot", price: "1 000 so'm" }],
        summary: "S",
        budgetTip: "B",
        recipeGuide: ["a", 2],
      },
    });
    m.state._onQueryChanged("  choy  ");
    m.state._setBudget(40_000);
    await m.state._generateAiRecommendation();
    // The wish is sent trimmed, and 4 people is the state's initial value since the test never
    // sets it.
    expect(http.requests[0]!.json()).toEqual({ query: "choy", budget: 40_000, peopleCount: 4 });
    expect(m.state._recommendations.map((l) => [l.product.name, l.quantity, l.reason])).toEqual([
      ["Choy", 3, "Kechki choy"],
      ["Lazer Guruch", 1, "Tavsiya etilgan masalliq"],
      ["Mol go'shti", 1, "Tavsiya etilgan masalliq"],
      ["Yo‘q mahsulot", 1, "Tavsiya etilgan masalliq"],
    ]);
    // The shop id and the stock of 50 are absent from the reply line; they come from the defaults
    // for built products.
    expect(m.state._recommendations[3]!.product).toMatchObject({ id: "X1", businessId: "MAIN_STORE", stock: 50 });
    expect([m.state._summary, m.state._budgetTip, m.state._recipeGuide, m.state._isLoading]).toEqual(["S", "B", ["a", "2"], false]);
    m.unmount();
  });

  // Each case has to throw either while fetching or while reading the reply, since both happen
  // inside the same try. One malformed field is enough to reject the whole reply: the text
  // quantity does not merely drop its own line.
  it.each<[string, FakeReply]>([
    ["a 500", { status: 500, body: "" }],
    ["a body that is no JSON", { status: 200, body: "<html>" }],
    ["a list instead of an object", { json: [] }],
    ["recommendations that are no list", { json: { recommendations: {} } }],
    ["a quantity that is a text", { json: { recommendations: [{ name: "Sut", quantity: "2" }] } }],
    ["a summary that is a number", { json: { recommendations: [], summary: 5 } }],
    ["no connection", FakeHttp.networkError()],
  ])("falls back to the device's recipes on %s", async (_name, reply) => {
    const { m } = sheet(reply);
    m.state._onQueryChanged("palov uchun");
    m.state._setPeopleCount(8);
    await m.state._generateAiRecommendation();
    // Milk is in the catalogue but not in this recipe, so its absence shows that the basket was
    // chosen by the wish and not copied from the product list.
    expect(m.state._recommendations.map((l) => [l.product.name, l.quantity])).toEqual([
      ["Mol go'shti", 2],
      ["Lazer Guruch", 2],
    ]);
    expect(m.state._cookingTime).toBe("60-75 daqiqa");
    // The device's answer always carries a null budget tip, which also makes this field a marker
    // for which side answered.
    expect(m.state._budgetTip).toBeNull();
    m.unmount();
  });

  it("waits 8 s for a hung server, then answers from the device", async () => {
    // Only the timeout functions are faked; promises keep running for real, so the async advance
    // can let the code between timers proceed.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { m } = sheet(FakeHttp.hang());
    m.state._onQueryChanged("nonushta");
    // The promise is kept and not awaited yet, because it can settle only after the clock below
    // has been moved.
    const done = m.state._generateAiRecommendation();
    // Stops at 7999 ms, where the request must still be pending; the single millisecond after it
    // reaches the limit of 8000 and triggers the fallback.
    await vi.advanceTimersByTimeAsync(aiWaitMs - 1);
    expect(m.state._isLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(m.state._isLoading).toBe(false);
    expect(m.state._recommendations.map((l) => l.product.name)).toEqual(["Sut"]);
    m.unmount();
  });

  it("drops an older generation's reply that comes after the newer one", async () => {
    // The promise executor runs synchronously, so release already points at the real resolver
    // before any request is made. The empty function only satisfies the type until then.
    let release: (r: FakeReply) => void = () => undefined;
    const slow = new Promise<FakeReply>((r) => (release = r));
    overrideSettings({ siteAddress: base });
    const http = new FakeHttp().install();
    let n = 0;
    // The first call gets the reply that is held back, later calls answer at once, so the second
    // generation finishes while the first is still waiting.
    http.on("POST", aiUrl, () => (n++ === 0 ? slow : { json: { recommendations: [{ name: "Sut" }], summary: "yangi" } }));
    const m = mountState(_AiMarketAssistantSheetState, { products: catalogue, onApply: vi.fn() }, createTestContext());
    m.state._chooseIdea("4 kishilik osh masalliqlari");
    m.state._chooseIdea("To‘yimli nonushta to‘plami");
    await flush();
    expect(m.state._summary).toBe("yangi");
    // Lets the older reply arrive last. Its generation number is 1 while the state is already at
    // 2, so neither its summary nor its rice line may show up.
    release({ json: { recommendations: [{ name: "guruch" }], summary: "eski" } });
    await flush();
    expect(m.state._summary).toBe("yangi");
    expect(m.state._recommendations.map((l) => l.product.name)).toEqual(["Sut"]);
    m.unmount();
  });

  it("a typed budget above 0 stands instead of the chosen chip", async () => {
    const { http, m } = sheet({ json: {} });
    m.state._onQueryChanged("osh");
    m.state._setBudget(80_000);
    // Typing leaves the chip's 80 000 stored underneath. The first request therefore carries 55
    // 000, and once the field is emptied the typed amount reads as 0 and the chip counts again.
    m.state._onBudgetTyped("55 000");
    await m.state._generateAiRecommendation();
    m.state._onBudgetTyped("");
    await m.state._generateAiRecommendation();
    expect(http.requests.map((r) => (r.json() as { budget: number }).budget)).toEqual([55_000, 80_000]);
    m.unmount();
  });

  // A missing name becomes an empty text, which every product name contains, so the search stops
  // at the first product. With an empty catalogue nothing is found and the built product's default
  // name appears.
  it("reads a line without product, id and name as the first catalogue product", () => {
    expect(readAiReply(marketRecommendationRead.parse({ recommendations: [{}] }), catalogue).lines[0]!.product.id).toBe("1");
    expect(readAiReply(marketRecommendationRead.parse({ recommendations: [{}] }), []).lines[0]!.product.name).toBe("Mahsulot");
  });
});

describe("changing and applying the basket", () => {
  it("− drops a line below 2, lines of one cart key make one entry with the later quantity, 0 is left out", async () => {
    // Meat appears twice, with 2 and 5, to exercise the merge by cart key, and milk has 0 to
    // exercise the skipping of empty lines.
    const { m, ctx, onApply } = sheet({
      json: { recommendations: [{ product: catalogue[0]!.toJson(), quantity: 2 }, { product: catalogue[1]!.toJson(), quantity: 1 }, { product: catalogue[0]!.toJson(), quantity: 5 }, { product: catalogue[2]!.toJson(), quantity: 0 }] },
    });
    m.state._onQueryChanged("osh");
    await m.state._generateAiRecommendation();
    // The total is taken over the lines as shown, before any merging: 2 + 5 = 7 of meat, 1 of rice
    // and 0 of milk, which makes 655 000.
    expect(m.state._totalPrice).toBe(90_000 * 7 + 25_000);
    // Rice stands at 1, so one step down removes its line. The meat line raised next keeps index 0
    // because the removal happens behind it.
    m.state._decrease(m.state._recommendations[1]!);
    m.state._increase(m.state._recommendations[0]!);
    expect(m.state._recommendations.map((l) => l.quantity)).toEqual([3, 5, 0]);
    m.state._applyToCart();
    const basket = onApply.mock.calls[0]![0] as Map<Product, number>;
    // The meat lines hold 3 and 5 at this point; the later one sets the quantity, so the entry is
    // 5 and not 8.
    expect([...basket].map(([p, q]) => [p.id, q])).toEqual([["1", 5]]);
    // The message counts distinct products in the basket, not pieces, hence 1 for five pieces of
    // meat.
    expect(ctx.snackTexts()).toEqual(["1 xil mahsulot savatchangizga muvaffaqiyatli qo'shildi!"]);
    m.unmount();
  });
});

describe("the household screen's assistant entry", () => {
  // Mounts the household screen with given stored preferences. The carts live in AppData beyond a
  // single mount, so they are emptied here to keep one test's basket out of the next.
  function roozgor(prefs: ConstructorParameters<typeof MemoryPreferences>[0] = {}) {
    overrideSettings({ siteAddress: base });
    new MemoryPreferences(prefs).install();
    AppData.clearMarketCart();
    AppData.clearRoozgorCart();
    const http = new FakeHttp().install();
    // The clothing item is served only so that a test can see it being left out of what the
    // assistant receives.
    http.on("GET", base + "/api/products", { json: [catalogue[0]!.toJson(), product("4", "Ko‘ylak", "50 000 so'm", { category: "Kiyim" }).toJson()] });
    const ctx = createTestContext();
    return { ctx, m: mountState(_RoozgorScreenState, { data: new OnboardingData() }, ctx) };
  }

  it("shows the bubble after half a second until dismissed once on this device", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    const first = roozgor();
    // The two advances pin the delay from both sides: hidden at 499 ms, visible at 500 ms.
    await vi.advanceTimersByTimeAsync(499);
    expect(first.m.state._showAiTooltip).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(first.m.state._showAiTooltip).toBe(true);
    await first.m.state._dismissAiTooltip();
    expect(first.m.state._showAiTooltip).toBe(false);
    expect(await Preferences.getBool(seenAiTooltipKey)).toBe(true);
    first.m.unmount();

    // A fresh mount with the flag already stored stands for a later visit; waiting twice the delay
    // shows that the bubble stays away.
    const again = roozgor({ [seenAiTooltipKey]: true });
    await vi.advanceTimersByTimeAsync(1000);
    expect(again.m.state._showAiTooltip).toBe(false);
    again.m.unmount();

    // Leaving after 200 ms, before the bubble appears, must not count as having seen it, so the
    // flag stays unset and reads as null.
    const left = roozgor();
    await vi.advanceTimersByTimeAsync(200);
    left.m.unmount();
    expect(await Preferences.getBool(seenAiTooltipKey)).toBeNull();
  });

  it("the AI button retires the bubble and opens the sheet with household goods only; applying adds to the cart", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    const { m, ctx } = roozgor();
    await vi.advanceTimersByTimeAsync(500);
    m.state._openAiAssistant();
    // Advancing by 0 ms moves no clock time but lets pending promise work, such as storing the
    // flag, finish before the checks.
    await vi.advanceTimersByTimeAsync(0);
    expect(m.state._showAiTooltip).toBe(false);
    expect(await Preferences.getBool(seenAiTooltipKey)).toBe(true);
    expect(ctx.sheets.map((s) => s.options.name)).toEqual(["ai-assistant"]);
    const sheetRoute = ctx.sheets[0]!;
    // The sheet is not rendered by the test context, so its builder is called by hand and the
    // props are read from the element it returns.
    const element = (sheetRoute.builder as (c: unknown) => { props: AiMarketAssistantProps })(sheetRoute.context);
    expect(element.props.products.map((p) => p.name)).toEqual(["Mol go'shti"]);
    // Calls the callback the screen handed over, as the sheet would on acceptance, and the cart is
    // then looked up by cart key.
    element.props.onApply(new Map([[catalogue[0]!, 3]]));
    expect(AppData.roozgorCartNotifier.value.get(catalogue[0]!.cartKey)?.quantity).toBe(3);
    m.unmount();
  });
});

describe("the assistant against the real server", () => {
  let server: ServerProcess;
  let staff: Record<string, string>;

  beforeAll(async () => {
    // The administrator credentials given to the process must match those in the login request
    // below, or no token comes back for creating products.
    server = await ServerProcess.start({ KORVEL_ADMIN_LOGIN: "boss", KORVEL_ADMIN_PASSWORD: "boss-password" });
    const login = await fetch(server.url + "/api/admin/login", { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ username: "boss", phone: "boss", password: "boss-password" }) });
    const { token } = (await login.json()) as { token: string };
    staff = { "x-admin-token": token, authorization: "Bearer " + token };
  }, 30_000);
  afterAll(() => server.dispose());

  // Without a scripted reply, this covers the whole path: products created over HTTP, a signed-in
  // session, the server's basket, and the merge into an existing cart.
  it("takes the catalogue basket and applies it onto what the household cart holds (2 + 3 = 5)", async () => {
    for (const [name, price] of [["Mol go'shti", "90 000"], ["Lazer Guruch", "25 000"]] as const) {
      const res = await fetch(server.url + "/api/products", { method: "POST", headers: { ...staff, "Content-Type": "application/json" }, body: JSON.stringify({ name, price, category: "Oziq-ovqat" }) });
      expect(res.status).toBe(201);
    }
    overrideSettings({ siteAddress: server.url });
    // The in-memory stores have to be installed before the session is saved, so that saving does
    // not depend on real platform storage.
    new MemoryProtectedStore().install();
    new MemoryPreferences().install();
    await Session.save(await server.signIn("+998 90 777 00 01"));
    AppData.clearRoozgorCart();
    const products = ((await (await fetch(server.url + "/api/products")).json()) as unknown[]).map((j) => Product.fromJson(j));
    const meat = products.find((p) => p.name === "Mol go'shti")!;
    AppData.addToRoozgorCart(meat, 2);
    // Adding sums with what the cart already holds, unlike the merge inside the sheet, where a
    // later line replaces the quantity.
    const onApply = (basket: Map<Product, number>) => {
      for (const [p, q] of basket) AppData.addToRoozgorCart(p, q);
    };
    const m = mountState(_AiMarketAssistantSheetState, { products, onApply }, createTestContext());
    m.state._onQueryChanged("palov");
    m.state._setPeopleCount(8);
    await m.state._generateAiRecommendation();
    // Proves that the server answered: the device's fallback would leave this tip null.
    expect(m.state._budgetTip).toContain("Jami");
    // Raises the meat from the proposed 2 to 3, which together with the 2 already in the cart
    // gives the 5 checked below.
    m.state._increase(m.state._recommendations[0]!);
    expect(m.state._recommendations.map((l) => [l.product.name, l.quantity])).toEqual([
      ["Mol go'shti", 3],
      ["Lazer Guruch", 2],
    ]);
    m.state._applyToCart();
    expect(AppData.roozgorCartNotifier.value.get(meat.cartKey)?.quantity).toBe(5);
    expect(AppData.marketCartNotifier.value.size).toBe(0);
    m.unmount();
  });
});
