import type { FastifyInstance } from "fastify";
import type { SosSignalRow } from "../../../db/schema.js";
import { latestSosSignals, updateSosSignal } from "../../../db/sos.js";
import { HttpError } from "../../../http_error.js";
import { driverWatchRoles } from "../../../plugins/authorization.js";
import type { ZodTypeProvider } from "../../../plugins/zod_validation.js";
import { sosIdParams, sosUpdateBody } from "@korvel/common/schemas/support";

/** The record as the call centre and the customer's taxi screen read it: the raised texts, then the operator's. */
export function sosJson(row: SosSignalRow): Record<string, unknown> & { id: string; status: string; notes: string } {
  let details: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(row.details);
    if (typeof parsed === "object" && parsed !== null) details = parsed as Record<string, unknown>;
  } catch {
    // A row written before details were JSON reads as bare.
  }
  return { ...details, id: String(row.id), status: row.status, notes: row.notes };
}

/** SOS signals raised over the live connection, for the call centre. */
export default async function sosRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<ZodTypeProvider>();

  app.get("/sos-signals", { config: { access: driverWatchRoles } }, async () => {
    const rows = await latestSosSignals(app.db);
    return rows.map(sosJson);
  });

  app.put(
    "/sos-signals/:id",
    { config: { access: driverWatchRoles }, schema: { params: sosIdParams, body: sosUpdateBody } },
    async (request) => {
      const id = Number(request.params.id);
      const { status, notes } = request.body;
      const row = await updateSosSignal(app.db, id, status, notes, new Date());
      if (row === undefined) throw new HttpError(404, "SOS signal topilmadi");
      const record = sosJson(row);
      const frame = { type: "sos_signal_updated" as const, payload: record };
      app.hub.sendToStaff(driverWatchRoles, frame);
      // The customer who raised it sees the operator's answer on his taxi screen.
      app.hub.sendToPhone(row.phone, frame);
      return { success: true, ...record };
    },
  );
}
