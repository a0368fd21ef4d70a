/*
 * Pins down how a card number is turned into a scheme and a bank's look, and how a saved card is
 * read, written and masked. Most cases are tables of input and expected output, with values chosen
 * on both sides of a limit. A structural check walks the whole bank table, so a new row is tested
 * for clashes without a case of its own, though the row count must be raised by hand. Bank names
 * are compared as displayed, down to the apostrophes.
 */
import { describe, expect, it } from "vitest";
import { bankTable, CardType, CardUtils, PaymentCardItem, schemeBrands } from "./payment_cards";

describe("CardUtils.detectCardType", () => {
  // The limits are tried from both sides: 2221 and 2720 are in while 2220 and 2721 are out, and
  // 5100 and 5599 are in while 5000 and 5600 are out. Spaces and hyphens do not count, and a lone
  // "4" is enough.
  it.each([
    ["8600 1234 5678 9012", CardType.uzcard],
    ["5614 0000", CardType.uzcard],
    ["9860-1200", CardType.humo],
    ["4111111111111111", CardType.visa],
    ["4", CardType.visa],
    ["5100", CardType.mastercard],
    ["5599", CardType.mastercard],
    ["2221", CardType.mastercard],
    ["2500 00", CardType.mastercard],
    ["2720", CardType.mastercard],
    ["2220", CardType.unknown],
    ["2721", CardType.unknown],
    ["5600", CardType.unknown],
    ["5000", CardType.unknown],
    ["8601", CardType.unknown],
    ["", CardType.unknown],
  ])("%j → %s", (number, type) => {
    expect(CardUtils.detectCardType(number)).toBe(type);
  });
});

describe("CardUtils.getBankBrandInfo", () => {
  // "8600 59" has exactly six digits and finds a bank, whereas "86003" has five and falls back to
  // its scheme. "4077 0012…" is found by its first four digits, and "36512" fits neither a bank
  // nor a scheme.
  it.each([
    ["8600 3100 0000 0000", "Kapitalbank"],
    ["4077 0012 3456 7890", "Kapitalbank"],
    ["4000 1200", "O‘zmilliybank (NBU)"],
    ["9860 1200", "O‘zmilliybank (NBU)"],
    ["9860 3000", "Anorbank"],
    ["8600 59", "Ziraat Bank Uzbekistan"],
    ["4099 9900", "KORVEL Pay (Virtual)"],
    ["4111 1100", "Visa (Xalqaro to‘lov tizimi)"],
    ["9860 9100", "Humo (Milliy to‘lov tizimi)"],
    ["5614 0000", "Uzcard (Milliy to‘lov tizimi)"],
    ["36512", "Bank Kartasi"],
    ["86003", "Uzcard (Milliy to‘lov tizimi)"],
  ])("%j → %s", (number, bankName) => {
    expect(CardUtils.getBankBrandInfo(number).bankName).toBe(bankName);
  });

  it("holds 28 rows, no six-digit prefix twice, and each prefix finds its own row", () => {
    expect(bankTable).toHaveLength(28);
    const all = bankTable.flatMap((row) => row.prefixes);
    // A Set drops repeats, so equal sizes prove that no prefix stands twice, within a row or
    // across rows.
    expect(new Set(all).size).toBe(all.length);
    for (const row of bankTable) {
      // toBe compares identity: the look-up must return the row's own object, not an equal copy. A
      // prefix caught by an earlier row would fail here.
      for (const prefix of row.prefixes) expect(CardUtils.getBankBrandInfo(prefix + "0000000000")).toBe(row.info);
      // A start of 4077 is tried as 407799, which is no listed six-digit prefix, so the match has
      // to come from `starts`.
      for (const start of row.starts) expect(CardUtils.getBankBrandInfo(start + "99000000")).toBe(row.info);
    }
    // Array comparison minds the order, so the looks must be listed in the same order as the enum
    // declares its schemes.
    expect(Object.keys(schemeBrands)).toEqual(Object.values(CardType));
  });
});

