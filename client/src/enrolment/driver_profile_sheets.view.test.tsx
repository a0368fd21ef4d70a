// @vitest-environment jsdom
import { afterEach, expect, it } from "vitest";
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { NavigatorState, showModalBottomSheet } from "../core/navigator";
import { NavigatorHost } from "../core/navigator_host";
import { AddNewCarSheet, DriverEditProfileSheet } from "./driver_profile_sheets";

// Unmounts whatever the previous case rendered, so `findByRole` in the next case can't match a
// field left behind by it.
afterEach(cleanup);

it.each([
  ["the profile editor", "Davlat raqami (Davlat belgisi)", "01 AA 777 BB"],
  ["the new car sheet", "Davlat raqami (masalan, 01 A 123 AA)", "01 A777 BB"],
])("in %s a letter typed mid-plate is written in capitals where it was typed, the caret after it", async (_, label, typed) => {
  // Both sheets need a context taken from a live route, so a plain page is pushed first and
  // `routes[0]` supplies it.
  const navigator = new NavigatorState();
  navigator.push(<p>panel</p>);
  render(<NavigatorHost navigator={navigator} />);
  act(() => {
    void showModalBottomSheet(navigator.routes[0]!.context, (ctx) =>
      label.startsWith("Davlat raqami (Davlat")
        ? <DriverEditProfileSheet context={ctx} driverId="7" firstName="Bekzod" lastName="Tursunov" phone="+998 90 123 45 67" carModel="Cobalt" plateNumber="01 A 777 BB" carColor="Oq" tariff="Ekonom" onSaved={() => {}} />
        : <AddNewCarSheet context={ctx} phone="901234567" driverName="Bekzod Tursunov" onCarAdded={() => {}} />,
    );
  });
  const field = (await screen.findByRole("textbox", { name: label })) as HTMLInputElement;
  const user = userEvent.setup();
  // The editor opens with "01 A 777 BB" already in its field, while the new car sheet starts empty
  // and gets "01 777 BB" typed in first. Both then have "01 " before offset 3.
  if (field.value === "") await user.type(field, "01 777 BB");
  // The caret after "01 ", then "a".
  await user.type(field, "a", { initialSelectionStart: 3, initialSelectionEnd: 3 });
  // The lowercase "a" goes in at offset 3 as "A", so the caret must sit collapsed at 4, not jump
  // to the end.
  expect([field.value, field.selectionStart, field.selectionEnd]).toEqual([typed, 4, 4]);
});
