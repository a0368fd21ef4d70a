// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import { act, render, screen, fireEvent, waitFor } from "@testing-library/react";
import { NavigatorState } from "../core/navigator";
import { NavigatorHost } from "../core/navigator_host";
import { mountState, createTestContext } from "../core/testing";
import { NamanganGeoZone } from "@korvel/common/geo_zone";
import { _RegionPickerModalState, detectRegion, showUzbekistanRegionPicker } from "./regions_data";

// Rows with null or a zero coordinate count as inside. An outside word in the address wins even at
// the centre point, while an empty address leaves the decision to the coordinates.
describe("NamanganGeoZone.isInsideCity", () => {
  it.each([
    [40.9983, 71.6726, undefined, true],
    // 8.5 km boundary: 0.0764° of latitude north of the centre is about 8 480 m, 0.0768° about 8 525 m.
    [40.9983 + 0.0764, 71.6726, undefined, true],
    [40.9983 + 0.0768, 71.6726, undefined, false],
    [40.9983 + 0.081, 71.6726, undefined, false],
    [41.6, 71.6, undefined, true],
    [0, 0, undefined, true],
    [40.99, 0, undefined, true],
    [null, null, undefined, true],
    [40.9983, 71.6726, "Namangan viloyati, Mingbuloq tumani", false],
    [40.9983, 71.6726, "CHUST tumani", false],
    [40.9983, 71.6726, "", true],
  ])("(%s, %s) with address %j is %s", (lat, lng, address, inside) => {
    expect(NamanganGeoZone.isInsideCity(lat, lng, { address })).toBe(inside);
  });

  it.each(NamanganGeoZone.outsideWords)("the word %j marks the outside", (word) => {
    // The point is the centre, which is inside when no address is given, so only the word can turn
    // the result to false. Upper case and the surrounding letters require a search within the text
    // that ignores case.
    expect(NamanganGeoZone.isInsideCity(40.9983, 71.6726, { address: `x ${word.toUpperCase()} y` })).toBe(false);
  });
});

describe("detectRegion", () => {
  it.each([
    ["Namangan", 0, 0, "Namangan viloyati"],
    ["Toshkent, Chilonzor", 41.3, 69.25, "Toshkent shahri"],
    ["Toshkent", 40.9983, 71.6726, "Toshkent viloyati"],
    ["", 40.9983, 71.6726, "Namangan viloyati"],
    ["", 40.38, 71.78, "Fargʻona viloyati"],
    ["", 40.78, 72.34, "Andijon viloyati"],
    ["", 0, 0, "Toshkent shahri"],
    ["Nukus", 0, 0, "Qoraqalpogʻiston Respublikasi"],
    // A street named after a region or a city is no region: the place's own words or coordinates decide.
    ["Navoiy ko‘chasi, 12", 40.85, 71.47, "Namangan viloyati"],
    ["Mingbuloq, Navoiy ko'chasi", 40.85, 71.47, "Namangan viloyati"],
    ["Toshkent yo‘li 5, Jumashuy", 40.85, 71.47, "Namangan viloyati"],
    ["Andijon ko‘chasi", 40.9983, 71.6726, "Namangan viloyati"],
    ["Namangan, Navoiy shoh ko‘chasi", 0, 0, "Namangan viloyati"],
    ["Navoiy shahri", 0, 0, "Navoiy viloyati"],
  ])("%j at (%s, %s) is %s", (address, lat, lng, region) => {
    // For "Navoiy ko‘chasi, 12" the street part is dropped and "12" matches no word, so 40.85,
    // 71.47 decides: it lies north of the Farg‘ona box, which ends at 40.8, and inside the
    // Namangan one. A bare "Toshkent" shows the opposite order, as the word wins although the
    // point lies in Namangan.
    expect(detectRegion(address, lat, lng)).toBe(region);
  });
});

describe("region picker", () => {
  it.each([
    ["ming", ["Namangan viloyati"]],
    ["toshkent", ["Toshkent shahri", "Toshkent viloyati"]],
  ])("the query %j shows %j, open", (query, names) => {
    const m = mountState(_RegionPickerModalState, { context: createTestContext(), currentRegion: "", onSelected: () => {} });
    // The added spaces check that the query is trimmed before it filters.
    m.state._onSearch(`  ${query} `);
    expect(m.state._visibleRegions.map((r) => r.name)).toEqual(names);
    expect(m.state._visibleRegions.every((r) => m.state._isOpen(r))).toBe(true);
    m.state._onSearch("shahri");
    // All 14 regions match: Toshkent shahri by its own name, the others through a district that is
    // a city.
    expect(m.state._visibleRegions).toHaveLength(14);
    m.unmount();
  });

  it("steers another district back to Mingbuloq through the dialog", async () => {
    const nav = new NavigatorState();
    nav.push("home");
    render(<NavigatorHost navigator={nav} />);
    const onSelected = vi.fn();
    act(() => showUzbekistanRegionPicker(nav.routes[0].context, "Namangan viloyati, Mingbuloq tumani", onSelected));
    fireEvent.change(screen.getByRole("textbox", { name: /qidirish/ }), { target: { value: "pop" } });
    // No region card has to be tapped first, since a query opens the regions it finds.
    fireEvent.click(screen.getByText("Pop tumani"));
    expect(await screen.findByText("Hozircha faqat Mingbuloqda!")).toBeInTheDocument();
    expect(screen.getByText(/Tez orada Pop tumani hududida/)).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "TUSHUNDIM" }));
    // The callback gets the served district, not the tapped Pop tumani, and only after the button
    // is pressed.
    await waitFor(() => expect(onSelected).toHaveBeenCalledWith("Namangan viloyati", "Mingbuloq tumani"));
    // Only the home route is left, so the sheet has closed as well.
    await waitFor(() => expect(nav.routes).toHaveLength(1));
  });
});
