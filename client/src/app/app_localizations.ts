import { Preferences } from "../platform/preferences";
import { isLanguage, languageKey, languageNotifier, restoreLanguage, type LanguageCode } from "./app_language";
import { translations } from "./translations";

export type { LanguageCode };

/** The current language and the translation table; Uzbek is the fallback for everything. */
export class AppLocalizations {
  static readonly languageNotifier = languageNotifier;

  static get currentLang(): string {
    return AppLocalizations.languageNotifier.value;
  }

  static tr(key: string): string {
    // Own keys only: "constructor" or "toString" would otherwise find the object's inherited functions.
    const lang = AppLocalizations.currentLang;
    const table = Object.hasOwn(translations, lang) ? translations[lang as LanguageCode] : translations.uz;
    if (Object.hasOwn(table, key)) return table[key];
    if (Object.hasOwn(translations.uz, key)) return translations.uz[key];
    return key;
  }

  /** Restores the stored language; anything unknown or unreadable keeps the current one. */
  static init(): Promise<void> {
    return restoreLanguage();
  }

  /** Switches first (so the app starts redrawing at once), then stores the choice. */
  static async setLanguage(code: string): Promise<void> {
    if (!isLanguage(code)) return;
    AppLocalizations.languageNotifier.value = code;
    try {
      await Preferences.setString(languageKey, code);
    } catch {
      // Not stored: the choice holds until the app closes.
    }
  }

  /** For tests. */
  static reset(): void {
    AppLocalizations.languageNotifier.value = "uz";
  }
}
