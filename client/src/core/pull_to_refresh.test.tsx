// @vitest-environment jsdom
import { afterEach, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { PullToRefresh } from "./pull_to_refresh";

afterEach(cleanup);

/**
 * One finger starting at y 100. The end event carries no touches, so the outcome can only come
 * from what the move stored.
 */
const pull = (el: HTMLElement, dy: number) => {
  fireEvent.touchStart(el, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(el, { touches: [{ clientY: 100 + dy }] });
  fireEvent.touchEnd(el, { touches: [] });
};

// Half the drag is compared with 56: 60 px gives 30, too little, while 200 px gives 100, capped at
// 90.
it.each<[number, number]>([
  [60, 0], // a short drag is a scroll, not a refresh
  [200, 1],
])("a pull of %i px at the top starts %i refreshes", (dy, calls) => {
  const onRefresh = vi.fn(async () => {});
  render(<PullToRefresh onRefresh={onRefresh} color="#000"><p>list</p></PullToRefresh>);
  pull(screen.getByText("list"), dy);
  expect(onRefresh).toHaveBeenCalledTimes(calls);
});
