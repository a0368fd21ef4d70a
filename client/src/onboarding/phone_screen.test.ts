/*
 * Checks how typed phone numbers are reduced to nine digits and when the phone step lets the user
 * continue. The first table tests the pure function; the other cases mount the screen's state
 * without rendering it and drive it through _onChanged.
 */
import { describe, expect, it } from "vitest";
import { mountState } from "../core/testing";
import { OnboardingData } from "../app/onboarding_data";
import { _PhoneScreenState, phoneDigitsFromInput } from "./phone_screen";

describe("phone input", () => {
  it.each([
    ["90 123 45 67", "901234567"],
    ["+998 90 123 45 67", "901234567"],
    ["998901234567", "901234567"],
    ["90-123-45-678", "901234567"],
    ["abc9", "9"],
    ["", ""],
  ])("%j keeps %j", (typed, digits) => {
    expect(phoneDigitsFromInput(typed)).toBe(digits);
  });

  it("groups the digits as typed and enables continue with nine digits only", () => {
    const data = new OnboardingData();
    const m = mountState(_PhoneScreenState, { data, onNext: () => {}, onBack: () => {} });
    m.state._onChanged("901");
    expect(m.state._controller.text).toBe("90 1");
    expect(m.state._canContinue).toBe(false);
    // Twelve digits starting with 998, so the country code is cut off before grouping.
    m.state._onChanged("+998 90 123 45 67");
    expect([data.phone, m.state._controller.text, m.state._canContinue]).toEqual(["901234567", "90 123 45 67", true]);
    // Eight digits: continue must switch off again after having been on.
    m.state._onChanged("90 123 45 6");
    expect(m.state._canContinue).toBe(false);
    m.unmount();
  });

  it.each(["00 000 00 00", "01 234 56 78"])("refuses %j: no operator code begins with 0", (typed) => {
    const data = new OnboardingData();
    const m = mountState(_PhoneScreenState, { data, onNext: () => {}, onBack: () => {} });
    // Both inputs have nine digits, so only the leading 0 can block them.
    m.state._onChanged(typed);
    expect([m.state._operatorInvalid, m.state._canContinue]).toEqual([true, false]);
    m.unmount();
  });

  it("shows the digits typed before when the step opens again", () => {
    const data = new OnboardingData();
    // Set before mounting, because the field is filled from the data in initState.
    data.phone = "901234567";
    const m = mountState(_PhoneScreenState, { data, onNext: () => {}, onBack: () => {} });
    expect(m.state._controller.text).toBe("90 123 45 67");
    m.unmount();
  });
});
