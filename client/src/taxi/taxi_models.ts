import { formatSom } from "@korvel/common/format";
import type { TaxiTariffJson } from "@korvel/common/tariffs";
import { taxiTariffRead } from "@korvel/common/schemas/settings_replies";

/** Shown where a ride or car lacks a model or plate: an invented plate would mislead the customer. */
export const missingCarValue = "—";

/** The fare travels as text; an older sender's number is still shown in the usual form. */
export function fareText(fare: string | number): string {
  return typeof fare === "number" ? formatSom(fare) : fare;
}

export interface TaxiTariffInit {
  startPrice?: number;
  freeKm?: number;
  perKmPrice?: number;
  freeWaitMinutes?: number;
  paidWaitPerMinute?: number;
  trafficPerMinute?: number;
}

/** Prices of one vehicle class in one zone. The staff editors change the prices in place before sending. */
export class TaxiTariff {
  startPrice: number;
  readonly freeKm: number;
  perKmPrice: number;
  freeWaitMinutes: number;
  paidWaitPerMinute: number;
  trafficPerMinute: number;

  constructor(init: TaxiTariffInit = {}) {
    this.startPrice = init.startPrice ?? 4000;
    this.freeKm = init.freeKm ?? 1.0;
    this.perKmPrice = init.perKmPrice ?? 1000;
    this.freeWaitMinutes = init.freeWaitMinutes ?? 3;
    this.paidWaitPerMinute = init.paidWaitPerMinute ?? 500;
    this.trafficPerMinute = init.trafficPerMinute ?? 300;
  }

  /** Never fails on a key: anything but a JSON number takes the default, so "4000" as text does too. */
  static fromJson(json: unknown): TaxiTariff {
    if (typeof json !== "object" || json === null || Array.isArray(json)) throw new TypeError("TaxiTariff: expected a JSON object");
    return new TaxiTariff(taxiTariffRead.parse(json));
  }

  /** Editors write the prices in place, so the whole-number fields are cut here to stay whole on the wire. */
  toJson(): TaxiTariffJson {
    return {
      startPrice: Math.trunc(this.startPrice),
      freeKm: this.freeKm,
      perKmPrice: Math.trunc(this.perKmPrice),
      freeWaitMinutes: Math.trunc(this.freeWaitMinutes),
      paidWaitPerMinute: Math.trunc(this.paidWaitPerMinute),
      trafficPerMinute: Math.trunc(this.trafficPerMinute),
    };
  }
}

/** A completed or cancelled ride is no status: the holder is cleared instead. */
export type ActiveRideStatus = "arriving" | "arrived" | "in_trip";

export interface ActiveTaxiRideInit {
  orderId: string;
  driverName: string;
  /** Blank or left out shows "—". */
  carModel?: string;
  /** Blank or left out shows "—". */
  plateNumber?: string;
  tariff: string;
  from: string;
  to: string;
  fare: string;
  driverPhone?: string | null;
  /** His rating from reviews ("4.8"); empty before his first, and then none is shown. */
  driverRating?: string;
  driverLat: number;
  driverLng: number;
  fromLat?: number | null;
  fromLng?: number | null;
  toLat?: number | null;
  toLng?: number | null;
  status: ActiveRideStatus;
  driverPhoto?: string | null;
}

export interface ActiveTaxiRideChanges {
  driverLat?: number;
  driverLng?: number;
  status?: ActiveRideStatus;
  to?: string;
  toLat?: number;
  toLng?: number;
}

function carText(value: string | undefined): string {
  const trimmed = value?.trim() ?? "";
  return trimmed === "" ? missingCarValue : trimmed;
}

/** The customer's ride after a driver accepted it; replaced as a whole, never changed in place. */
export class ActiveTaxiRide {
  readonly orderId: string;
  readonly driverName: string;
  readonly carModel: string;
  readonly plateNumber: string;
  readonly tariff: string;
  readonly from: string;
  readonly to: string;
  readonly fare: string;
  readonly driverPhone: string | null;
  readonly driverRating: string;
  readonly driverLat: number;
  readonly driverLng: number;
  readonly fromLat: number | null;
  readonly fromLng: number | null;
  readonly toLat: number | null;
  readonly toLng: number | null;
  readonly status: ActiveRideStatus;
  readonly driverPhoto: string | null;

  constructor(init: ActiveTaxiRideInit) {
    this.orderId = init.orderId;
    this.driverName = init.driverName;
    this.carModel = carText(init.carModel);
    this.plateNumber = carText(init.plateNumber);
    this.tariff = init.tariff;
    this.from = init.from;
    this.to = init.to;
    this.fare = init.fare;
    this.driverPhone = init.driverPhone ?? null;
    this.driverRating = init.driverRating ?? "";
    this.driverLat = init.driverLat;
    this.driverLng = init.driverLng;
    this.fromLat = init.fromLat ?? null;
    this.fromLng = init.fromLng ?? null;
    this.toLat = init.toLat ?? null;
    this.toLng = init.toLng ?? null;
    this.status = init.status;
    this.driverPhoto = init.driverPhoto ?? null;
  }

  /** Each given value replaces its field; nothing can be cleared this way. */
  copyWith(changes: ActiveTaxiRideChanges = {}): ActiveTaxiRide {
    return new ActiveTaxiRide({
      ...this,
      driverLat: changes.driverLat ?? this.driverLat,
      driverLng: changes.driverLng ?? this.driverLng,
      status: changes.status ?? this.status,
      to: changes.to ?? this.to,
      toLat: changes.toLat ?? this.toLat,
      toLng: changes.toLng ?? this.toLng,
    });
  }
}
