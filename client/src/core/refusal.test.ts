/*
 * Checks which words reach a person: a message from the server or one the app wrote passes
 * through, and anything technical becomes the fallback.
 */
import { describe, expect, it } from "vitest";
import { HttpError } from "../platform/http";
import { failureText, fallbackRefusal, refusalText } from "./refusal";

describe("what a person reads when a request fails", () => {
  it.each([
    ['{"success":false,"message":"Balansda yetarli mablag‘ yo‘q"}', "Balansda yetarli mablag‘ yo‘q"],
    ['{"success":false}', fallbackRefusal],
    ["<html>Bad Gateway</html>", fallbackRefusal],
    ["", fallbackRefusal],
  ])("the reply %j reads %j", (body, text) => {
    expect(refusalText(body)).toBe(text);
    // A whole response must read the same as its bare body, whatever its status.
    expect(refusalText({ status: 409, body, headers: {} })).toBe(text);
  });

  // The JSON text is caught by its opening brace, the 502 text by the word "JSON", and "boom"
  // because it is not an `Error`.
  it.each([
    [new HttpError("timeout", "POST", "http://k.test/api/x"), "Server javob bermadi"],
    [new HttpError("network", "POST", "http://k.test/api/x"), "Server bilan bog‘lanib bo‘lmadi"],
    [new TypeError("the reply is not a list"), fallbackRefusal],
    [new Error('{"success":false,"message":"x"}'), fallbackRefusal],
    [new Error("The 502 answer is not JSON: \"<html>\""), fallbackRefusal],
    ["boom", fallbackRefusal],
    [new Error("Buyurtmalarni yuklab bo‘lmadi"), "Buyurtmalarni yuklab bo‘lmadi"],
  ])("the failure %s reads %j", (error, text) => {
    expect(failureText(error)).toBe(text);
  });
});
