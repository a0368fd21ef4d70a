/*
 * Checks the lookup order of the translations, the restoring of a stored language and the storing
 * of a new choice. The cases share one module-wide language notifier, which they set directly or
 * through init and setLanguage, while an in-memory store stands in for Preferences.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppLocalizations } from "./app_localizations";
import { MemoryPreferences } from "../platform/fake_preferences";

// Restoring keeps the current language when the stored one is unknown, so without this reset the
// "fr" row would still see "en" from the row before it.
afterEach(() => AppLocalizations.reset());

describe("AppLocalizations", () => {
  it("falls back to Uzbek, then to the key", () => {
    AppLocalizations.languageNotifier.value = "ru";
    expect(AppLocalizations.tr("continue_btn")).not.toBe(AppLocalizations.tr("no_such_key"));
    expect(AppLocalizations.tr("no_such_key")).toBe("no_such_key");
    AppLocalizations.languageNotifier.value = "fr";
    expect(AppLocalizations.tr("continue_btn")).toBe("Davom etish");
  });

  it.each(["constructor", "toString", "valueOf", "hasOwnProperty", "__proto__"])("gives back %j itself, not an inherited member", (key) => {
    for (const lang of ["uz", "ru", "constructor"]) {
      AppLocalizations.languageNotifier.value = lang;
      expect(AppLocalizations.tr(key)).toBe(key);
    }
    // The loop leaves "constructor" as the language; it is no own key of the translations, so the
    // Uzbek table answers.
    expect(AppLocalizations.tr("continue_btn")).toBe("Davom etish");
  });

  it.each([
    ["ru", "ru"],
    ["en", "en"],
    ["fr", "uz"],
    [null, "uz"],
  ])("a stored language %j starts the app in %j", async (stored, expected) => {
    new MemoryPreferences(stored === null ? {} : { app_language: stored }).install();
    await AppLocalizations.init();
    expect(AppLocalizations.currentLang).toBe(expected);
  });

  it("switches before storing and ignores unknown codes", async () => {
    const prefs = new MemoryPreferences().install();
    await AppLocalizations.setLanguage("en");
    // An unknown code returns before the notifier or the store is touched, so "en" stays in both.
    await AppLocalizations.setLanguage("de");
    expect(AppLocalizations.currentLang).toBe("en");
    expect(prefs.snapshot()).toEqual({ app_language: "en" });
  });
});
