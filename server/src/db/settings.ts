import type { Db, TaxiTariffRow } from "./schema.js";
import { builtInTariffs, tariffZones, type AllTariffs, type TariffZone, type TaxiTariffJson as TaxiTariff, type ZoneTariffs } from "@korvel/common/tariffs";

function fromRow(row: TaxiTariffRow): TaxiTariff {
  return {
    startPrice: row.start_price,
    freeKm: row.free_km,
    perKmPrice: row.per_km_price,
    freeWaitMinutes: row.free_wait_minutes,
    paidWaitPerMinute: row.paid_wait_per_minute,
    trafficPerMinute: row.traffic_per_minute,
  };
}

/** Puts the built-in tariffs in place when the table has none (a fresh database). */
export async function seedTariffsIfEmpty(db: Db, now: Date): Promise<void> {
  const any = await db.selectFrom("taxi_tariffs").select("zone").limit(1).executeTakeFirst();
  if (any !== undefined) return;
  // Several processes may start on one empty database at once: the first seed stands, the others yield.
  const rows = tariffZones.flatMap((zone) => tariffRows(zone, builtInTariffs[zone], now.toISOString()));
  await db
    .insertInto("taxi_tariffs")
    .values(rows)
    .onConflict((oc) => oc.columns(["zone", "class_name"]).doNothing())
    .execute();
}

function tariffRows(zone: TariffZone, classes: ZoneTariffs, stamp: string) {
  return Object.entries(classes).map(([name, t], position) => ({
    zone,
    class_name: name,
    position,
    start_price: t.startPrice,
    free_km: t.freeKm,
    per_km_price: t.perKmPrice,
    free_wait_minutes: t.freeWaitMinutes,
    paid_wait_per_minute: t.paidWaitPerMinute,
    traffic_per_minute: t.trafficPerMinute,
    updated_at: stamp,
  }));
}

export async function readTariffs(db: Db): Promise<AllTariffs> {
  const rows = await db.selectFrom("taxi_tariffs").selectAll().orderBy("zone").orderBy("position").execute();
  const all: AllTariffs = { shahar: {}, tuman: {} };
  for (const row of rows) {
    if (row.zone === "shahar" || row.zone === "tuman") all[row.zone][row.class_name] = fromRow(row);
  }
  return all;
}

/** Replaces every zone given, each as a whole; zones left out keep their classes. One transaction. */
export async function replaceTariffs(db: Db, zones: Partial<AllTariffs>, now: Date): Promise<void> {
  const stamp = now.toISOString();
  await db.transaction().execute(async (tx) => {
    for (const zone of tariffZones) {
      const classes = zones[zone];
      if (classes === undefined) continue;
      await tx.deleteFrom("taxi_tariffs").where("zone", "=", zone).execute();
      const rows = tariffRows(zone, classes, stamp);
      if (rows.length === 0) continue;
      // A save running at once on another process may have put its rows back after our delete: last one wins.
      await tx
        .insertInto("taxi_tariffs")
        .values(rows)
        .onConflict((oc) =>
          oc.columns(["zone", "class_name"]).doUpdateSet((eb) => ({
            position: eb.ref("excluded.position"),
            start_price: eb.ref("excluded.start_price"),
            free_km: eb.ref("excluded.free_km"),
            per_km_price: eb.ref("excluded.per_km_price"),
            free_wait_minutes: eb.ref("excluded.free_wait_minutes"),
            paid_wait_per_minute: eb.ref("excluded.paid_wait_per_minute"),
            traffic_per_minute: eb.ref("excluded.traffic_per_minute"),
            updated_at: eb.ref("excluded.updated_at"),
          })),
        )
        .execute();
    }
  });
}

export const defaultMinOrderAmount = 50000;
const minOrderKey = "minOrderAmount";

export async function readMinOrderAmount(db: Db): Promise<number> {
  const row = await db.selectFrom("app_settings").select("value").where("key", "=", minOrderKey).executeTakeFirst();
  if (row === undefined) return defaultMinOrderAmount;
  const value: unknown = JSON.parse(row.value);
  return typeof value === "number" && Number.isInteger(value) ? value : defaultMinOrderAmount;
}

export async function saveMinOrderAmount(db: Db, amount: number, now: Date): Promise<void> {
  const stamp = now.toISOString();
  await db
    .insertInto("app_settings")
    .values({ key: minOrderKey, value: JSON.stringify(amount), updated_at: stamp })
    .onConflict((oc) => oc.column("key").doUpdateSet({ value: JSON.stringify(amount), updated_at: stamp }))
    .execute();
}

// The extra taxi settings live one key to a row ("taxiSettings.nightStart", …), so that each editor's save
// writes only its own rows: no read-modify-write, and two editors saving at once cannot undo each other.
const extraSettingsPrefix = "taxiSettings.";

/** The stored extra taxi settings by key, each value as it was saved; keys never saved are absent. */
export async function readTaxiExtraSettings(db: Db, keys: readonly string[]): Promise<Record<string, unknown>> {
  const rows = await db
    .selectFrom("app_settings")
    .select(["key", "value"])
    .where("key", "in", keys.map((k) => extraSettingsPrefix + k))
    .execute();
  const stored = new Map(rows.map((r) => [r.key.slice(extraSettingsPrefix.length), r.value]));
  const result: Record<string, unknown> = {};
  // In the order asked for, not the table's.
  for (const key of keys) {
    const text = stored.get(key);
    if (text !== undefined) result[key] = JSON.parse(text);
  }
  return result;
}

/** Writes the given settings, one transaction; every other key keeps its value. */
export async function saveTaxiExtraSettings(db: Db, settings: Record<string, unknown>, now: Date): Promise<void> {
  const stamp = now.toISOString();
  await db.transaction().execute(async (tx) => {
    for (const [key, value] of Object.entries(settings)) {
      if (value === undefined) continue;
      const text = JSON.stringify(value);
      await tx
        .insertInto("app_settings")
        .values({ key: extraSettingsPrefix + key, value: text, updated_at: stamp })
        .onConflict((oc) => oc.column("key").doUpdateSet({ value: text, updated_at: stamp }))
        .execute();
    }
  });
}

/**
 * Keeps a setting's first value: stores `value` unless the key already has one, then answers the stored one.
 * Another process may have stored its own first; everybody then uses that one.
 */
export async function keepFirstSetting(db: Db, key: string, value: string, now: Date): Promise<string> {
  await db
    .insertInto("app_settings")
    .values({ key, value: JSON.stringify(value), updated_at: now.toISOString() })
    .onConflict((oc) => oc.column("key").doNothing())
    .execute();
  const row = await db.selectFrom("app_settings").select("value").where("key", "=", key).executeTakeFirstOrThrow();
  return JSON.parse(row.value) as string;
}
