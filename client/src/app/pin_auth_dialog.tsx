/*
 * Guards a business panel with a four-digit PIN, kept per owner as a salted hash in the protected
 * store. The manager's authenticate reads the record, opens a bottom sheet with it and resolves to
 * true only when the sheet closes with true. Inside the sheet a state object moves between steps:
 * without a record it asks for a new PIN twice, with one it checks the entry and counts wrong
 * tries, and after five of them only an SMS code leads on to a new PIN. A shared busy flag keeps
 * key presses and code submits from overlapping a running check or save. The components below draw
 * the current step and pass presses to that state.
 */
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import InputBase from "@mui/material/InputBase";
import Typography from "@mui/material/Typography";
import type { SvgIconComponent } from "@mui/icons-material";
import BackspaceOutlined from "@mui/icons-material/BackspaceOutlined";
import Key from "@mui/icons-material/Key";
import Lock from "@mui/icons-material/Lock";
import LockReset from "@mui/icons-material/LockReset";
import Shield from "@mui/icons-material/Shield";
import Sms from "@mui/icons-material/Sms";
import VerifiedUser from "@mui/icons-material/VerifiedUser";
import { TextController } from "../core/controllers";
import { showModalBottomSheet, type BuildContext } from "../core/navigator";
import { useListenable } from "../core/notifier";
import { State, useScreenState } from "../core/state";
import { argb, errorRed, primaryColor } from "../core/theme";
import { ProtectedStore } from "../platform/protected_store";
import { requestCode, verifyCode } from "../onboarding/onboarding_api";

export enum PinAuthType {
  business = "business",
}

/**
 * Without a record the path is createPin, confirmPin, close, with a mismatch going back to
 * createPin. With one it is enterPin, close, or enterPin, forgotOtp, resetNewPin, close.
 */
export enum _PinScreenStep {
  enterPin = "enterPin",
  createPin = "createPin",
  confirmPin = "confirmPin",
  forgotOtp = "forgotOtp",
  resetNewPin = "resetNewPin",
}

/** The stored PIN: a salted PBKDF2-SHA-256 hash, never the digits, and the wrong tries in a row. */
export interface PinRecord {
  readonly salt: Uint8Array;
  readonly hash: Uint8Array;
  /**
   * Kept with each record so that a hash is always recomputed with the count it was made with,
   * even after the constant for new PINs changes.
   */
  readonly iterations: number;
  /** Wrong PINs since the last right one; at `PinAuthManager.maxWrongPins` the gate wants the SMS reset. */
  readonly failures: number;
}

/** The record's text form in the protected store. */
interface StoredPinRecord {
  /**
   * This and kdf are compared on reading. A record with any other value does not decode and leaves
   * the gate locked, so a new format needs a reader for the old one.
   */
  v: 1;
  kdf: "PBKDF2-SHA-256";
  iterations: number;
  salt: string;
  hash: string;
  failures: number;
}

/**
 * Both sizes are also enforced on reading, so changing either one makes every record already
 * stored unreadable and sends its owner to the SMS reset.
 */
const saltBytes = 16;
const hashBytes = 32;
/**
 * The lowest count accepted from the store. PinAuthManager.iterations must not drop below it, or
 * newly saved PINs would not read back.
 */
const minIterations = 100_000;

/**
 * btoa takes a string whose characters are all below 256, so each byte becomes one character
 * first. The bytes 1, 2, 3 give "AQID".
 */
function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  // atob throws on text that is not base64; decodeRecord catches that and reports the record as
  // unreadable.
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function subtleCrypto(): SubtleCrypto {
  // Outside a secure context crypto.subtle is undefined. The error thrown here surfaces as the
  // check-failed or save-failed text, and no wrong try is counted for it.
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) throw new Error("The PIN gate needs Web Crypto, which browsers offer only on https or localhost");
  return subtle;
}

/**
 * The same PIN, salt and count always give the same 32 bytes, which is what lets checkPin compare
 * a fresh hash with the stored one.
 */
