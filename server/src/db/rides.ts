import { isPostgres, sqliteTransaction } from "./connection.js";
import { perTurn } from "./per_turn.js";
import { reusableQuery } from "./reusable_query.js";
import type { Db, NewRide, RideRow, RideStatus, UserRow } from "./schema.js";

/** A driver is on the way, waiting or driving: the ride still binds its customer and driver. */
export const engagedStatuses: readonly RideStatus[] = ["arriving", "arrived", "in_trip"];

/** A driver may take the ride from the list or an offer. */
export function isDriverUser(user: UserRow | undefined): user is UserRow {
  return user !== undefined && (user.role === "driver" || user.driver_status === "approved");
}

/** Of the given phones, those whose user row is a driver's. */
export async function driverPhonesAmong(db: Db, phones: string[]): Promise<string[]> {
  if (phones.length === 0) return [];
  const rows = await db
    .selectFrom("users")
    .select("phone")
    .where("phone", "in", phones)
    .where((eb) => eb.or([eb("role", "=", "driver"), eb("driver_status", "=", "approved")]))
    .execute();
  const found = new Set(rows.map((r) => r.phone));
  return phones.filter((p) => found.has(p));
}

/** A ride that has not ended: it still binds its customer (and its driver, once taken). */
export const openStatuses: readonly RideStatus[] = ["scheduled", "searching", ...engagedStatuses];
const closedStatuses: readonly RideStatus[] = ["completed", "cancelled", "expired"];

/** The columns a ride request writes; the rest start empty. */
const requestColumns = [
  "id",
  "request_key",
  "customer_phone",
  "open_for",
  "status",
  "request",
  "offered_to",
  "offer_ring",
  "next_ring_at",
  "search_started_at",
  "scheduled_at",
  "hold_id",
  "created_at",
  "updated_at",
] as const satisfies readonly (keyof NewRide)[];
export type RequestedRide = Pick<NewRide, (typeof requestColumns)[number]>;

// Written on every ride request: compiled once. The returned id says whether the row went in.
const requestedRide = reusableQuery(requestColumns.length, (db: Db, ...values: unknown[]) =>
  db
    .insertInto("rides")
    .values(Object.fromEntries(requestColumns.map((c, i) => [c, values[i]])) as RequestedRide)
    .onConflict((oc) => oc.doNothing())
    .returning("id"),
);

/**
 * False when the row clashes with one already there: the id, this customer's request key, or his open ride
 * (the unique "open_for"), so two requests at once cannot both open a ride.
 */
export async function insertRide(db: Db, row: RequestedRide): Promise<boolean> {
  const alone = async () => (await requestedRide(db, ...requestColumns.map((c) => row[c]))).length > 0;
  if (!isPostgres(db)) return alone();
  const inserted = await ridesTogether(db, [row]);
  return inserted === null ? alone() : inserted.has(row.id);
}

/**
 * On PostgreSQL the ride requests of one turn go in as one statement; a clash skips only its own row. The ids
 * that went in, or null when the statement failed as a whole: then each goes in alone and answers for itself.
 */
const ridesTogether = perTurn(async (db: Db, rows: RequestedRide[]): Promise<Set<string> | null> => {
  try {
    const ids =
      rows.length === 1
        ? await requestedRide(db, ...requestColumns.map((c) => rows[0]![c]))
        : await db
            .insertInto("rides")
            .values(rows.map((r) => Object.fromEntries(requestColumns.map((c) => [c, r[c]])) as RequestedRide))
            .onConflict((oc) => oc.doNothing())
            .returning("id")
            .execute();
    return new Set(ids.map((r) => r.id));
  } catch {
    return null;
  }
}, 500);

/** This customer's ride by the server's id or by his own request key. */
export async function findRideOfCustomer(db: Db, phone: string, idOrKey: string): Promise<RideRow | undefined> {
  return newest(await rideOfCustomer(db, phone, idOrKey));
}

// Read on every ride request: compiled once, and with no ORDER BY, whose sorter costs SQLite several
// times the indexed look-up itself. Each finds a row or two; the newest is taken here.
const rideOfCustomer = reusableQuery(2, (db: Db, phone: string, idOrKey: string) =>
  db
    .selectFrom("rides")
    .selectAll()
    .where("customer_phone", "=", phone)
    .where((eb) => eb.or([eb("id", "=", idOrKey), eb("request_key", "=", idOrKey)])),
);

// A new request asks for the ride of its key and for his open ride at once: one round trip, not two.
const sameOrOpenRides = reusableQuery(2, (db: Db, phone: string, key: string) =>
  db
    .selectFrom("rides")
    .selectAll()
    .where("customer_phone", "=", phone)
    .where((eb) => eb.or([eb("id", "=", key), eb("request_key", "=", key), eb("status", "in", [...openStatuses])])),
);

/** The ride of this request key (or id), and the customer's ride that has not ended, if any. */
export async function sameAndOpenRide(db: Db, phone: string, key: string): Promise<{ same: RideRow | undefined; open: RideRow | undefined }> {
  const rows = await sameOrOpenRides(db, phone, key);
  return {
    same: newest(rows.filter((r) => r.id === key || r.request_key === key)),
    open: newest(rows.filter((r) => openStatuses.includes(r.status))),
  };
}

