/*
 * Decides how a payment card looks and models a customer's saved card. A number is reduced to its
 * digits and looked up in bankTable; if no row fits, the scheme found by detectCardType chooses
 * the look from schemeBrands. PaymentCardItem passes backend data through savedCardRead, copies it
 * into a frozen object and works out its look and masked number from cardNumber whenever they are
 * asked for. The looks are frozen objects shared by reference, so many cards can point to the same
 * one.
 */
import type { SvgIconComponent } from "@mui/icons-material";
import AccountBalance from "@mui/icons-material/AccountBalance";
import Agriculture from "@mui/icons-material/Agriculture";
import Apartment from "@mui/icons-material/Apartment";
import CreditCard from "@mui/icons-material/CreditCard";
import ElectricBolt from "@mui/icons-material/ElectricBolt";
import Factory from "@mui/icons-material/Factory";
import Handshake from "@mui/icons-material/Handshake";
import HomeWork from "@mui/icons-material/HomeWork";
import Public from "@mui/icons-material/Public";
import Savings from "@mui/icons-material/Savings";
import Smartphone from "@mui/icons-material/Smartphone";
import { savedCardRead, type SavedCardRecord } from "@korvel/common/schemas/cards_replies";

/** Card schemes; the order is part of the model. */
export enum CardType {
  /**
   * These string values are written by toJson and expected from the reply record, so renaming one
   * breaks saved data and the cast in PaymentCardItem.of.
   */
  uzcard = "uzcard",
  humo = "humo",
  visa = "visa",
  mastercard = "mastercard",
  /**
   * The result when no number rule fits. It has a look of its own in schemeBrands, so callers need
   * no special case.
   */
  unknown = "unknown",
}

/** How a bank's card looks. Colours are 0xAARRGGBB, as `argb` in core/theme draws them. */
export interface BankBrandInfo {
  readonly bankName: string;
  readonly brandTitle: string;
  readonly shortCode: string;
  /**
   * The component itself, not a drawn element, so the caller sets size and colour when drawing it.
   */
  readonly icon: SvgIconComponent;
  /** Card background, dark to light. */
  readonly gradientColors: readonly [number, number, number];
  readonly accentColor: number;
  readonly cardLabel: string;
}

/** One row of the bank table: whole six-digit prefixes and four-digit "starts" prefixes. */
export interface BankTableRow {
  readonly info: BankBrandInfo;
  /**
   * Compared for equality with the first six digits of a number, so an entry of another length
   * would not match.
   */
  readonly prefixes: readonly string[];
  /**
   * Compared with the beginning of those six digits. May be empty, in which case the row is found
   * through `prefixes` alone.
   */
  readonly starts: readonly string[];
}

/**
 * Builds one table row. The first four parameters are all text, so swapping two of them compiles
 * without complaint, and they are not in the order of the interface's fields: cardLabel comes
 * fourth here but last there.
 */
function bank(
  bankName: string,
  brandTitle: string,
  shortCode: string,
  cardLabel: string,
  prefixes: readonly string[],
  starts: readonly string[],
  icon: SvgIconComponent,
  gradientColors: readonly [number, number, number],
  accentColor: number,
): BankTableRow {
  // Object.freeze reaches one level deep, so the colours and both prefix lists are frozen
  // separately from `info`. Callers receive `info` itself and could otherwise change a bank's look
  // for every card.
  return {
    info: Object.freeze({ bankName, brandTitle, shortCode, icon, gradientColors: Object.freeze(gradientColors), accentColor, cardLabel }),
    prefixes: Object.freeze(prefixes),
    starts: Object.freeze(starts),
  };
}

/**
 * Alpha comes first: ff is opaque, then red ff, green d7 and blue 00.
 */
const gold = 0xffffd700;