async function derivePinHash(pin: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const subtle = subtleCrypto();
  // The digits are imported as key material that cannot be exported again and serves only to
  // derive bits.
  const key = await subtle.importKey("raw", new TextEncoder().encode(pin), "PBKDF2", false, ["deriveBits"]);
  // The last argument is a length in bits: 32 bytes times 8 is 256.
  const bits = await subtle.deriveBits(
    { name: "PBKDF2", hash: "SHA-256", salt: salt as Uint8Array<ArrayBuffer>, iterations },
    key,
    hashBytes * 8,
  );
  return new Uint8Array(bits);
}

/** Looks at every byte whatever the first difference, so timing tells nothing about the hash. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  // Unequal lengths already leave a non-zero value here. An empty array against 32 bytes gives 0 ^
  // 32 = 32, so the result is false whatever the bytes are.
  let diff = a.length ^ b.length;
  const n = Math.max(a.length, b.length);
  // OR never clears a bit once set, so one differing byte anywhere keeps diff non-zero to the end.
  // Missing bytes of the shorter array count as 0.
  for (let i = 0; i < n; i++) diff |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return diff === 0;
}

function encodeRecord(record: PinRecord): string {
  const stored: StoredPinRecord = {
    v: 1,
    kdf: "PBKDF2-SHA-256",
    iterations: record.iterations,
    salt: toBase64(record.salt),
    hash: toBase64(record.hash),
    failures: record.failures,
  };
  return JSON.stringify(stored);
}

/**
 * Gives null for anything that is not a complete, well-formed record and never throws. The caller
 * must have dealt with absent text already, since null here means damaged.
 */
function decodeRecord(text: string): PinRecord | null {
  try {
    // eslint-disable-next-line korvel/requests-through-api -- stored on this device, not a reply
    const raw = JSON.parse(text) as Partial<StoredPinRecord> | null;
    // The null test is needed because JSON.parse("null") succeeds and typeof null is "object";
    // reading v from it would throw.
    if (raw === null || typeof raw !== "object" || raw.v !== 1 || raw.kdf !== "PBKDF2-SHA-256") return null;
    const { iterations, failures, salt, hash } = raw;
    if (!Number.isInteger(iterations) || (iterations as number) < minIterations) return null;
    // A negative count would grant extra tries: starting from -3, eight wrong PINs would pass
    // before the lock at 5.
    if (!Number.isInteger(failures) || (failures as number) < 0) return null;
    if (typeof salt !== "string" || typeof hash !== "string") return null;
    const saltValue = fromBase64(salt);
    const hashValue = fromBase64(hash);
    if (saltValue.length !== saltBytes || hashValue.length !== hashBytes) return null;
    return { salt: saltValue, hash: hashValue, iterations: iterations as number, failures: failures as number };
  } catch {
    // Reached when the text is not JSON or when the salt or hash is not base64.
    return null;
  }
}

/** The gate's only process-wide data is the stored record, so there is nothing to reset between tests. */
export class PinAuthManager {
  private constructor() {}

  static readonly maxWrongPins = 5;
  /**
   * Used for new PINs only. Existing records keep their own count until the PIN is saved again.
   */
  static readonly iterations = 200_000;

  /**
   * Every read and write goes through this key. With another prefix, existing PINs would seem
   * absent and their owners would be asked to create one.
   */
  static storageKey(ownerKey: string): string {
    return "biz_pin_" + ownerKey;
  }

  /** Shows the PIN sheet; true only when it closes with true, false for every other way out. */
  static async authenticate(context: BuildContext, ownerKey: string): Promise<boolean> {
    // Read before the sheet opens, so a store failure rejects the call and no sheet appears. The
    // sheet works from this copy and does not read the store again.
    const pinRecord = await PinAuthManager.getSavedPin(ownerKey);
    const result = await showModalBottomSheet<boolean>(
      context,
      () => <PinAuthModal ownerKey={ownerKey} type={PinAuthType.business} title="Biznes Boshqaruv Paneli" pinRecord={pinRecord} />,
      { scrollControlled: true, name: "pin-auth", barrierColor: "rgba(0, 0, 0, 0.87)", transparent: true },
    );
    // Dismissing the sheet yields no boolean, so the strict comparison turns that into false.
    return result === true;
  }

