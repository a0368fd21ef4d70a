/*
 * Drives the driver profile, car queue, block, message and deletion routes against one running
 * test app, by injected HTTP requests and by live sockets that receive the pushed frames. The app,
 * its database, the clock, the tokens and the sockets are shared by the whole suite, and the tests
 * build on each other's leftovers, so they must run in the written order. A typical step calls a
 * route as the driver or as staff, waits for the frame it should cause, and reads the record back.
 * The second driver is archived at the very end, since nothing can be done in his name afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildTestApp, liveUrl, signInStaff, staffWithRole, type StaffHeaders, type TestApp, full } from "../../../../test/helpers.js";
import { connectLive, driveOff, marker, type LiveClient } from "../../../../test/live_client.js";

// The driver's own profile and the staff decisions about him, over real HTTP and real sockets.

let t: TestApp;
let boss: StaffHeaders;
let taxiStaff: StaffHeaders;
/**
 * The app reads its time from this variable through the now option, so a test moves time forward
 * by adding to it; the expiry checked in the block test is exact because it otherwise stands
 * still.
 */
let clockMs = Date.parse("2026-06-01T08:00:00Z");
/**
 * Keyed by the short nine-digit phone, as are the sockets; full() is applied only where a phone
 * goes into a request or is expected back.
 */
const tokens = new Map<string, string>();
const sockets = new Map<string, LiveClient>();

/**
 * Signed in but never added as a driver: he orders the rides and stands in for an account without
 * staff rights.
 */
const customer = "901230000";
const driver = "901230001";
/**
 * His car from the setup stays untouched until the working-car test, and the last test removes
 * him.
 */
const leaver = "901230002";
/**
 * Used both as the driver's position and as the pickup point, so a ride starts right where the
 * driver is.
 */
const centre = { lat: 40.9983, lng: 71.6726 };

interface Frame {
  type: string;
  payload: Record<string, unknown>;
}

/**
 * Reads the token at the moment of the call, so it works only after signIn has run for that phone.
 */
const as = (phone: string) => ({ authorization: `Bearer ${tokens.get(phone)}` });
/**
 * Only the first eight bytes make it a PNG, the rest are zeros; size is the length of the whole
 * file, which lets a test go one byte over a limit.
 */
const png = (size = 64) => {
  const bytes = Buffer.alloc(size);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(bytes);
  return "data:image/png;base64," + bytes.toString("base64");
};

/**
 * The reply to send-code carries the code itself in the test app, so the sign-in needs no message
 * to a real phone.
 */
async function signIn(phone: string): Promise<void> {
  const { devCode } = (await t.app.inject({ method: "POST", url: "/api/auth/send-code", payload: { phone: full(phone) } })).json();
  const { token } = (await t.app.inject({ method: "POST", url: "/api/auth/verify-code", payload: { phone: full(phone), code: devCode } })).json();
  tokens.set(phone, token as string);
}

/**
 * Needs the token from signIn and a listening server. It waits for the "registered" reply, so
 * frames pushed to this phone later have a socket to arrive on.
 */
async function registered(phone: string): Promise<void> {
  const client = await connectLive(liveUrl(t.app));
  client.send({ type: "register", phone: full(phone), token: tokens.get(phone) });
  expect(await client.next()).toEqual({ type: "registered" });
  sockets.set(phone, client);
}

/**
 * Frames of other types are read and dropped, so tests must wait for frames in the order they are
 * sent: one skipped here cannot be awaited later. The loop has no limit of its own.
 */
async function until(phone: string, type: string): Promise<Frame> {
  for (;;) {
    const frame = (await sockets.get(phone)!.next()) as Frame;
    if (frame.type === type) return frame;
  }
}

/** The types that reached the phone before the marker. */
async function seenBeforeMarker(phone: string): Promise<string[]> {
  // The marker takes the same path as real frames, so whatever was sent earlier is read before it.
  // That lets a test show that a frame did not come without waiting for a timeout; the frames read
  // are used up.
  t.app.hub.sendToPhone(phone, marker);
  const seen: string[] = [];
  for (;;) {
    const frame = (await sockets.get(phone)!.next()) as Frame;
    // The text is compared as well as the type, so another frame of the marker's type does not end
    // the reading early.
    if (frame.type === marker.type && frame.payload.message === "marker") return seen;
    seen.push(frame.type);
  }
}

