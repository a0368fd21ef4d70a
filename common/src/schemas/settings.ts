import * as z from "zod";

// JSON cannot tell 50.0 from 50, so "whole" means Number.isInteger; a text such as "70000" is refused.
const som = z.number().int().min(0).max(1_000_000_000);
const minutes = z.number().int().min(0).max(24 * 60);
const km = z.number().min(0).max(1000);
const className = z.string().regex(/\S/, "class name is blank").max(40);

export const taxiTariff = z.object({
  startPrice: som,
  freeKm: km,
  perKmPrice: som,
  freeWaitMinutes: minutes,
  paidWaitPerMinute: som,
  trafficPerMinute: som,
});

const zoneTariffs = z
  .record(className, taxiTariff)
  .refine((zone) => Object.keys(zone).length >= 1 && Object.keys(zone).length <= 20, "a zone holds 1 to 20 classes");

const atLeastOneZone = (body: { shahar?: unknown; tuman?: unknown }): boolean =>
  body.shahar !== undefined || body.tuman !== undefined;

/** PUT: every zone given is replaced as a whole. */
export const replaceTariffsBody = z
  .object({ shahar: zoneTariffs.optional(), tuman: zoneTariffs.optional() })
  .refine(atLeastOneZone, "shahar or tuman is required");

// The staff price editors send one zone with only the fields they edit, and null for a class the zone lacks.
const partialTariff = z.object({
  startPrice: som.nullable().optional(),
  freeKm: km.nullable().optional(),
  perKmPrice: som.nullable().optional(),
  freeWaitMinutes: minutes.nullable().optional(),
  paidWaitPerMinute: som.nullable().optional(),
  trafficPerMinute: som.nullable().optional(),
});
const zoneChanges = z
  .record(className, partialTariff.nullable())
  .refine((zone) => Object.keys(zone).length <= 20, "a zone holds at most 20 classes");

/** POST: the given fields of the given classes change; everything else stays. */
export const changeTariffsBody = z
  .object({ shahar: zoneChanges.optional(), tuman: zoneChanges.optional() })
  .refine(atLeastOneZone, "shahar or tuman is required");

export const tariffsReply = z.object({
  shahar: z.record(z.string(), taxiTariff),
  tuman: z.record(z.string(), taxiTariff),
});

export const savedTariffsReply = tariffsReply.extend({ success: z.literal(true) });

export const marketSettingsBody = z.object({ minOrderAmount: som });

export const marketSettingsReply = z.object({ success: z.literal(true), minOrderAmount: z.number().int() });

// ---- extra taxi settings: night tariff, surge, cancellation (one record, three editors)

const timeOfDay = z.string().regex(/^([01]\d|2[0-3]):[0-5]\d$/, "a time is HH:MM");
// Fares are multiplied by these; anything beyond a hundredfold is a typing slip, not a tariff.
const factor = z.number().min(0).max(100);

/** Every key is optional: each editor sends only its own, the others keep what they hold. */
export const taxiExtraSettings = z
  .strictObject({
    isNightTariffEnabled: z.boolean().optional(),
    nightStart: timeOfDay.optional(),
    nightEnd: timeOfDay.optional(),
    nightMultiplier: factor.optional(),
    nightFixedAmount: som.optional(),
    isSurgeEnabled: z.boolean().optional(),
    minCoeff: factor.optional(),
    maxCoeff: factor.optional(),
    surgeMultiplier: factor.optional(),
    isCancellationFeeEnabled: z.boolean().optional(),
    freeCancelMinutes: minutes.optional(),
    clientCancelFee: som.optional(),
    driverCancelPenalty: som.optional(),
  });

export const taxiExtraSettingsKeys = Object.keys(taxiExtraSettings.shape) as (keyof TaxiExtraSettings)[];

export type TaxiExtraSettings = z.output<typeof taxiExtraSettings>;

export const taxiSettingsBody = z.object({
  extraSettings: taxiExtraSettings.refine((s) => Object.keys(s).length > 0, "extraSettings holds no setting"),
});

export const taxiSettingsReply = z.object({ success: z.literal(true), extraSettings: taxiExtraSettings });
