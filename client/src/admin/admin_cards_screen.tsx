/*
 * Lets staff look up a customer's saved cards by phone number, add a card for that customer and
 * overwrite a card's balance. A search turns the phone text into digits, loads the cards through
 * the API and stores both together, and the add form appears once a number has been searched
 * successfully. Adding a card reloads the list for the same number, while saving a balance patches
 * the one row in place. The rows and the form render from one shared state object, whose text
 * controllers hold what staff have typed between renders.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import CircularProgress from "@mui/material/CircularProgress";
import FormControlLabel from "@mui/material/FormControlLabel";
import Typography from "@mui/material/Typography";
import CreditCard from "@mui/icons-material/CreditCard";
import Search from "@mui/icons-material/Search";
import { useScreenState } from "../core/state";
import { TextController } from "../core/controllers";
import { backgroundColor, primaryColor } from "../core/theme";
import { formatSom } from "@korvel/common/format";
import { addStaffCard, fetchStaffCards, saveCardBalance } from "../cards/cards_api";
import { PrimaryButton } from "../ui/primary_button";
import { AdminAuthManager } from "./admin_auth_manager";
import { StaffPageHeader } from "./staff_page_header";
import { StaffError, StaffField, StaffSection } from "./staff_fields";
import { showStaffSnack, staffProblem } from "./staff_errors";
import { fullPhone, phoneRule, staffPhoneDigits } from "./staff_phone";
import { StaffFormListState } from "./staff_list_state";

const green = "#1B5E20";

/**
 * Drops every non-digit, so "50 000" becomes "50000" and a card number typed in groups becomes one
 * run of digits.
 */
const digitsOnly = (text: string) => text.replace(/\D+/g, "");
/**
 * Keeps digits and spaces. The cap of 23 fits the longest number _addProblem accepts: 19 digits in
 * groups of four need 4 spaces, 19 + 4 = 23.
 */
const cardDigits = (text: string) => text.replace(/[^\d ]+/g, "").slice(0, 23);
/**
 * Keeps digits and slashes, up to the five characters of "09/28". It does not insert the slash, so
 * "0928" passes here and is refused later by _addProblem.
 */
const expiry = (text: string) => text.replace(/[^\d/]+/g, "").slice(0, 5);

/** One saved card as the staff page shows it. */
export interface StaffCard {
  /**
   * Identifies the card in the save request, in the map of balance fields and as the React key, so
   * it has to be unique within a list.
   */
  id: string;
  cardNumber: string;
  cardHolder: string;
  expiryDate: string;
  bankName: string | null;
  isDefault: boolean;
  balance: number;
}

/**
 * The super admin's cards page: a customer's saved cards by phone, a new card with its opening balance,
 * and the balance a card holds (no payment service is connected yet, so staff set it).
 */
export class _AdminCardsScreenState extends StaffFormListState<object> {
  readonly phoneController = this.own(new TextController("+998 "));
  /** The nine digits whose cards are shown; null before the first search. */
  shownPhone: string | null = null;
  cards: StaffCard[] = [];

  readonly cardNumberController = this.own(new TextController());
  readonly holderController = this.own(new TextController());
  readonly expiryController = this.own(new TextController());
  readonly bankController = this.own(new TextController());
  /**
   * Starts at "0" rather than empty because _addProblem requires at least one digit.
   */
  readonly openingBalanceController = this.own(new TextController("0"));
  makeDefault = true;

  /** The balance fields, one per card shown. */
  readonly balanceControllers = new Map<string, TextController>();
  /**
   * Id of the card whose balance is being saved, or null when none is. One value serves the whole
   * list, so a save in progress blocks the save buttons of all rows.
   */
  savingBalanceOf: string | null = null;

  /**
   * The balance controllers are created on demand without this.own, so they are released by hand
   * here before the base class does its own cleanup.
   */
  override dispose(): void {
    for (const c of this.balanceControllers.values()) c.dispose();
    super.dispose();
  }

  /**
   * Creates a card's balance field on first use, filled with its current balance (50000 gives
   * "50000"), and returns the same controller afterwards. Rows call this while rendering, so a new
   * controller on each call would lose what staff had typed.
   */
  balanceControllerOf(card: StaffCard): TextController {
    let controller = this.balanceControllers.get(card.id);
    if (controller === undefined) {
      controller = new TextController(String(card.balance));
      this.balanceControllers.set(card.id, controller);
    }
    return controller;
  }

  async _search(): Promise<void> {
    const digits = staffPhoneDigits(this.phoneController.text);
    // An unusable number sets the error and stops before any request, leaving the cards already
    // shown untouched.
    if (digits === null) {
      this.setState(() => (this.listError = phoneRule));
      return;
    }
    await this._fetchCards(digits);
  }

