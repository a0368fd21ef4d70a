// The driver's page's colours, props, phone digits and languages, shared by its state, cards and sheets.
import { formatSom } from "@korvel/common/format";
import type { OnboardingData } from "../app/onboarding_data";

export const green = "#10B981";
export const red = "#FF3B30";
export const amber = "#F59E0B";
export const som = formatSom;
/** Handed to the sheets only when the record holds no phone; a signed-in driver always has one. */
export const placeholderPhone = "+998 90 000 00 00";

export interface DriverProfileScreenProps {
  data: OnboardingData;
  onLogout: () => void;
}

/** The nine digits of the record, else the digits of its full form ("998" for none); never empty. */
export function driverPhoneDigits(data: OnboardingData): string {
  return data.phone !== "" ? data.phone : ("+998 " + data.formattedPhone).replace(/\D/g, "");
}

export const languages: readonly [string, string, string, string][] = [
  ["uz", "🇺🇿", "O'zbekcha", "O'zbek tili"],
  ["ru", "🇷🇺", "Русский", "Русский язык"],
  ["en", "🇬🇧", "English", "English language"],
];

