/*
 * Follows driver and courier applications from the multipart form to the staff decision, through
 * the real routes, database and document directory. Each test gets a new app with one staff
 * session and one customer, so counts of rows and files start from zero. The helpers build a valid
 * driver form, and the tests change one part of it to see what is refused. Refusals are checked on
 * both sides, rows and files, because an application is stored in two places.
 */
import { readdirSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildTestApp, signInStaff, staffWithRole, type StaffHeaders, type TestApp } from "../../../../test/helpers.js";
import { connectLive } from "../../../../test/live_client.js";
import { createSession } from "../../../auth/sessions.js";
import { documentsDir } from "../../../domain/document_links.js";

let t: TestApp;
let boss: StaffHeaders;
let ali: Record<string, string>;
let aliToken: string;

const aliPhone = "+998 90 123 45 67";
/**
 * The two samples are told apart by their bytes, not by the file name: the form below sends PNG
 * content under names that end in .jpg and is still accepted.
 */
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 9, 9]);

type Part = [name: string, value: string | Buffer, filename?: string];

/**
 * Builds the body by hand from a list of pairs. A list keeps the order and allows the same name
 * twice, which the car photos need and a plain object could not hold.
 */
function multipart(parts: Part[]) {
  const boundary = "----korvelform";
  const chunks: Buffer[] = [];
  for (const [name, value, filename] of parts) {
    // A part with a file name is read as a file, one without it as a text field.
    const disposition = filename === undefined ? `form-data; name="${name}"` : `form-data; name="${name}"; filename="${filename}"`;
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n\r\n`), Buffer.from(value), Buffer.from("\r\n"));
  }
  // The closing boundary carries two extra dashes; without them the parser would see a form that
  // was cut off.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { "content-type": `multipart/form-data; boundary=${boundary}` } };
}

/**
 * Gives a calendar day in local time as YYYY-MM-DD. Negative years lie ahead: yearsAgo(-1) is a
 * year from now, and yearsAgo(2, 300) is two years and 300 days back, still short of three years.
 */
function yearsAgo(years: number, days = 0): string {
  const d = new Date();
  d.setFullYear(d.getFullYear() - years);
  d.setDate(d.getDate() - days);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
}

/**
 * A form that passes every driver rule. Overrides come last, so a test names just the field it is
 * about. The licence date is relative to today, which keeps the form valid as time passes.
 */
function driverFields(extra: Record<string, string> = {}): Record<string, string> {
  return {
    fullName: "Valiyev Ali Karim o‘g‘li",
    phone: aliPhone,
    role: "driver",
    courierTransportType: "",
    age: "",
    carModel: "Chevrolet Cobalt",
    carColor: "Oq",
    plateNumber: "01 A 123 AA",
    licenseNumber: "AB 1234567",
    pinfl: "12345678901234",
    licenseIssueDate: yearsAgo(5),
    tariff: "Komfort",
    ...extra,
  };
}

/**
 * Eight parts that lead to seven stored files, since the licence front is sent under two names.
 */
const driverFiles: Part[] = [
  ["passportImage", jpeg, "passport.jpg"],
  ["licenseImageFront", jpeg, "license_front.jpg"],
  ["licenseImage", jpeg, "license_front.jpg"],
  ["licenseImageBack", png, "license_back.jpg"],
  ["techPassportFront", jpeg, "tech_front.jpg"],
  ["techPassportBack", jpeg, "tech_back.jpg"],
  ["carImages", jpeg, "car_0.jpg"],
  ["carImages", png, "car_1.jpg"],
];

/**
 * The default headers are read at call time, so they hold the session made for the running test.
 * Passing an empty object sends the form without a session.
 */
function apply(fields: Record<string, string> = driverFields(), files: Part[] = driverFiles, headers: Record<string, string> = ali) {
  const body = multipart([...Object.entries(fields), ...files]);
  return t.app.inject({ method: "POST", url: "/api/applications", payload: body.payload, headers: { ...body.headers, ...headers } });
}

/**
 * Counts directory entries rather than database rows, so a file left behind by a refused form is
 * noticed.
 */
const stored = () => readdirSync(documentsDir(t.settings), { withFileTypes: true }).length;
const rows = async () => (await t.app.db.selectFrom("driver_applications").select("id").execute()).length;

async function staffList(headers: StaffHeaders = boss) {
  return (await t.app.inject({ method: "GET", url: "/api/applications", headers })).json<Record<string, unknown>[]>();
}

/**
 * Returns the raw response and asserts nothing, because most callers expect a refusal.
 */
function decide(id: string, payload: Record<string, unknown>, headers: StaffHeaders = boss) {
  return t.app.inject({ method: "PUT", url: `/api/applications/${id}/status`, headers, payload });
}

// The app is rebuilt for each test, since an open application would make the next one from the
// same phone fail with 409.
beforeEach(async () => {
  t = await buildTestApp({ adminLogin: "boss", adminPassword: "boss-password" });
  boss = await signInStaff(t.app, "boss", "boss-password");
  // The session holds the nine local digits while the forms carry the full spelling with +998; the
  // routes have to treat both as one phone.
  aliToken = await createSession(t.app.db, { kind: "user", phone: "901234567" }, 30);
  ali = { authorization: `Bearer ${aliToken}` };
  // The customer's profile has to exist before he applies, as later tests read his status and role
  // from it.
  await t.app.inject({ method: "POST", url: "/api/users", headers: ali, payload: { phone: aliPhone, firstName: "Ali" } });
});
afterEach(() => t.close());

describe("sending an application", () => {
  it("takes a complete driver application once, stores the licence front once, and refuses a second while it is open", async () => {
    const res = await apply();
    expect(res.statusCode).toBe(201);
    expect(res.json()).toMatchObject({ success: true, status: "pending", id: expect.any(String) });
    // Passport, licence front and back, two registration sides, two car photos.
    expect(stored()).toBe(7);
    // Sending the form also marks the applicant's own profile as pending and joins car and plate
    // into one text there.
    const profile = await t.app.inject({ method: "GET", url: "/api/users/profile-by-phone/901234567", headers: ali });
    expect(profile.json()).toMatchObject({ driverStatus: "pending", appliedRole: "driver", carInfo: "Chevrolet Cobalt • 01 A 123 AA" });
    // The refused repeat must add no row, so the count stays at one.
    expect((await apply()).statusCode).toBe(409);
    expect(await rows()).toBe(1);
  });

  // Three different refusals: no session gives 401, a staff session gives 403, and so does a
  // customer who names somebody else's phone.
  it("needs a customer session whose phone the form names", async () => {
    expect((await apply(driverFields(), driverFiles, {})).statusCode).toBe(401);
    expect((await apply(driverFields(), driverFiles, boss)).statusCode).toBe(403);
    expect((await apply(driverFields({ phone: "+998 93 000 00 01" }))).statusCode).toBe(403);
    expect(await rows()).toBe(0);
  });

  const missing = (name: string) => driverFiles.filter(([n]) => n !== name);
  // Every row starts from the valid form and spoils one thing. For the car photos, the two of the
  // standard set and nine more make eleven. The courier rows send no files, because a courier
  // needs none, so the refusal must come from the fields.
  it.each<[string, Record<string, string>, Part[]]>([
    ["no name", { fullName: "  " }, driverFiles],
    ["a role of its own", { role: "pilot" }, driverFiles],
    ["13 PINFL digits", { pinfl: "1234567890123" }, driverFiles],
    ["a PINFL with a letter", { pinfl: "1234567890123A" }, driverFiles],
    ["no licence number", { licenseNumber: "" }, driverFiles],
    ["no colour", { carColor: "" }, driverFiles],
    ["no plate", { plateNumber: "" }, driverFiles],
    ["a plate with signs in it", { plateNumber: "01 A * 123" }, driverFiles],
    ["a day that does not exist", { licenseIssueDate: "2019-02-30" }, driverFiles],
    ["a date in dots", { licenseIssueDate: "15.03.2019" }, driverFiles],
    ["a licence in the future", { licenseIssueDate: yearsAgo(-1) }, driverFiles],
    ["less than three years", { licenseIssueDate: yearsAgo(2, 300) }, driverFiles],
    ["a tariff of its own", { tariff: "VIP" }, driverFiles],
    ["a name of 201 characters", { fullName: "A".repeat(201) }, driverFiles],
    ["no passport", {}, missing("passportImage")],
    ["no licence back", {}, missing("licenseImageBack")],
    ["no registration front", {}, missing("techPassportFront")],
    ["a text file as passport", {}, [["passportImage", Buffer.from("just some text"), "passport.jpg"], ...missing("passportImage")]],
    ["an unknown file part", {}, [...driverFiles, ["selfie", jpeg, "me.jpg"]]],
    ["eleven car photos", {}, [...driverFiles, ...Array.from({ length: 9 }, (_, i): Part => ["carImages", jpeg, `car_${i + 2}.jpg`])]],
    ["a courier under 16", { role: "courier", courierTransportType: "Skuter", age: "15", tariff: "Yetkazib berish (Skuter)" }, []],
    ["a courier by car without a plate", { role: "courier", courierTransportType: "Avtomobil", age: "22", plateNumber: "", tariff: "Yetkazib berish (Avtomobil)" }, []],
    ["a courier with the driver's tariff", { role: "courier", courierTransportType: "Skuter", age: "22", tariff: "Komfort" }, []],
  ])("refuses %s with 400 and stores nothing", async (_case, extra, files) => {
    const res = await apply(driverFields(extra), files);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ success: false, message: expect.any(String) });
    // Both counts matter: a check made after the pictures were written could refuse the form and
    // still leave files on disk.
    expect([await rows(), stored()]).toEqual([0, 0]);
  });

  it("refuses a picture over 5 MB with 413 and stores nothing", async () => {
    // The padding follows a valid picture start, so size is the one thing wrong with this file. It
    // takes the place of the normal passport, which slice(1) drops, so the part is not refused as
    // a repeat.
    const big = Buffer.concat([jpeg, Buffer.alloc(6 * 1024 * 1024)]);
    const res = await apply(driverFields(), [["passportImage", big, "passport.jpg"], ...driverFiles.slice(1)]);
    expect(res.statusCode).toBe(413);
    expect([await rows(), stored()]).toEqual([0, 0]);
  });

  it("takes a courier on a scooter without pictures, age as typed and a half-typed PINFL dropped", async () => {
    // The courier branch keeps the age text as typed, while "1234" is no full PINFL and must come
    // back as null instead of causing a refusal.
    const res = await apply(
      driverFields({ role: "courier", courierTransportType: "Skuter", age: "22 yosh", carModel: "Honda Dio", plateNumber: "", pinfl: "1234", licenseIssueDate: "", tariff: "Yetkazib berish (Skuter)" }),
      [],
    );
    expect(res.statusCode).toBe(201);
    const [entry] = await staffList();
    expect(entry).toMatchObject({ role: "courier", courierTransportType: "Skuter", age: "22 yosh", pinfl: null, carImageUrls: [], passportImageUrl: null });
  });
});

describe("staff reading and deciding", () => {
  // Sends the standard form and hands back its id; each test below starts from one undecided
  // application.
  async function pendingId(): Promise<string> {
    return (await apply()).json<{ id: string }>().id;
  }

  it("lists newest first for the taxi roles only, with documents behind links that run out or break when altered", async () => {
    await pendingId();
    const list = await staffList();
    expect(list[0]).toMatchObject({ fullName: "Valiyev Ali Karim o‘g‘li", phone: aliPhone, carInfo: "Chevrolet Cobalt", licensePlate: "01 A 123 AA", pinfl: "12345678901234", status: "pending" });
    // The name in the link is 32 hex digits chosen by the server, with nothing of the uploaded
    // file name in it.
    const passport = list[0]!.passportImageUrl as string;
    expect(passport).toMatch(/^\/api\/application-documents\/[0-9a-f]{32}\.jpg\?expires=\d+&sig=/);
    // One stored file answers to both field names, so the two links must be identical.
    expect(list[0]!.licenseImageUrl).toBe(list[0]!.licenseImageFrontUrl);
    expect(list[0]!.carImageUrls).toHaveLength(2);

    const picture = await t.app.inject({ method: "GET", url: passport });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers).toMatchObject({ "content-type": "image/jpeg", "x-content-type-options": "nosniff", "cache-control": "no-store" });
    expect(picture.rawPayload.equals(jpeg)).toBe(true);

    const [path, query] = passport.split("?") as [string, string];
    const params = new URLSearchParams(query);
    // Three ways to bend a working link: a later expiry with the old signature, a signature with
    // its first character changed, and a valid query moved to another document. The signature has
    // to cover both the name and the expiry for these to fail.
    const altered = [
      `${path}?expires=${Number(params.get("expires")) + 1000}&sig=${params.get("sig")}`,
      `${path}?expires=${params.get("expires")}&sig=${params.get("sig")!.replace(/^./, (c) => (c === "A" ? "B" : "A"))}`,
      `${(list[0]!.techPassportBackUrl as string).split("?")[0]}?${query}`,
    ];
    for (const url of altered) expect((await t.app.inject({ method: "GET", url })).statusCode).toBe(403);

    // A link signed for a moment already gone.
    const old = new URLSearchParams({ expires: String(Date.now() - 1), sig: params.get("sig")! });
    expect((await t.app.inject({ method: "GET", url: `${path}?${old}` })).statusCode).toBe(403);

    expect((await t.app.inject({ method: "GET", url: "/api/applications", headers: ali })).statusCode).toBe(403);
    // A staff session alone is not enough: the market role is refused and the taxi role sees the
    // list.
    const market = await staffWithRole(t.app, boss, "market_admin");
    expect((await t.app.inject({ method: "GET", url: "/api/applications", headers: market })).statusCode).toBe(403);
    const taxi = await staffWithRole(t.app, boss, "taxi_admin");
    expect(await staffList(taxi)).toHaveLength(1);
  });

  it("gives a customer only his own entries, without the PINFL or documents", async () => {
    await pendingId();
    // A second customer who never applied gets an empty list, not an error.
    const other = { authorization: `Bearer ${await createSession(t.app.db, { kind: "user", phone: "935554433" }, 30)}` };
    const own = (await t.app.inject({ method: "GET", url: "/api/driver-applications", headers: ali })).json<Record<string, unknown>[]>();
    expect(own).toEqual([expect.objectContaining({ phone: aliPhone, status: "pending", role: "driver", tariff: "Komfort", carModel: "Chevrolet Cobalt", plateNumber: "01 A 123 AA" })]);
    // Looks at the key names, so a document link or PINFL field added to the customer's reading
    // later would fail here even when its value is null.
    expect(Object.keys(own[0]!).some((k) => /pinfl|Url/.test(k))).toBe(false);
    expect((await t.app.inject({ method: "GET", url: "/api/driver-applications", headers: other })).json()).toEqual([]);
  });

  it("approval writes the driver, his first car and his role, tells the applicant and staff live, and a second decision is refused", async () => {
    // Injected requests cannot carry a live connection, so this test listens on a free port of the
    // local machine.
    await t.app.listen({ port: 0, host: "127.0.0.1" });
    const address = t.app.server.address();
    const url = `ws://127.0.0.1:${typeof address === "object" ? address?.port : ""}/`;
    const client = await connectLive(url);
    // Both clients register and wait for the answer before the application is sent; otherwise the
    // first message could go out before they are listening.
    client.send({ type: "register", phone: aliPhone, token: aliToken });
    expect(await client.next()).toMatchObject({ type: "registered" });
    const desk = await connectLive(url);
    desk.send({ type: "register", token: boss["x-admin-token"] });
    expect(await desk.next()).toMatchObject({ type: "registered" });

    const id = await pendingId();
    expect(await desk.next()).toEqual({ type: "new_driver_application", payload: { id, fullName: "Valiyev Ali Karim o‘g‘li", role: "driver" } });

    const res = await decide(id, { status: "approved" });
    expect(res.json()).toEqual({ success: true, id, status: "approved" });
    // The applicant gets the status change first and the written notice second; these reads depend
    // on that order.
    expect(await client.next()).toEqual({ type: "driver_application_status_update", payload: { status: "approved" } });
    expect(await client.next()).toMatchObject({ type: "user_notification", payload: { title: "Arizangiz tasdiqlandi" } });
    expect(await desk.next()).toEqual({ type: "driver_applications_updated", payload: { id, status: "approved" } });

    const roster = (await t.app.inject({ method: "GET", url: "/api/drivers", headers: boss })).json<Record<string, unknown>[]>();
    // The roster held nobody before the approval, so this one entry with zero balance and trips is
    // the result of the decision.
    expect(roster).toEqual([
      expect.objectContaining({ fullName: "Valiyev Ali Karim o‘g‘li", phone: aliPhone, role: "driver", carModel: "Chevrolet Cobalt", plateNumber: "01 A 123 AA", tariff: "Komfort", balance: 0, trips: 0, isBlocked: false, isOnline: false, blockInfo: null }),
    ]);
    // His documents reach the roster's photo viewer only through links that run out.
    const passport = String(roster[0]!.passportPhoto);
    expect([roster[0]!.licensePhoto, passport]).toEqual([expect.stringMatching(/^\/api\/application-documents\/.+&sig=/), expect.stringMatching(/^\/api\/application-documents\//)]);
    expect((await t.app.inject({ method: "GET", url: passport })).statusCode).toBe(200);
    const car = await t.app.db.selectFrom("driver_cars").selectAll().executeTakeFirstOrThrow();
    expect(car).toMatchObject({ model: "Chevrolet Cobalt", color: "Oq", plate_number: "01 A 123 AA", tariff: "Komfort", status: "approved", is_active: 1 });
    const profile = (await t.app.inject({ method: "GET", url: "/api/users/profile-by-phone/901234567", headers: ali })).json();
    expect(profile).toMatchObject({ role: "driver", driverStatus: "approved", appliedRole: "driver", carInfo: "Chevrolet Cobalt • 01 A 123 AA" });

    // A decided application answers 409 even when the new decision differs, and an unknown id
    // answers 404. The approved application also blocks a new one from the same phone.
    expect((await decide(id, { status: "rejected", adminComment: "Kech" })).statusCode).toBe(409);
    expect((await decide("999", { status: "approved" })).statusCode).toBe(404);
    expect((await apply()).statusCode).toBe(409);
  });

  it("rejection needs a reason, keeps it with its time, and lets the customer apply again", async () => {
    const id = await pendingId();
    // A reason that is absent, blank or 501 characters long is refused, and so is putting an
    // application back to pending.
    for (const payload of [{ status: "rejected" }, { status: "rejected", adminComment: "   " }, { status: "rejected", adminComment: "x".repeat(501) }, { status: "pending" }]) {
      expect((await decide(id, payload)).statusCode).toBe(400);
    }
    // The customer's own attempt must change nothing, or the rejection on the next line would meet
    // a decided application.
    expect((await decide(id, { status: "approved" }, ali)).statusCode).toBe(403);
    // The spaces around the reason are there on purpose: the stored comment and the notice both
    // have to come back trimmed.
    expect((await decide(id, { status: "rejected", adminComment: " Texpasport rasmi xira chiqqan " })).statusCode).toBe(200);
    const [entry] = await staffList();
    expect(entry).toMatchObject({ status: "rejected", adminComment: "Texpasport rasmi xira chiqqan", rejectedAt: expect.stringMatching(/^\d{4}-/) });
    const notes = await t.app.db.selectFrom("notifications").selectAll().where("phone_digits", "=", "901234567").execute();
    expect(notes.map((n) => [n.title, n.body])).toEqual([["Arizangiz rad etildi", "Texpasport rasmi xira chiqqan"]]);
    expect((await t.app.inject({ method: "GET", url: "/api/drivers", headers: boss })).json()).toEqual([]);

    // A rejected application no longer counts as open. The new one is added beside it, newest
    // first, and the old record stays.
    expect((await apply()).statusCode).toBe(201);
    expect((await staffList()).map((a) => a.status)).toEqual(["pending", "rejected"]);
  });
});