/** Checked in this order; the first matching row wins. */
export const bankTable: readonly BankTableRow[] = Object.freeze([
  bank("Kapitalbank", "KAPITALBANK", "KB", "ATB KAPITALBANK",
    ["860031", "860010", "860005", "860044", "986035", "986015", "986055", "417777"], ["4077", "4167", "5440"],
    AccountBalance, [0xff6b0014, 0xff9e0b28, 0xffc8102e], gold),
  bank("TBC Bank", "TBC BANK", "TBC", "TBC BANK UZBEKISTAN",
    ["860049", "860052", "860030", "986001", "986061", "986025"], ["4008", "5200"],
    AccountBalance, [0xff001a33, 0xff003a70, 0xff00a3e0], 0xff7dd3fc),
  bank("Anorbank", "ANORBANK", "ANOR", "ANOR BANK RAQAMLI",
    ["860050", "860040", "986021", "986060", "986030"], ["4700", "5300"],
    Smartphone, [0xff2d0a16, 0xff6d1431, 0xffbe123c], 0xfffda4af),
  bank("Uzum Bank", "UZUM BANK", "UZUM", "UZUM BANK ECOSYSTEM",
    ["860066", "860070", "986045", "986000", "986088", "986090"], ["4088", "5301"],
    Smartphone, [0xff2e1065, 0xff5b21b6, 0xff7c3aed], 0xfffacc15),
  bank("O‘zmilliybank (NBU)", "NBU MILLIY BANK", "NBU", "O‘ZBEKISTON MILLIY BANKI",
    ["860002", "860001", "860047", "986002", "986012"], ["4000", "4079"],
    AccountBalance, [0xff0a1f44, 0xff12336e, 0xff1f4fa3], gold),
  bank("Agrobank", "AGROBANK", "AGRO", "ATB AGROBANK",
    ["860014", "860018", "860025", "986014", "986024"], [],
    Agriculture, [0xff052e16, 0xff14532d, 0xff15803d], 0xfffde047),
  bank("Ipoteka-Bank (OTP Group)", "IPOTEKA BANK", "OTP", "OTP GROUP MEMBER",
    ["860006", "860007", "860045", "986008", "986018"], [],
    HomeWork, [0xff06281a, 0xff0b4d32, 0xff52ae30], 0xffa3e635),
  bank("Hamkorbank", "HAMKORBANK", "HB", "ATB HAMKORBANK",
    ["860055", "860054", "860020", "986019", "986029"], [],
    Handshake, [0xff0c2a1f, 0xff115e45, 0xff10a37f], 0xfffbbf24),
  bank("Xalq Banki", "XALQ BANKI", "XB", "AT XALQ BANKI",
    ["860004", "860003", "860028", "986003", "986013"], [],
    Savings, [0xff0b2545, 0xff134074, 0xff1d70b8], 0xff93c5fd),
  bank("SQB (O‘zsanoatqurilishbank)", "SQB JOYDA", "SQB", "O‘ZSANOATQURILISHBANK",
    ["860013", "860015", "860034", "986017", "986027"], [],
    Factory, [0xff071a3a, 0xff0f2f66, 0xff1e4fa8], 0xff38bdf8),
  bank("Ipak Yo‘li Banki", "IPAK YO‘LI", "IYB", "AITB IPAK YO‘LI",
    ["860053", "860051", "986020"], ["4005"],
    Public, [0xff2a1406, 0xff5c2e0e, 0xffa16207], 0xfffcd34d),
  bank("Asakabank", "ASAKABANK", "ASAKA", "AJ ASAKABANK",
    ["860057", "860023", "986022"], [],
    AccountBalance, [0xff1a1033, 0xff312e81, 0xff4338ca], 0xffc7d2fe),
  bank("Aloqabank (Zoomrad)", "ALOQABANK", "ZOOM", "AT ALOQABANK",
    ["860012", "860016", "986016", "986026"], [],
    Smartphone, [0xff062033, 0xff0b3d5c, 0xff0e7490], 0xff67e8f9),
  bank("Davr Bank", "DAVR BANK", "DAVR", "DAVR BANK XUSUSIY",
    ["860048", "860042", "986034", "986047"], [],
    AccountBalance, [0xff1f0a2e, 0xff3b1457, 0xff6b21a8], 0xfff0abfc),
  bank("InfinBank", "INFINBANK", "INFIN", "INVEST FINANS BANK",
    ["860033", "860032", "986032", "986046"], [],
    AccountBalance, [0xff0f172a, 0xff1e3a5f, 0xff0369a1], 0xfffb923c),
  bank("MKBANK (Mikrokreditbank)", "MKBANK", "MKB", "ATB MIKROKREDITBANK",
    ["860011", "860022", "986010", "986023"], [],
    Savings, [0xff071f2e, 0xff0c4a6e, 0xff0284c7], 0xfffde68a),
  bank("Biznesni Rivojlantirish Banki", "BRB BANK", "BRB", "BRB TIJORAT BANKI",
    ["860024", "860038", "986028"], [],
    Apartment, [0xff14213d, 0xff1f3a68, 0xff2f5597], 0xfffca311),
  bank("Turonbank", "TURONBANK", "TURON", "ATB TURONBANK",
    ["860058", "860027", "986037"], [],
    AccountBalance, [0xff0a2a2a, 0xff115e59, 0xff0d9488], 0xff99f6e4),
  bank("Ziraat Bank Uzbekistan", "ZIRAAT BANK", "ZIRAAT", "ZIRAAT BANK GROUP",
    ["860059", "986038"], [],
    AccountBalance, [0xff3b0606, 0xff7f1d1d, 0xffdc2626], 0xfffef2f2),
  bank("Orient Finans Bank (OFB)", "OFB BANK", "OFB", "ORIENT FINANS BANK",
    ["860060", "986039"], [],
    AccountBalance, [0xff022c22, 0xff065f46, 0xff059669], gold),
  bank("Trastbank", "TRASTBANK", "TRAST", "XKB TRASTBANK",
    ["860061", "986040"], [],
    AccountBalance, [0xff0c1a2b, 0xff1b3b5a, 0xff2563eb], 0xfffacc15),
  bank("Octobank", "OCTOBANK", "OCTO", "OCTOBANK DIGITAL",
    ["860062", "986041"], [],
    Smartphone, [0xff111111, 0xff2b2b2b, 0xffea580c], 0xfffdba74),
  bank("Asia Alliance Bank", "ASIA ALLIANCE", "AAB", "ASIA ALLIANCE BANK",
    ["860063", "986042"], [],
    Public, [0xff0a1a33, 0xff163a6b, 0xff1e56a0], 0xffe0b84a),
  bank("Garant Bank", "GARANT BANK", "GARANT", "GARANT BANK",
    ["860064", "986043"], [],
    AccountBalance, [0xff1a1a1a, 0xff3a2a10, 0xff8a6d1f], gold),
  bank("Universal Bank", "UNIVERSAL BANK", "UNIBANK", "UNIVERSAL BANK",
    ["860056", "986036"], [],
    AccountBalance, [0xff0b1e3f, 0xff173a73, 0xff2a5db0], 0xfff59e0b),
  bank("Poytaxt Bank", "POYTAXT BANK", "POYTAXT", "POYTAXT BANK",
    ["860065", "986044"], [],
    Apartment, [0xff1c0f2e, 0xff3d1f5c, 0xff7e3fa0], 0xfff9a8d4),
  bank("Hayot Bank", "HAYOT BANK", "HAYOT", "HAYOT DIGITAL BANK",
    ["860067", "986048"], [],
    Smartphone, [0xff0a2418, 0xff14532d, 0xff22c55e], 0xffbbf7d0),
  bank("KORVEL Pay (Virtual)", "KORVEL PAY", "KORV", "KORVEL VIRTUAL CARD",
    ["860099", "986099", "409999"], [],
    ElectricBolt, [0xff0b0f19, 0xff1e293b, 0xff4f46e5], gold),
]);