  /**
   * Gives loadList two steps: one fetches and converts the cards, the other puts them into the
   * state. Both _search and _addCard go through here.
   */
  _fetchCards(digits: string): Promise<void> {
    return this.loadList(async () => {
      try {
        const cards = await fetchStaffCards(fullPhone(digits), AdminAuthManager.authHeaders, 8000);
        // A card that arrives without a balance counts as 0, which keeps StaffCard.balance a plain
        // number for formatting and for filling the field.
        return cards.map((c): StaffCard => ({ ...c, balance: c.balance ?? 0 }));
      } catch (error) {
        throw staffProblem(error, "Kartalarni yuklab bo‘lmadi");
      }
    }, (cards) => {
      // Old fields are dropped so that the next render refills them from the fresh balances. Any
      // unsaved balance text is lost with them, including when the reload follows an added card.
      for (const c of this.balanceControllers.values()) c.dispose();
      this.balanceControllers.clear();
      // The number is set together with its cards, so the heading and the add form refer to the
      // customer whose list is shown.
      this.shownPhone = digits;
      this.cards = cards;
    });
  }

  /**
   * Returns the message for the first rule the form breaks, or null when it can be sent.
   */
  override _addProblem(): string | null {
    if (this.shownPhone === null) return "Avval mijozning telefon raqami bo‘yicha kartalarini oching";
    // Length is counted without spaces, so "8600 1234 5678 9012" counts as 16 and passes.
    const digits = digitsOnly(this.cardNumberController.text);
    if (digits.length < 16 || digits.length > 19) return "Karta raqami 16–19 ta raqamdan iborat bo‘lsin";
    if (this.holderController.text.trim() === "") return "Karta egasining ismini kiriting";
    // The month must be 01 to 12 and the year two digits: "09/28" passes, "13/28" and "9/28" do
    // not.
    if (!/^(0[1-9]|1[0-2])\/\d{2}$/.test(this.expiryController.text.trim())) return "Amal qilish muddati OO/YY ko‘rinishida bo‘lsin (masalan, 09/28)";
    // One to ten digits means at most 9999999999, which Number holds exactly. Empty text, signs
    // and fractions are refused.
    if (!/^\d{1,10}$/.test(this.openingBalanceController.text.trim())) return "Boshlang‘ich balans butun so‘mda bo‘lsin";
    return null;
  }

  _addCard(): Promise<void> {
    return this.addFromForm(async () => {
      // Captured before the first await, because another search may change shownPhone meanwhile;
      // the card and the reload must use the same customer. The form is rendered only after
      // shownPhone is set, and nothing here sets it back to null.
      const phone = this.shownPhone!;
      const bank = this.bankController.text.trim();
      try {
        await addStaffCard(
          {
            phone: fullPhone(phone),
            cardNumber: digitsOnly(this.cardNumberController.text),
            cardHolder: this.holderController.text.trim(),
            expiryDate: this.expiryController.text.trim(),
            bankName: bank === "" ? null : bank,
            isDefault: this.makeDefault,
            balance: Number(this.openingBalanceController.text.trim()),
          },
          AdminAuthManager.authHeaders,
        );
      } catch (error) {
        throw staffProblem(error, "Kartani saqlab bo‘lmadi");
      }
      // The card is already stored by now; if the page was closed during the request, there is no
      // form to reset and no list to reload.
      if (!this.mounted) return;
      // Runs after the request succeeds, so a failed attempt keeps the typed values for another
      // try. The default-card checkbox keeps its last setting.
      this.setState(() => {
        this.cardNumberController.clear();
        this.holderController.clear();
        this.expiryController.clear();
        this.bankController.clear();
        this.openingBalanceController.text = "0";
      });
      showStaffSnack(this.context, "💳 Karta qo‘shildi", green);
      // Reloads instead of appending locally, so the new card's id and the default marks of the
      // other cards come from the server.
      await this._fetchCards(phone);
    });
  }

  async _saveBalance(card: StaffCard): Promise<void> {
    // One save at a time: a second call returns at once, even for another card.
    if (this.savingBalanceOf !== null) return;
    const text = this.balanceControllerOf(card).text.trim();
    if (!/^\d{1,10}$/.test(text)) {
      this.context.messenger.showSnackBar({ message: "Balans butun so‘mda bo‘lsin", backgroundColor: "#FF3B30", durationMs: 4000 });
      return;
    }
    // Set after the text check, so a refused value never leaves the buttons disabled; the finally
    // block clears it on success and failure alike.
    this.setState(() => (this.savingBalanceOf = card.id));
    try {
      let balance: number;
      try {
        balance = await saveCardBalance(card.id, { balance: Number(text) }, AdminAuthManager.authHeaders);
      } catch (error) {
        throw staffProblem(error, "Balansni saqlab bo‘lmadi");
      }
      // Stores the balance the server returned, not the typed one. Matching by id against the
      // current list means that if another search replaced the cards meanwhile, no row changes.
      this.setState(() => (this.cards = this.cards.map((c) => (c.id === card.id ? { ...c, balance } : c))));
      if (this.mounted) showStaffSnack(this.context, `Balans saqlandi: ${formatSom(balance)}`, green);
    } catch (error) {
      this.rowFailed(error);
    } finally {
      this.setState(() => (this.savingBalanceOf = null));
    }
  }
}

