import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterEach, expect, inject } from "vitest";
import { buildApp, type BuildOptions } from "../src/app.js";
import { openDatabase, openPostgres } from "../src/db/connection.js";
import { migrateToLatest } from "../src/db/migrate.js";
import type { Db } from "../src/db/schema.js";
import { loadSettings, type Settings } from "../src/settings.js";
import { createDatabase } from "./postgres.js";
import { checkReply, takeReplyMismatches } from "./reply_contract.js";

// Every reply a test makes is read as the client reads it; one that does not read fails that test.
afterEach(takeReplyMismatches);

export const pageFixture = "<!doctype html><title>Korvel test page</title>";

export interface TestApp {
  app: FastifyInstance;
  settings: Settings;
  close(): Promise<void>;
}

/** The "server-pg" project runs the same tests on PostgreSQL. */
export const onPostgres = process.env.KORVEL_TEST_ENGINE === "postgres";

/** A fresh empty database of the engine under test: an address on PostgreSQL, "" for SQLite. */
export async function testDatabaseUrl(): Promise<{ url: string; drop(): Promise<void> }> {
  if (!onPostgres) return { url: "", drop: async () => undefined };
  return createDatabase(inject("postgresUrl"));
}

/** A migrated database of the engine under test, for tests of the data layer without the app. */
export async function openTestDatabase(): Promise<{ db: Db; close(): Promise<void> }> {
  const fresh = await testDatabaseUrl();
  const db = onPostgres ? openPostgres(fresh.url, 4) : openDatabase(":memory:");
  await migrateToLatest(db);
  return {
    db,
    async close() {
      await db.destroy();
      await fresh.drop();
    },
  };
}

/** The real app on a throw-away directory (database, uploads, a one-file client); close() removes it. */
export async function buildTestApp(overrides: Partial<Settings> = {}, options: BuildOptions = {}): Promise<TestApp> {
  const [app] = await buildTestApps(1, overrides, options);
  return app!;
}

/**
 * Several apps over one database, as several server processes would run (one SQLite file, or one
 * PostgreSQL database). They start together, as processes behind one balancer would.
 */
export async function buildTestApps(count: number, overrides: Partial<Settings> = {}, options: BuildOptions = {}): Promise<TestApp[]> {
  const database = await testDatabaseUrl();
  const dir = mkdtempSync(join(tmpdir(), "korvel-test-"));
  const clientDir = join(dir, "client");
  mkdirSync(clientDir);
  writeFileSync(join(clientDir, "index.html"), pageFixture);
  const settings: Settings = {
    ...loadSettings({ NODE_ENV: "test" }),
    port: 0,
    host: "127.0.0.1",
    dbFile: join(dir, "korvel.sqlite"),
    databaseUrl: database.url,
    uploadsDir: join(dir, "uploads"),
    clientDir,
    logLevel: "silent",
    // Suites place many orders and messages from one session; a test of the limits sets its own.
    sessionLimits: { orders: 100_000, chatSends: 100_000, uploads: 100_000, topUps: 100_000, assistant: 100_000, promoChecks: 100_000 },
    ...overrides,
  };
  // Nothing listens on the discard port: a test that names no route service gets the straight-line estimate
  // at once, and no test reaches the public one.
  if (overrides.client === undefined) settings.client = { ...settings.client, osrmUrl: "http://127.0.0.1:9" };
  const build = () => buildApp(settings, { shedLoad: false, watchReplies: checkReply, ...options });
  // better-sqlite3 waits for a lock by blocking the thread, so in one process SQLite apps start one by one.
  const apps: FastifyInstance[] = [];
  if (onPostgres) apps.push(...(await Promise.all(Array.from({ length: count }, build))));
  else for (let i = 0; i < count; i += 1) apps.push(await build());
  let open = apps.length;
  return apps.map((app) => ({
    app,
    settings,
    async close() {
      await app.close();
      open -= 1;
      if (open === 0) {
        await database.drop();
        rmSync(dir, { recursive: true, force: true });
      }
      // Replies made outside a test (a suite's set-up) are checked here.
      takeReplyMismatches();
    },
  }));
}

/** The ws:// address of a listening app. */
export function liveUrl(app: FastifyInstance): string {
  const address = app.addresses()[0];
  return `ws://127.0.0.1:${typeof address === "object" ? address?.port : ""}/`;
}

export type StaffHeaders = Record<string, string>;

/**
 * A ride's whole day on one server: the relay's clock is the test's, no frame limit slows a trip's many
 * positions, and the first super admin is signed in.
 */
export async function rideTestApp(now: () => Date): Promise<{ t: TestApp; boss: StaffHeaders }> {
  const unlimited = { burst: 10_000, everyMs: 1 };
  const t = await buildTestApp(
    { adminLogin: "boss", adminPassword: "boss-password" },
    { frameAllowances: { "*": unlimited, request_taxi: unlimited, driver_location_update: unlimited }, now },
  );
  return { t, boss: await signInStaff(t.app, "boss", "boss-password") };
}

/** Signs a staff account in through the real login and returns the headers the portal sends. */
export async function signInStaff(app: FastifyInstance, username: string, password: string): Promise<StaffHeaders> {
  const res = await app.inject({ method: "POST", url: "/api/admin/login", payload: { username, phone: username, password } });
  const { token } = res.json<{ token: string }>();
  return { "x-admin-token": token, authorization: `Bearer ${token}` };
}

