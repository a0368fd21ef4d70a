// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { act, render, screen } from "@testing-library/react";
import { State, useScreenState } from "./state";
import { NavigatorHost } from "./navigator_host";
import { NavigatorState } from "./navigator";

// A screen that reads its props into fields in initState, as most screens do, without a setState.
class _GreetingState extends State<{ name: string }> {
  greeting = "…";
  override initState(): void {
    this.greeting = "Salom, " + this.widget.name;
  }
}

function Greeting(props: { name: string }) {
  const state = useScreenState(_GreetingState, props);
  return <p>{state.greeting}</p>;
}

describe("useScreenState", () => {
  it("draws what initState set in the first frame, before anything else changes", () => {
    const nav = new NavigatorState();
    nav.push(<Greeting name="Aziz" />);
    act(() => void render(<NavigatorHost navigator={nav} />));
    expect(screen.getByText("Salom, Aziz")).toBeVisible();
    // A page pushed later is drawn the same way.
    act(() => void nav.push(<Greeting name="Malika" />));
    expect(screen.getByText("Salom, Malika")).toBeInTheDocument();
  });
});
