// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { useEffect, useState, type ReactNode } from "react";

/**
 * Keeps digits only, so typing a letter often sets the same state again. No redraw follows then,
 * and the refused text has to be undone by the field handling itself.
 */
function DigitsField({ onHeard }: { onHeard?: (text: string) => void }) {
  const [text, setText] = useState("12");
  return (
    <input
      aria-label="digits"
      value={text}
      onChange={(e) => {
        onHeard?.(e.target.value);
        setText(e.target.value.replace(/\D/g, ""));
      }}
    />
  );
}

/**
 * The state never changes and the handler does nothing, so no redraw can put the box back after a
 * click.
 */
function RefusingSwitch() {
  const [on] = useState(false);
  return <input type="checkbox" aria-label="switch" checked={on} onChange={() => {}} />;
}

describe("fields drawn as React draws them", () => {
  // Both events must lead to the same result, because a text field's onChange listens for "input"
  // and, through the capture handler, for "change".
  it.each([
    ["typed", fireEvent.input],
    ["changed", fireEvent.change],
  ])("a controlled field %s to a refused text shows what it was drawn with, and takes an accepted one", (_how, send) => {
    render(<DigitsField />);
    const field = screen.getByRole<HTMLInputElement>("textbox", { name: "digits" });
    // "12a" is filtered to "12", which equals the state already held, so only writing the drawn
    // value back removes the letter.
    send(field, { target: { value: "12a" } });
    expect(field).toHaveValue("12");
    // Here the state does change: "1x2y3" becomes "123" and is drawn before the field is compared.
    send(field, { target: { value: "1x2y3" } });
    expect(field).toHaveValue("123");
    send(field, { target: { value: "123b" } });
    expect(field).toHaveValue("123");
  });

  it("a checkbox whose handler keeps it off stays off", () => {
    render(<RefusingSwitch />);
    const box = screen.getByRole<HTMLInputElement>("checkbox", { name: "switch" });
    fireEvent.click(box);
    expect(box.checked).toBe(false);
  });

  it("hears a change that follows the input of the same text once, and a change with new text", () => {
    const heard: string[] = [];
    render(<DigitsField onHeard={(t) => heard.push(t)} />);
    const field = screen.getByRole<HTMLInputElement>("textbox", { name: "digits" });
    fireEvent.input(field, { target: { value: "125" } });
    // The text is still "125", which the input event already reported, so this change is dropped.
    fireEvent.change(field);
    // New text without an input event before it, as an autofill sends, must still be heard.
    fireEvent.change(field, { target: { value: "7" } });
    expect(heard).toEqual(["125", "7"]);
    expect(field).toHaveValue("7");
  });
});

function PlanSelect() {
  const [plan, setPlan] = useState("econom");
  // Choosing "business" skips `setPlan`, so the state stays put and nothing is redrawn.
  return (
    <select aria-label="plan" value={plan} onChange={(e) => e.target.value !== "business" && setPlan(e.target.value)}>
      <option value="econom">Ekonom</option>
      <option value="comfort">Komfort</option>
      <option value="business">Biznes</option>
    </select>
  );
}

describe("a native select drawn as React draws it", () => {
  it("takes an accepted choice and goes back from a refused one", () => {
    render(<PlanSelect />);
    const select = screen.getByRole<HTMLSelectElement>("combobox", { name: "plan" });
    fireEvent.change(select, { target: { value: "comfort" } });
    expect(select.value).toBe("comfort");
    fireEvent.change(select, { target: { value: "business" } });
    expect(select.value).toBe("comfort");
  });
});

describe("autoFocus as React gives it", () => {
  // Holds its children back until an effect has run, so the field enters the page in a later
  // render than the first.
  function Later({ children }: { children: ReactNode }) {
    const [shown, setShown] = useState(false);
    useEffect(() => setShown(true), []);
    return shown ? <>{children}</> : null;
  }

  it("a field drawn with autoFocus after the page loaded takes the focus once, not again on a redraw", () => {
    let redraw: (n: number) => void = () => {};
    function Form() {
      const [n, setN] = useState(0);
      // Hands the setter out so the test can redraw the form from outside.
      redraw = setN;
      return (
        <>
          <input aria-label="code" autoFocus data-n={n} />
          <input aria-label="other" />
        </>
      );
    }
    render(<Later><Form /></Later>);
    expect(document.activeElement).toBe(screen.getByRole("textbox", { name: "code" }));
    act(() => screen.getByRole("textbox", { name: "other" }).focus());
    // Changes `data-n` on the autoFocus field itself, so that element is updated while the other
    // one holds the focus.
    act(() => redraw(1));
    expect(document.activeElement).toBe(screen.getByRole("textbox", { name: "other" }));
  });
});