/**
 * Shows the stored balance as text and the proposed one in the field, so typing changes nothing in
 * the card until it is saved.
 */
function CardRow({ state, card }: { state: _AdminCardsScreenState; card: StaffCard }) {
  return (
    <Box data-testid="staff-card" sx={{ p: 1.5, borderRadius: "14px", border: "1px solid #E2E8F0", display: "flex", flexDirection: "column", gap: 1 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <CreditCard sx={{ color: primaryColor }} />
        <Typography sx={{ fontWeight: 800, fontFamily: "monospace", flex: 1 }}>{card.cardNumber}</Typography>
        {card.isDefault && <Typography sx={{ fontSize: 11, fontWeight: 800, color: "#047857", bgcolor: "#D1FAE5", px: 1, borderRadius: 2 }}>Asosiy</Typography>}
      </Box>
      <Typography sx={{ fontSize: 13, color: "#475569" }}>
        {card.cardHolder} • {card.expiryDate}
        {card.bankName ? ` • ${card.bankName}` : ""}
      </Typography>
      <Typography sx={{ fontWeight: 700 }}>Balans: {formatSom(card.balance)}</Typography>
      <Box sx={{ display: "flex", gap: 1, alignItems: "flex-end" }}>
        <StaffField label={`${card.cardNumber} yangi balansi`} controller={state.balanceControllerOf(card)} hint="0" suffix="so‘m" filter={digitsOnly} inputMode="numeric" />
        <Button variant="contained" disabled={state.savingBalanceOf !== null} onClick={() => void state._saveBalance(card)} sx={{ bgcolor: primaryColor, height: 56, whiteSpace: "nowrap" }}>
          Balansni saqlash
        </Button>
      </Box>
    </Box>
  );
}

/**
 * While a list loads, the results give way to a spinner but the add form stays, so its fields
 * survive the reload after a card is added.
 */
export function AdminCardsScreen() {
  const state = useScreenState(_AdminCardsScreenState, {});
  return (
    <Box sx={{ minHeight: "100dvh", bgcolor: backgroundColor }}>
      <StaffPageHeader context={state.context} title="Mijoz Kartalari" />
      <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 2, maxWidth: 720, mx: "auto" }}>
        <StaffSection title="Mijozni topish">
          <Box sx={{ display: "flex", gap: 1, alignItems: "flex-end" }}>
            <StaffField label="Mijoz telefon raqami" controller={state.phoneController} hint="+998 90 123 45 67" inputMode="tel" />
            <Button variant="contained" startIcon={<Search />} onClick={() => void state._search()} sx={{ bgcolor: primaryColor, height: 56, whiteSpace: "nowrap" }}>
              Kartalarni ko‘rish
            </Button>
          </Box>
          <StaffError text={state.listError} />
          {state.isLoading && <CircularProgress size={24} sx={{ color: primaryColor }} />}
          {state.shownPhone !== null && !state.isLoading && (
            <>
              <Typography sx={{ fontWeight: 700 }}>
                {fullPhone(state.shownPhone)} kartalari ({state.cards.length})
              </Typography>
              {state.cards.length === 0 && <Typography sx={{ color: "#64748B" }}>Bu mijozda hali karta yo‘q</Typography>}
              {state.cards.map((card) => (
                <CardRow key={card.id} state={state} card={card} />
              ))}
            </>
          )}
        </StaffSection>
        {state.shownPhone !== null && (
          <StaffSection title="Yangi karta qo‘shish">
            <StaffField label="Karta raqami" controller={state.cardNumberController} hint="8600 1234 5678 9012" filter={cardDigits} inputMode="numeric" />
            <StaffField label="Karta egasi" controller={state.holderController} hint="AZIZA KARIMOVA" />
            <Box sx={{ display: "flex", gap: 1.5 }}>
              <StaffField label="Amal qilish muddati" controller={state.expiryController} hint="09/28" filter={expiry} inputMode="numeric" />
              <StaffField label="Bank nomi (ixtiyoriy)" controller={state.bankController} hint="Kapitalbank" />
            </Box>
            <StaffField label="Boshlang‘ich balans" controller={state.openingBalanceController} hint="0" suffix="so‘m" filter={digitsOnly} inputMode="numeric" />
            <FormControlLabel
              control={<Checkbox checked={state.makeDefault} onChange={(e) => state.setState(() => (state.makeDefault = e.target.checked))} />}
              label="Asosiy karta qilish"
            />
            <StaffError text={state.addError} />
            <PrimaryButton label="Kartani qo‘shish" loading={state.isAdding} onPressed={() => void state._addCard()} />
          </StaffSection>
        )}
      </Box>
    </Box>
  );
}
