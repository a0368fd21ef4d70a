import { fetchPartnerApplication } from "../business/business_api";
import { BusinessApplicationStatus, type OnboardingData } from "../app/onboarding_data";

/**
 * Reads the user's latest partner application into the record while `isOpen` holds; true when
 * the record changed. Failures are silent: the record keeps what it had.
 */
export async function checkBusinessStatus(data: OnboardingData, isOpen: () => boolean): Promise<boolean> {
  const key = data.phone !== "" ? data.phone : data.fullPhone;
  try {
    const application = await fetchPartnerApplication(key, 4000);
    if (application === null || !isOpen()) return false;
    if (application.status === "approved") {
      data.businessStatus = BusinessApplicationStatus.approved;
      data.businessId = application.id;
      data.businessName = application.businessName;
      return true;
    }
    if (application.status === "pending") {
      data.businessStatus = BusinessApplicationStatus.pending;
      return true;
    }
    return false;
  } catch (error) {
    console.debug("Business status check failed: " + String(error));
    return false;
  }
}
