/*
 * Checks how staff_errors turns server texts and thrown failures into what staff read. The table
 * drives staffMessage on plain strings; the last test drives failureMessage, which reaches
 * staffMessage through failureText, with one error of each kind.
 */
import { describe, expect, it } from "vitest";
import { HttpError } from "../platform/http";
import { failureMessage, staffMessage } from "./staff_errors";
import { SaveRefused } from "./admin_settings_widgets";
import { fallbackRefusal } from "../core/refusal";

describe("staff error texts", () => {
  // Key parts are searched from the last back: clientCancelFee has no name, so extraSettings gives
  // "Sozlamalar", while an unknown someKey is dropped.
  it.each([
    ["password: Parol kamida 4 belgi", "Parol: Parol kamida 4 belgi"],
    ["phone: Telefon raqami +998 va 9 ta raqamdan iborat bo‘lsin", "Telefon raqami: Telefon raqami +998 va 9 ta raqamdan iborat bo‘lsin"],
    ["extraSettings.clientCancelFee: Too big: expected number to be <=1000000000", "Sozlamalar: Too big: expected number to be <=1000000000"],
    ["shahar.Ekonom.startPrice: Invalid input", "Boshlang‘ich narx: Invalid input"],
    ["someKey: Nimadir noto‘g‘ri", "Nimadir noto‘g‘ri"],
    ["Exception: Serverda saqlashda xatolik", "Serverda saqlashda xatolik"],
    ["Bu login band, boshqasini tanlang", "Bu login band, boshqasini tanlang"],
  ])("%j reads %j", (text, expected) => {
    expect(staffMessage(text)).toBe(expected);
  });

  it("a failed request names no exception, a refusal only its text", () => {
    expect(failureMessage(new HttpError("network", "GET", "http://k.test/api/x"))).toBe("Server bilan bog‘lanib bo‘lmadi");
    expect(failureMessage(new HttpError("timeout", "GET", "http://k.test/api/x"))).toBe("Server javob bermadi");
    expect(failureMessage(new SaveRefused("Serverda saqlab bo‘lmadi"))).toBe("Serverda saqlab bo‘lmadi");
    // An unexpected error must come out as the general fallback, without its own English text.
    expect(failureMessage(new TypeError("x is not a function"))).toBe(fallbackRefusal);
  });
});