/**
 * The payload key is left out when there is none, so such a request goes without a body.
 */
const call = (method: "GET" | "POST" | "PUT", url: string, headers: Record<string, string>, payload?: object) =>
  t.app.inject({ method, url, headers, ...(payload === undefined ? {} : { payload }) });

/**
 * The defaults form a request that is accepted; extra is spread last, so a case replaces just the
 * field it is about.
 */
const newCar = (extra: object = {}) => ({
  phone: full(driver),
  driverName: "Bobur Aliyev",
  carModel: "Chevrolet Gentra",
  plateNumber: "01 B 222 BB",
  carColor: "Qora",
  carYear: "2022",
  carImage: png(),
  ...extra,
});

/**
 * The drivers table keeps the short phone, while the staff routes for blocks and messages take the
 * row's id.
 */
const driverId = async (phone: string) =>
  String((await t.app.db.selectFrom("drivers").select("id").where("phone", "=", phone).executeTakeFirstOrThrow()).id);

beforeAll(async () => {
  // Frames follow each other at once in these tests, so the allowances are raised far above what
  // the suite sends.
  const unlimited = { burst: 10_000, everyMs: 1 };
  // now is a function and not a fixed date, so a later change of clockMs reaches the running app.
  t = await buildTestApp(
    { adminLogin: "boss", adminPassword: "boss-password" },
    { frameAllowances: { "*": unlimited, request_taxi: unlimited, driver_location_update: unlimited }, now: () => new Date(clockMs) },
  );
  boss = await signInStaff(t.app, "boss", "boss-password");
  taxiStaff = await staffWithRole(t.app, boss, "taxi_admin");
  for (const phone of [customer, driver, leaver]) await signIn(phone);
  // Both drivers get the same car and plate, and both are accepted. These are the two approved
  // cars the staff list counts later, and the lower-case plate comes back as "01 A 777 AA".
  for (const [phone, fullName] of [[driver, "Bobur Aliyev"], [leaver, "Sardor Karimov"]] as const) {
    const added = await call("POST", "/api/drivers", taxiStaff, { fullName, phone: full(phone), carModel: "Chevrolet Cobalt (Oq)", plateNumber: "01 a 777 aa" });
    expect(added.statusCode).toBe(201);
  }
  // A phone can belong to one driver only, even when the name differs.
  expect((await call("POST", "/api/drivers", taxiStaff, { fullName: "Yana", phone: full(driver) })).statusCode).toBe(409);
  // Port 0 lets the system pick a free port. Listening has to come before the sockets, which
  // connect to the address the app then has; the injected requests above did not need it.
  await t.app.listen({ port: 0, host: "127.0.0.1" });
  for (const phone of [customer, driver, leaver]) await registered(phone);
});

afterAll(async () => {
  await t.close();
});