/**
 * The counterpart of `bank` for a look without number prefixes: it returns the look alone, and the
 * icon is the same plain card for every scheme.
 */
function scheme(
  bankName: string,
  brandTitle: string,
  shortCode: string,
  cardLabel: string,
  gradientColors: readonly [number, number, number],
  accentColor: number,
): BankBrandInfo {
  return Object.freeze({ bankName, brandTitle, shortCode, icon: CreditCard, gradientColors: Object.freeze(gradientColors), accentColor, cardLabel });
}

/** The look of a card whose bank is not in the table. */
export const schemeBrands: Readonly<Record<CardType, BankBrandInfo>> = Object.freeze({
  [CardType.uzcard]: scheme("Uzcard (Milliy to‘lov tizimi)", "UZCARD", "UZ", "O‘ZBEKISTON MILLIY KARTASI",
    [0xff0a1c3e, 0xff133878, 0xff1d4ed8], 0xff38bdf8),
  [CardType.humo]: scheme("Humo (Milliy to‘lov tizimi)", "HUMO", "HM", "O‘ZBEKISTON MILLIY KARTASI",
    [0xff331700, 0xff7c2d12, 0xffd97706], 0xfffbbf24),
  [CardType.visa]: scheme("Visa (Xalqaro to‘lov tizimi)", "VISA", "VISA", "INTERNATIONAL DEBIT/CREDIT",
    [0xff0a1326, 0xff172554, 0xff1e3a8a], 0xffffd700),
  [CardType.mastercard]: scheme("Mastercard (Xalqaro to‘lov tizimi)", "MASTERCARD", "MC", "WORLDWIDE DEBIT/CREDIT",
    [0xff2e0505, 0xff5c0a0a, 0xff991b1b], 0xfff97316),
  [CardType.unknown]: scheme("Bank Kartasi", "BANK KARTASI", "BK", "DEBET / KREDIT KARTA",
    [0xff18181b, 0xff27272a, 0xff3f3f46], 0xff2a0845),
});

