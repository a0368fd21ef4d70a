/*
 * Turns one untyped application record into an immutable-looking object with defaults filled in.
 * `fromJson` lets the shared schema validate and normalise the record, maps the status text to the
 * enum, and hands the result to the constructor. The constructor supplies the remaining defaults
 * and derives the role from the tariff when none is given. Wrong kinds of value surface as a
 * `TypeError`, whereas an unfamiliar status text quietly becomes pending.
 */
import { driverApplicationRecordRead } from "@korvel/common/schemas/enrolment_replies";
import { DriverApplicationStatus } from "../app/onboarding_data";

/**
 * Typed as plain strings so that `includes` accepts arbitrary text; with the enum's own type the
 * lookup would not compile.
 */
const statuses: readonly string[] = Object.values(DriverApplicationStatus);

/** Exact member names only, case included; any other text is still under review. */
export function toDriverApplicationStatus(text: string): DriverApplicationStatus {
  // The cast holds because `includes` has just found the text among the enum's values. For example
  // "approved" is returned as it is, while "Approved" gives pending.
  return statuses.includes(text) ? (text as DriverApplicationStatus) : DriverApplicationStatus.pending;
}

/**
 * Every key may be left out. Where null is allowed as well, it means the same as leaving the key
 * out.
 */
export interface DriverApplicationInit {
  id?: string;
  fullName?: string;
  phone?: string;
  carInfo?: string;
  licenseNumber?: string;
  licensePlate?: string;
  licenseImageUrl?: string | null;
  licenseImageFrontUrl?: string | null;
  licenseImageBackUrl?: string | null;
  passportImageUrl?: string | null;
  techPassportFrontUrl?: string | null;
  techPassportBackUrl?: string | null;
  carImageUrls?: readonly string[];
  /** "driver" or "courier"; left out, it follows `tariff`. */
  role?: string;
  courierTransportType?: string;
  tariff?: string | null;
  pinfl?: string | null;
  licenseIssueDate?: string | null;
  carColor?: string | null;
  adminComment?: string | null;
  rejectedAt?: string | null;
  status?: DriverApplicationStatus;
}

/** A driver's or courier's application as the staff read it; there is no writer. */
export class DriverApplication {
  readonly id: string;
  readonly fullName: string;
  readonly phone: string;
  readonly carInfo: string;
  readonly licenseNumber: string;
  readonly licensePlate: string;
  /**
   * Null stands for no picture. Through `fromJson` this and the front picture fill in for each
   * other, but a direct constructor call leaves them independent.
   */
  readonly licenseImageUrl: string | null;
  readonly licenseImageFrontUrl: string | null;
  readonly licenseImageBackUrl: string | null;
  readonly passportImageUrl: string | null;
  readonly techPassportFrontUrl: string | null;
  readonly techPassportBackUrl: string | null;
  readonly carImageUrls: readonly string[];
  readonly role: string;
  readonly courierTransportType: string;
  readonly tariff: string | null;
  /** The personal identification number ("jshshir" in Uzbek). */
  readonly pinfl: string | null;
  readonly licenseIssueDate: string | null;
  readonly carColor: string | null;
  readonly adminComment: string | null;
  readonly rejectedAt: string | null;
  readonly status: DriverApplicationStatus;

  /**
   * `??` replaces null and undefined but keeps empty text, so a `fullName` of "" stays empty and
   * does not become "Noma'lum".
   */
  constructor(init: DriverApplicationInit = {}) {
    this.id = init.id ?? "";
    this.fullName = init.fullName ?? "Noma'lum";
    this.phone = init.phone ?? "";
    this.carInfo = init.carInfo ?? "";
    this.licenseNumber = init.licenseNumber ?? "";
    this.licensePlate = init.licensePlate ?? "";
    this.licenseImageUrl = init.licenseImageUrl ?? null;
    this.licenseImageFrontUrl = init.licenseImageFrontUrl ?? null;
    this.licenseImageBackUrl = init.licenseImageBackUrl ?? null;
    this.passportImageUrl = init.passportImageUrl ?? null;
    this.techPassportFrontUrl = init.techPassportFrontUrl ?? null;
    this.techPassportBackUrl = init.techPassportBackUrl ?? null;
    // The given array is kept, not copied, so a caller that changes it later changes this object
    // too.
    this.carImageUrls = init.carImageUrls ?? [];
    // Must be assigned before `role`, whose fallback reads `this.tariff`; in the reverse order
    // that field would still be undefined and a courier without a role would become a driver.
    this.tariff = init.tariff ?? null;
    // Without a role, the delivery tariff is what marks a courier.
    this.role = init.role ?? (this.tariff === "Yetkazib berish" ? "courier" : "driver");
    this.courierTransportType = init.courierTransportType ?? "";
    this.pinfl = init.pinfl ?? null;
    this.licenseIssueDate = init.licenseIssueDate ?? null;
    this.carColor = init.carColor ?? null;
    this.adminComment = init.adminComment ?? null;
    this.rejectedAt = init.rejectedAt ?? null;
    this.status = init.status ?? DriverApplicationStatus.pending;
  }

  /** One application of the staff list; a known key of the wrong kind throws. */
  static fromJson(json: unknown): DriverApplication {
    // `safeParse` reports a failure in its result, which lets the next line throw a `TypeError`
    // that names the offending key.
    const read = driverApplicationRecordRead.safeParse(json);
    // Uses the first issue's path: `carImageUrls: ["a.png", 3]` gives "carImageUrls.1". A failure
    // of the record itself has an empty path, and the text "not an object" takes its place.
    if (!read.success) throw new TypeError("DriverApplication: " + (read.error.issues[0]?.path.join(".") || "not an object"));
    // The status is split off because the schema delivers it as text while the constructor wants
    // the enum. When absent it is passed on as undefined, and the constructor makes it pending.
    const { status, ...fields } = read.data;
    return new DriverApplication({ ...fields, status: status === undefined ? undefined : toDriverApplicationStatus(status) });
  }
}
