/*
 * Pins the pure rules of the user record: phone grouping, the tier chosen for an amount spent,
 * progress within a tier, and a new record's defaults.
 */
import { describe, expect, it } from "vitest";
import { DriverApplicationStatus, LoyaltyTier, OnboardingData, UserRole } from "./onboarding_data";

describe("phone forms", () => {
  // Short input is padded to nine places before slicing, so "12345" gives "12", "345" and blanks
  // that are trimmed; a tenth digit falls outside the last slice.
  it.each([
    ["901234567", "90 123 45 67"],
    ["", ""],
    ["12345", "12 345"],
    ["1234", "12 34"],
    ["123456", "12 345 6"],
    ["9012345678", "90 123 45 67"],
  ])("%j is shown as %j", (phone, formatted) => {
    const d = new OnboardingData();
    d.phone = phone;
    expect(d.formattedPhone).toBe(formatted);
    // With no digits the prefix keeps its trailing blank, since trimming happens before it is
    // added.
    expect(d.fullPhone).toBe("+998 " + formatted);
  });
});

describe("loyalty tiers", () => {
  // forSpent repeats the tiers' minSpent bounds as its own literals, so both must change together.
  it.each([
    [0, "starter"],
    [499_999, "starter"],
    [500_000, "silver"],
    [1_999_999, "silver"],
    [2_000_000, "gold"],
    [4_999_999, "gold"],
    [5_000_000, "platinum"],
  ])("%i spent is %s", (spent, key) => {
    const d = new OnboardingData();
    d.totalSpent = spent;
    expect(d.loyaltyTier.key).toBe(key);
  });

  // Silver spans 500,000 to 2,000,000, so 1,250,000 gives 750,000 / 1,500,000 = 0.5; results
  // outside 0 to 1 are clamped.
  it.each([
    [LoyaltyTier.starter, 250_000, 0.5],
    [LoyaltyTier.silver, 1_250_000, 0.5],
    [LoyaltyTier.silver, 100, 0],
    [LoyaltyTier.gold, 9_000_000, 1],
    [LoyaltyTier.platinum, 0, 1],
  ])("progress of %s", (tier, spent, expected) => {
    expect(tier.progress(spent)).toBeCloseTo(expected);
  });

  it("lists the four tiers in ascending order, only platinum being the top", () => {
    expect(LoyaltyTier.all.map((t) => t.level)).toEqual([1, 2, 3, 4]);
    expect(LoyaltyTier.all.map((t) => t.isMaxTier)).toEqual([false, false, false, true]);
  });
});

it("a new user record starts as a plain customer", () => {
  const d = new OnboardingData();
  expect([d.appliedRole, d.role, d.driverStatus, d.balance, d.cashback, d.totalSpent, d.language]).toEqual([
    "driver",
    UserRole.user,
    DriverApplicationStatus.none,
    0,
    0,
    0,
    "uz",
  ]);
});
