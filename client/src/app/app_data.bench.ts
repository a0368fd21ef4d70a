import { bench, describe } from "vitest";
import { AppData } from "./app_data";
import { toneSamples } from "./sound_effects";

const position = JSON.stringify({ type: "driver_location_update", payload: { phone: "+998 93 111 22 33", lat: 41.0, lng: 71.6 } });
const order = JSON.stringify({ type: "market_order_status_update", payload: { id: "M1", status: "yolda", items: [] } });

// The dispatcher runs on the UI thread for every live frame; it must stay far below a frame's budget.
describe("live frames", () => {
  bench("driver position", () => AppData._onWsMessage(position));
  bench("market order status", () => AppData._onWsMessage(order));
});

describe("sound cues", () => {
  bench("synthesise all four tones", () => {
    toneSamples.pop();
    toneSamples.searchSonar();
    toneSamples.driverArrived();
    toneSamples.orderSuccess();
  });
});
