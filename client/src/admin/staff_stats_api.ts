/*
 * Reads the staff panel's figures: the money statistics of a period, and the driver and
 * application lists the panel counts. Both lists go through countedList, which turns a refusal
 * into an empty list, while a refused statistics request rejects to its caller.
 */
import type { SentRecord } from "@korvel/common/schemas/reply_kit";
import { staffCountedListRead, staffFinancialStatsRead } from "@korvel/common/schemas/staff_stats_replies";
import { Api, ApiRefused, apiUrl, withQuery } from "../core/api";

type Headers = Record<string, string>;

/** The money figures of a period ("daily", "weekly", "monthly", "yearly"). */
export function fetchFinancialStats(period: string, headers: Headers): Promise<{ summary: SentRecord | null; chartData: SentRecord[] }> {
  return Api.get(withQuery(apiUrl`/api/admin/financial-stats`, { period }), staffFinancialStatsRead, { headers, timeoutMs: 8000, ok: [200] });
}

/** A list the panel counts; a refused one counts as empty. */
async function countedList(url: string, headers: Headers): Promise<unknown[]> {
  try {
    // The await keeps a rejection inside this try; returning the bare promise would skip the
    // catch.
    return await Api.get(url, staffCountedListRead, { headers, timeoutMs: 4000, ok: [200] });
  } catch (error) {
    // Only a refusal becomes []; other failures are rethrown, so they don't pass for a count of
    // zero.
    if (error instanceof ApiRefused) return [];
    throw error;
  }
}

export function fetchPanelDrivers(headers: Headers): Promise<unknown[]> {
  return countedList(apiUrl`/api/drivers`, headers);
}

export function fetchPanelApplications(headers: Headers): Promise<unknown[]> {
  return countedList(apiUrl`/api/business-applications`, headers);
}
