import { type Migration } from "kysely";
import { type AnyDb } from "./tools.js";

// The application's words for a courier's transport, in the profile's words (as they stood at this step).
const vehicleOfTransport: Record<string, string> = { Skuter: "Skuter / Moped", Avtomobil: "Avtomobil" };

export const migration: Migration = {
  async up(db: AnyDb) {
    // Couriers approved before their record kept the transport get the one their application chose.
    const rows: { id: number; transport: string }[] = await db
      .selectFrom("drivers")
      .innerJoin("driver_applications", "driver_applications.id", "drivers.application_id")
      .select(["drivers.id as id", "driver_applications.courier_transport_type as transport"])
      .where("drivers.role", "=", "courier")
      .where("drivers.courier_vehicle", "is", null)
      .execute();
    for (const row of rows) {
      const vehicle = vehicleOfTransport[row.transport.trim()];
      if (vehicle !== undefined) await db.updateTable("drivers").set({ courier_vehicle: vehicle }).where("id", "=", row.id).execute();
    }
  },
  async down() {
    // The transport stays: it is what the application chose.
  },
};
