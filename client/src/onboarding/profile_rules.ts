/*
 * Copies a loosely typed server profile onto the onboarding record, for a returning user and for
 * one who has just signed in. Both entry points share the steps for names, money, driver and
 * business, but only sign-in takes over pending or rejected applications and answers with the next
 * screen. Values are written as they are read, so a wrongly typed field throws and leaves the
 * earlier ones applied. The driver step must follow the common one, because clearing a driver also
 * removes the car just copied.
 */
import { BusinessApplicationStatus, DriverApplicationStatus, UserRole, type OnboardingData } from "../app/onboarding_data";

type Profile = Record<string, unknown>;

/**
 * Undefined means absent or null and tells the caller to keep its old value. Numeric strings such
 * as "9000", NaN and infinities throw; fractions are cut toward zero, so 500.7 gives 500.
 */
function wholeNumber(profile: Profile, key: string): number | undefined {
  const value = profile[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "number" || !Number.isFinite(value)) throw new TypeError(`"${key}" is not a number`);
  return Math.trunc(value);
}

/**
 * An empty string is returned as it is, not turned into null, so callers that need real content
 * must test for both.
 */
function optionalText(profile: Profile, key: string): string | null {
  const value = profile[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new TypeError(`"${key}" is not a text`);
  return value;
}

/**
 * Only undefined and null count as missing; "", 0 and false are present.
 */
function present(profile: Profile, key: string): boolean {
  return profile[key] !== undefined && profile[key] !== null;
}

/** Names, car and money, the same for a restore and a sign-in. */
function applyCommon(data: OnboardingData, p: Profile): void {
  if (present(p, "fullName")) {
    // "Ali Vali Soliyev" gives the first name "Ali" and the last name "Vali Soliyev". A single
    // word leaves the old last name, and a blank string yields no pieces and changes neither.
    const pieces = String(p.fullName).trim().split(/\s+/).filter((s) => s !== "");
    if (pieces.length > 0) {
      data.firstName = pieces[0];
      if (pieces.length > 1) data.lastName = pieces.slice(1).join(" ");
    }
  }
  if (present(p, "carInfo")) data.carInfo = String(p.carInfo);
  const cashback = wholeNumber(p, "cashback");
  if (cashback !== undefined) data.cashback = cashback;
  const balance = wholeNumber(p, "balance");
  if (balance !== undefined) data.balance = balance;
  const totalSpent = wholeNumber(p, "totalSpent");
  if (totalSpent !== undefined) data.totalSpent = totalSpent;
}

/**
 * Any one of the three signs is enough. The flags must be exactly true; a string "true" does not
 * count.
 */
const isDeleted = (p: Profile) => p.isDeleted === true || p.isDeletedDriver === true || p.driverStatus === "deleted";
/**
 * Also holds for a deleted driver whose role is still "driver", so callers have to test isDeleted
 * first.
 */
const isDriverApproved = (p: Profile) => p.role === "driver" || p.driverStatus === "approved";

function applyAppliedRole(data: OnboardingData, p: Profile): void {
  if (present(p, "appliedRole")) data.appliedRole = String(p.appliedRole);
}

function approveDriver(data: OnboardingData, p: Profile): void {
  data.role = UserRole.driver;
  data.driverStatus = DriverApplicationStatus.approved;
  applyAppliedRole(data, p);
}

function clearDriver(data: OnboardingData): void {
  data.role = UserRole.user;
  data.driverStatus = DriverApplicationStatus.none;
  data.carInfo = null;
}

/**
 * Pending is taken over only when the caller asks for it; without any matching sign the business
 * fields stay as they were.
 */
function applyBusiness(data: OnboardingData, p: Profile, withPending: boolean): void {
  const businessId = optionalText(p, "businessId");
  const approved = p.role === "business" || p.businessStatus === "approved" || (businessId !== null && businessId !== "");
  if (approved) {
    // Read before anything is assigned, so a name of the wrong type throws with the business
    // fields still unchanged.
    const businessName = optionalText(p, "businessName");
    data.businessStatus = BusinessApplicationStatus.approved;
    data.businessId = businessId;
    data.businessName = businessName;
  } else if (withPending && p.businessStatus === "pending") {
    data.businessStatus = BusinessApplicationStatus.pending;
  }
}

/** The server's "yyyy-mm-dd" as a local day; anything else is no date. */
export function serverBirthDate(value: unknown): Date | null {
  const m = typeof value === "string" ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(value) : null;
  if (!m) return null;
  // Building from parts gives local midnight. Parsing the string directly would mean midnight UTC,
  // which is the previous day in time zones behind it.
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  // A day past the end of its month rolls over: 1990-02-30 becomes 2 March, and 2 differs from 30,
  // so the result is null.
  return date.getDate() === Number(m[3]) ? date : null;
}

/** A returning user's stored profile; the step never changes here. */
export function applyRestoredProfile(data: OnboardingData, p: Profile): void {
  applyCommon(data, p);
  // The profile tab shows and edits the birth date, so a restart must bring it back.
  data.birthDate ??= serverBirthDate(p.birthDate);
  if (isDeleted(p)) {
    clearDriver(data);
  } else if (isDriverApproved(p)) {
    approveDriver(data, p);
  }
  // False means a restore ignores a pending business application.
  applyBusiness(data, p, false);
}

/** The profile found right after the SMS code; says where the flow goes next. */
export function applySignInProfile(data: OnboardingData, p: Profile): "main" | "profileForm" {
  applyCommon(data, p);
  // Runs before the driver branches because two of them return early; a driver with an approved
  // business would otherwise lose the business data.
  applyBusiness(data, p, true);
  if (isDeleted(p)) {
    // There is no return here: a deleted driver goes on to the business and name checks and can
    // still reach main through them.
    clearDriver(data);
  } else if (isDriverApproved(p)) {
    approveDriver(data, p);
    return "main";
  } else if (p.driverStatus === "pending" || p.driverStatus === "rejected") {
    // The role is left untouched, since an application alone does not make the user a driver.
    data.driverStatus = p.driverStatus === "pending" ? DriverApplicationStatus.pending : DriverApplicationStatus.rejected;
    applyAppliedRole(data, p);
    return "main";
  }
  // Looks at the record rather than the profile, so a status it already held counts as well.
  if (data.businessStatus === BusinessApplicationStatus.approved || data.businessStatus === BusinessApplicationStatus.pending) {
    return "main";
  }
  // "Foydalanuvchi" is treated like a missing name, so such a user is sent to the form to enter
  // one.
  if (data.firstName !== "" && data.firstName !== "Foydalanuvchi") return "main";
  return "profileForm";
}
