// The customer's profile sent to the server, by the shell at start and by the profile tab after an edit.
import type { RequestBody } from "@korvel/common";
import type { saveUserBody } from "@korvel/common/schemas/users";
import { ApiConfig } from "../app/api_config";
import { UserRole, type OnboardingData } from "../app/onboarding_data";
import { formatBirthDate } from "../app/screens/profile_form_screen";
import { Http } from "../platform/http";

const digitsOf = (text: string) => text.replace(/\D/g, "");

/**
 * Sends the user's profile to the server; never fails towards its caller. A missing birth date goes
 * as null: the server keeps what it has instead of storing a made-up day.
 */
export async function _syncProfileToBackend(user: OnboardingData): Promise<void> {
  if (digitsOf(user.phone).length < 7) return;
  const firstName = user.firstName.trim();
  const body = {
    firstName: firstName === "" ? "Mijoz" : firstName,
    lastName: user.lastName.trim(),
    phone: user.fullPhone,
    birthDate: user.birthDate === null ? null : formatBirthDate(user.birthDate),
    role: user.role === UserRole.driver ? "driver" : user.role === UserRole.admin ? "admin" : "user",
  } satisfies RequestBody<typeof saveUserBody>;
  try {
    await Http.post(ApiConfig.usersEndpoint, { json: body, timeoutMs: 4000 });
  } catch (error) {
    console.debug("Profile sync failed: " + String(error));
  }
}