/**
 * Drops everything that is not a digit, so "9860-1200" becomes "98601200", and bullets vanish
 * along with spaces. Text without digits gives "", which the callers handle as too short.
 */
function digitsOf(text: string): string {
  return text.replace(/\D/g, "");
}

/** Card tests by number; pure functions, so nothing to reset. */
export class CardUtils {
  /**
   * Private because the class holds static methods alone and an instance would have no use.
   */
  private constructor() {}

  /**
   * Works on unfinished numbers too, as each rule needs just its own leading digits. The rules do
   * not overlap: 5614 begins with 56, outside the 51 to 55 range, so their order does not decide
   * the result.
   */
  static detectCardType(number: string): CardType {
    const digits = digitsOf(number);
    if (digits.startsWith("8600") || digits.startsWith("5614")) return CardType.uzcard;
    if (digits.startsWith("9860")) return CardType.humo;
    // One digit settles it, so this scheme is known from the first character on.
    if (digits.startsWith("4")) return CardType.visa;
    // The second digit must be 1 to 5: "5599" fits, while "5600" and "5000" do not.
    if (/^5[1-5]/.test(digits)) return CardType.mastercard;
    // The second Mastercard range is numeric and needs four digits. "2500 00" gives 2500 and lies
    // inside, "2720" is the last value in and "2721" the first one out; a shorter number goes on
    // to unknown.
    if (digits.length >= 4) {
      const first4 = Number(digits.slice(0, 4));
      if (first4 >= 2221 && first4 <= 2720) return CardType.mastercard;
    }
    return CardType.unknown;
  }

  /** Never fails: a bank row by the first six digits, else the scheme's record. */
  static getBankBrandInfo(number: string): BankBrandInfo {
    const digits = digitsOf(number);
    // With fewer than six digits the table is not consulted at all, even for a row that four
    // digits could settle: "4077" alone gets the Visa look.
    if (digits.length >= 6) {
      const first6 = digits.slice(0, 6);
      for (const row of bankTable) {
        // For "4077 0012" the six digits are 407700; no whole prefix equals them, but the first
        // row's start 4077 fits and gives Kapitalbank. Both lists of a row are tested before the
        // next row, so a four-digit start in an earlier row beats a six-digit prefix in a later
        // one. Mind this when adding or moving rows.
        if (row.prefixes.includes(first6) || row.starts.some((s) => first6.startsWith(s))) return row.info;
      }
    }
    // "9860 9100" is in no row and ends here with the Humo look. The record has an entry for every
    // CardType, so the result is not undefined.
    return schemeBrands[CardUtils.detectCardType(number)];
  }
}

/** The JSON map `PaymentCardItem.toJson` writes, keys in field order. */
export interface PaymentCardJson {
  id: string;
  cardToken: string;
  /**
   * Either plain digits or a number masked with bullets; it is stored and written in the form it
   * was received.
   */
  cardNumber: string;
  cardHolder: string;
  /**
   * Kept as text such as "12/28"; nothing here reads it as a date or checks whether it has passed.
   */
  expiryDate: string;
  cardType: CardType;
  /**
   * A field of its own, copied from the record and not cut from cardNumber, so the two are not
   * compared here.
   */
  last4: string;
  /**
   * The name that came with the record, or null. The card's look does not use it and goes by the
   * number.
   */
  bankName: string | null;
  isDefault: boolean;
  balance: number | null;
}