  /**
   * The owner's record, or null when none is stored. A stored value that cannot be read counts as
   * locked, not as absent: treating it as absent would let anyone who spoils it set a new PIN
   * without the SMS check.
   */
  static async getSavedPin(ownerKey: string): Promise<PinRecord | null> {
    const text = await ProtectedStore.read(PinAuthManager.storageKey(ownerKey));
    // Empty text counts as absent, the same as null, and leads to creating a PIN.
    if (text === null || text === "") return null;
    const record = decodeRecord(text);
    if (record) return record;
    console.debug("PIN record of " + ownerKey + " is unreadable; the SMS reset is required");
    // The failure count sits at the limit, so the sheet opens locked and this record never reaches
    // a check. Its empty hash could not match a derived one of 32 bytes either.
    return { salt: new Uint8Array(0), hash: new Uint8Array(0), iterations: minIterations, failures: PinAuthManager.maxWrongPins };
  }

  /** A new salt and hash for the four digits, replacing any earlier record (and its wrong tries). */
  static async savePin(ownerKey: string, pin: string): Promise<void> {
    // Checked before any hashing or writing, so a bad value leaves the old record untouched and
    // rejects the promise.
    if (!/^\d{4}$/.test(pin)) throw new RangeError("A PIN is four digits");
    // Drawn anew on each save, so even setting the same PIN again produces a different record.
    const salt = globalThis.crypto.getRandomValues(new Uint8Array(saltBytes));
    const hash = await derivePinHash(pin, salt, PinAuthManager.iterations);
    // The zero count is what ends a lockout once the SMS reset has saved a new PIN.
    await PinAuthManager.saveRecord(ownerKey, { salt, hash, iterations: PinAuthManager.iterations, failures: 0 });
  }

  /**
   * Overwrites the whole record, so callers that change only the count must pass the salt, hash
   * and iterations along unchanged.
   */
  static saveRecord(ownerKey: string, record: PinRecord): Promise<void> {
    return ProtectedStore.write(PinAuthManager.storageKey(ownerKey), encodeRecord(record));
  }

  static async checkPin(record: PinRecord, pin: string): Promise<boolean> {
    // Uses the salt and count from the record, not the current constants. It rejects when hashing
    // is impossible, which callers must keep apart from a wrong PIN.
    const hash = await derivePinHash(pin, record.salt, record.iterations);
    return sameBytes(hash, record.hash);
  }

  static isLockedOut(record: PinRecord | null): boolean {
    // No record means nothing to lock. Four failures still allow a try; the fifth locks.
    return record !== null && record.failures >= PinAuthManager.maxWrongPins;
  }
}

export interface PinAuthModalProps {
  ownerKey: string;
  type: PinAuthType;
  title: string;
  pinRecord: PinRecord | null;
}

const wrongPinText = "PIN-kod noto‘g‘ri. Qaytadan urinib ko‘ring.";
const mismatchText = "PIN-kodlar mos kelmadi. Qaytadan kiriting.";
const lockedText = "PIN-kod 5 marta noto‘g‘ri kiritildi. Parolni SMS orqali tiklang.";
const wrongCodeText = "SMS kod noto‘g‘ri";
const sendFailedText = "SMS kod yuborilmadi. Oynani yopib, qaytadan urinib ko‘ring.";
const checkFailedText = "PIN-kodni tekshirib bo‘lmadi. Qaytadan urinib ko‘ring.";
const saveFailedText = "PIN-kodni saqlab bo‘lmadi. Qaytadan urinib ko‘ring.";

export class _PinAuthModalState extends State<PinAuthModalProps> {
  _currentStep: _PinScreenStep = _PinScreenStep.enterPin;
  /**
   * The digits typed so far in the current step, never more than four; only their number is shown
   * on screen.
   */
  entered = "";
  /**
   * The first entry of a new PIN, held in memory between createPin and confirmPin and emptied when
   * the pair is rejected.
   */
  firstPin = "";
  errorText = "";
  /** The record as last read or written by this sheet. */
  _record: PinRecord | null = null;
  /** A PIN check, a save or a code check is running; keys and submits wait for it. */
  _busy = false;
  readonly otpController = this.own(new TextController());

