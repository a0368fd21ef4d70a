import { OnboardingData } from "../app/onboarding_data";

/** Polls until the state's background work got there; the test's time-out catches a hang. */
export async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((r) => setTimeout(r, 5));
}

/** A signed-in customer named Ali. */
export function testUser(init: Partial<OnboardingData> = {}): OnboardingData {
  return Object.assign(new OnboardingData(), { phone: "905556677", firstName: "Ali" }, init);
}
