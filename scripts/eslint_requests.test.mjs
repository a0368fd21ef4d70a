/*
 * Runs the requests rule over one-line snippets, each invalid one listing the messages it must
 * raise. A single line can raise two, as Http.get with an endpoint argument does.
 */
import { RuleTester } from "eslint";
import { describe, it } from "vitest";
import plugin from "./eslint_requests.mjs";

// RuleTester registers its cases through these hooks, so they are set before run is called.
RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

new RuleTester({ languageOptions: { ecmaVersion: 2022, sourceType: "module" } }).run("requests-through-api", plugin.rules["requests-through-api"], {
  valid: [
    "await Api.get(apiUrl`/api/cards/${phone}`, savedCardsRead);",
    "AppData.liveFrames.listen((f) => f.type);",
    "const host = ApiConfig.host; const tiles = ApiConfig.mapTileHeaders;",
  ],
  invalid: [
    { code: "fetch(ApiConfig.baseUrl + '/api/x');", errors: [{ messageId: "address" }] },
    { code: "Http.get(ApiConfig.usersEndpoint);", errors: [{ messageId: "http" }, { messageId: "address" }] },
    { code: "const body = JSON.parse(res.body);", errors: [{ messageId: "parse" }] },
    { code: "const body = decodeJson(res);", errors: [{ messageId: "parse" }] },
  ],
});
