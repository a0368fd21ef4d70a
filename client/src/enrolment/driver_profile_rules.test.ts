/*
 * Pins down the profile's rules as plain functions, without a screen or a server. Most cases are
 * tables whose rows pair an input with its expected result, and the row's values appear in the
 * test title. The rows lean towards missing, empty and badly typed fields, because the records
 * come from outside. The cases do not depend on order; the courier rows share one set of starting
 * figures.
 */
import { describe, expect, it } from "vitest";
import {
  applyCourierRecord,
  avatarForm,
  carStatusLine,
  checkDriverEdit,
  isGeneralNotice,
  newCarPlate,
  noticeTime,
  ratingBars,
  reviewStars,
  selectedSpots,
  splitFullName,
  type CourierFigures,
} from "./driver_profile_rules";

describe("the profile's rules", () => {
  it.each([
    ["Ali", "Ali", null],
    ["Ali Vali", "Ali", "Vali"],
    ["Ali Vali Karim Xon", "Ali", "Vali Karim Xon"],
    ["Ali  Vali", "Ali", " Vali"],
  ])("splits %j into first and last name", (text, first, last) => {
    // Only the first blank splits: a second one stays at the front of the last name, and without
    // any blank the last name is null, not empty.
    expect(splitFullName(text)).toEqual({ first, last });
  });

  it.each([
    [{ status: "approved" }, "activate"],
    [{ status: "approved", isActive: true }, null],
    [{}, "pending"],
    [{ status: "pending", isActive: true }, "pending"],
    [{ status: "rejected" }, "Rad etilgan: Hujjatlar mos kelmadi"],
    [{ status: "rejected", adminNote: "Rasm xira" }, "Rad etilgan: Rasm xira"],
    [{ status: "archived" }, null],
  ])("car %j has the status line %j", (car, expected) => {
    // A rejected line is compared by its text, because the admin's note or the default reason is
    // part of it. Other lines are compared by kind.
    const line = carStatusLine(car);
    expect(line === null ? null : line.kind === "rejected" ? line.text : line.kind).toEqual(expected);
  });

  it.each([
    [3.7, 3],
    [0, 0],
    [-1, 0],
    [7, 5],
    [undefined, 5],
  ])("a review rated %j shows %i filled stars", (rating, stars) => {
    expect(reviewStars(rating)).toBe(stars);
  });

  it("works the bars out from the reviews shown, and leaves them empty without reviews", () => {
    // Two of four reviews give 50%. The 4.9 is cut to 4, so it counts in the four-star bar.
    const bars = ratingBars([{ rating: 5 }, { rating: 5 }, { rating: 4.9 }, { rating: 2 }]);
    expect(bars.map((b) => [b.star, b.percent])).toEqual([[5, "50%"], [4, "25%"], [3, "0%"], [2, "25%"], [1, "0%"]]);
    // With no reviews the share would be zero divided by zero, so this guards against NaN reaching
    // the bar's width.
    expect(ratingBars([]).every((b) => b.fill === 0 && b.percent === "0%")).toBe(true);
  });

  it.each([
    ["data:image/jpeg;base64,AAAA", "memory"],
    ["https://x.uz/a.jpg", "network"],
    ["http://x.uz/a.jpg", "network"],
    ["assets/images/korvel.png", "asset"],
    ["/api/uploads/a.png", "none"],
    ["", "none"],
  ])("a photo %j is of the %s form", (text, form) => {
    expect(avatarForm(text)).toBe(form);
  });

  const before: CourierFigures = { balance: null, courierId: "CR_901", fullName: "Kuryer", courierVehicle: "Skuter / Moped", hasThermoBag: false, totalTrips: null, rating: null };
  // A courierBalance of 0 still wins over balance, while null falls back to it, and 7500.9 is cut
  // to 7500. In the last row the bad totalTrips stops the work: the id before it is taken, the
  // rating after it is not.
  it.each([
    [{ courierBalance: 0, balance: 7000 }, { balance: 0 }, null],
    [{ courierBalance: null, balance: 7500.9 }, { balance: 7500 }, null],
    [{ id: 55 }, { balance: null, courierId: "55" }, null],
    [{ hasThermoBag: "true" }, { hasThermoBag: false }, null],
    [{ fullName: "" }, { fullName: "Kuryer" }, null],
    [{ id: 7, totalTrips: "ko‘p", rating: 4 }, { courierId: "7", totalTrips: null, rating: null }, "totalTrips"],
  ])("the courier record %j shows %j", (record, shown, error) => {
    const { figures, error: stopped } = applyCourierRecord(before, record);
    expect(figures).toMatchObject(shown);
    expect(stopped === null ? null : stopped.includes(error ?? "")).toBe(error === null ? null : true);
  });

  it("sends the chosen spots in the list's order", () => {
    // The map names the roof first and the result still starts with the back, so insertion order
    // has no effect. A spot set to false is dropped.
    const choice = new Map([["Tom (yuqori qism)", true], ["Orqa tomon", true], ["Chap tomon", false]]);
    expect(selectedSpots(choice)).toEqual(["Orqa tomon", "Tom (yuqori qism)"]);
  });

  it.each([
    [{ firstName: " ", phone: "", carModel: "", plateNumber: "" }, "Ismingizni kiriting"],
    [{ firstName: "Ali", phone: "", carModel: "", plateNumber: "" }, "Telefon raqamingizni kiriting"],
    [{ firstName: "Ali", phone: "+998", carModel: " ", plateNumber: "" }, "Mashina modelini kiriting"],
    [{ firstName: "Ali", phone: "+998", carModel: "Cobalt", plateNumber: "  " }, "Davlat raqamini kiriting"],
    [{ firstName: "Ali", phone: "+998", carModel: "Cobalt", plateNumber: "01 A * 1" }, expect.stringContaining("harf va raqamlardan")],
    [{ firstName: "Ali", phone: "+998", carModel: "Cobalt", plateNumber: " 01-a-123-aa " }, null],
  ])("the editor checks %j: %j", (values, error) => {
    // Defaults come first so that a row can override them. An empty last name or colour raises no
    // error, and the checks run in the order first name, phone, model, plate.
    const result = checkDriverEdit({ lastName: "", carColor: "", ...values });
    expect(result.error).toEqual(error);
    if (error === null) expect(result.values.plateNumber).toBe("01-A-123-AA");
  });

  it("writes the new car's plate in capitals without the blanks around it", () => {
    expect(newCarPlate("  01 b 222 bb ")).toBe("01 B 222 BB");
  });

  it.each([
    [{ target: "drivers_all" }, true],
    [{ target: "all" }, true],
    [{ target: "drivers_online" }, false],
    [{ target: "901234567" }, false],
    [{}, false],
  ])("notice %j is general: %s", (notice, general) => {
    expect(isGeneralNotice(notice)).toBe(general);
  });

  // Times are shown five hours ahead of UTC, and one without an offset is read as UTC: 05:49
  // becomes 10:49. A late evening can move to the next day and year, and unreadable input gives
  // null.
  it.each([
    // Read in Namangan's zone: a message sent at 10:49 there shows 10:49.
    ["2024-03-05T05:49:00Z", "10:49, 05-Mar"],
    ["2024-03-05T05:49:00", "10:49, 05-Mar"],
    ["2024-03-05T09:07:00+05:00", "09:07, 05-Mar"],
    ["2024-12-31T20:30:00Z", "01:30, 01-Jan"],
    ["kecha", null],
    [undefined, null],
  ])("notice time %j reads %j", (sentAt, shown) => {
    expect(noticeTime(sentAt)).toBe(shown);
  });
});