/** A customer's saved card as the backend sends it; immutable. */
export class PaymentCardItem {
  readonly id: string;
  readonly cardToken: string;
  readonly cardNumber: string;
  readonly cardHolder: string;
  readonly expiryDate: string;
  readonly cardType: CardType;
  readonly last4: string;
  readonly bankName: string | null;
  readonly isDefault: boolean;
  /** Whole so‘m; null when the backend did not say (the server's hold decides, we never guess). */
  readonly balance: number | null;

  /**
   * Copies the known fields one by one, so extra keys on the object passed in do not reach the
   * card.
   */
  constructor(fields: PaymentCardJson) {
    this.id = fields.id;
    this.cardToken = fields.cardToken;
    this.cardNumber = fields.cardNumber;
    this.cardHolder = fields.cardHolder;
    this.expiryDate = fields.expiryDate;
    this.cardType = fields.cardType;
    this.last4 = fields.last4;
    this.bankName = fields.bankName;
    this.isDefault = fields.isDefault;
    this.balance = fields.balance;
    // Has to be the last step: class code runs in strict mode, where assigning to a frozen object
    // throws. After it, changing a card means building a new one.
    Object.freeze(this);
  }

  /** Missing or null keys take their defaults; a wrong type for a text key or the balance throws. */
  static fromJson(json: unknown): PaymentCardItem {
    // safeParse reports problems where parse would throw its own error type, so a caller meets one
    // kind of failure, TypeError. Its message lists every issue with the path of its key, joined
    // by "; ".
    const read = savedCardRead.safeParse(json);
    if (!read.success) throw new TypeError("Card: " + read.error.issues.map((i) => `"${i.path.join(".")}" ${i.message}`).join("; "));
    // The defaults are already filled in by the schema at this point; neither `of` nor the
    // constructor adds any.
    return PaymentCardItem.of(read.data);
  }

  /** A card from its reply record; the record's schemes are this enum's values. */
  static of(record: SavedCardRecord): PaymentCardItem {
    // The spread takes the record's fields and cardType is named again just to change its type.
    // The cast checks nothing at run time, so a scheme the enum lacks would pass through and find
    // no look in schemeBrands.
    return new PaymentCardItem({ ...record, cardType: record.cardType as CardType });
  }

  /**
   * JSON.stringify calls a method of this name by itself, so a card can be passed to it directly.
   * The literal's order is the order of the written keys. A new field has to be added here, in
   * PaymentCardJson and in the constructor.
   */
  toJson(): PaymentCardJson {
    return {
      id: this.id,
      cardToken: this.cardToken,
      cardNumber: this.cardNumber,
      cardHolder: this.cardHolder,
      expiryDate: this.expiryDate,
      cardType: this.cardType,
      last4: this.last4,
      bankName: this.bankName,
      isDefault: this.isDefault,
      balance: this.balance,
    };
  }

  /**
   * Looked up on every read and not stored, so it is absent from toJson and follows the bank table
   * rather than the saved record.
   */
  get brandInfo(): BankBrandInfo {
    return CardUtils.getBankBrandInfo(this.cardNumber);
  }

  /** For display: an already masked number as it is, else the first and last four around bullets. */
  get maskedNumber(): string {
    // Masking again would lose digits the server chose to show: "860031••••••4821" would shrink to
    // "8600 •••• •••• 4821".
    if (this.cardNumber.includes("•")) return this.cardNumber;
    // Only whitespace is removed, so other separators stay and count towards the length.
    const compact = this.cardNumber.replace(/\s+/g, "");
    // Below eight characters the first four and the last four overlap: "1234567" would show 1234
    // and 4567, every digit of it. Such a number is returned as received, with its spaces.
    if (compact.length < 8) return this.cardNumber;
    // "8600123412345678" becomes "8600 •••• •••• 5678". The middle is always eight bullets, so it
    // does not tell how many digits were hidden.
    return compact.slice(0, 4) + " •••• •••• " + compact.slice(-4);
  }
}