/** The most recently created of the rows, the first of them on a tie. */
function newest<R extends { created_at: string }>(rows: readonly R[]): R | undefined {
  let found: R | undefined;
  for (const row of rows) if (found === undefined || row.created_at > found.created_at) found = row;
  return found;
}

/** Searches that started before the cutoff and nobody took. */
export async function searchesStartedBefore(db: Db, cutoff: Date): Promise<RideRow[]> {
  return db
    .selectFrom("rides")
    .selectAll()
    .where("status", "=", "searching")
    .where("search_started_at", "<=", cutoff.toISOString())
    .execute();
}

/** Scheduled rides whose search is due. */
export async function scheduledDue(db: Db, now: Date): Promise<RideRow[]> {
  return db
    .selectFrom("rides")
    .selectAll()
    .where("status", "=", "scheduled")
    .where("search_started_at", "<=", now.toISOString())
    .execute();
}

/** A scheduled ride starts its search now; false when it was not waiting any more (cancelled meanwhile). */
export async function startScheduledSearch(db: Db, id: string, now: Date): Promise<boolean> {
  const stamp = now.toISOString();
  const result = await db
    .updateTable("rides")
    .set({ status: "searching", search_started_at: stamp, updated_at: stamp })
    .where("id", "=", id)
    .where("status", "=", "scheduled")
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export async function countSearching(db: Db, cutoff: Date): Promise<number> {
  const [row] = await searchingSince(db, cutoff.toISOString());
  return Number(row?.n ?? 0);
}

const searchingSince = reusableQuery(1, (db: Db, since: string) =>
  db
    .selectFrom("rides")
    .select((eb) => eb.fn.countAll<number | string | bigint>().as("n"))
    .where("status", "=", "searching")
    .where("search_started_at", ">", since),
);

// Read for every acceptance, ring and ride step: compiled once.
const rideById = reusableQuery(1, (db: Db, id: string) => db.selectFrom("rides").selectAll().where("id", "=", id));

export async function findRide(db: Db, id: string): Promise<RideRow | undefined> {
  return (await rideById(db, id))[0];
}

export function offeredPhones(ride: Pick<RideRow, "offered_to">): string[] {
  try {
    const value: unknown = JSON.parse(ride.offered_to);
    return Array.isArray(value) ? value.filter((p): p is string => typeof p === "string") : [];
  } catch {
    return [];
  }
}

/**
 * The search goes out to one more ring: the phones offered so far and when the ring after it is due (null: no
 * more rings). Only from the ring `fromRing` of a search still searching, so of two processes advancing the
 * same ride at once only one sends the ring.
 */
export async function advanceRing(db: Db, id: string, fromRing: number, offered: string[], nextAt: Date | null): Promise<boolean> {
  const result = await db
    .updateTable("rides")
    .set({ offered_to: JSON.stringify(offered), offer_ring: fromRing + 1, next_ring_at: nextAt?.toISOString() ?? null })
    .where("id", "=", id)
    .where("status", "=", "searching")
    .where("offer_ring", "=", fromRing)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Searches whose next ring was due by `before`. */
export async function ringsDueBy(db: Db, before: Date): Promise<RideRow[]> {
  return db
    .selectFrom("rides")
    .selectAll()
    .where("status", "=", "searching")
    .where("next_ring_at", "<=", before.toISOString())
    .execute();
}

/**
 * The first driver to accept a ride still searching (and not too old) wins; one conditional update, so two
 * drivers accepting at once cannot both get it. A driver with a ride under way gets none ("busy"): his
 * presence row is locked first, so two acceptances of his at once (two sockets, two processes) take turns
 * and the second sees the first's ride. The winner is busy from then on, and the ride keeps where he was
 * (`position`), in the same commit. A win gives everyone the ride was offered to: no ring adds to them after it.
 */
export async function takeRide(
  db: Db,
  id: string,
  driverPhone: string,
  driverInfo: string,
  now: Date,
  searchCutoff: Date,
  position: { lat: number; lng: number; at: Date },
): Promise<{ offeredTo: string[] } | "gone" | "busy"> {
  const lock = presenceLock.compiled(db, driverPhone);
  const engaged = engagedRideId.compiled(db, driverPhone);
  const win = rideToDriver.compiled(db, id, driverPhone, driverInfo, now.toISOString(), position.lat, position.lng, position.at.toISOString(), searchCutoff.toISOString());
  // No further offers while this ride runs.
  const busy = driverBusy.compiled(db, driverPhone);
  // On SQLite at once, as one transaction nothing else can enter; elsewhere through the connection's turns.
  const won = (rows: { offered_to: string }[]) => ({ offeredTo: offeredPhones(rows[0]!) });
  const once = sqliteTransaction(db, (run) => {
    run(lock);
    if (run(engaged).length > 0) return "busy";
    const rows = run(win);
    if (rows.length === 0) return "gone";
    run(busy);
    return won(rows);
  });
  if (once !== null) return once;
  return db.transaction().execute(async (tx) => {
    await tx.executeQuery(lock);
    if ((await tx.executeQuery(engaged)).rows.length > 0) return "busy";
    const { rows } = await tx.executeQuery(win);
    if (rows.length === 0) return "gone";
    await tx.executeQuery(busy);
    return won(rows);
  });
}

// The acceptance's statements, run on every one of them: compiled once.
const presenceLock = reusableQuery(1, (db: Db, phone: string) =>
  db
    .updateTable("driver_presence")
    .set((eb) => ({ busy: eb.ref("busy") }))
    .where("phone", "=", phone),
);
const engagedRideId = reusableQuery(1, (db: Db, phone: string) =>
  db.selectFrom("rides").select("id").where("driver_phone", "=", phone).where("status", "in", [...engagedStatuses]).limit(1),
);
const rideToDriver = reusableQuery(
  8,
  (db: Db, id: string, phone: string, info: string, stamp: string, lat: number, lng: number, at: string, cutoff: string) =>
    db
      .updateTable("rides")
      .set({ driver_phone: phone, driver_info: info, status: "arriving", updated_at: stamp, driver_lat: lat, driver_lng: lng, driver_position_at: at })
      .where("id", "=", id)
      .where("status", "=", "searching")
      .where("search_started_at", ">", cutoff)
      .returning("offered_to"),
);
const driverBusy = reusableQuery(1, (db: Db, phone: string) => db.updateTable("driver_presence").set({ busy: 1 }).where("phone", "=", phone));

export type RideChanges = Partial<
  Pick<NewRide, "fare" | "request" | "arrived_at" | "started_at" | "start_in_city" | "track_lat" | "track_lng" | "track_at">
>;

/** Moves a ride on only from one of the expected statuses; false when it was elsewhere (a late or repeated frame). */
export async function moveRide(
  db: Db,
  id: string,
  from: readonly RideStatus[],
  to: RideStatus,
  now: Date,
  changes: RideChanges = {},
): Promise<boolean> {
  // An ended ride no longer counts as its customer's open one.
  const closing = closedStatuses.includes(to) ? { open_for: null } : {};
  const result = await db
    .updateTable("rides")
    .set({ status: to, updated_at: now.toISOString(), ...changes, ...closing })
    .where("id", "=", id)
    .where("status", "in", [...from])
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export async function updateRideRequest(db: Db, id: string, request: string, now: Date): Promise<void> {
  await db.updateTable("rides").set({ request, updated_at: now.toISOString() }).where("id", "=", id).execute();
}

// Read for a driver's reports while he is not known, and for his steps: compiled once, the newest taken here.
const engagedRides = reusableQuery(1, (db: Db, driverPhone: string) =>
  db.selectFrom("rides").selectAll().where("driver_phone", "=", driverPhone).where("status", "in", [...engagedStatuses]),
);

export async function engagedRideOfDriver(db: Db, driverPhone: string): Promise<RideRow | undefined> {
  let found: RideRow | undefined;
  for (const ride of await engagedRides(db, driverPhone)) if (found === undefined || ride.updated_at > found.updated_at) found = ride;
  return found;
}

/** Rides still binding a driver whose panel reported no position since `cutoff` (the relay's clock). */
export async function engagedRidesSilentSince(db: Db, cutoff: Date): Promise<RideRow[]> {
  const stamp = cutoff.toISOString();
  return db
    .selectFrom("rides")
    .selectAll()
    .where("status", "in", [...engagedStatuses])
    .where((eb) =>
      eb.or([eb("driver_position_at", "<=", stamp), eb.and([eb("driver_position_at", "is", null), eb("updated_at", "<=", stamp)])]),
    )
    .execute();
}

/** The newest ride that still binds this phone, as customer (also while scheduled or searching) or as driver. */
export async function currentRideOf(db: Db, phone: string, searchCutoff: Date): Promise<RideRow | undefined> {
  return db
    .selectFrom("rides")
    .selectAll()
    .where((eb) =>
      eb.or([
        eb.and([eb("customer_phone", "=", phone), eb("status", "in", ["scheduled", ...engagedStatuses])]),
        eb.and([
          eb("customer_phone", "=", phone),
          eb("status", "=", "searching"),
          eb("search_started_at", ">", searchCutoff.toISOString()),
        ]),
        eb.and([eb("driver_phone", "=", phone), eb("status", "in", [...engagedStatuses])]),
      ]),
    )
    .orderBy("updated_at", "desc")
    .executeTakeFirst();
}

export async function searchingRides(db: Db, searchCutoff: Date, limit: number): Promise<RideRow[]> {
  return db
    .selectFrom("rides")
    .selectAll()
    .where("status", "=", "searching")
    .where("search_started_at", ">", searchCutoff.toISOString())
    .orderBy("created_at", "desc")
    .limit(limit)
    .execute();
}

export async function insertSosSignal(
  db: Db,
  phone: string,
  orderId: string | null,
  details: string,
  now: Date,
): Promise<number> {
  const stamp = now.toISOString();
  const row = await db
    .insertInto("sos_signals")
    .values({ phone, order_id: orderId, details, status: "pending", notes: "", created_at: stamp, updated_at: stamp })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}
