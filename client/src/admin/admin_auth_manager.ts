/*
 * Holds who is signed in to the staff portal and keeps that in step with the server and the
 * device's storage. Login and restore both end by setting the token and admin in memory and
 * starting to watch HTTP responses; login also writes them to the preferences, from which a
 * restore starts after a restart. Staff requests take their headers from the token in memory. A
 * session ends by logout or by a 401 to a request that carried the held token, and both ways clear
 * memory and storage. Only the second raises the counter that the portal frame listens to.
 */
import { observeResponses, type HttpRequest, type HttpResponse } from "../platform/http";
import { Notifier } from "../core/notifier";
import { Preferences } from "../platform/preferences";
import type { RequestBody } from "@korvel/common";
import type { adminLoginBody } from "@korvel/common/schemas/admin_auth";
import { staffAdminRead, type StaffAdminRecord } from "@korvel/common/schemas/staff_auth_replies";
import { signInStaff, signOutStaff, verifyStaffSession } from "./staff_auth_api";

const tokenKey = "korvel_admin_token";
const dataKey = "korvel_admin_data";

/**
 * The signed-in staff member, immutable once read. The role tests compare exact strings, and a
 * super admin passes all of them, so an unknown role passes none.
 */
export class AdminUser {
  constructor(
    readonly id: string,
    readonly username: string,
    readonly fullName: string,
    readonly role: string,
    readonly phone: string | null,
  ) {}

  /**
   * For values of unknown shape: they are checked against the shared schema and a mismatch throws.
   * Replies already parsed go straight to fromRecord.
   */
  static fromJson(json: unknown): AdminUser {
    const read = staffAdminRead.safeParse(json);
    if (!read.success) throw new TypeError("AdminUser is not readable");
    return AdminUser.fromRecord(read.data);
  }

  static fromRecord(r: StaffAdminRecord): AdminUser {
    return new AdminUser(r.id, r.username, r.fullName, r.role, r.phone);
  }

  toJson(): Record<string, string | null> {
    return { id: this.id, username: this.username, fullName: this.fullName, role: this.role, phone: this.phone };
  }

  get isSuperAdmin(): boolean {
    return this.role === "super_admin";
  }
  get canManageTaxi(): boolean {
    return this.role === "super_admin" || this.role === "taxi_admin";
  }
  get canManageMarket(): boolean {
    return this.role === "super_admin" || this.role === "market_admin";
  }
  get canManageFood(): boolean {
    return this.role === "super_admin" || this.role === "food_admin";
  }
}

/**
 * Login reports failures through this instead of throwing. The message is set either way, and
 * admin only on success.
 */
export interface AdminLoginResult {
  success: boolean;
  message: string;
  admin?: AdminUser;
}

const unreachable = "Server bilan ulanishda xatolik yuz berdi";

export const sessionEndedMessage = "Sessiya tugagan yoki bekor qilingan. Iltimos, qaytadan kiring.";

// Their own 401s are answers about the sign-in itself, not a sign that a held session ended.
const sessionPaths = /\/api\/admin\/(login|verify-token|logout)(\?|$)/;

/**
 * Header names are case-insensitive in HTTP but object keys are not, so "X-Admin-Token" must be
 * found as well. The name passed in has to be lower case.
 */
function headerOf(request: Readonly<HttpRequest>, name: string): string | undefined {
  const key = Object.keys(request.headers).find((k) => k.toLowerCase() === name);
  return key === undefined ? undefined : request.headers[key];
}

/** The staff portal's one sign-in state. */
export class AdminAuthManager {
  static sessionToken: string | null = null;
  static currentAdmin: AdminUser | null = null;
  /** Counts the sessions the server ended (revoked or expired); the portal frame returns to the login. */
  static readonly sessionEndedNotifier = new Notifier(0);
  /**
   * Non-null once the observer is running. The ??= below tests it, so signing in again adds no
   * second observer.
   */
  private static stopWatching: (() => void) | null = null;

  /** From sign-in or restore on: a 401 to a request carrying the held token ends the session here too. */
  static _watchSession(): void {
    AdminAuthManager.stopWatching ??= observeResponses((request, response) => AdminAuthManager._onResponse(request, response));
  }

