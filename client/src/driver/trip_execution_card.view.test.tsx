// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, render, screen } from "@testing-library/react";
import { BuildContextReact } from "../core/state";
import { createTestContext } from "../core/testing";
import { DeliveryOrder } from "./delivery_order";
import { act } from "react";
import { Notifier } from "../core/notifier";
import type { TripBooked } from "../app/app_data";
import { _TripExecutionCard, TripSummaryDialog, sheetPrice, tripHistoryItem, type TripExecutionCardProps } from "./trip_execution_card";
import { _HistoryList } from "./driver_panel_cards";
// The server's booking of a card ride, sent to the driver, recorded through the real socket.
import bookedOverHold from "./fixtures/ride_trip_booked_over_hold.json";

/**
 * Passing false zeroes both destination coordinates, so a case can ask for a metered ride. The
 * overrides are spread last, so a case can also keep hasDestination true and still zero the
 * coordinates, as "a destination without coordinates" does.
 */
const order = (hasDestination: boolean, over: Record<string, unknown> = {}) =>
  DeliveryOrder.fromJson({ id: "ORD-1", from: "Navoiy ko‘chasi", to: hasDestination ? "Bozor" : "", fromLat: 41, fromLng: 71.6, toLat: hasDestination ? 41.01 : 0, toLng: hasDestination ? 71.61 : 0, exactFare: 15_000, fare: "15 000 so‘m", tariff: "Ekonom", clientName: "Aziza", hasDestination, ...over });

/**
 * Renders the card with a plain step 1 ride and hands back the whole card's text. The card stays
 * mounted afterwards, so a test that calls this twice has to clean up in between.
 */
function card(over: Partial<TripExecutionCardProps>) {
  const props: TripExecutionCardProps = {
    order: order(true),
    step: 1,
    driverLat: 40.99,
    driverLng: 71.6,
    fare: 0,
    waitedSeconds: 0,
    paidWaitMinutes: 0,
    isPaused: false,
    pauseSeconds: 0,
    distanceKm: 0,
    isInsideCity: true,
    perKmPrice: 1000,
    waitPerMinute: 500,
    onTogglePause: () => undefined,
    onAdvanceStep: () => undefined,
    onMyLocation: () => undefined,
    onMapTap: () => undefined,
    ...over,
  };
  render(
    <BuildContextReact.Provider value={createTestContext()}>
      <_TripExecutionCard {...props} />
    </BuildContextReact.Provider>,
  );
  // textContent joins neighbouring elements without a separator, which is why the expected strings
  // read "yo‘l:3.46 km" with no space after the colon.
  return screen.getByTestId("trip-card").textContent ?? "";
}

describe("the trip card", () => {
  // getByTestId throws when it finds more than one match, so each case has to start without the
  // card of the one before.
  afterEach(cleanup);

  // Free waiting counts down from 180 seconds: 1 second waited leaves 179, shown as 02:59, and 180
  // leaves 00:00. The paid minutes are handed in as a prop beside waitedSeconds, here 2 at 241
  // seconds. Distance is rounded to two decimals (3.456 gives 3.46), and a pause of 65 seconds
  // reads 1:05.
  it.each<[string, Partial<TripExecutionCardProps>, string[]]>([
    ["going to the client", {}, ["1-bosqich: Mijoz tomon yo‘lda", "Mijoz oldiga yetib keldim ➔", "B (Qayerga): Bozor", "🏙 Shahar • 1 000 so‘m/km"]],
    ["free waiting", { step: 2, waitedSeconds: 1 }, ["2-bosqich: Mijoz oldida (Kutish)", "Bepul kutish: 02:59", "Safarni boshlash ➔"]],
    ["the free time used up", { step: 2, waitedSeconds: 180 }, ["Bepul kutish: 00:00"]],
    ["paid waiting at the tariff's price", { step: 2, waitedSeconds: 241, paidWaitMinutes: 2, waitPerMinute: 800 }, ["Pullik kutish: 2 daq (+800 so‘m/daq)"]],
    ["the fixed ride", { step: 3, fare: 16_000, distanceKm: 3.456 }, ["16 000 so‘m", "3-bosqich: Manzilga yetkazib berish", "JONLI TAKSOMETR", "Bosib o‘tilgan yo‘l:3.46 km", "Joriy summa:16 000 so‘m", "Safarni yakunlash & To‘lov ➔"]],
    ["the taximeter outside the city", { step: 3, order: order(false), fare: 4500, isInsideCity: false, perKmPrice: 1200 }, ["Taksometr: 4 500 so‘m", "3-bosqich: Safar davom etmoqda (Taksometr)", "🏡 Tuman • 1 200 so‘m/km", "Tuman tarifi (1 200 so‘m/km) amal qilmoqda.", "Ko‘rsatilmagan (Taksometr bo‘yicha)"]],
    // The customer changed the destination: its text, no coordinates, the metered chip.
    ["a destination without coordinates", { step: 3, order: order(true, { to: "Uychi", toLat: 0, toLng: 0 }), fare: 15_000 }, ["Taksometr: 15 000 so‘m", "3-bosqich: Manzilga yetkazib berish", "B (Qayerga): Uychi"]],
    ["a pause", { step: 3, isPaused: true, pauseSeconds: 65 }, ["Yo‘lda kutish yoqilgan (1:05)", "To‘xtatish ⏹"]],
  ])("%s", (_name, over, texts) => {
    const text = card(over);
    // Looks for fragments only, so a case says nothing about other text the card may show.
    for (const t of texts) expect(text).toContain(t);
  });

  it("offers the approach-pickup button while the pickup matters, and zoom before the map is drawn does nothing", () => {
    const shown = (over: Partial<TripExecutionCardProps>) => {
      card(over);
      // queryByRole gives null where getByRole would throw, so a missing button can be recorded as
      // false.
      const found = screen.queryByRole("button", { name: "Mijoz joyiga yaqinlashish" }) !== null;
      screen.getByRole("button", { name: "Kattalashtirish" }).click();
      // Three cards are rendered within one test, so waiting for afterEach would leave several
      // zoom buttons for getByRole to trip over.
      cleanup();
      return found;
    };
    // The pickup matters at step 2, and at step 3 when the order has no destination. Step 3 with a
    // destination drops the button.
    expect([shown({ step: 2 }), shown({ step: 3 }), shown({ step: 3, order: order(false) })]).toEqual([true, false, true]);
  });

  // A grouped number such as "25 000" is read as 25000; text with no number in it, like "abc",
  // gives back the initial price.
  it.each([
    ["25 000", 18_000, 25_000],
    ["abc", 18_000, 18_000],
    ["", 7000, 7000],
  ])("the sheet reads %j as %i's replacement: %i", (text, initial, price) => {
    expect(sheetPrice(text, initial)).toBe(price);
  });
});