describe("cars the driver adds", () => {
  it("checks the picture by its bytes and size, the phone, the plate and colour, and a second copy of the plate", async () => {
    // Each row changes one thing in an otherwise good request: the label, the changed field, who
    // sends it and the expected status. The first sends the usual body, which names the driver's
    // phone, with the other driver's token.
    const cases: [string, object, Record<string, string>, number][] = [
      ["another driver's phone", {}, as(leaver), 403],
      ["text dressed as a picture", { carImage: "data:image/png;base64," + Buffer.from("not a picture at all").toString("base64") }, as(driver), 400],
      ["a picture over 5 MB", { carImage: png(5 * 1024 * 1024 + 1) }, as(driver), 413],
      ["a plate with signs in it", { plateNumber: "01 B * 222" }, as(driver), 400],
      ["a colour not offered", { carColor: "Yashil" }, as(driver), 400],
      ["a model over 60 letters", { carModel: "x".repeat(61) }, as(driver), 400],
    ];
    for (const [name, extra, headers, status] of cases) {
      const res = await call("POST", "/api/driver/cars", headers, newCar(extra));
      // The label stands on both sides, so a failing comparison shows which case it was.
      expect([name, res.statusCode, res.json().success]).toEqual([name, status, false]);
    }
    const added = await call("POST", "/api/driver/cars", as(driver), newCar());
    expect(added.statusCode).toBe(201);
    const car = added.json().car;
    expect(car).toMatchObject({ status: "pending", isActive: false, carColor: "Qora", carYear: "2022" });
    // The reply holds an address under a generated name and not the data the driver sent.
    expect(car.carImage).toMatch(/^\/api\/uploads\/[0-9a-f]{32}\.png$/);
    // Fetched without a token, so the picture must be readable by anyone who has its address.
    const served = await t.app.inject({ method: "GET", url: car.carImage });
    expect([served.statusCode, served.headers["content-type"]]).toEqual([200, "image/png"]);
    // The same plate from the same driver is refused as a second copy while the first still waits
    // for staff.
    expect((await call("POST", "/api/driver/cars", as(driver), newCar())).statusCode).toBe(409);
    // Without a photo the car keeps the app's own picture.
    const plain = await call("POST", "/api/driver/cars", as(driver), newCar({ plateNumber: "01 C 333 CC", carImage: "/assets/images/car_base.svg" }));
    expect([plain.statusCode, plain.json().car.carImage]).toEqual([201, null]);
  });

  it("staff see the counts and the drivers; a rejection carries its note to the driver, a repeat changes nothing", async () => {
    const list = await call("GET", "/api/admin/cars", taxiStaff);
    // Four cars in all: one from the setup for each of the two drivers, both approved, plus the
    // two pending ones the previous test added.
    expect(list.json()).toMatchObject({ total: 4, pending: 2, approved: 2, rejected: 0 });
    expect(list.json().cars).toContainEqual(expect.objectContaining({ plateNumber: "01 A 777 AA", status: "approved", isActive: true }));
    const pending = (list.json().cars as Record<string, unknown>[]).filter((c) => c.status === "pending");
    expect(pending[0]).toMatchObject({ driverName: "Bobur Aliyev", driverPhone: full(driver), submittedAt: expect.any(String) });
    // A driver's own token does not open the staff list.
    expect((await call("GET", "/api/admin/cars", as(driver))).statusCode).toBe(403);

    const rejected = pending.find((c) => c.plateNumber === "01 C 333 CC")!;
    const note = "Rasm noaniq yoki davlat raqami mos kelmadi";
    // One letter over the longest note. The refusal must leave the car pending, since the next
    // call still decides it.
    expect((await call("PUT", `/api/admin/cars/${String(rejected.id)}/status`, taxiStaff, { status: "rejected", adminNote: "x".repeat(301) })).statusCode).toBe(400);
    expect((await call("PUT", `/api/admin/cars/${String(rejected.id)}/status`, taxiStaff, { status: "rejected", adminNote: note })).statusCode).toBe(200);
    expect((await until(driver, "driver_notification")).payload).toMatchObject({ title: "Mashina rad etildi" });
    // Repeating the decision succeeds but sends no frame, and its note "boshqa" is not kept: the
    // first note is what the driver reads below.
    expect((await call("PUT", `/api/admin/cars/${String(rejected.id)}/status`, taxiStaff, { status: "rejected", adminNote: "boshqa" })).statusCode).toBe(200);
    expect(await seenBeforeMarker(driver)).not.toContain("driver_notification");

    const own = (await call("GET", `/api/driver/cars/${driver}`, as(driver))).json().cars as Record<string, unknown>[];
    expect(own.find((c) => c.id === rejected.id)).toMatchObject({ status: "rejected", adminNote: note });
    expect((await call("PUT", "/api/admin/cars/999999/status", taxiStaff, { status: "approved" })).statusCode).toBe(404);
  });
  // Also shows that approval alone does not make a car the working one; the driver has to activate
  // it himself.
  it("a new car cannot be made active until staff approve it, then can", async () => {
    const added = await call("POST", "/api/driver/cars", as(driver), newCar({ plateNumber: "01 D 444 DD" }));
    const id = String(added.json().car.id);
    // Written as a function because the same request is sent twice: 409 while the car is pending,
    // 200 once it is approved. The phone goes in its short form here, and the route takes that
    // too.
    const activate = () => call("PUT", `/api/driver/cars/${id}/activate`, as(driver), { phone: driver });
    expect((await activate()).statusCode).toBe(409);
    expect((await call("PUT", `/api/admin/cars/${id}/status`, taxiStaff, { status: "approved", adminNote: "Admin tomonidan tasdiqlandi" })).statusCode).toBe(200);
    expect((await activate()).statusCode).toBe(200);
    const own = (await call("GET", `/api/driver/cars/${driver}`, as(driver))).json();
    expect(own.activeCar).toMatchObject({ id, plateNumber: "01 D 444 DD", isActive: true });
    // Activating this car must take the mark from the one he had since the setup, so exactly one
    // stays active.
    expect((own.cars as { isActive: boolean }[]).filter((c) => c.isActive)).toHaveLength(1);
    // Revoking the approval takes the mark away.
    await call("PUT", `/api/admin/cars/${id}/status`, taxiStaff, { status: "rejected", adminNote: "Texpasport mos emas" });
    // No other car steps in for the rejected one. The driver is left without a working car, and
    // the next test starts from that.
    expect((await call("GET", `/api/driver/cars/${driver}`, as(driver))).json().activeCar).toBeNull();
  });
});