/** A new account with a limited role, created by a super admin, signed in. */
export async function staffWithRole(app: FastifyInstance, superHeaders: StaffHeaders, role: string): Promise<StaffHeaders> {
  const username = `${role}_x`;
  await app.inject({ method: "POST", url: "/api/admins", headers: superHeaders, payload: { fullName: "Limited", username, password: "1234567890", role } });
  return signInStaff(app, username, "1234567890");
}

/** Signs a customer in by the development code; returns the session token. */
export async function signInCustomer(app: FastifyInstance, phone: string): Promise<string> {
  const { devCode } = (await app.inject({ method: "POST", url: "/api/auth/send-code", payload: { phone } })).json();
  return (await app.inject({ method: "POST", url: "/api/auth/verify-code", payload: { phone, code: devCode } })).json().token;
}

/** One part of a multipart form: a text field, or a file with its name and bytes. */
export type Part = [name: string, value: string] | [name: string, filename: string, bytes: Buffer];

export function multipart(parts: Part[]) {
  const boundary = "----korveltestform";
  const chunks: Buffer[] = [];
  for (const part of parts) {
    if (part.length === 2) {
      chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${part[0]}"\r\n\r\n${part[1]}\r\n`));
    } else {
      chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${part[0]}"; filename="${part[1]}"\r\n\r\n`), part[2], Buffer.from("\r\n"));
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { "content-type": `multipart/form-data; boundary=${boundary}` } };
}

/** A partner business its owner applied for and staff approved, through the real routes; its id. */
export async function approvedBusiness(app: FastifyInstance, staff: StaffHeaders, owner: Record<string, string>, form: Record<string, unknown>): Promise<string> {
  const applied = await app.inject({ method: "POST", url: "/api/business-applications", headers: owner, payload: form });
  expect(applied.statusCode, applied.body).toBe(201);
  const id = applied.json<{ id: string }>().id;
  expect((await app.inject({ method: "PUT", url: `/api/business-applications/${id}/status`, headers: staff, payload: { status: "approved" } })).statusCode).toBe(200);
  return id;
}

/** A product a partner listed through the product route; its id. */
export async function listedProduct(app: FastifyInstance, owner: Record<string, string>, product: Record<string, unknown>): Promise<string> {
  const made = await app.inject({ method: "POST", url: "/api/products", headers: owner, payload: product });
  expect(made.statusCode, made.body).toBe(201);
  return made.json<{ product: { id: string } }>().product.id;
}

/** One line of a checkout as the cart sends it (its other keys as the test gives them). */
export interface CheckoutLine {
  id: string;
  price: number;
  quantity: number;
}

/** A household order's checkout, as the app sends it: cash, to a typed address in Mingbuloq, unless `extra` says otherwise. */
/** A phone of nine digits written as people write it: "+998 90 111 22 33". */
export const full = (d: string) => `+998 ${d.slice(0, 2)} ${d.slice(2, 5)} ${d.slice(5, 7)} ${d.slice(7)}`;

export function checkoutBody<L extends CheckoutLine>(phone: string, lines: L[], totalAmount: number, extra: Record<string, unknown> = {}) {
  return {
    customerName: "Ali",
    phone,
    city: "Namangan viloyati",
    district: "Mingbuloq tumani",
    street: "Navoiy 5",
    apartment: "",
    floor: "",
    entrance: "",
    landmark: "",
    customerLat: null,
    customerLng: null,
    paymentMethod: "Naqd pul",
    deliveryType: "Tezkor kuryer (~25-35 daqiqa)",
    deliveryTime: "25-35 daqiqa",
    comment: "",
    promoCode: null,
    totalAmount,
    items: lines.map((l) => ({ name: "x", unit: "1 dona", category: "c", businessId: "MAIN_STORE", sellerName: "s", imageUrl: null, ...l })),
    orderType: "roozgor",
    ...extra,
  };
}

/** What a buyer bought: a product of a shop, or a dish of a restaurant. */
export type Purchase = { product: string } | { dish: string; restaurantId: string };

/**
 * The buyer's cash order of one item, at the server's own prices, walked to delivered by staff through the
 * order boards; its id.
 */
export async function deliveredPurchase(app: FastifyInstance, staff: StaffHeaders, buyer: Record<string, string>, phone: string, purchase: Purchase): Promise<string> {
  const food = "dish" in purchase;
  const url = food ? "/api/food-orders" : "/api/market-orders";
  const line = { id: food ? purchase.dish : purchase.product, price: 0, quantity: 1 };
  const extra = food ? { orderType: "food", restaurantId: purchase.restaurantId } : {};
  const asked = await app.inject({ method: "POST", url, headers: buyer, payload: checkoutBody(phone, [line], 0, extra) });
  const priced = asked.json<{ items: { price: number }[]; totalAmount: number }>();
  expect(asked.statusCode, asked.body).toBe(409);
  const placed = await app.inject({ method: "POST", url, headers: buyer, payload: checkoutBody(phone, [{ ...line, price: priced.items[0]!.price }], priced.totalAmount, extra) });
  expect(placed.statusCode, placed.body).toBe(201);
  const id = placed.json<{ id: string }>().id;
  for (const status of ["qabul_qilindi", "tayyor", "yolda", "yetkazib_berildi"]) {
    const moved = await app.inject({ method: "PUT", url: `${url}/${encodeURIComponent(id)}/status`, headers: staff, payload: { status } });
    expect(moved.statusCode, `${status}: ${moved.body}`).toBe(200);
  }
  return id;
}