describe("PaymentCardItem", () => {
  it("reads an empty map with the defaults and an unknown balance", () => {
    const card = PaymentCardItem.fromJson({});
    // The default id carries a number that is not fixed, so its shape is checked and not its
    // value.
    expect(card.id).toMatch(/^CARD_\d+$/);
    expect(card).toMatchObject({
      cardToken: "",
      cardNumber: "",
      cardHolder: "Karta Egasi",
      expiryDate: "12/28",
      cardType: CardType.unknown,
      last4: "",
      bankName: null,
      isDefault: false,
      balance: null,
    });
  });

  it("takes a bulleted maskedPan as the number and writes all ten keys in order", () => {
    // Each odd value tests one rule: an upper-case scheme, a balance whose fraction is dropped,
    // and the text "true", which does not count as true.
    const card = PaymentCardItem.fromJson({ id: "c1", maskedPan: "860031••••••4821", cardType: "UZCARD", balance: 150000.9, isDefault: "true" });
    expect(card.cardNumber).toBe("860031••••••4821");
    expect(card.last4).toBe("4821");
    expect(card.maskedNumber).toBe("860031••••••4821");
    // The six digits before the bullets, 860031, are enough to find the bank.
    expect(card.brandInfo.bankName).toBe("Kapitalbank");
    expect(card.balance).toBe(150000);
    expect(card.isDefault).toBe(false);
    const json = card.toJson();
    expect(Object.keys(json)).toEqual(["id", "cardToken", "cardNumber", "cardHolder", "expiryDate", "cardType", "last4", "bankName", "isDefault", "balance"]);
    // Reading the written map back gives an equal card, so nothing is lost or changed on the
    // second pass.
    expect(PaymentCardItem.fromJson({ ...json })).toEqual(card);
  });

  it("takes numbers as text where any value is allowed", () => {
    // This sixteen-digit value lies below 2^53, so JavaScript holds it exactly and the text keeps
    // its last digits.
    const card = PaymentCardItem.fromJson({ cardNumber: 8600123412345678, last4: 5678 });
    expect(card.cardNumber).toBe("8600123412345678");
    expect(card.last4).toBe("5678");
  });

  // The scheme's name may stand inside longer text in any case, but it has to be whole: "Master"
  // is not enough.
  it.each([
    ["Mastercard World Elite", CardType.mastercard],
    ["mAsTeRcArD", CardType.mastercard],
    ["HUMO", CardType.humo],
    ["visa classic", CardType.visa],
    ["Master", CardType.unknown],
    [null, CardType.unknown],
  ])("cardType %j → %s", (raw, type) => {
    expect(PaymentCardItem.fromJson({ cardType: raw }).cardType).toBe(type);
  });

  // Spaces are removed before cutting, seven digits are too few to hide any, and a number that
  // already has bullets stays as it is.
  it.each([
    ["8600123412345678", "8600 •••• •••• 5678"],
    ["8600 1234 1234 5678", "8600 •••• •••• 5678"],
    ["1234567", "1234567"],
    ["8600 •••• •••• 5678", "8600 •••• •••• 5678"],
  ])("maskedNumber of %j is %j", (cardNumber, masked) => {
    expect(PaymentCardItem.fromJson({ cardNumber }).maskedNumber).toBe(masked);
  });

  // These five keys insist on text, unlike cardNumber and last4 above, which also take numbers.
  it.each([["id"], ["cardToken"], ["cardHolder"], ["expiryDate"], ["bankName"]])("fails when %s is not text", (key) => {
    expect(() => PaymentCardItem.fromJson({ [key]: 12 })).toThrow(TypeError);
  });

  it("fails when balance is not a number", () => {
    // Even text made of digits is refused; a balance is not converted.
    expect(() => PaymentCardItem.fromJson({ balance: "1000" })).toThrow(TypeError);
  });
});