  static _onResponse(request: Readonly<HttpRequest>, response: HttpResponse): void {
    const token = AdminAuthManager.sessionToken;
    if (response.status !== 401 || token === null || sessionPaths.test(request.url)) return;
    // A late 401 to a request sent with an earlier token says nothing about the present one. If A
    // was replaced by B, a refusal of A leaves B signed in.
    if (headerOf(request, "x-admin-token") !== token) return;
    // Memory is cleared before the counter rises, so listeners already find the portal signed out.
    // When several requests fail together, the later ones meet a null token above and the counter
    // rises once.
    AdminAuthManager.currentAdmin = null;
    AdminAuthManager.sessionToken = null;
    void AdminAuthManager._clearSession();
    AdminAuthManager.sessionEndedNotifier.value += 1;
  }

  /**
   * Built anew on each read, so a request gets the token of that moment; signed out, only the
   * content type remains.
   */
  static get authHeaders(): Record<string, string> {
    const headers: Record<string, string> = { "Content-Type": "application/json" };
    const token = AdminAuthManager.sessionToken;
    if (token !== null) {
      headers["x-admin-token"] = token;
      headers["Authorization"] = "Bearer " + token;
    }
    return headers;
  }

  static async login(login: string, password: string): Promise<AdminLoginResult> {
    const name = login.trim();
    try {
      // The one login field is sent both as username and as phone, so " boss " goes out as "boss"
      // under both names.
      const { status, reply } = await signInStaff({ username: name, phone: name, password: password.trim() } satisfies RequestBody<typeof adminLoginBody>);
      const message = reply.message;
      if (status === 200 && reply.success === true && reply.token !== null) {
        // Thrown on purpose into the catch below: a token without a readable admin is reported as
        // a failed connection, and nothing has been stored yet.
        if (reply.admin === null) throw new TypeError("the reply names no admin");
        const admin = AdminUser.fromRecord(reply.admin);
        AdminAuthManager.sessionToken = reply.token;
        AdminAuthManager.currentAdmin = admin;
        AdminAuthManager._watchSession();
        // Runs after the session is already held in memory, so a failure to store it does not undo
        // the sign-in.
        await AdminAuthManager._saveSession(reply.token, admin);
        return { success: true, message: message ?? "Muvaffaqiyatli kirildi", admin };
      }
      // Covers refusals and also a 200 without a token; the server's own message comes first when
      // it sent one.
      return { success: false, message: message ?? "Login yoki parol noto‘g‘ri!" };
    } catch {
      return { success: false, message: unreachable };
    }
  }

  /**
   * Restores the session kept on the device, but only after the server confirms the token. Until
   * then nothing is set in memory.
   */
  static async checkExistingSession(): Promise<boolean> {
    let token: string | null;
    let data: string | null;
    try {
      token = await Preferences.getString(tokenKey);
      data = await Preferences.getString(dataKey);
    } catch {
      return false;
    }
    // Both keys must be there, though the stored admin is never parsed: the admin used is the one
    // in the server's reply. With one missing there is no request and nothing is cleared.
    if (token === null || data === null) return false;
    try {
      const reply = await verifyStaffSession(token);
      if (reply.success === true && reply.valid === true && reply.admin !== null) {
        const admin = AdminUser.fromRecord(reply.admin);
        AdminAuthManager.sessionToken = token;
        AdminAuthManager.currentAdmin = admin;
        AdminAuthManager._watchSession();
        return true;
      }
    } catch {
      // Falls through: an unconfirmed session is forgotten.
    }
    // Reached by a refusal, an unreadable reply and a network failure alike, so opening the portal
    // offline means signing in again.
    await AdminAuthManager._clearSession();
    return false;
  }

  static async logout(): Promise<void> {
    // The call needs the token in its headers, so it comes before memory is cleared. Without a
    // held token there is nothing to tell the server, but leftover keys are still removed below.
    if (AdminAuthManager.sessionToken !== null) {
      try {
        await signOutStaff(AdminAuthManager.authHeaders);
      } catch {
        // Signed out locally all the same.
      }
    }
    AdminAuthManager.currentAdmin = null;
    AdminAuthManager.sessionToken = null;
    await AdminAuthManager._clearSession();
  }

  static async _saveSession(token: string, admin: AdminUser): Promise<void> {
    try {
      // The token is written first. If the second write fails, the next restore finds no admin
      // data and treats the device as signed out.
      await Preferences.setString(tokenKey, token);
      await Preferences.setString(dataKey, JSON.stringify(admin.toJson()));
    } catch {
      // The session still holds in memory.
    }
  }

  /**
   * Storage errors are swallowed, which lets the response observer start this without awaiting it.
   */
  static async _clearSession(): Promise<void> {
    try {
      await Preferences.remove(tokenKey);
      await Preferences.remove(dataKey);
    } catch {
      // Nothing more to do.
    }
  }
}
