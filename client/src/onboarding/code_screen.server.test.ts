/*
 * Runs the code screen's state against a real server process to check how a refused send is
 * reported. Direct requests use up the number's allowance first, so the send made on mounting is
 * the sixth and gets refused.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { mountState } from "../core/testing";
import { ServerProcess } from "../../test/server_process";
import { overrideSettings } from "../app/build_settings";
import { OnboardingData } from "../app/onboarding_data";
import { until } from "../home/home_test_support";
import { _CodeScreenState } from "./code_screen";

let server: ServerProcess;
beforeAll(async () => {
  server = await ServerProcess.start();
}, 30_000);
afterAll(() => server.dispose());

it("a send the server refuses (five codes already) says why and when to try again", async () => {
  overrideSettings({ siteAddress: server.url });
  const phone = "+998 90 555 12 03";
  for (let i = 0; i < 5; i++) {
    // Uses the spaced form the screen builds from "905551203", so these sends count against the
    // same number.
    const sent = await fetch(server.url + "/api/auth/send-code", { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ phone }) });
    expect(sent.status).toBe(200);
  }
  const data = new OnboardingData();
  data.phone = "905551203";
  const m = mountState(_CodeScreenState, { data, onVerified: () => {}, onBack: () => {} });
  // The refusal arrives over real HTTP, so the error text has to be polled for.
  await until(() => m.state.errorText !== null);
  expect(m.state.errorText).toBe("Juda ko‘p kod so‘raldi. 15 daqiqadan so‘ng qayta urinib ko‘ring");
  m.unmount();
});
