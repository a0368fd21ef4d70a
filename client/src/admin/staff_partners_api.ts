import type { SentRecord } from "@korvel/common/schemas/reply_kit";
import { businessReportsRead, staffPartnerApplicationsRead, type BusinessReports } from "@korvel/common/schemas/staff_partners_replies";
import { Api, apiUrl, noReply } from "../core/api";
import { staffCall } from "./staff_api";

const timeoutMs = 8000;

/** Every partner application, for the staff's review. */
export function fetchPartnerApplications(): Promise<SentRecord[]> {
  return Api.get(apiUrl`/api/business-applications`, staffPartnerApplicationsRead, staffCall({ timeoutMs, ok: [200] }));
}

export function savePartnerApplicationStatus(id: string, body: { status: "approved" | "rejected"; adminComment?: string }): Promise<void> {
  return Api.send("PUT", apiUrl`/api/business-applications/${id}/status`, body, noReply, staffCall({ timeoutMs, ok: [200] }));
}

export function savePartnerRequisites(id: string, body: { bankName: string; bankAccount: string; mfo: string; inn: string; cardNumber: string }): Promise<void> {
  return Api.send("PUT", apiUrl`/api/business-applications/${id}/requisites`, body, noReply, staffCall({ timeoutMs, ok: [200] }));
}

/** A staff change of a partner's balance; the acting admin is the session's own, taken by the server. */
export function changePartnerBalance(id: string, body: { amount: number; action: string; comment: string }, timeout?: number): Promise<void> {
  return Api.send("POST", apiUrl`/api/business-partner/${id}/balance`, body, noReply, staffCall({ timeoutMs: timeout, ok: [200] }));
}

/** Every partner's figures with the summary over them. */
export function fetchBusinessReports(): Promise<BusinessReports> {
  return Api.get(apiUrl`/api/admin/business-reports`, businessReportsRead, staffCall({ timeoutMs, ok: [200] }));
}
