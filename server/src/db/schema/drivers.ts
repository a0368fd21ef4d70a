// Drivers and couriers: applications, records, cars, deletion requests and the archive.
import type { Generated } from "kysely";
import type { Nullable } from "./columns.js";

/** A driver's or courier's application; texts as the form sent them, trimmed. */
export interface DriverApplicationsTable {
  id: Generated<number>;
  /** Nine digits of the applicant. */
  phone: string;
  /** The phone while pending or approved, null once rejected: a unique column keeps one open application per phone. */
  open_phone: Nullable<string>;
  role: string;
  full_name: string;
  courier_transport_type: Generated<string>;
  age: Generated<string>;
  car_model: Generated<string>;
  car_color: Generated<string>;
  plate_number: Generated<string>;
  license_number: Generated<string>;
  pinfl: Nullable<string>;
  /** "yyyy-mm-dd". */
  license_issue_date: Nullable<string>;
  tariff: string;
  /** "pending", "approved" or "rejected". */
  status: Generated<string>;
  admin_comment: Nullable<string>;
  rejected_at: Nullable<string>;
  decided_by: Nullable<number>;
  created_at: string;
  updated_at: string;
}

/** One stored document picture; the file lies in the documents folder under a name the server chose. */
export interface DriverApplicationFilesTable {
  id: Generated<number>;
  application_id: number;
  /** "passport", "licenseFront", "licenseBack", "techFront", "techBack" or "car". */
  kind: string;
  position: Generated<number>;
  file_name: string;
  created_at: string;
}

/** A driver or courier staff approved. */
export interface DriversTable {
  id: Generated<number>;
  /** Nine digits. */
  phone: string;
  role: string;
  full_name: string;
  tariff: string;
  balance: Generated<number>;
  bonus_balance: Generated<number>;
  trips: Generated<number>;
  rating: Generated<number>;
  is_blocked: Generated<number>;
  block_type: Nullable<string>;
  /** "red", "yellow" or "green". */
  block_category: Nullable<string>;
  block_reason: Nullable<string>;
  block_duration: Nullable<string>;
  block_expires_at: Nullable<string>;
  block_message: Nullable<string>;
  application_id: Nullable<number>;
  /** A stored picture's path, or null. */
  avatar_url: Nullable<string>;
  courier_vehicle: Nullable<string>;
  has_thermo_bag: Generated<number>;
  /** Set when staff approved his deletion: the record stays for the archive, out of every list and offer. */
  deleted_at: Nullable<string>;
  car_model_text: Nullable<string>;
  plate_text: Nullable<string>;
  car_color: Nullable<string>;
  /** The city staff gave when they added him; null for an approved application. */
  city: Nullable<string>;
  created_at: string;
  updated_at: string;
}

export interface DriverCarsTable {
  id: Generated<number>;
  driver_id: number;
  model: string;
  color: Generated<string>;
  plate_number: Generated<string>;
  tariff: string;
  /** "pending", "approved" or "rejected". */
  status: string;
  /** 0 or 1; one active car per driver. */
  is_active: Generated<number>;
  image_url: Nullable<string>;
  year: Generated<string>;
  admin_note: Nullable<string>;
  /** When the driver sent it for approval; null for the car of his application. */
  submitted_at: Nullable<string>;
  /** A change the driver asked for in his profile, waiting for staff; all null when none waits. */
  pending_model: Nullable<string>;
  pending_plate: Nullable<string>;
  pending_color: Nullable<string>;
  pending_tariff: Nullable<string>;
  pending_at: Nullable<string>;
  created_at: string;
  updated_at: string;
}

export interface DriverDeletionRequestsTable {
  id: Generated<number>;
  driver_id: number;
  phone: string;
  open_phone: Nullable<string>;
  reason: string;
  details: Generated<string>;
  /** "pending", "approved" or "rejected". */
  status: Generated<string>;
  decided_by: Nullable<number>;
  decided_at: Nullable<string>;
  created_at: string;
  updated_at: string;
}

export interface ArchivedDriversTable {
  id: Generated<number>;
  driver_id: number;
  phone: string;
  full_name: string;
  car_model: Generated<string>;
  plate_number: Generated<string>;
  final_balance: number;
  archived_reason: string;
  archived_at: string;
}

export interface BrandingApplicationsTable {
  id: Generated<number>;
  phone: string;
  driver_name: string;
  car_info: Nullable<string>;
  spots: string;
  status: Generated<string>;
  created_at: string;
}