  override initState(): void {
    this._record = this.widget.pinRecord;
    // An unreadable stored value arrives here as a locked record, not as null, so it opens
    // enterPin rather than createPin.
    this._currentStep = this._record ? _PinScreenStep.enterPin : _PinScreenStep.createPin;
    if (this._lockedOut) this.errorText = lockedText;
  }

  /** Too many wrong PINs: only the SMS reset opens the gate now. */
  get _lockedOut(): boolean {
    // Tied to the enterPin step on purpose. After an accepted SMS code _record still holds five
    // failures, and without this condition the keypad would stay dead in resetNewPin.
    return this._currentStep === _PinScreenStep.enterPin && PinAuthManager.isLockedOut(this._record);
  }

  _onDigitPressed(digit: string): Promise<void> {
    // In the code step digits come from the text field, and a locked gate ignores even the right
    // PIN.
    if (this._busy || this._currentStep === _PinScreenStep.forgotOtp || this._lockedOut) return Promise.resolve();
    // A fifth digit or anything other than a single digit is dropped without touching the error
    // text.
    if (this.entered.length >= 4 || !/^\d$/.test(digit)) return Promise.resolve();
    this.setState(() => {
      this.entered += digit;
      this.errorText = "";
    });
    // Returning the promise lets a caller wait until the fourth digit's check or save has
    // finished.
    return this.entered.length === 4 ? this._handlePinCompleted() : Promise.resolve();
  }

  _onDeletePressed(): void {
    if (this._busy || this.entered.length === 0) return;
    this.setState(() => {
      this.entered = this.entered.slice(0, -1);
      this.errorText = "";
    });
  }

  async _handlePinCompleted(): Promise<void> {
    // Copied before the dots are emptied. Everything up to the first await runs synchronously, so
    // the busy flag is up before another press can arrive.
    const pin = this.entered;
    this.setState(() => {
      this.entered = "";
      this._busy = true;
    });
    try {
      switch (this._currentStep) {
        case _PinScreenStep.enterPin:
          await this._checkPin(pin);
          break;
        case _PinScreenStep.createPin:
          // Nothing is stored yet; closing the sheet now leaves the owner without a PIN.
          this.setState(() => {
            this.firstPin = pin;
            this._currentStep = _PinScreenStep.confirmPin;
          });
          break;
        case _PinScreenStep.confirmPin:
          if (pin === this.firstPin) {
            await this._saveAndClose(pin, "4 xonali PIN-kod muvaffaqiyatli saqlandi");
          } else {
            // Both entries are dropped, because there is no telling which one held the typo.
            this.setState(() => {
              this.errorText = mismatchText;
              this.firstPin = "";
              this._currentStep = _PinScreenStep.createPin;
            });
          }
          break;
        case _PinScreenStep.resetNewPin:
          // The SMS code has already been accepted in this step, and the new PIN is taken from a
          // single entry.
          await this._saveAndClose(pin, "Yangi PIN-kod o‘rnatildi");
          break;
        case _PinScreenStep.forgotOtp:
          break;
      }
    } finally {
      // In finally so that the keypad wakes up on every path, including a refused PIN or a failed
      // save.
      this.setState(() => (this._busy = false));
    }
  }

  private async _checkPin(pin: string): Promise<void> {
    // Held in a local so that the new count is built from the very record the PIN was compared
    // with.
    const record = this._record;
    if (!record || this._lockedOut) return;
    let right: boolean;
    try {
      // A hashing error says nothing about the PIN, so it shows its own text and returns without
      // counting a try.
      right = await PinAuthManager.checkPin(record, pin);
    } catch (error) {
      console.debug("PIN check failed: ", error);
      this.setState(() => (this.errorText = checkFailedText));
      return;
    }
    if (right) {
      // Skips the write when there is nothing to forget. With, say, 3 failures the record is
      // rewritten with 0 and the same salt and hash.
      if (record.failures > 0) {
        // A failed write is only logged: the PIN was right, so the owner is let in and the old
        // count stays in the store.
        await PinAuthManager.saveRecord(this.widget.ownerKey, { ...record, failures: 0 }).catch((error: unknown) =>
          console.debug("Resetting the wrong-PIN count failed: ", error),
        );
      }
      // The sheet may have been dismissed while the hash was computed; then there is no route left
      // to pop.
      if (this.mounted) this._close(true);
      return;
    }
    // Counted in the store before the error shows, so closing and reopening the sheet does not start afresh.
    const counted: PinRecord = { ...record, failures: record.failures + 1 };
    // Set before the write is awaited, so the count holds within this sheet even if the store
    // refuses it.
    this._record = counted;
    await PinAuthManager.saveRecord(this.widget.ownerKey, counted).catch((error: unknown) =>
      console.debug("Saving the wrong-PIN count failed: ", error),
    );
    // Uses the new count: a record at 3 becomes 4 and shows the wrong-PIN text, one at 4 becomes 5
    // and shows the locked text.
    this.setState(() => (this.errorText = PinAuthManager.isLockedOut(counted) ? lockedText : wrongPinText));
  }

