import type { FastifyInstance } from "fastify";
import { requireUser } from "../../../plugins/authentication.js";
import { driverInfoOf, requestOf } from "../../../live/ride_payloads.js";
import { finishedRidesOf } from "../../../db/ride_history.js";
import type { RideRow } from "../../../db/schema.js";

/** One finished ride as the customer's order history shows it. */
export function historyEntry(ride: RideRow) {
  const req = requestOf(ride);
  const info = driverInfoOf(ride);
  const car = [info.carModel, info.plateNumber].filter((s) => s !== undefined && s.trim() !== "").join(" • ");
  return {
    id: ride.id,
    date: ride.updated_at,
    status: ride.status === "completed" ? "completed" : "cancelled",
    amount: ride.fare ?? req?.exactFare ?? 0,
    from: req?.from ?? "",
    to: req?.to ?? "",
    driver: info.driverName ?? "",
    car: car === "" ? "—" : car,
  };
}

/** The signed-in customer's own finished rides, newest first; nobody else's. */
export default async function taxiHistoryRoutes(app: FastifyInstance): Promise<void> {
  app.get("/taxi/history", { config: { access: "customer" } }, async (request) => {
    const phone = requireUser(request).phone;
    const rides = await finishedRidesOf(app.db, phone);
    return rides.map(historyEntry);
  });

  // Nothing makes super orders yet; the customer gets his own, so none, and never anyone else's.
  app.get("/ai/super-orders", { config: { access: "customer" } }, async () => []);
}
