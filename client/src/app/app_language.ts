import { Notifier } from "../core/notifier";
import { Preferences } from "../platform/preferences";

// The current language without its translation table, for the first bundle (start-up and the root view);
// the table comes with the first screen that has texts to translate.

export type LanguageCode = "uz" | "ru" | "en";

export const languageKey = "app_language";

export function isLanguage(code: unknown): code is LanguageCode {
  return code === "uz" || code === "ru" || code === "en";
}

export const languageNotifier = new Notifier<string>("uz");

/** Restores the stored language; anything unknown or unreadable keeps the current one. */
export async function restoreLanguage(): Promise<void> {
  try {
    const stored = await Preferences.getString(languageKey);
    if (isLanguage(stored)) languageNotifier.value = stored;
  } catch {
    // The default language stays.
  }
}
