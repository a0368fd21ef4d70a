/*
 * Lets staff list promo codes, add one and switch one off or on, through the staff settings calls
 * with the admin headers. The state class holds the list and the two form fields, while loading,
 * adding and their error texts run through the inherited loadList and addFromForm. After an add
 * the whole list is fetched again; after a switch just the affected row is replaced. The
 * components below draw from that state and call back into its methods.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import Redeem from "@mui/icons-material/Redeem";
import { useScreenState } from "../core/state";
import { TextController } from "../core/controllers";
import { backgroundColor, primaryColor } from "../core/theme";
import { PrimaryButton } from "../ui/primary_button";
import { AdminAuthManager } from "./admin_auth_manager";
import { StaffPageHeader } from "./staff_page_header";
import { StaffError, StaffField, StaffSection } from "./staff_fields";
import { showStaffSnack, staffProblem } from "./staff_errors";
import { StaffFormListState } from "./staff_list_state";
import { addStaffPromo, changeStaffPromo, fetchStaffPromos } from "./staff_settings_api";
import type { StaffPromoRecord } from "@korvel/common/schemas/staff_settings_replies";

export type StaffPromo = StaffPromoRecord;

/**
 * Capitals come first because the filter then drops small letters: "sale 30%" becomes "SALE30".
 * The cut at 32 matches the upper length in _addProblem; the lower length of 2 is checked there
 * alone.
 */
const codeText = (text: string) => text.toUpperCase().replace(/[^A-Z0-9_-]+/g, "").slice(0, 32);
/**
 * Two digits at most, so "150" becomes "15". Values such as 0 or 95 still get through, which is
 * why _addProblem checks the range.
 */
const digitsOnly = (text: string) => text.replace(/\D+/g, "").slice(0, 2);

/** The super admin's promo codes: the list, a new code with its percent, and switching a code off or on. */
export class _AdminPromoCodesScreenState extends StaffFormListState<object> {
  promos: StaffPromo[] = [];
  override isLoading = true;
  readonly codeController = this.own(new TextController());
  readonly percentController = this.own(new TextController());
  /** The code whose switch is being saved. */
  changing: string | null = null;

  override initState(): void {
    void this._fetchPromos();
  }

  _fetchPromos(): Promise<void> {
    // The first callback fetches and the second stores the result, so a failed fetch leaves the
    // earlier promos in place.
    return this.loadList(async () => {
      try {
        // The await matters: a bare return of the promise would let a rejection pass this catch,
        // and the staff wording would be lost.
        return await fetchStaffPromos(AdminAuthManager.authHeaders);
      } catch (error) {
        throw staffProblem(error, "Promokodlarni yuklab bo‘lmadi");
      }
    }, (promos) => (this.promos = promos));
  }

  /**
   * Returns the text of the first problem, with the code checked before the percent, or null when
   * both fields are fine. _addPromo does not call it directly, so the link between them is the
   * inherited addFromForm.
   */
  override _addProblem(): string | null {
    if (!/^[A-Z0-9_-]{2,32}$/.test(this.codeController.text)) return "Promokod 2–32 ta harf, raqam, _ yoki - belgisidan iborat bo‘lsin";
    const percent = Number(this.percentController.text);
    // The digit test is needed beside the range, since Number also reads texts such as "1e1" as
    // 10. An empty field fails both: it has no digit and counts as 0.
    if (!/^\d+$/.test(this.percentController.text) || percent < 1 || percent > 90) return "Chegirma foizi 1 dan 90 gacha bo‘lsin";
    return null;
  }

  _addPromo(): Promise<void> {
    return this.addFromForm(async () => {
      // Read before the request, because the field is cleared below and the snack still needs the
      // code.
      const code = this.codeController.text;
      try {
        await addStaffPromo({ code, percent: Number(this.percentController.text), active: true }, AdminAuthManager.authHeaders);
      } catch (error) {
        throw staffProblem(error, "Promokodni saqlab bo‘lmadi");
      }
      // The screen may be gone by the time the reply comes. The code is saved by then; what is
      // skipped is clearing the form, the snack and the new fetch.
      if (!this.mounted) return;
      this.setState(() => {
        this.codeController.clear();
        this.percentController.clear();
      });
      showStaffSnack(this.context, `🎁 ${code} promokodi qo‘shildi`, "#1B5E20");
      await this._fetchPromos();
    });
  }

