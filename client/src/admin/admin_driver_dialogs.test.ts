/*
 * Checks the pure functions behind the driver dialogs, with no rendering. Block choices and
 * add-driver fields are built from the dialogs' own initial values with a few overridden, so a
 * change to those defaults shows up here as well. The last group covers the time text of the car
 * queue, which comes from another screen.
 */
import { describe, expect, it } from "vitest";
import { balanceOf, blockRequestOf, checkAddDriver, composeBlockMessage, initialAddDriverFields, initialBlockChoice, otherReason } from "./admin_driver_dialogs";
import { submittedText } from "./admin_cars_screen";

describe("the block dialog's message and request", () => {
  it.each([
    [false, {}, 'Siz "Qo‘pol muomala va asabiylik" sababli 3 kunga bloklandingiz.'],
    [true, {}, 'Siz "Termosumkasiz yetkazish (taom sovishi)" sababli 3 kunga bloklandingiz.'],
    [false, { duration: "24h" }, 'Siz "Qo‘pol muomala va asabiylik" sababli 24 soatga bloklandingiz.'],
    [false, { reason: otherReason, typedReason: "  " }, 'Siz "Qoidalarni buzish" sababli 3 kunga bloklandingiz.'],
    [
      false,
      { type: "permanent", category: "red", reason: "Hujjatlarni soxtalashtirish" },
      'Qizil toifa qoidabuzarligi: "Hujjatlarni soxtalashtirish" aniqlangani sababli haydovchilik profilingiz umrbod bloklandi (Blacklist). Qayta tiklanmaydi.',
    ],
    [true, { type: "permanent", category: "red", reason: "X" }, 'Qizil toifa qoidabuzarligi: "X" aniqlangani sababli kuryerlik profilingiz umrbod bloklandi (Blacklist). Qayta tiklanmaydi.'],
  ] as const)("courier %s with %j composes %j", (courier, change, message) => {
    // With an empty change the defaults speak: a temporary block of three days with the reason
    // preselected for a driver or a courier.
    expect(composeBlockMessage({ ...initialBlockChoice(courier), ...change }, courier)).toBe(message);
  });

  it("sends a permanent block as duration permanent and a typed reason under the kept category", () => {
    // The "7d" left in the choice has to give way to "permanent" in the request.
    const permanent = { ...initialBlockChoice(false), type: "permanent" as const, category: "red" as const, duration: "7d" as const };
    expect(blockRequestOf(permanent, " m ")).toMatchObject({ blockType: "permanent", duration: "permanent", message: "m" });
    // Green stays in the request because picking the typed reason brings no category of its own.
    const typed = { ...initialBlockChoice(false), category: "green" as const, reason: otherReason, typedReason: " kech " };
    expect(blockRequestOf(typed, "")).toEqual({ blockType: "temporary", blockCategory: "green", reason: "kech", duration: "3d", message: "" });
  });
});

describe("the add-driver dialog's checks", () => {
  // The first row breaks both rules and gets the name's message, as the name is checked first. In
  // the second the phone is still the initial "+998 9", one character too short.
  it.each([
    [{ fullName: " ", phone: "x" }, "Iltimos, haydovchi ismini kiriting!"],
    [{ fullName: "Ali" }, "Iltimos, to‘g‘ri telefon raqam kiriting!"],
    [{ fullName: "Ali", phone: "+998 90" }, null],
  ])("%j → %j", (change, error) => {
    const result = checkAddDriver({ ...initialAddDriverFields, ...change });
    expect("error" in result ? result.error : null).toBe(error);
  });

  it("fills the emptied fields with the dialog's defaults and reads the balance as whole digits", () => {
    // A blank " " counts as empty just like "", and "12abc" gives 0, not 12.
    const result = checkAddDriver({ ...initialAddDriverFields, fullName: "Ali", phone: "+998 90 111", carModel: " ", plateNumber: "", location: "", balance: "12abc" });
    expect(result).toEqual({
      body: { fullName: "Ali", phone: "+998 90 111", carModel: "Chevrolet Cobalt (Oq)", plateNumber: "01 A 777 AA", tariff: "Komfort", balance: 0, location: "Toshkent" },
    });
    expect(balanceOf("50000")).toBe(50000);
  });
});

// Text that is no date and a missing value both give null; the valid one moves five hours forward,
// from 08:07 to 13:07.
describe("the car queue's time", () => {
  it.each([
    // The server's UTC, read in Tashkent.
    ["2025-03-05T08:07:00Z", "05.03.2025 13:07"],
    ["soat sakkiz", null],
    [undefined, null],
  ])("%j shows %j", (text, shown) => {
    expect(submittedText(text)).toBe(shown);
  });
});