describe("the trip's summary", () => {
  it("shows the server's booking when it arrives, with what the customer pays in cash beyond the hold", () => {
    const booked = new Notifier<TripBooked | null>(null);
    render(
      <TripSummaryDialog context={createTestContext()} tripFare={4000} waitMinutes={0} pauseMinutes={0} waitPerMinute={500} fare={9000} commission={0} orderId="ORD-1" booked={booked} />,
    );
    // A function, so that the text is read anew after each booking.
    const shown = () => screen.getByTestId("trip-summary").textContent ?? "";
    expect(shown()).toContain("9 000 so‘m");
    expect(screen.queryByTestId("trip-cash-due")).toBeNull();
    // Another trip's booking changes nothing; this trip's replaces the panel's own figures.
    act(() => (booked.value = { orderId: "ORD-0", fare: 1, commission: 0, cashDue: 1 }));
    expect(screen.queryByTestId("trip-cash-due")).toBeNull();
    // act lets the re-render finish before the text is read. Of the 4820 fare, 820 is due in cash,
    // which leaves 4000 covered by the hold.
    act(() => (booked.value = { orderId: "ORD-1", fare: 4820, commission: 0, cashDue: 820 }));
    expect(shown()).toContain("4 820 so‘m");
    expect(screen.getByTestId("trip-cash-due").textContent).toBe("Naqd to‘lanadi: 820 so‘m");
  });
});

describe("the day's history row", () => {
  // The first case takes its commission from the recorded booking, the other two set it by hand. A
  // zero commission prints as "0" without a minus, while 1 000 prints as "-1 000" and lowers the
  // net from 5 000 to 4 000.
  it.each([
    ["booked", bookedOverHold.payload.commission, "Ilova komissiyasi — 0 so‘m", "Sof: +5 000 so‘m"],
    ["free (one of the first 50 trips)", 0, "Ilova komissiyasi — 0 so‘m", "Sof: +5 000 so‘m"],
    ["with a commission", 1_000, "Ilova komissiyasi — -1 000 so‘m", "Sof: +4 000 so‘m"],
  ])("a %s trip puts no sign on zero", (_name, commission, commissionText, netText) => {
    const fare = bookedOverHold.payload.fare;
    // The row is built from whole thousands: a commission of 1000 goes in as 1. The expected +5
    // 000 needs the recorded fare to lie between 5000 and 5999.
    render(<_HistoryList items={[tripHistoryItem(Math.floor(fare / 1000), "Navoiy → Bozor", "10:00", Math.floor(commission / 1000))]} onTap={() => {}} />);
    expect(screen.getByText("Navoiy → Bozor — +5 000 so‘m")).toBeTruthy();
    expect(screen.getByText(commissionText)).toBeTruthy();
    expect(screen.getByText(netText)).toBeTruthy();
  });
});
