import { DriverApplicationStatus } from "../app/onboarding_data";

import { asJsonMap } from "../app/json_read";

const statuses: readonly string[] = Object.values(DriverApplicationStatus);

/** Exact member names only, case included; any other text is still under review. */
export function toDriverApplicationStatus(text: string): DriverApplicationStatus {
  return statuses.includes(text) ? (text as DriverApplicationStatus) : DriverApplicationStatus.pending;
}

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
    this.carImageUrls = init.carImageUrls ?? [];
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

  static fromJson(json: unknown): DriverApplication {
    const map = asJsonMap(json, "DriverApplication");
    const text = (key: string): string | undefined => {
      const v = map[key];
      if (v === undefined || v === null) return undefined;
      if (typeof v !== "string") throw new TypeError(`DriverApplication: "${key}" must be a text`);
      return v;
    };
    // These keys take whatever the backend stored there, so a numeric PINFL still reads.
    const anyText = (key: string): string | undefined => {
      const v = map[key];
      if (v === undefined || v === null) return undefined;
      return typeof v === "string" ? v : typeof v === "object" ? JSON.stringify(v) : String(v);
    };

    const rawCars = map.carImageUrls;
    let carImageUrls: string[] | undefined;
    if (rawCars !== undefined && rawCars !== null) {
      if (!Array.isArray(rawCars) || !rawCars.every((u): u is string => typeof u === "string")) {
        throw new TypeError('DriverApplication: "carImageUrls" must be a list of texts');
      }
      carImageUrls = [...rawCars];
    }

    // Both front-picture keys are checked even when only one is used.
    const licenseOwn = text("licenseImageUrl");
    const frontOwn = text("licenseImageFrontUrl");
    const status = text("status");

    return new DriverApplication({
      id: text("id"),
      fullName: text("fullName"),
      phone: text("phone"),
      carInfo: text("carInfo"),
      licenseNumber: text("licenseNumber"),
      licensePlate: text("licensePlate"),
      licenseImageUrl: licenseOwn ?? frontOwn,
      licenseImageFrontUrl: frontOwn ?? licenseOwn,
      licenseImageBackUrl: text("licenseImageBackUrl"),
      passportImageUrl: text("passportImageUrl"),
      techPassportFrontUrl: text("techPassportFrontUrl"),
      techPassportBackUrl: text("techPassportBackUrl"),
      carImageUrls,
      role: text("role"),
      courierTransportType: text("courierTransportType"),
      tariff: anyText("tariff"),
      pinfl: anyText("pinfl") ?? anyText("jshshir"),
      licenseIssueDate: anyText("licenseIssueDate"),
      carColor: anyText("carColor"),
      adminComment: anyText("adminComment"),
      rejectedAt: anyText("rejectedAt"),
      status: status === undefined ? undefined : toDriverApplicationStatus(status),
    });
  }
}