  private async _saveAndClose(pin: string, message: string): Promise<void> {
    try {
      await PinAuthManager.savePin(this.widget.ownerKey, pin);
    } catch (error) {
      console.debug("Saving the PIN failed: ", error);
      // From confirmPin the owner starts over with both entries. In resetNewPin the step stays, so
      // the PIN can be typed again without another SMS code.
      this.setState(() => {
        this.errorText = saveFailedText;
        if (this._currentStep === _PinScreenStep.confirmPin) {
          this.firstPin = "";
          this._currentStep = _PinScreenStep.createPin;
        }
      });
      return;
    }
    // If the sheet was dismissed during the save, the new PIN is in force, but no message appears
    // and authenticate has its answer already.
    if (!this.mounted) return;
    this.context.messenger.showSnackBar({
      message,
      // Bold white: the primary purple would not read on the dark green.
      content: <Typography sx={{ fontWeight: 700, color: "#FFFFFF", fontSize: 14 }}>{message}</Typography>,
      backgroundColor: argb(0xff162217),
      durationMs: 4000,
    });
    this._close(true);
  }

  _close(result: boolean): void {
    // Pops this sheet's own route rather than whichever is on top; the result becomes what
    // showModalBottomSheet resolves to.
    this.context.navigator.popRoute(this.context.route, result);
  }

  async _startForgotPinFlow(): Promise<void> {
    // Open to a locked gate as well, since this is its only way out. The step changes before the
    // first await, so a double tap sends one SMS.
    if (this._currentStep !== _PinScreenStep.enterPin || this._busy) return;
    this.otpController.clear();
    // Shows the code field before the request finishes, so a slow reply does not keep the owner
    // from typing a code that has arrived.
    this.setState(() => {
      this._currentStep = _PinScreenStep.forgotOtp;
      this.entered = "";
      this.errorText = "";
    });
    let sent = false;
    try {
      // The owner key doubles as the phone number, so authenticate must be given a key that can
      // receive an SMS.
      await requestCode({ phone: this.widget.ownerKey }, 10_000);
      sent = true;
    } catch (error) {
      console.debug("SMS yuborishda xatolik: ", error);
    }
    // The step may have moved on, or a code check refused, while the request ran: that is the newer news.
    const step = this._currentStep as _PinScreenStep;
    // If a code was refused while the send was still pending, its error stays. The send error
    // appears only in the code step with no other text showing.
    if (!sent && step === _PinScreenStep.forgotOtp && this.errorText === "") {
      this.setState(() => (this.errorText = sendFailedText));
    }
  }

  _onOtpChanged(text: string): Promise<void> {
    // Keeps the first four digits: "12a3" becomes "123" and "98 76 5" becomes "9876".
    const digits = text.replace(/\D/g, "").slice(0, 4);
    // The cleaned text goes back into the controller, which the field displays and the submit
    // reads.
    this.otpController.text = digits;
    this.setState(() => (this.errorText = ""));
    // The fourth digit submits by itself; there is no confirm button in this step.
    return digits.length === 4 ? this._verifyOtpAndProceed() : Promise.resolve();
  }

