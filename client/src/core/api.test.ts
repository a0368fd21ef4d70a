/*
 * Checks how requests are addressed, sent and read back, with a fake transport in place of the
 * network. Before a test runs, the site address is overridden and a fresh fake is installed; a
 * test registers a canned reply for a method and full address, makes the call through Api, then
 * looks at the result, the error or the recorded request. Both overrides are given null
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import * as z from "zod/mini";
import { text } from "@korvel/common/schemas/reply_kit";
import "../app/api_config";
import { overrideSettings } from "../app/build_settings";
import { FakeHttp } from "../platform/fake_http";
import { setHttpImplementation } from "../platform/http";
import { Api, ApiRefused, ApiUnreadable, apiUrl, noReply, withQuery } from "./api";
import { failureText, fallbackRefusal } from "./refusal";

/**
 * A null name reads as "—", while a number such as 7 fails the schema; the tests below rely on
 * both.
 */
const nameRead = z.object({ name: text("—") });

describe("the request kit", () => {
  let fake: FakeHttp;
  beforeEach(() => {
    overrideSettings({ siteAddress: "https://api.korvel.uz/" });
    fake = new FakeHttp().install();
  });
  afterEach(() => {
    setHttpImplementation(null);
    overrideSettings(null);
  });

  it("encodes every interpolated value as one segment or query value, on the configured base", () => {
    // The slash inside the value becomes %2F, so it cannot split the segment, and the base's
    // trailing slash is not doubled.
    expect(apiUrl`/api/cards/${"+998 90/12"}?phone=${"a&b=c"}`).toBe("https://api.korvel.uz/api/cards/%2B998%2090%2F12?phone=a%26b%3Dc");
    expect(withQuery(apiUrl`/api/x`, { a: 1, b: null, c: undefined, d: "é" })).toBe("https://api.korvel.uz/api/x?a=1&d=%C3%A9");
    expect(withQuery("https://h/x?y=1", { z: true })).toBe("https://h/x?y=1&z=true");
  });

  it("reads an accepted reply with its schema, taking its defaults", async () => {
    fake.on("GET", "https://api.korvel.uz/api/me", { json: { name: null } });
    await expect(Api.get(apiUrl`/api/me`, nameRead)).resolves.toEqual({ name: "—" });
  });

  it.each([
    ["a status the call does not accept", { status: 404, json: { message: "Topilmadi" } }, ApiRefused, "Topilmadi"],
    ["a refusal without a message", { status: 500, body: "oops" }, ApiRefused, fallbackRefusal],
    ["a reply that is not JSON", { status: 200, body: "<html>" }, ApiUnreadable, fallbackRefusal],
    ["a key of the wrong type", { status: 200, json: { name: 7 } }, ApiUnreadable, fallbackRefusal],
  ])("fails on %s, worded for a person without the program's text", async (_case, reply, kind, words) => {
    fake.on("GET", "https://api.korvel.uz/api/me", reply);
    // The catch turns the rejection into a value, so its class and its wording can both be
    // checked.
    const error = await Api.get(apiUrl`/api/me`, nameRead).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(kind);
    expect(failureText(error)).toBe(words);
  });

  it("sends a write's body as JSON and accepts the statuses it names", async () => {
    fake.on("PUT", "https://api.korvel.uz/api/x", { status: 204 });
    // With noReply the body is not decoded, so an empty 204 resolves; 204 has to be named because
    // the default is 200 and 201.
    await expect(Api.send("PUT", apiUrl`/api/x`, { a: 1 }, noReply, { ok: [204] })).resolves.toBeUndefined();
    expect(fake.lastRequest?.json()).toEqual({ a: 1 });
    expect(fake.lastRequest?.header("content-type")).toBe("application/json");
    fake.on("DELETE", "https://api.korvel.uz/api/x", { status: 204 });
    // The same 204 is refused here, since no `ok` list is given.
    await expect(Api.send("DELETE", apiUrl`/api/x`, undefined, noReply)).rejects.toBeInstanceOf(ApiRefused);
  });
});
