import type { SvgIconComponent } from "@mui/icons-material";
import AutoAwesome from "@mui/icons-material/AutoAwesome";
import MilitaryTech from "@mui/icons-material/MilitaryTech";
import WorkspacePremium from "@mui/icons-material/WorkspacePremium";
import Diamond from "@mui/icons-material/Diamond";
import { Notifier } from "../core/notifier";

export enum UserRole {
  user = "user",
  driver = "driver",
  admin = "admin",
}

export enum DriverApplicationStatus {
  none = "none",
  pending = "pending",
  approved = "approved",
  rejected = "rejected",
}

export enum BusinessApplicationStatus {
  none = "none",
  pending = "pending",
  approved = "approved",
}

export enum BrandingApplicationStatus {
  pending = "pending",
}

export enum OrderStatus {
  completed = "completed",
  cancelled = "cancelled",
}

/** `ready` stands before `preparing` on purpose: stored orders rely on this order. */
export enum MarketOrderStatus {
  pending = "pending",
  accepted = "accepted",
  ready = "ready",
  preparing = "preparing",
  onTheWay = "onTheWay",
  delivered = "delivered",
  cancelled = "cancelled",
}

export enum OrderType {
  food = "food",
  market = "market",
  roozgor = "roozgor",
}

/** Members of a string enum in declaration order. */
export function enumValues<E extends Record<string, string>>(e: E): E[keyof E][] {
  return Object.values(e) as E[keyof E][];
}

export class LoyaltyTier {
  private constructor(
    readonly level: number,
    readonly key: string,
    readonly name: string,
    readonly title: string,
    readonly icon: SvgIconComponent,
    readonly cashbackPercent: number,
    readonly minSpent: number,
    readonly nextTierMin: number | null,
    readonly color: number,
    readonly description: string,
  ) {}

  static readonly starter = new LoyaltyTier(
    1, "starter", "Boshlang‘ich", "Boshlang‘ich daraja", AutoAwesome, 0.5, 0, 500_000, 0xffcd7f32,
    "Yangi ro‘yxatdan o‘tgan foydalanuvchilar uchun 0.5% keshbek",
  );
  static readonly silver = new LoyaltyTier(
    2, "silver", "Kumush", "Kumush daraja", MilitaryTech, 1.0, 500_000, 2_000_000, 0xff94a3b8,
    "500 000 so‘mdan ko‘p sarflagan faol mijozlar uchun 1% keshbek",
  );
  static readonly gold = new LoyaltyTier(
    3, "gold", "Oltin", "Oltin daraja", WorkspacePremium, 2.0, 2_000_000, 5_000_000, 0xfff59e0b,
    "2 000 000 so‘mdan ko‘p sarflagan doimiy va sodiq mijozlar uchun 2% keshbek",
  );
  static readonly platinum = new LoyaltyTier(
    4, "platinum", "Platina VIP", "Platina VIP daraja", Diamond, 3.0, 5_000_000, null, 0xff06b6d4,
    "5 000 000 so‘mdan ko‘p sarflagan eng sodiq mijozlar uchun maksimal 3% keshbek",
  );

  static readonly all: readonly LoyaltyTier[] = [
    LoyaltyTier.starter,
    LoyaltyTier.silver,
    LoyaltyTier.gold,
    LoyaltyTier.platinum,
  ];

  /** The tier for an amount spent; each bound belongs to the higher tier. */
  static forSpent(totalSpent: number): LoyaltyTier {
    if (totalSpent >= 5_000_000) return LoyaltyTier.platinum;
    if (totalSpent >= 2_000_000) return LoyaltyTier.gold;
    if (totalSpent >= 500_000) return LoyaltyTier.silver;
    return LoyaltyTier.starter;
  }

  /** Some screens call the key the tier's id. */
  get id(): string {
    return this.key;
  }

  get isMaxTier(): boolean {
    return this.nextTierMin === null;
  }

  /** How far an amount has come from this tier's floor towards the next one, 0…1. */
  progress(spent: number): number {
    if (this.nextTierMin === null) return 1.0;
    const span = this.nextTierMin - this.minSpent;
    if (span <= 0) return 1.0;
    return Math.min(1, Math.max(0, (spent - this.minSpent) / span));
  }
}

/** The nine national digits grouped 2-3-2-2; shorter texts give fewer groups, extra characters are dropped. */
export function formatPhoneDigits(phone: string): string {
  const padded = phone.padEnd(9, " ");
  return [padded.slice(0, 2), padded.slice(2, 5), padded.slice(5, 7), padded.slice(7, 9)].join(" ").trimEnd();
}

/** The signed-in user; one per run of the customer flow, shared and changed in place by the screens. */
export class OnboardingData {
  /** The storefronts' chosen region, shared by all of them. */
  static readonly globalRegionNotifier = new Notifier<string>("Namangan viloyati");
  /** The storefronts' delivery area: region, ", " and district. */
  static readonly globalAddressNotifier = new Notifier<string>("Namangan viloyati, Mingbuloq tumani");

  language = "uz";
  /** Nine national digits, no country code, no blanks. */
  phone = "";
  privacyAccepted = false;
  firstName = "";
  lastName = "";
  birthDate: Date | null = null;
  avatarPath: string | null = null;
  carInfo: string | null = null;
  appliedRole = "driver";
  role: UserRole = UserRole.user;
  driverStatus: DriverApplicationStatus = DriverApplicationStatus.none;
  businessStatus: BusinessApplicationStatus = BusinessApplicationStatus.none;
  businessId: string | null = null;
  businessName: string | null = null;
  balance = 0;
  cashback = 0;
  totalSpent = 0;

  get formattedPhone(): string {
    return formatPhoneDigits(this.phone);
  }

  /** The form that names the user towards the backend and on the live connection. */
  get fullPhone(): string {
    return "+998 " + this.formattedPhone;
  }

  get loyaltyTier(): LoyaltyTier {
    return LoyaltyTier.forSpent(this.totalSpent);
  }
}
