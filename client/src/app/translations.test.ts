/*
 * Holds the three language tables together: Russian and English must have exactly the Uzbek keys,
 * and no text may be blank. A key added to one table alone fails here.
 */
import { describe, expect, it } from "vitest";
import { translations } from "./translations";

/**
 * Sorted, so the tables may list their keys in different orders.
 */
const keysOf = (lang: keyof typeof translations) => Object.keys(translations[lang]).sort();

describe("translation table", () => {
  it("gives Russian and English exactly the Uzbek keys", () => {
    expect(keysOf("ru")).toEqual(keysOf("uz"));
    expect(keysOf("en")).toEqual(keysOf("uz"));
  });

  it("translates the cart's total instead of showing the key", () => {
    expect([translations.uz.total, translations.ru.total, translations.en.total]).toEqual(["Jami", "Итого", "Total"]);
  });

  it("has no empty text", () => {
    const empty = (["uz", "ru", "en"] as const).flatMap((lang) =>
      Object.entries(translations[lang])
        .filter(([, text]) => text.trim() === "")
        .map(([key]) => `${lang}.${key}`),
    );
    expect(empty).toEqual([]);
  });
});
