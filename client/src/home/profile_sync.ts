// The customer's profile sent to the server, by the shell at start and by the profile tab after an edit.
import type { RequestBody } from "@korvel/common";
import type { saveUserBody } from "@korvel/common/schemas/users";
import { UserRole, type OnboardingData } from "../app/onboarding_data";
import { formatBirthDate } from "../ui/birth_date_picker";
import { failureText } from "../core/refusal";
import { saveUser } from "../onboarding/onboarding_api";

const digitsOf = (text: string) => text.replace(/\D/g, "");

function profileBody(user: OnboardingData) {
  const firstName = user.firstName.trim();
  return {
    firstName: firstName === "" ? "Mijoz" : firstName,
    lastName: user.lastName.trim(),
    phone: user.fullPhone,
    birthDate: user.birthDate === null ? null : formatBirthDate(user.birthDate),
    role: user.role === UserRole.driver ? "driver" : user.role === UserRole.admin ? "admin" : "user",
  } satisfies RequestBody<typeof saveUserBody>;
}

/**
 * Sends the user's profile to the server; never fails towards its caller. A missing birth date goes
 * as null: the server keeps what it has instead of storing a made-up day.
 */
export async function _syncProfileToBackend(user: OnboardingData): Promise<void> {
  if (digitsOf(user.phone).length < 7) return;
  try {
    await saveUser(profileBody(user), 4000);
  } catch (error) {
    console.debug("Profile sync failed: " + String(error));
  }
}

/**
 * Saves what the person edited by hand, a cleared last name as empty; null once the server stored it,
 * else what to tell the person (the server's refusal, a lost connection).
 */
export async function saveProfileEdit(user: OnboardingData): Promise<string | null> {
  try {
    await saveUser({ ...profileBody(user), edited: true } satisfies RequestBody<typeof saveUserBody>, 8000);
    return null;
  } catch (error) {
    return failureText(error);
  }
}
