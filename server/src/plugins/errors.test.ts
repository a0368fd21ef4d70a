/*
 * Sends bad bodies through the whole app with `inject` and checks the text a person gets back, so
 * validation, `fieldMessage` and the error handler are tested together. One app and one staff
 * sign-in are made first and shared by the tests. Each request is expected to end in 400.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildTestApp, multipart, signInCustomer, signInStaff, type Part, type StaffHeaders, type TestApp } from "../../test/helpers.js";

// A refusal names the field in Uzbek or not at all: never its key, never zod's English.

let t: TestApp;
let boss: StaffHeaders;

beforeAll(async () => {
  // The sign-in below uses this same login and password, so the two must change together.
  t = await buildTestApp({ adminLogin: "boss", adminPassword: "boss-password" });
  boss = await signInStaff(t.app, "boss", "boss-password");
});
afterAll(() => t.close());

describe("refusals people read", () => {
  it.each([
    // A schema's own wording, written after its key.
    [{ fullName: "Ali", phone: "+998 90 111 22 33", balance: 10.5 }, "Balans: butun so‘m bo‘lsin"],
    // Zod's English for a wrong type, said in Uzbek with the field's name.
    [{ fullName: 7, phone: "+998 90 111 22 33" }, "To‘liq ism: noto‘g‘ri kiritilgan"],
    [{ phone: "+998 90 111 22 33" }, "To‘liq ism: kiritilmagan"],
    // A route's own refusal that began with its key.
    [{ fullName: "Ali", phone: "12" }, "Telefon raqami: to‘qqiz raqamli telefon kerak"],
  ])("adding a driver with %j is refused with %j", async (payload, message) => {
    const res = await t.app.inject({ method: "POST", url: "/api/drivers", headers: boss, payload });
    expect(res.statusCode).toBe(400);
    // A missing `fullName` has an undefined input, which `uzbekIssue` words as "kiritilmagan", and
    // `fieldMessage` puts "To‘liq ism: " before it; the number 7 is an input, so it ends as
    // "noto‘g‘ri kiritilgan".
    expect(res.json()).toEqual({ success: false, message });
  });

  it("names no key and no English for a field it has no name for", async () => {
    const res = await t.app.inject({ method: "POST", url: "/api/drivers", headers: boss, payload: { fullName: "Ali", phone: "+998 90 111 22 33", location: 5 } });
    expect(res.statusCode).toBe(400);
    // `location` has no entry in `fieldNames`, so `fieldMessage` puts the general "Ma’lumot"
    // before the default wording instead of a field's name.
    expect(res.json().message).toBe("Ma’lumot noto‘g‘ri kiritilgan");
  });

  it.each<[string, Part[], string]>([
    ["a name too long", [["businessName", "D".repeat(101)], ["category", "Ro‘zg‘or mollari"], ["ownerName", "Ali"], ["termsAccepted", "true"]], "Nomi 100 belgidan oshmasin"],
    ["a field sent twice", [["businessName", "Do‘kon"], ["businessName", "Do‘kon"]], "Formaning har bir maydoni bir marta yuborilsin"],
    ["a field the form has not", [["businessName", "Do‘kon"], ["secretKey", "x"]], "Formada noma'lum maydon bor"],
  ])("a multipart form with %s is refused without naming a key", async (_case, parts, message) => {
    const owner = { authorization: `Bearer ${await signInCustomer(t.app, "+998 90 555 12 04")}` };
    const form = multipart(parts);
    const res = await t.app.inject({ method: "POST", url: "/api/business-applications", headers: { ...owner, ...form.headers }, payload: form.payload });
    // Status and body are compared together, so a wrong status also shows the message that came
    // with it.
    expect([res.statusCode, res.json()]).toEqual([400, { success: false, message }]);
  });
});
