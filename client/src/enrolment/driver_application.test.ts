/*
 * Pins how a loosely shaped application record becomes a `DriverApplication`: defaults, fallbacks
 * between keys, conversion to text and rejection of wrong kinds. Most cases go through `fromJson`,
 * so they cover the shared schema and the constructor together. The status mapping is also tested
 * by itself, with one case joining it to the record.
 */
import { describe, expect, it } from "vitest";
import { DriverApplication, toDriverApplicationStatus } from "./driver_application";
import { DriverApplicationStatus as S } from "../app/onboarding_data";

describe("DriverApplication.fromJson", () => {
  it("reads an empty map with the defaults", () => {
    expect(DriverApplication.fromJson({})).toEqual(
      new DriverApplication({
        id: "", fullName: "Noma'lum", phone: "", carInfo: "", licenseNumber: "", licensePlate: "",
        carImageUrls: [], role: "driver", courierTransportType: "", status: S.pending,
      }),
    );
    // The expected object above comes from the same constructor, so a changed null default would
    // alter both sides and still compare equal. Checking these keys against null directly closes
    // that gap.
    const app = DriverApplication.fromJson({});
    for (const key of [
      "licenseImageUrl", "licenseImageFrontUrl", "licenseImageBackUrl", "passportImageUrl", "techPassportFrontUrl",
      "techPassportBackUrl", "tariff", "pinfl", "licenseIssueDate", "carColor", "adminComment", "rejectedAt",
    ] as const) {
      expect(app[key]).toBeNull();
    }
  });

  // A given role beats the tariff, and a null role counts as left out. The tariff comparison is
  // exact: "yetkazib berish" in lower case yields "driver".
  it.each([
    [{ tariff: "Yetkazib berish" }, "courier"],
    [{ tariff: "Komfort" }, "driver"],
    [{ tariff: "yetkazib berish" }, "driver"],
    [{ role: "driver", tariff: "Yetkazib berish" }, "driver"],
    [{ role: null, tariff: "Yetkazib berish" }, "courier"],
  ])("role of %j is %s", (json, role) => {
    expect(DriverApplication.fromJson(json).role).toBe(role);
  });

  // Either key fills the other when that one is missing or null; with both given, each keeps its
  // own value. The constructor does no such copying, so this pins the schema's part.
  it.each([
    [{ licenseImageFrontUrl: "F" }, "F", "F"],
    [{ licenseImageUrl: "L" }, "L", "L"],
    [{ licenseImageUrl: "L", licenseImageFrontUrl: "F" }, "L", "F"],
    [{ licenseImageUrl: null, licenseImageFrontUrl: "F" }, "F", "F"],
  ])("licence front pictures of %j", (json, license, front) => {
    const app = DriverApplication.fromJson(json);
    expect([app.licenseImageUrl, app.licenseImageFrontUrl]).toEqual([license, front]);
  });

  // `pinfl` wins over `jshshir` unless it is missing or null, and a numeric value becomes its
  // digits as text.
  it.each([
    [{ jshshir: 30101901234567 }, "30101901234567"],
    [{ pinfl: "P", jshshir: "J" }, "P"],
    [{ pinfl: null, jshshir: "J" }, "J"],
  ])("pinfl of %j", (json, pinfl) => {
    expect(DriverApplication.fromJson(json).pinfl).toBe(pinfl);
  });

  it("takes the text of any value under the free-form keys", () => {
    expect(
      DriverApplication.fromJson({ tariff: 3, licenseIssueDate: 2020, carColor: true, adminComment: "ok", rejectedAt: 1 }),
    ).toMatchObject({ tariff: "3", licenseIssueDate: "2020", carColor: "true", adminComment: "ok", rejectedAt: "1" });
  });

  it("reads the car pictures as given", () => {
    expect(DriverApplication.fromJson({ carImageUrls: ["a", "b"] }).carImageUrls).toEqual(["a", "b"]);
  });

  // `toThrow` with a string looks for a part of the message, so the bad list entry in the last row
  // passes with the path "carImageUrls.1".
  it.each([
    ["id", 1],
    ["fullName", ["A"]],
    ["phone", 998901234567],
    ["role", true],
    ["courierTransportType", {}],
    ["status", 1],
    ["licenseImageUrl", 5],
    ["licenseImageFrontUrl", 5],
    ["techPassportBackUrl", false],
    ["carImageUrls", "a.png"],
    ["carImageUrls", ["a.png", 3]],
  ])("fails when %s holds %j", (key, value) => {
    expect(() => DriverApplication.fromJson({ [key]: value })).toThrow(TypeError);
    expect(() => DriverApplication.fromJson({ [key]: value })).toThrow(key);
  });

  // Both picture keys are validated even though "L" would be enough to fill the first one.
  it("fails on a mistyped front picture even when the other key is used", () => {
    expect(() => DriverApplication.fromJson({ licenseImageUrl: "L", licenseImageFrontUrl: 5 })).toThrow(TypeError);
  });
});

// Matching is case-sensitive and unknown text is not an error: "Approved" and "blocked" both come
// out as pending.
describe("toDriverApplicationStatus", () => {
  it.each([
    ["approved", S.approved],
    ["rejected", S.rejected],
    ["none", S.none],
    ["pending", S.pending],
    ["Approved", S.pending],
    ["blocked", S.pending],
    ["", S.pending],
  ])("%j → %s", (text, expected) => {
    expect(toDriverApplicationStatus(text)).toBe(expected);
  });

  it("reads the status key", () => {
    expect(DriverApplication.fromJson({ status: "approved" }).status).toBe(S.approved);
  });
});
