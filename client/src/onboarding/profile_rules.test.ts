/*
 * Checks how a server profile is copied onto OnboardingData, both for a restored session and right
 * after sign-in. The main table runs each profile through both paths on separate records, because
 * they treat the same input differently. The remaining tests use the restore path to pin down name
 * splitting, business approval, a failure partway through and date parsing.
 */
import { describe, expect, it } from "vitest";
import { BusinessApplicationStatus, DriverApplicationStatus, OnboardingData, UserRole } from "../app/onboarding_data";
import { applyRestoredProfile, applySignInProfile } from "./profile_rules";

/**
 * Starts with a last name but sets no first name, so a test can see whether a profile replaced or
 * kept the old last name.
 */
function user(): OnboardingData {
  const d = new OnboardingData();
  d.phone = "901234567";
  d.lastName = "Oldin";
  return d;
}

describe("profile rules", () => {
  // Pending and rejected drivers show the difference between the paths: a restore leaves the
  // status at none, while sign-in records it and goes to main. Deletion outranks the driver role,
  // and a pending business is enough for main without any name.
  it.each([
    // profile, restore → [role, driver status], sign-in → [next, driver status]
    [{ driverStatus: "pending", fullName: "Ali" }, [UserRole.user, DriverApplicationStatus.none], ["main", DriverApplicationStatus.pending]],
    [{ driverStatus: "rejected" }, [UserRole.user, DriverApplicationStatus.none], ["main", DriverApplicationStatus.rejected]],
    [{ role: "driver" }, [UserRole.driver, DriverApplicationStatus.approved], ["main", DriverApplicationStatus.approved]],
    [{ role: "driver", isDeleted: true }, [UserRole.user, DriverApplicationStatus.none], ["profileForm", DriverApplicationStatus.none]],
    [{ fullName: "Foydalanuvchi" }, [UserRole.user, DriverApplicationStatus.none], ["profileForm", DriverApplicationStatus.none]],
    [{ fullName: "Aziza" }, [UserRole.user, DriverApplicationStatus.none], ["main", DriverApplicationStatus.none]],
    [{ businessStatus: "pending" }, [UserRole.user, DriverApplicationStatus.none], ["main", DriverApplicationStatus.none]],
  ] as const)("%j", (profile, restored, signedIn) => {
    const a = user();
    applyRestoredProfile(a, profile);
    expect([a.role, a.driverStatus]).toEqual(restored);
    // A fresh record keeps the restore above from influencing the sign-in result.
    const b = user();
    const next = applySignInProfile(b, profile);
    expect([next, b.driverStatus]).toEqual(signedIn);
  });

  it("splits the full name: one word keeps the last name, three words give two", () => {
    const a = user();
    applyRestoredProfile(a, { fullName: "Ali" });
    expect([a.firstName, a.lastName]).toEqual(["Ali", "Oldin"]);
    // Applied to the same record on purpose: the second profile must overwrite both names left by
    // the first.
    applyRestoredProfile(a, { fullName: "Ali Vali Soliyev" });
    expect([a.firstName, a.lastName]).toEqual(["Ali", "Vali Soliyev"]);
  });

  it("an approved business keeps its id and name", () => {
    const a = user();
    // No role or business status is given, so the non-empty id alone has to bring the approval.
    applyRestoredProfile(a, { businessId: "B7", businessName: "Non uyi" });
    expect([a.businessStatus, a.businessId, a.businessName]).toEqual([BusinessApplicationStatus.approved, "B7", "Non uyi"]);
  });

  it("stops at a money value of the wrong type, keeping what was applied before", () => {
    const a = user();
    // Fields are applied in a fixed order: the name, then cashback cut from 500.7 to 500, then the
    // balance, whose string value throws. The total of 5 is never reached and stays 0.
    expect(() => applyRestoredProfile(a, { fullName: "Ali", cashback: 500.7, balance: "9000", totalSpent: 5 })).toThrow();
    expect([a.firstName, a.cashback, a.balance, a.totalSpent]).toEqual(["Ali", 500, 0, 0]);
  });

  // 30 February has the right shape but would roll over to 2 March, so it gives null; the dotted
  // date fails the pattern itself.
  it.each([
    ["1990-03-05", new Date(1990, 2, 5)],
    ["1990-02-30", null],
    ["05.03.1990", null],
    [null, null],
  ])("restores the stored birth date %j", (stored, expected) => {
    const a = user();
    applyRestoredProfile(a, { birthDate: stored });
    expect(a.birthDate).toEqual(expected);
  });
});
