import { Notifier } from "../core/notifier";
import { Preferences } from "../platform/preferences";
import { translations } from "./translations";

export type LanguageCode = "uz" | "ru" | "en";

const languageKey = "app_language";

function isLanguage(code: unknown): code is LanguageCode {
  return code === "uz" || code === "ru" || code === "en";
}

/** The current language and the translation table; Uzbek is the fallback for everything. */
export class AppLocalizations {
  static readonly languageNotifier = new Notifier<string>("uz");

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
  static async init(): Promise<void> {
    try {
      const stored = await Preferences.getString(languageKey);
      if (isLanguage(stored)) AppLocalizations.languageNotifier.value = stored;
    } catch {
      // The default language stays.
    }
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
