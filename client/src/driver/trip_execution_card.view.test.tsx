// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, render, screen } from "@testing-library/react";
import { DeliveryOrder } from "./delivery_order";
import { _TripExecutionCard, sheetPrice, type TripExecutionCardProps } from "./trip_execution_card";

const order = (hasDestination: boolean) =>
  DeliveryOrder.fromJson({ id: "ORD-1", from: "Navoiy ko‘chasi", to: hasDestination ? "Bozor" : "", fromLat: 41, fromLng: 71.6, toLat: hasDestination ? 41.01 : 0, toLng: hasDestination ? 71.61 : 0, exactFare: 15_000, fare: "15 000 so‘m", tariff: "Ekonom", clientName: "Aziza", hasDestination });

function card(over: Partial<TripExecutionCardProps>) {
  const props: TripExecutionCardProps = {
    order: order(true),
    step: 1,
    fare: 0,
    startWaitSeconds: 0,
    paidWaitMinutes: 0,
    isPaused: false,
    pauseSeconds: 0,
    tripKm: 0,
    insideCity: true,
    perKmPrice: 1000,
    waitPerMinute: 500,
    onTogglePause: () => undefined,
    onAdvance: () => undefined,
    ...over,
  };
  render(<_TripExecutionCard {...props} />);
  return screen.getByTestId("trip-card").textContent ?? "";
}

describe("the trip card", () => {
  afterEach(cleanup);

  it.each<[string, Partial<TripExecutionCardProps>, string[]]>([
    ["going to the client", {}, ["1-bosqich: Mijoz tomon yo‘lda", "Mijoz oldiga yetib keldim ➔", "B (Qayerga): Bozor"]],
    ["free waiting", { step: 2, startWaitSeconds: 1 }, ["2-bosqich: Mijoz oldida (Kutish)", "Bepul kutish: 02:59", "Safarni boshlash ➔"]],
    ["paid waiting at the tariff's price", { step: 2, startWaitSeconds: 241, paidWaitMinutes: 2, waitPerMinute: 800 }, ["Pullik kutish: 2 daq (+800 so‘m/daq)"]],
    ["the fixed ride", { step: 3, fare: 16_000, tripKm: 3.456 }, ["3-bosqich: Manzilga yetkazib berish", "JONLI TAKSOMETR", "Bosib o‘tilgan yo‘l: 3.46 km", "Joriy summa: 16 000 so‘m", "Safarni yakunlash & To‘lov ➔"]],
    ["the taximeter outside the city", { step: 3, order: order(false), fare: 4500, insideCity: false, perKmPrice: 1200 }, ["Taksometr: 4 500 so‘m", "3-bosqich: Safar davom etmoqda (Taksometr)", "🏡 Tuman • 1 200 so‘m/km", "Tuman tarifi (1 200 so‘m/km) amal qilmoqda.", "Ko‘rsatilmagan (Taksometr bo‘yicha)"]],
    ["a pause", { step: 3, isPaused: true, pauseSeconds: 65 }, ["Yo‘lda kutish yoqilgan (01:05)", "To‘xtatish ⏹"]],
  ])("%s", (_name, over, texts) => {
    const text = card(over);
    for (const t of texts) expect(text).toContain(t);
  });

  it.each([
    ["25 000", 18_000, 25_000],
    ["abc", 18_000, 18_000],
    ["", 7000, 7000],
  ])("the sheet reads %j as %i's replacement: %i", (text, initial, price) => {
    expect(sheetPrice(text, initial)).toBe(price);
  });
});