  /** Switches a code off (customers can no longer use it) or back on. */
  async _setActive(promo: StaffPromo, active: boolean): Promise<void> {
    // One switch at a time for the whole list. The buttons are disabled meanwhile, and this also
    // stops a second call that arrives before they are redrawn.
    if (this.changing !== null) return;
    this.setState(() => (this.changing = promo.code));
    try {
      // A reply without a record falls back to a copy of the row with the requested flag. A
      // refused request is reworded here and then lands in the outer catch.
      const saved = (await changeStaffPromo(promo.code, { active }, AdminAuthManager.authHeaders).catch((error: unknown) => {
        throw staffProblem(error, "Promokodni o‘zgartirib bo‘lmadi");
      })) ?? { ...promo, active };
      // Matching by code keeps the order of the list and leaves the other rows as they were.
      this.setState(() => (this.promos = this.promos.map((p) => (p.code === promo.code ? saved : p))));
      // The wording follows the saved record, not the requested flag, so it agrees with what the
      // row now shows.
      if (this.mounted) showStaffSnack(this.context, `${promo.code}: ${saved.active ? "yoqildi" : "o‘chirildi"}`, primaryColor);
    } catch (error) {
      this.rowFailed(error);
    } finally {
      // Runs after a failure too; a leftover code here would keep every switch button disabled.
      this.setState(() => (this.changing = null));
    }
  }
}

/**
 * The button asks for the opposite of the row's current flag and is disabled while any code is
 * being saved, not just its own. The expiry shows its first 10 characters, which is the day part
 * of an ISO time.
 */
function PromoRow({ state, promo }: { state: _AdminPromoCodesScreenState; promo: StaffPromo }) {
  return (
    <Box data-testid="promo-row" sx={{ display: "flex", alignItems: "center", gap: 1.5, p: 1.5, borderRadius: "14px", border: "1px solid #E2E8F0", opacity: promo.active ? 1 : 0.7 }}>
      <Redeem sx={{ color: promo.active ? "#F43F5E" : "#94A3B8" }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 800, fontFamily: "monospace" }}>{promo.code}</Typography>
        <Typography sx={{ fontSize: 13, color: "#475569" }}>
          -{promo.percent}% • {promo.active ? "Faol" : "O‘chirilgan"}
          {promo.expiresAt ? ` • ${promo.expiresAt.slice(0, 10)} gacha` : ""}
        </Typography>
      </Box>
      <Button variant="outlined" disabled={state.changing !== null} onClick={() => void state._setActive(promo, !promo.active)} sx={{ whiteSpace: "nowrap" }}>
        {promo.active ? "O‘chirib qo‘yish" : "Qayta yoqish"}
      </Button>
    </Box>
  );
}

/**
 * The "no codes yet" line needs a finished load, no list error and zero rows, so a failed load is
 * not mistaken for an empty list. The spinner does not hide rows already loaded.
 */
export function AdminPromoCodesScreen() {
  const state = useScreenState(_AdminPromoCodesScreenState, {});
  return (
    <Box sx={{ minHeight: "100dvh", bgcolor: backgroundColor }}>
      <StaffPageHeader context={state.context} title="Promokodlar" />
      <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 2, maxWidth: 720, mx: "auto" }}>
        <StaffSection title="Yangi promokod">
          <Box sx={{ display: "flex", gap: 1.5 }}>
            <StaffField label="Promokod" controller={state.codeController} hint="KORVEL30" filter={codeText} />
            <StaffField label="Chegirma foizi" controller={state.percentController} hint="30" suffix="%" filter={digitsOnly} inputMode="numeric" />
          </Box>
          <StaffError text={state.addError} />
          <PrimaryButton label="Promokodni qo‘shish" loading={state.isAdding} onPressed={() => void state._addPromo()} />
        </StaffSection>
        <StaffSection title={`Promokodlar ro‘yxati (${state.promos.length})`}>
          <StaffError text={state.listError} />
          {state.isLoading && <CircularProgress size={24} sx={{ color: primaryColor }} />}
          {!state.isLoading && state.listError === null && state.promos.length === 0 && <Typography sx={{ color: "#64748B" }}>Hozircha promokodlar yo‘q</Typography>}
          {state.promos.map((promo) => (
            <PromoRow key={promo.code} state={state} promo={promo} />
          ))}
        </StaffSection>
      </Box>
    </Box>
  );
}