  async _verifyOtpAndProceed(): Promise<void> {
    const code = this.otpController.text;
    // A second submit stops here while the first one runs, so each entered code is sent once.
    if (this._currentStep !== _PinScreenStep.forgotOtp || this._busy || !/^\d{4}$/.test(code)) return;
    this.setState(() => {
      this._busy = true;
      this.errorText = "";
    });
    // Stays false when the request throws, so a network error ends like a refused code, with the
    // same text.
    let accepted = false;
    try {
      // The reply's "token" is a new session; the reset keeps the one the user is signed in with.
      accepted = (await verifyCode({ phone: this.widget.ownerKey, code }, 8000)).accepted;
    } catch (error) {
      console.debug("SMS kodni tekshirishda xatolik: ", error);
    }
    if (!this.mounted) return;
    // A refused code is left in the field, where it can be corrected; reaching four digits again
    // resubmits it.
    if (accepted) this.otpController.clear();
    this.setState(() => {
      this._busy = false;
      if (accepted) {
        // Leaving the code step through an accepted reply is the only way into resetNewPin.
        this._currentStep = _PinScreenStep.resetNewPin;
        this.entered = "";
        this.errorText = "";
      } else {
        this.errorText = wrongCodeText;
      }
    });
  }
}

interface StepLook {
  icon: SvgIconComponent;
  title: string;
  /**
   * A function because some prompts include the title or the phone number from the props.
   */
  prompt: (props: PinAuthModalProps) => string;
}

/**
 * Typed over the whole enum, so adding a step without its icon and texts does not compile.
 */
const stepLooks: Record<_PinScreenStep, StepLook> = {
  [_PinScreenStep.enterPin]: {
    icon: Lock,
    title: "PIN-kodni kiriting",
    prompt: (p) => p.title + " uchun 4 xonali xavfsizlik parolingizni kiriting",
  },
  [_PinScreenStep.createPin]: {
    icon: Shield,
    title: "Yangi PIN-kod o‘rnating",
    prompt: () => "Panelga kirishda foydalanish uchun 4 xonali parol kiriting",
  },
  [_PinScreenStep.confirmPin]: {
    icon: VerifiedUser,
    title: "PIN-kodni tasdiqlang",
    prompt: () => "Kiritgan 4 xonali parolingizni qayta tering",
  },
  [_PinScreenStep.forgotOtp]: {
    icon: Sms,
    title: "SMS Tasdiqlash Kodi",
    prompt: (p) => p.ownerKey + " raqamiga yuborilgan 4 xonali kodni kiriting",
  },
  [_PinScreenStep.resetNewPin]: {
    icon: Key,
    title: "Yangi PIN-kod kiriting",
    prompt: () => "O‘zingiz uchun yangi 4 xonali parol belgilang",
  },
};

const panelColor = "#17121F";

/**
 * Shows how many digits are in, not which ones. With a count of 2, dots 0 and 1 are filled and 2
 * and 3 stay hollow.
 */
function PinDots({ count }: { count: number }) {
  return (
    <Box sx={{ display: "flex", justifyContent: "center", gap: "18px" }} aria-label={`${count} / 4`}>
      {[0, 1, 2, 3].map((i) => (
        <Box
          key={i}
          sx={{
            width: 16,
            height: 16,
            borderRadius: "50%",
            border: "2px solid rgba(255, 255, 255, 0.6)",
            bgcolor: i < count ? primaryColor : "transparent",
          }}
        />
      ))}
    </Box>
  );
}

/**
 * The label gives the button its accessible name, which the delete key needs because it shows just
 * an icon.
 */
function PadKey({ label, onPress, disabled, children }: { label: string; onPress: () => void; disabled: boolean; children: ReactNode }) {
  return (
    <ButtonBase
      aria-label={label}
      disabled={disabled}
      onClick={onPress}
      sx={{
        width: 72,
        height: 72,
        borderRadius: "50%",
        bgcolor: "rgba(255, 255, 255, 0.08)",
        color: "#FFFFFF",
        fontSize: 26,
        fontWeight: 600,
        opacity: disabled ? 0.4 : 1,
      }}
    >
      {children}
    </ButtonBase>
  );
}