describe("the driver's own record", () => {
  it("saves the names at once and never moves the account to another phone; a driver without a working car sends his car to staff", async () => {
    const body = { driverId: "1", firstName: "Bobur", lastName: "Aliyev Jr", phone: full(driver), carModel: "Cobalt", plateNumber: "01-a-123-aa", carColor: "Qora", tariff: "Komfort+" };
    // In turn: another driver's phone, a class not offered, a plate with a sign in it, and a plate
    // without digits. Each is spread over a good body, so it alone causes the 400.
    for (const bad of [{ phone: full(leaver) }, { tariff: "Lyuks" }, { plateNumber: "01*A" }, { plateNumber: "AAA" }]) {
      const refused = await call("PUT", "/api/driver/profile", as(driver), { ...body, ...bad });
      expect([bad, refused.statusCode]).toEqual([bad, 400]);
    }
    const saved = await call("PUT", "/api/driver/profile", as(driver), body);
    // With no working car to change, the car in the form becomes a pending one, its plate turned
    // to capitals.
    expect([saved.statusCode, saved.json().pendingCar]).toEqual([200, expect.objectContaining({ plateNumber: "01-A-123-AA", status: "pending", tariff: "Komfort+" })]);
    const record = (await call("GET", `/api/drivers/${driver}`, as(driver))).json().driver;
    // The new name is already in the record, while car and plate stay null: the car he sent shows
    // only under pendingCarChange until staff decide.
    expect(record).toMatchObject({
      fullName: "Bobur Aliyev Jr",
      carModel: null,
      plateNumber: null,
      pendingCarChange: { carModel: "Cobalt", plateNumber: "01-A-123-AA", carColor: "Qora", tariff: "Komfort+" },
      rating: null,
      reviewsCount: 0,
      reviews: [],
      hasThermoBag: false,
    });
    // Calling the data a JPEG is not enough; as with car pictures, the content has to be one.
    expect((await call("POST", "/api/driver/update-avatar", as(driver), { phone: full(driver), avatar: "data:image/jpeg;base64,AAAA" })).statusCode).toBe(400);
    const avatar = await call("POST", "/api/driver/update-avatar", as(driver), { phone: full(driver), avatar: png() });
    expect(avatar.json().avatarUrl).toMatch(/^\/api\/uploads\//);
    expect((await call("POST", "/api/driver/update-avatar", as(driver), { phone: full(leaver), avatar: png() })).statusCode).toBe(403);
  });

  it("a change of the working car waits on it until staff decide in the car queue; the colour is the car's own", async () => {
    // Reads the record afresh each time, so every check sees what was stored and not what a save
    // replied.
    const read = async () => (await call("GET", `/api/drivers/${leaver}`, as(leaver))).json().driver;
    // Nobody set a class for him, so the test takes the one the record shows and compares with
    // that instead of naming it.
    const before = await read();
    expect(before).toMatchObject({ carModel: "Chevrolet Cobalt (Oq)", plateNumber: "01 A 777 AA", pendingCarChange: null });
    // Repeats the car exactly as it stands, so each save below changes only the fields it adds or
    // replaces.
    const body = { firstName: "Sardor", lastName: "Karimov", phone: full(leaver), carModel: "Chevrolet Cobalt (Oq)", plateNumber: "01 A 777 AA" };
    // Filling a colour none was kept for, in his class: nothing for staff.
    expect((await call("PUT", "/api/driver/profile", as(leaver), { ...body, carColor: "Oq", tariff: before.tariff })).json().pendingCar).toBeNull();
    expect(await read()).toMatchObject({ carColor: "Oq", pendingCarChange: null });

    // Finds the car by owner and active mark. A working car keeps that mark while its change
    // waits, so the same search works before and after a decision.
    const queue = async () => ((await call("GET", "/api/admin/cars", taxiStaff)).json().cars as Record<string, unknown>[]).find((c) => c.driverPhone === full(leaver) && c.isActive === true)!;
    // Looks the car up again for each decision and hands back only the status code.
    const decide = async (status: string, adminNote: string) => (await call("PUT", `/api/admin/cars/${String((await queue()).id)}/status`, taxiStaff, { status, adminNote })).statusCode;

    expect((await call("PUT", "/api/driver/profile", as(leaver), { ...body, carColor: "Qora", tariff: "Komfort+" })).statusCode).toBe(200);
    // The driver goes on with the old colour and class; the new ones are shown beside them as
    // waiting.
    expect(await read()).toMatchObject({ carColor: "Oq", tariff: before.tariff, pendingCarChange: { carColor: "Qora", tariff: "Komfort+" } });
    // For staff it is the other way round: the row shows the values asked for, and the ones in
    // force are under current.
    expect(await queue()).toMatchObject({ status: "pending", carColor: "Qora", tariff: "Komfort+", current: { carColor: "Oq", tariff: before.tariff } });
    expect(await decide("rejected", "Hujjat yo‘q")).toBe(200);
    expect((await until(leaver, "driver_notification")).payload).toMatchObject({ title: "Mashina o‘zgarishi rad etildi" });
    // A rejection drops the change and leaves the car as it was. The row in the queue goes back to
    // approved and does not stay rejected, so he keeps a car to work with.
    expect(await read()).toMatchObject({ carModel: "Chevrolet Cobalt (Oq)", carColor: "Oq", pendingCarChange: null });
    expect(await queue()).toMatchObject({ status: "approved", isActive: true });

    // The same change again with a new plate as well, this time approved, to show that all three
    // fields move over together.
    await call("PUT", "/api/driver/profile", as(leaver), { ...body, plateNumber: "01 A 778 AA", carColor: "Qora", tariff: "Komfort+" });
    expect(await decide("approved", "Admin tomonidan tasdiqlandi")).toBe(200);
    expect((await until(leaver, "driver_notification")).payload).toMatchObject({ title: "Mashina o‘zgarishi tasdiqlandi" });
    expect(await read()).toMatchObject({ plateNumber: "01 A 778 AA", carColor: "Qora", tariff: "Komfort+", pendingCarChange: null });
    // Saving the car as it now stands asks staff for nothing.
    expect((await call("PUT", "/api/driver/profile", as(leaver), { ...body, plateNumber: "01 A 778 AA", carColor: "Qora", tariff: "Komfort+" })).json().pendingCar).toBeNull();
  });

  it("the deletion request, notices, courier profile and branding each take only their own values", async () => {
    // Every row is sent with the driver's token, so the ones naming the other driver test that he
    // can act only for himself. The expected statuses separate a bad value (400) from someone
    // else's account (403).
    const cases: [string, "GET" | "POST" | "PUT", string, object | undefined, number][] = [
      ["reason off the list", "POST", `/api/drivers/${driver}/delete-request`, { reason: "Zerikdim" }, 400],
      ["another's request", "POST", `/api/drivers/${leaver}/delete-request`, { reason: "Boshqa sabab" }, 403],
      ["details over 500", "POST", `/api/drivers/${driver}/delete-request`, { reason: "Boshqa sabab", details: "x".repeat(501) }, 400],
      ["another's notices", "GET", `/api/notifications/drivers?phone=998${leaver}`, undefined, 403],
      ["own notices", "GET", `/api/notifications/drivers?phone=998${driver}`, undefined, 200],
      ["a vehicle off the list", "PUT", `/api/couriers/${driver}/profile`, { courierVehicle: "Samolyot" }, 400],
      ["a vehicle", "PUT", `/api/couriers/${driver}/profile`, { courierVehicle: "Velosiped" }, 200],
      ["a name with another's phone", "PUT", `/api/couriers/${driver}/profile`, { fullName: "Bobur", phone: full(leaver) }, 400],
      ["no spot", "POST", "/api/branding-applications", { driverId: driver, selectedSpots: [] }, 400],
      ["a spot off the list", "POST", "/api/branding-applications", { driverId: driver, selectedSpots: ["Ichki"] }, 400],
      ["for another", "POST", "/api/branding-applications", { driverId: leaver, selectedSpots: ["Orqa tomon"] }, 403],
      ["two spots", "POST", "/api/branding-applications", { driverId: driver, carInfo: null, selectedSpots: ["Orqa tomon", "Tom (yuqori qism)"] }, 201],
    ];
    // Run one after another in the listed order, as some rows store something.
    for (const [name, method, url, payload, status] of cases) {
      expect([name, (await call(method, url, as(driver), payload)).statusCode]).toEqual([name, status]);
    }
    // The one accepted vehicle is still there: neither the refused vehicle before it nor the
    // refused name after it changed the record.
    expect((await call("GET", `/api/drivers/${driver}`, as(driver))).json().driver.courierVehicle).toBe("Velosiped");
  });
});

describe("blocks", () => {
  it("a block reaches the driver at once; going online and taking a ride are refused until it ends by itself", async () => {
    await seenBeforeMarker(driver); // what the car decisions sent him is read
    const id = await driverId(driver);
    // Reports his position with the online flag; the test uses it before, during and after the
    // block.
    const online = (isOnline: boolean) => call("PUT", "/api/drivers/location", as(driver), { phone: full(driver), ...centre, isOnline });
    // He must be online first, or the check that the block takes him offline would prove nothing.
    expect((await online(true)).statusCode).toBe(200);
    const body = { blockType: "temporary", blockCategory: "yellow", reason: "Qo‘pol muomala va asabiylik", duration: "24h", message: "Siz bloklandingiz.", adminName: "Bosh Admin" };
    // The first two break the pairing of type and duration: permanent with "24h", temporary with
    // "permanent". The others are a duration and a category that are not offered.
    for (const bad of [{ blockType: "permanent" }, { duration: "permanent" }, { duration: "1h" }, { blockCategory: "blue" }]) {
      expect((await call("POST", `/api/drivers/${id}/block`, taxiStaff, { ...body, ...bad })).statusCode).toBe(400);
    }
    expect((await call("POST", `/api/drivers/${id}/block`, as(customer), body)).statusCode).toBe(403);
    const blocked = await call("POST", `/api/drivers/${id}/block`, taxiStaff, body);
    // With the clock standing at 08:00 on 1 June, a block of 24 hours ends at 08:00 on 2 June, to
    // the millisecond.
    expect(blocked.json().expiresAt).toBe(new Date(clockMs + 24 * 3600_000).toISOString());
    // The profile frame is awaited before the notification because until drops what it passes
    // over.
    const frame = await until(driver, "driver_profile_updated");
    expect(frame.payload).toMatchObject({ phone: full(driver), isBlocked: true, blockInfo: { duration: "24h", message: "Siz bloklandingiz." } });
    expect((await until(driver, "driver_notification")).payload).toMatchObject({ title: "Hisobingiz bloklandi" });
    // Read from the table itself: the block must switch him off there, without waiting for his app
    // to report it.
    const presence = await t.app.db.selectFrom("driver_presence").select("online").where("phone", "=", driver).executeTakeFirstOrThrow();
    expect(presence.online).toBe(0);

    const refused = await online(true);
    expect([refused.statusCode, refused.json().message]).toEqual([403, "Hisobingiz bloklangan"]);
    // The ride is asked for while the driver is blocked, so his attempt to take it can be tested
    // on a real open order.
    sockets.get(customer)!.send({
      type: "request_taxi",
      payload: { id: "BLK-1", from: "Navoiy ko‘chasi", fromLat: centre.lat, fromLng: centre.lng, hasDestination: false, tariff: "Ekonom", paymentMethod: "cash", exactFare: 0 },
    });
    const orderId = String((await until(customer, "ride_request_created")).payload.orderId);
    sockets.get(driver)!.send({ type: "driver_accepted_ride", payload: { orderId, hasDestination: false } });
    // The refused driver is told the order is gone. Waiting for this frame also means the server
    // has dealt with his acceptance, so the check on the customer's side comes late enough.
    expect((await until(driver, "order_cancelled_by_client")).payload).toMatchObject({ orderId });
    expect(await seenBeforeMarker(customer)).not.toContain("ride_accepted_by_driver");
    // Closes the ride nobody took, so the customer has no open order when the trip test asks for a
    // new one.
    sockets.get(customer)!.send({ type: "cancel_taxi_request", payload: { orderId } });

    // One hour past the 24, and no unblock is called: the block has to end by time alone.
    clockMs += 25 * 3600_000;
    expect((await call("GET", `/api/drivers/${driver}`, as(driver))).json().driver).toMatchObject({ isBlocked: false, blockInfo: null });
    expect((await online(true)).statusCode).toBe(200);

    // A permanent block has no end, so expiresAt is null and only the staff call below lifts it.
    await call("POST", `/api/drivers/${id}/block`, taxiStaff, { ...body, blockType: "permanent", blockCategory: "red", duration: "permanent" });
    expect((await until(driver, "driver_profile_updated")).payload).toMatchObject({ isBlocked: true, blockInfo: { expiresAt: null } });
    expect((await call("POST", `/api/drivers/${id}/unblock`, taxiStaff)).statusCode).toBe(200);
    expect((await until(driver, "driver_profile_updated")).payload).toMatchObject({ isBlocked: false, blockInfo: null });
    // Takes him offline again, so the other driver is the one online when the trip test runs.
    await online(false);
  });

  it("a staff message is stored and reaches one driver or all", async () => {
    // A message of spaces counts as empty.
    expect((await call("POST", "/api/drivers/message", taxiStaff, { driverId: null, title: "", message: "  ", msgType: "Oddiy xabar" })).statusCode).toBe(400);
    expect((await call("POST", "/api/drivers/message", taxiStaff, { driverId: null, title: "", message: "Salom", msgType: "Reklama" })).statusCode).toBe(400);
    const res = await call("POST", "/api/drivers/message", taxiStaff, { driverId: await driverId(driver), title: "Bonus", message: "Yangi bonus", msgType: "Bonus va Aksiya" });
    expect(res.statusCode).toBe(201);
    let notice = await until(driver, "driver_notification");
    // Notifications from earlier tests may still be unread on this socket and have the same type,
    // so it reads on until the title fits.
    while (notice.payload.title !== "Bonus") notice = await until(driver, "driver_notification");
    expect(notice.payload).toMatchObject({ body: "Yangi bonus", msgType: "Bonus va Aksiya" });
    // The message can be read later as well as live, and the newest comes first. No phone is
    // given, so the list is that of the session's own driver.
    const notices = (await call("GET", "/api/notifications/drivers", as(driver))).json() as { title: string }[];
    expect(notices[0]!.title).toBe("Bonus");
  });
});

describe("trips and deletion", () => {
  // Takes one ride from request to payment over the sockets, with the driver who has no trips yet.
  it("counts completed rides as trips", async () => {
    const d = sockets.get(leaver)!;
    d.send({ type: "driver_location_update", payload: { ...centre, isOnline: true } });
    sockets.get(customer)!.send({
      type: "request_taxi",
      payload: { id: "TRIP-1", from: "Navoiy ko‘chasi", fromLat: centre.lat, fromLng: centre.lng, hasDestination: false, tariff: "Ekonom", paymentMethod: "cash", exactFare: 0 },
    });
    const orderId = String((await until(customer, "ride_request_created")).payload.orderId);
    // After each step the test waits for the customer's frame before sending the next, so the
    // server has finished one state before it is asked for the following one.
    d.send({ type: "driver_accepted_ride", payload: { orderId, hasDestination: false } });
    await until(customer, "ride_accepted_by_driver");
    d.send({ type: "driver_arrived", payload: { orderId } });
    await until(customer, "ride_driver_arrived");
    d.send({ type: "trip_started", payload: { orderId } });
    await until(customer, "ride_trip_started");
    driveOff(d, centre);
    d.send({ type: "trip_completed", payload: { orderId, status: "completed", paymentMethod: "cash" } });
    await until(customer, "ride_trip_completed");
    // One completed ride gives a count of 1.
    expect((await call("GET", `/api/drivers/${leaver}`, as(leaver))).json().driver.totalTrips).toBe(1);
    d.send({ type: "driver_location_update", payload: { ...centre, isOnline: false } });
  });

  it("an approval archives him with his balance and ends his sessions; a decided request is not decided again", async () => {
    expect((await call("POST", `/api/drivers/${leaver}/delete-request`, as(leaver), { reason: "Boshqa ishga o‘tdim" })).statusCode).toBe(201);
    // A second request while the first is waiting replaces it: the list below still holds one
    // entry, with the new reason and with the spaces around the details cut off.
    await call("POST", `/api/drivers/${leaver}/delete-request`, as(leaver), { reason: "Shaxsiy sabablarga ko‘ra", details: "  ko‘chib ketaman " });
    const waiting = (await call("GET", "/api/driver-deletion-requests", taxiStaff)).json().requests as Record<string, unknown>[];
    expect(waiting).toHaveLength(1);
    expect(waiting[0]).toMatchObject({ phone: full(leaver), reason: "Shaxsiy sabablarga ko‘ra", details: "ko‘chib ketaman", balance: expect.any(Number) });
    // Kept from before the approval, to compare with the final balance in the archive.
    const balance = waiting[0]!.balance;

    // The full phone is escaped because it stands in the path; the calls further down use the
    // short form, and the route takes either.
    expect((await call("POST", `/api/driver-deletion-requests/${encodeURIComponent(full(leaver))}/approve`, taxiStaff)).statusCode).toBe(200);
    // This frame carries the phone beside its type and not inside a payload, so it does not fit
    // Frame and is cast before the check.
    expect((await until(leaver, "force_logout")) as unknown).toMatchObject({ phone: full(leaver) });
    // 401 and not 403: the token itself no longer counts as a session.
    expect((await call("GET", `/api/drivers/${leaver}`, as(leaver))).statusCode).toBe(401);
    const archived = (await call("GET", "/api/archived-drivers", taxiStaff)).json().archived as Record<string, unknown>[];
    expect(archived).toEqual([expect.objectContaining({ phone: full(leaver), finalBalance: balance, archivedReason: "Shaxsiy sabablarga ko‘ra" })]);
    // Once decided, neither a second approval nor a rejection goes through (409); a phone that
    // never asked for deletion gives 404.
    expect((await call("POST", `/api/driver-deletion-requests/${leaver}/approve`, taxiStaff)).statusCode).toBe(409);
    expect((await call("POST", `/api/driver-deletion-requests/${leaver}/reject`, taxiStaff)).statusCode).toBe(409);
    expect((await call("POST", `/api/driver-deletion-requests/${customer}/approve`, taxiStaff)).statusCode).toBe(404);

    // The archived driver must be gone from the working list, and his request from the waiting
    // ones.
    const roster = (await call("GET", "/api/drivers", taxiStaff)).json() as { phone: string }[];
    expect(roster.map((d) => d.phone)).not.toContain(full(leaver));
    expect((await call("GET", "/api/driver-deletion-requests", taxiStaff)).json().requests).toEqual([]);
  });
});
