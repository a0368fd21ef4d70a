import type { FastifyInstance, FastifyRequest } from "fastify";
import type * as z from "zod";
import {
  builtInTariffs,
  defaultTariff,
  readMinOrderAmount,
  readTariffs,
  replaceTariffs,
  saveMinOrderAmount,
  seedTariffsIfEmpty,
  tariffZones,
  type AllTariffs,
  type TaxiTariff,
  type ZoneTariffs,
} from "../../../db/settings.js";
import { requireStaff } from "../../../plugins/authentication.js";
import type { ZodTypeProvider } from "../../../plugins/zod_validation.js";
import {
  changeTariffsBody,
  marketSettingsBody,
  marketSettingsReply,
  replaceTariffsBody,
  savedTariffsReply,
  tariffsReply,
} from "../../../schemas/settings.js";

type TariffChanges = z.output<typeof changeTariffsBody>;

/** Lays the editors' partial classes over the stored ones; a class new to the zone starts from its defaults. */
function applyChanges(current: AllTariffs, changes: TariffChanges): Partial<AllTariffs> {
  const result: Partial<AllTariffs> = {};
  for (const zone of tariffZones) {
    const zoneChanges = changes[zone];
    if (zoneChanges === undefined) continue;
    const next: ZoneTariffs = { ...current[zone] };
    for (const [name, change] of Object.entries(zoneChanges)) {
      if (change === null) continue;
      const base: TaxiTariff = next[name] ?? builtInTariffs[zone][name] ?? defaultTariff;
      next[name] = {
        startPrice: change.startPrice ?? base.startPrice,
        freeKm: change.freeKm ?? base.freeKm,
        perKmPrice: change.perKmPrice ?? base.perKmPrice,
        freeWaitMinutes: change.freeWaitMinutes ?? base.freeWaitMinutes,
        paidWaitPerMinute: change.paidWaitPerMinute ?? base.paidWaitPerMinute,
        trafficPerMinute: change.trafficPerMinute ?? base.trafficPerMinute,
      };
    }
    result[zone] = next;
  }
  return result;
}

// Checked before the body is read, so that only staff learn what a valid change looks like.
async function staffOnly(request: FastifyRequest): Promise<void> {
  requireStaff(request);
}

/** Shared settings every client reads: taxi tariffs and the market's minimum order. */
export default async function settingsRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  await seedTariffsIfEmpty(app.db, new Date());

  async function saveAndAnnounce(zones: Partial<AllTariffs>): Promise<AllTariffs> {
    await replaceTariffs(app.db, zones, new Date());
    const all = await readTariffs(app.db);
    // Every open screen computes fares from these, so every connection hears of the change.
    app.hub.broadcast({ type: "taxi_tariffs_update", payload: all });
    return all;
  }

  app.get(
    "/taxi-tariffs",
    { config: { public: true }, schema: { response: { 200: tariffsReply } } },
    async () => readTariffs(app.db),
  );

  app.put(
    "/taxi-tariffs",
    { onRequest: staffOnly, schema: { body: replaceTariffsBody, response: { 200: savedTariffsReply } } },
    async (request) => {
      const all = await saveAndAnnounce(request.body);
      return { success: true as const, ...all };
    },
  );

  app.post(
    "/taxi-tariffs",
    { onRequest: staffOnly, schema: { body: changeTariffsBody, response: { 200: savedTariffsReply } } },
    async (request) => {
      const all = await saveAndAnnounce(applyChanges(await readTariffs(app.db), request.body));
      return { success: true as const, ...all };
    },
  );

  app.get(
    "/market-settings",
    { config: { public: true }, schema: { response: { 200: marketSettingsReply } } },
    async () => ({ success: true as const, minOrderAmount: await readMinOrderAmount(app.db) }),
  );

  // PUT for the API, POST for the staff editor: the same change.
  for (const method of ["PUT", "POST"] as const) {
    app.route({
      method,
      url: "/market-settings",
      onRequest: staffOnly,
      schema: { body: marketSettingsBody, response: { 200: marketSettingsReply } },
      handler: async (request) => {
        const amount = request.body.minOrderAmount;
        await saveMinOrderAmount(app.db, amount, new Date());
        app.hub.broadcast({ type: "market_settings_update", payload: { minOrderAmount: amount } });
        return { success: true as const, minOrderAmount: amount };
      },
    });
  }
}