function Keypad({ state }: { state: _PinAuthModalState }) {
  // Mirrors the guards in _onDigitPressed, so keys that would be ignored also look disabled.
  const disabled = state._busy || state._lockedOut;
  const digit = (d: string) => (
    <PadKey key={d} label={d} disabled={disabled} onPress={() => void state._onDigitPressed(d)}>
      {d}
    </PadKey>
  );
  // Nine digits fill three rows of the grid; the empty box after them takes the first cell of the
  // fourth row and puts 0 in the middle, with delete to its right.
  const rows = [["1", "2", "3"], ["4", "5", "6"], ["7", "8", "9"]];
  return (
    <Box sx={{ display: "grid", gridTemplateColumns: "repeat(3, 72px)", gap: "16px 28px", justifyContent: "center" }}>
      {rows.flat().map(digit)}
      <Box />
      {digit("0")}
      <PadKey label="O‘chirish" disabled={state._busy} onPress={() => state._onDeletePressed()}>
        <BackspaceOutlined />
      </PadKey>
    </Box>
  );
}

function OtpInput({ state }: { state: _PinAuthModalState }) {
  // The text also changes from code, when it is cleaned or cleared, so the field must redraw on
  // the controller's own notifications.
  useListenable(state.otpController);
  return (
    <InputBase
      value={state.otpController.text}
      onChange={(e) => void state._onOtpChanged(e.target.value)}
      autoFocus
      inputProps={{
        inputMode: "numeric",
        autoComplete: "one-time-code",
        maxLength: 4,
        "aria-label": "SMS kod",
        style: { textAlign: "center", letterSpacing: "16px", paddingLeft: "16px" },
      }}
      sx={{
        width: 220,
        alignSelf: "center",
        color: "#FFFFFF",
        fontSize: 32,
        fontWeight: 700,
        borderBottom: "2px solid rgba(255, 255, 255, 0.3)",
      }}
    />
  );
}

/** The PIN sheet: its own dark panel with a drag handle, drawn inside the navigator's sheet. */
export function PinAuthModal(props: PinAuthModalProps) {
  // The state outlives single renders and holds the step, digits and error; this function only
  // draws them.
  const state = useScreenState(_PinAuthModalState, props);
  const step = state._currentStep;
  const look = stepLooks[step];
  const Icon = look.icon;
  // The code step swaps the dots for a text field and hides the keypad. The spinner shows only
  // while busy with no error text, and the reset button belongs to enterPin, where it stays usable
  // during a lockout.
  return (
    <Box
      sx={{
        bgcolor: panelColor,
        borderTopLeftRadius: 24,
        borderTopRightRadius: 24,
        px: 3,
        pt: 1.5,
        pb: 4,
        display: "flex",
        flexDirection: "column",
        gap: 2.5,
        minHeight: "70dvh",
      }}
    >
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: "rgba(255, 255, 255, 0.3)", alignSelf: "center" }} />
      <Box
        sx={{
          width: 64,
          height: 64,
          borderRadius: "50%",
          bgcolor: "#FFFFFF",
          color: primaryColor,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          alignSelf: "center",
          mt: 1,
        }}
      >
        <Icon sx={{ fontSize: 32 }} />
      </Box>
      <Box sx={{ textAlign: "center" }}>
        <Typography sx={{ color: "#FFFFFF", fontSize: 20, fontWeight: 700 }}>{look.title}</Typography>
        <Typography sx={{ color: "#8E8E93", fontSize: 14, mt: 1 }}>{look.prompt(props)}</Typography>
      </Box>
      {step === _PinScreenStep.forgotOtp ? <OtpInput state={state} /> : <PinDots count={state.entered.length} />}
      <Box sx={{ minHeight: 20, textAlign: "center" }}>
        {state.errorText !== "" ? (
          <Typography role="alert" sx={{ color: errorRed, fontSize: 13, fontWeight: 600 }}>
            {state.errorText}
          </Typography>
        ) : state._busy ? (
          <CircularProgress size={18} sx={{ color: "#FFFFFF" }} aria-label="tekshirilmoqda" />
        ) : null}
      </Box>
      {step !== _PinScreenStep.forgotOtp && <Keypad state={state} />}
      {step === _PinScreenStep.enterPin && (
        <Button
          startIcon={<LockReset />}
          disabled={state._busy}
          onClick={() => void state._startForgotPinFlow()}
          sx={{ color: "#FFFFFF", alignSelf: "center", fontWeight: 600 }}
        >
          Parolni unutdingizmi? (SMS orqali tiklash)
        </Button>
      )}
    </Box>
  );
}
