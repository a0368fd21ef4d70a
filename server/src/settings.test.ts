/*
 * Checks how loadSettings turns environment variables into the server's settings, in three groups:
 * the defaults, values it reads and values it refuses. The two tables hand a small env object to
 * loadSettings, then compare one picked part of the result or match the text of the thrown error.
 * The tests share no mutable state, so their order doesn't matter, and a new case is usually just
 * one more row.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { defaultClientSettings } from "@korvel/common/settings";
import { loadSettings, repoRoot, type Settings } from "./settings.js";

describe("loadSettings", () => {
  it("defaults to the repository's data and client folders and the public services", () => {
    // The empty object matters: with no argument loadSettings falls back to process.env, and
    // variables set in the developer's shell would change the result.
    const s = loadSettings({});
    // The paths expected below are built from the same repoRoot, so they would still match if it
    // pointed at the wrong folder. Reading the package name there pins the root itself.
    expect(JSON.parse(readFileSync(join(repoRoot, "package.json"), "utf8")).name).toBe("korvel");
    // toMatchObject ignores settings that aren't listed, so a new default goes unchecked until it
    // is added here. devCodes is true because neither KORVEL_DEV_CODES nor NODE_ENV is set.
    expect(s).toMatchObject({
      port: 8080,
      host: "localhost",
      dbFile: join(repoRoot, "data", "korvel.sqlite"),
      databaseUrl: "",
      uploadsDir: join(repoRoot, "data", "uploads"),
      clientDir: join(repoRoot, "client", "dist"),
      devCodes: true,
      sessionTtlDays: 30,
      adminLogin: "",
      adminPassword: "",
      smsGatewayUrl: "",
      sendCodeLimit: 20,
      verifyCodeLimit: 30,
      staffLoginLimit: 10,
    });
    // Compares the whole object: clientSettings copies field by field, so a default it forgets to
    // pass on fails here.
    expect(s.client).toEqual(defaultClientSettings);
  });

  // Has no trailing slash; rows that pass one prove it is cut before a path is joined, giving
  // ":4555/osrm" and not ":4555//osrm". Nothing has to listen there, as loadSettings only builds
  // the addresses.
  const base = "http://127.0.0.1:4555";
  // A row holds its title, the environment, a picker and the expected value. The ip location list
  // splits into four pieces, of which the two empty ones are dropped after trimming.
  it.each<[string, Record<string, string>, (s: Settings) => unknown, unknown]>([
    ["port", { PORT: "9000" }, (s) => s.port, 9000],
    ["an empty variable keeps the default", { PORT: " " }, (s) => s.port, 8080],
    ["dev codes off", { KORVEL_DEV_CODES: "0" }, (s) => s.devCodes, false],
    ["dev codes on in a test run", { KORVEL_DEV_CODES: "true", NODE_ENV: "test" }, (s) => s.devCodes, true],
    ["dev codes off by default in production", { NODE_ENV: "production" }, (s) => s.devCodes, false],
    ["no proxy trusted by default", {}, (s) => s.trustProxy, false],
    ["proxy hops", { KORVEL_TRUST_PROXY: "1" }, (s) => s.trustProxy, 1],
    ["balancer addresses", { KORVEL_TRUST_PROXY: "10.0.0.5, 10.0.1.0/24" }, (s) => s.trustProxy, ["10.0.0.5", "10.0.1.0/24"]],
    ["a PostgreSQL address", { KORVEL_DATABASE_URL: "postgres://k@db:5432/korvel" }, (s) => s.databaseUrl, "postgres://k@db:5432/korvel"],
    ["session days", { KORVEL_SESSION_TTL_DAYS: "7" }, (s) => s.sessionTtlDays, 7],
    [
      "the per-address limits",
      { KORVEL_SEND_CODE_LIMIT: "200", KORVEL_VERIFY_CODE_LIMIT: "300", KORVEL_STAFF_LOGIN_LIMIT: "100" },
      (s) => [s.sendCodeLimit, s.verifyCodeLimit, s.staffLoginLimit],
      [200, 300, 100],
    ],
    [
      "initial staff account",
      { KORVEL_ADMIN_LOGIN: "boss", KORVEL_ADMIN_PASSWORD: "long enough" },
      (s) => [s.adminLogin, s.adminPassword],
      ["boss", "long enough"],
    ],
    ["ip location list", { KORVEL_IP_LOCATION_URLS: "https://a/json/, https://b/ ,," }, (s) => s.client.ipLocationUrls, ["https://a/json/", "https://b/"]],
    ["social links", { KORVEL_SOCIAL_LINKS: '{"telegram":"https://t.me/x"}' }, (s) => s.client.socialLinks, { telegram: "https://t.me/x" }],
    ["one tile server", { KORVEL_TILE_OSM: "https://t/{z}/{x}/{y}.png" }, (s) => s.client.tileUrls, { ...defaultClientSettings.tileUrls, osm: "https://t/{z}/{x}/{y}.png" }],
    [
      "the outside services at one stand-in",
      { KORVEL_OUTSIDE_SERVICES_URL: `${base}/` },
      (s) => s.client,
      {
        ...defaultClientSettings,
        clickPayPage: `${base}/click`,
        clickServiceId: "10001",
        clickMerchantId: "20001",
        osrmUrl: `${base}/osrm`,
        nominatimUrl: `${base}/nominatim`,
        photonUrl: `${base}/photon`,
        bigDataCloudUrl: `${base}/bigdatacloud`,
        ipLocationUrls: [`${base}/ip1/`, `${base}/ip2/json/`],
        tileUrls: {
          google: `${base}/tiles/google/{z}/{x}/{y}.png`,
          googleHybrid: `${base}/tiles/google-hybrid/{z}/{x}/{y}.png`,
          osm: `${base}/tiles/osm/{z}/{x}/{y}.png`,
          cartoLight: `${base}/tiles/carto-light/{z}/{x}/{y}.png`,
          cartoDark: `${base}/tiles/carto-dark/{z}/{x}/{y}.png`,
        },
      },
    ],
    ["the stand-in's payouts", { KORVEL_OUTSIDE_SERVICES_URL: `${base}/` }, (s) => s.clickPayoutUrl, `${base}/click/payout`],
    ["no payouts without a payout address", {}, (s) => s.clickPayoutUrl, ""],
    ["a single service still wins over the stand-in", { KORVEL_OUTSIDE_SERVICES_URL: base, KORVEL_OSRM_URL: "http://osrm" }, (s) => s.client.osrmUrl, "http://osrm"],
  ])("reads %s", (_name, env, pick, expected) => {
    expect(pick(loadSettings(env))).toEqual(expected);
  });

  // The patterns mostly look for the variable's name, so an error has to say which setting to
  // correct. "80a" fails the digits test and becomes NaN, while "70000" is a number but exceeds
  // 65535. The nine-character row spells out 10, so it must change along with
  // minStaffPasswordLength.
  it.each<[string, Record<string, string>, RegExp]>([
    ["dev codes in production", { NODE_ENV: "production", KORVEL_DEV_CODES: "1" }, /KORVEL_DEV_CODES.*production/],
    ["a flag it cannot read", { KORVEL_DEV_CODES: "yes" }, /KORVEL_DEV_CODES/],
    ["social links that are not JSON", { KORVEL_SOCIAL_LINKS: "{telegram:" }, /KORVEL_SOCIAL_LINKS/],
    ["social links that are not an object of texts", { KORVEL_SOCIAL_LINKS: '["x"]' }, /KORVEL_SOCIAL_LINKS/],
    ["a port with letters", { PORT: "80a" }, /PORT/],
    ["a port out of range", { PORT: "70000" }, /PORT/],
    ["a zero limit", { KORVEL_STAFF_LOGIN_LIMIT: "0" }, /KORVEL_STAFF_LOGIN_LIMIT/],
    ["zero session days", { KORVEL_SESSION_TTL_DAYS: "0" }, /KORVEL_SESSION_TTL_DAYS/],
    ["a staff login without a password", { KORVEL_ADMIN_LOGIN: "boss" }, /KORVEL_ADMIN_PASSWORD/],
    ["a staff password of nine characters", { KORVEL_ADMIN_LOGIN: "boss", KORVEL_ADMIN_PASSWORD: "123456789" }, /at least 10/],
    ["a stand-in that is no address", { KORVEL_OUTSIDE_SERVICES_URL: "localhost:4555" }, /KORVEL_OUTSIDE_SERVICES_URL/],
    ["a proxy setting that is neither hops nor addresses", { KORVEL_TRUST_PROXY: "yes please" }, /KORVEL_TRUST_PROXY/],
    ["a database address of another kind", { KORVEL_DATABASE_URL: "mysql://db/korvel" }, /KORVEL_DATABASE_URL/],
    ["an unknown log level", { KORVEL_LOG_LEVEL: "loud" }, /KORVEL_LOG_LEVEL/],
  ])("refuses %s", (_name, env, message) => {
    // The call is wrapped in a function so that toThrow can catch the error; called directly, it
    // would throw before expect ran.
    expect(() => loadSettings(env)).toThrow(message);
  });
});
