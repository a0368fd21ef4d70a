// The profile tab's readings of the user record: names, birth date, the driver block's form, the business card's texts.
import { AppLocalizations } from "../app/app_localizations";
import { BusinessApplicationStatus, DriverApplicationStatus, UserRole, type OnboardingData } from "../app/onboarding_data";
import { formatBirthDate } from "../ui/birth_date_picker";

export const avatarKeyPrefix = "user_avatar_path_";
export const plainAvatarKey = "user_avatar_path";

/**
 * The first three values come from panelKind and need approval; the other three describe an
 * application or the lack of one.
 */
export type DriverBlockForm = "both" | "courier" | "taxi" | "pending" | "rejected" | "none";
export type PanelKind = "courier" | "both" | "taxi";

/**
 * Case and outer spaces are ignored, so " Courier " gives "courier". Text that is neither courier
 * nor both, the empty string included, gives "taxi".
 */
export function panelKind(appliedRole: string): PanelKind {
  const kind = appliedRole.trim().toLowerCase();
  return kind === "courier" ? "courier" : kind === "both" ? "both" : "taxi";
}

/**
 * Either sign is enough: a record with the driver role counts as approved even while its
 * driverStatus is pending or rejected.
 */
export function driverApproved(data: OnboardingData): boolean {
  return data.driverStatus === DriverApplicationStatus.approved || data.role === UserRole.driver;
}

/** Which of the six forms the driver block takes; the first that holds. */
export function driverBlockForm(data: OnboardingData): DriverBlockForm {
  if (driverApproved(data)) return panelKind(data.appliedRole);
  if (data.driverStatus === DriverApplicationStatus.pending) return "pending";
  if (data.driverStatus === DriverApplicationStatus.rejected) return "rejected";
  return "none";
}

/**
 * Only an exactly empty first name gets the placeholder: "" with "Valiyev" gives "Mehmon Valiyev".
 * The trim drops the joining space when the last name is empty.
 */
export function displayName(data: OnboardingData): string {
  return `${data.firstName === "" ? "Mehmon" : data.firstName} ${data.lastName}`.trim();
}

/**
 * Unlike displayName there is no placeholder, so two empty names give an empty string.
 */
export function fullName(data: OnboardingData): string {
  return `${data.firstName} ${data.lastName}`.trim();
}

export function birthDateText(data: OnboardingData): string {
  return data.birthDate === null ? "-" : formatBirthDate(data.birthDate);
}

/**
 * The placeholder also keeps the index valid: an empty name has no character at 0, and here it
 * yields "M".
 */
export function profileInitial(data: OnboardingData): string {
  return (data.firstName === "" ? "Mehmon" : data.firstName)[0].toUpperCase();
}

/** Title, badge and subtitle of the business card. */
export function businessCardTexts(data: OnboardingData): { title: string; badge: string; subtitle: string } {
  const tr = AppLocalizations.tr;
  if (data.businessStatus === BusinessApplicationStatus.approved) {
    const name = data.businessName;
    // A null or empty business name falls back to the translated panel title.
    return { title: name ? name : tr("business_panel"), badge: tr("active_badge"), subtitle: tr("business_panel_sub") };
  }
  if (data.businessStatus === BusinessApplicationStatus.pending) {
    return { title: tr("add_business"), badge: tr("pending_badge"), subtitle: tr("business_pending") };
  }
  // Reached by each status other than approved and pending, so such a card invites a new
  // application.
  return { title: tr("add_business"), badge: tr("partner_badge"), subtitle: "Do‘kon, ro‘zg‘or mollari yoki taomlaringizni soting" };
}
