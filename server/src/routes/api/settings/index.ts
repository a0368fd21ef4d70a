import type { FastifyInstance, FastifyRequest } from "fastify";
import type * as z from "zod";
import {
  builtInTariffs,
  defaultTariff,
  tariffZones,
  type AllTariffs,
  type TaxiTariffJson as TaxiTariff,
  type ZoneTariffs,
} from "@korvel/common/tariffs";
import {
  readMinOrderAmount,
  readTariffs,
  readTaxiExtraSettings,
  replaceTariffs,
  saveMinOrderAmount,
  saveTaxiExtraSettings,
  seedTariffsIfEmpty,
} from "../../../db/settings.js";
import { KeptValue } from "../../../db/kept_value.js";
import { requireStaffRole } from "../../../plugins/authorization.js";
import type { ZodTypeProvider } from "../../../plugins/zod_validation.js";
import {
  changeTariffsBody,
  marketSettingsBody,
  marketSettingsReply,
  replaceTariffsBody,
  savedTariffsReply,
  tariffsReply,
  taxiExtraSettings,
  taxiExtraSettingsKeys,
  taxiSettingsBody,
  taxiSettingsReply,
} from "@korvel/common/schemas/settings";

type TariffChanges = z.output<typeof changeTariffsBody>;

/** Whether a partial class carries any number at all. */
function hasAnyValue(change: NonNullable<TariffChanges["shahar"]>[string]): boolean {
  return change !== null && Object.values(change).some((v) => v !== null && v !== undefined);
}

/**
 * Lays the editors' partial classes over the stored ones; a class new to the zone starts from its defaults.
 * A class sent as null, or with nothing but nulls, changes nothing: the editors send every class they offer,
 * "Yashil" too, with nulls for one the zone does not have, and that must not make the class appear.
 */
function applyChanges(current: AllTariffs, changes: TariffChanges): Partial<AllTariffs> {
  const result: Partial<AllTariffs> = {};
  for (const zone of tariffZones) {
    const zoneChanges = changes[zone];
    if (zoneChanges === undefined) continue;
    const next: ZoneTariffs = { ...current[zone] };
    for (const [name, change] of Object.entries(zoneChanges)) {
      if (change === null || !hasAnyValue(change)) continue;
      // A class new to the zone (Yashil, at first) takes the zone's own waiting and traffic prices, from its
      // first class, rather than the city's, so a district class does not start with city waiting prices.
      const first = Object.values(next)[0];
      const base: TaxiTariff = next[name] ?? builtInTariffs[zone][name] ?? first ?? builtInTariffs[zone].Ekonom ?? defaultTariff;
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

/** The roles whose panel offers the taxi tariffs (`canManageTaxi`) and the market settings (`canManageMarket`). */
export const taxiRoles = ["super_admin", "taxi_admin"] as const;
export const marketRoles = ["super_admin", "market_admin"] as const;

/** The extra settings as stored, less any value that no longer passes its check (it reads as absent). */
function validExtraSettings(stored: Record<string, unknown>): Record<string, unknown> {
  const shape = taxiExtraSettings.shape;
  const result: Record<string, unknown> = {};
  for (const key of taxiExtraSettingsKeys) {
    if (key in stored && shape[key].safeParse(stored[key]).success) result[key] = stored[key];
  }
  return result;
}

/** Shared settings: taxi tariffs and the market's minimum order for every client, extra taxi settings for staff. */
export default async function settingsRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  await seedTariffsIfEmpty(app.db, new Date());
  // Read on every screen's start, changed by staff now and then: kept in memory, forgotten by every change
  // announced, whichever process made it.
  const tariffs = new KeptValue(app.db, () => readTariffs(app.db));
  const market = new KeptValue(app.db, async () => ({ success: true as const, minOrderAmount: await readMinOrderAmount(app.db) }));
  app.hub.onMessage((message) => {
    if (message.kind !== "send") return;
    if (message.frame.type === "taxi_tariffs_update") tariffs.forget();
    if (message.frame.type === "market_settings_update") market.forget();
  });

  // Checked before the body is read, so that only staff of the area learn what a valid change looks like.
  const staffOf =
    (roles: readonly string[]) =>
    async (request: FastifyRequest): Promise<void> => {
      await requireStaffRole(app, request, roles);
    };
  const taxiStaff = staffOf(taxiRoles);
  const marketStaff = staffOf(marketRoles);

  async function saveAndAnnounce(zones: Partial<AllTariffs>): Promise<AllTariffs> {
    await replaceTariffs(app.db, zones, new Date());
    tariffs.forget();
    const all = await readTariffs(app.db);
    // Every open screen computes fares from these, so every connection hears of the change.
    app.hub.broadcast({ type: "taxi_tariffs_update", payload: all });
    return all;
  }

  app.get(
    "/taxi-tariffs",
    { config: { public: true }, schema: { response: { 200: tariffsReply } } },
    async () => tariffs.get(),
  );

  app.put(
    "/taxi-tariffs",
    { onRequest: taxiStaff, schema: { body: replaceTariffsBody, response: { 200: savedTariffsReply } } },
    async (request) => {
      const all = await saveAndAnnounce(request.body);
      return { success: true as const, ...all };
    },
  );

  app.post(
    "/taxi-tariffs",
    { onRequest: taxiStaff, schema: { body: changeTariffsBody, response: { 200: savedTariffsReply } } },
    async (request) => {
      const all = await saveAndAnnounce(applyChanges(await readTariffs(app.db), request.body));
      return { success: true as const, ...all };
    },
  );

  app.get(
    "/market-settings",
    { config: { public: true }, schema: { response: { 200: marketSettingsReply } } },
    async () => market.get(),
  );

  // PUT for the API, POST for the staff editor: the same change.
  for (const method of ["PUT", "POST"] as const) {
    app.route({
      method,
      url: "/market-settings",
      onRequest: marketStaff,
      schema: { body: marketSettingsBody, response: { 200: marketSettingsReply } },
      handler: async (request) => {
        const amount = request.body.minOrderAmount;
        await saveMinOrderAmount(app.db, amount, new Date());
        market.forget();
        app.hub.broadcast({ type: "market_settings_update", payload: { minOrderAmount: amount } });
        return { success: true as const, minOrderAmount: amount };
      },
    });
  }

  app.get(
    "/taxi-settings",
    { onRequest: taxiStaff, schema: { response: { 200: taxiSettingsReply } } },
    async () => ({
      success: true as const,
      extraSettings: validExtraSettings(await readTaxiExtraSettings(app.db, taxiExtraSettingsKeys)),
    }),
  );

  // The night, surge and cancellation editors each send only their own keys; the others keep theirs.
  app.post(
    "/taxi-settings",
    { onRequest: taxiStaff, schema: { body: taxiSettingsBody, response: { 200: taxiSettingsReply } } },
    async (request) => {
      await saveTaxiExtraSettings(app.db, request.body.extraSettings, new Date());
      // The ride relay of every process prices with these from memory.
      app.hub.announceChange("taxi_extra_settings");
      return {
        success: true as const,
        extraSettings: validExtraSettings(await readTaxiExtraSettings(app.db, taxiExtraSettingsKeys)),
      };
    },
  );
}
