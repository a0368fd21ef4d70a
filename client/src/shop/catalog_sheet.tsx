/*
 * Offers the shop's departments in a searchable bottom sheet and reports the one tapped. A fixed
 * table holds the entries, and a position in that full table identifies an entry throughout: the
 * search returns positions, the marked entry is a position, and the choice is reported as a
 * position with its key. Typing updates the state's query, the shown positions are worked out
 * again from it, and a tap calls onSelected before the sheet closes. Storefronts have pills of
 * their own, so a separate lookup turns a pill or a chosen department into a position here.
 */
import type { ComponentType } from "react";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import InputBase from "@mui/material/InputBase";
import Typography from "@mui/material/Typography";
import type { SvgIconProps } from "@mui/material/SvgIcon";
import GridViewRounded from "@mui/icons-material/GridViewRounded";
import LocalOfferRounded from "@mui/icons-material/LocalOfferRounded";
import RestaurantRounded from "@mui/icons-material/RestaurantRounded";
import GrassRounded from "@mui/icons-material/GrassRounded";
import LocalCafeRounded from "@mui/icons-material/LocalCafeRounded";
import CleaningServicesRounded from "@mui/icons-material/CleaningServicesRounded";
import ChildFriendlyRounded from "@mui/icons-material/ChildFriendlyRounded";
import KitchenRounded from "@mui/icons-material/KitchenRounded";
import DevicesOtherRounded from "@mui/icons-material/DevicesOtherRounded";
import CheckroomRounded from "@mui/icons-material/CheckroomRounded";
import WbSunnyRounded from "@mui/icons-material/WbSunnyRounded";
import ChairRounded from "@mui/icons-material/ChairRounded";
import TerrainRounded from "@mui/icons-material/TerrainRounded";
import SpaRounded from "@mui/icons-material/SpaRounded";
import SearchRounded from "@mui/icons-material/SearchRounded";
import SearchOffRounded from "@mui/icons-material/SearchOffRounded";
import CloseRounded from "@mui/icons-material/CloseRounded";
import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import CheckCircleRounded from "@mui/icons-material/CheckCircleRounded";
import { State, useScreenState } from "../core/state";
import { TextController } from "../core/controllers";
import { showModalBottomSheet, type BuildContext } from "../core/navigator";
import { primaryColor } from "../core/theme";

/** One department of the catalogue. */
export class CatalogCategoryItem {
  /**
   * The key is what gets compared and reported, while the title and description are for display
   * and search. The colours must be written as # and six hex digits, because the sheet appends two
   * more for opacity. An empty badge is not drawn.
   */
  constructor(
    readonly key: string,
    readonly title: string,
    readonly description: string,
    readonly icon: ComponentType<SvgIconProps>,
    readonly color: string,
    readonly gradientColors: readonly [string, string],
    readonly badge: string = "",
  ) {}
}

/**
 * Order matters: positions are handed to callers, and entry 0 must stay the "everything" entry
 * because catalogIndexFor treats it specially. Keys must be unique, as they also serve as React
 * keys, and they use straight apostrophes where titles have turned commas. The sheet's header
 * states the count of 14 as fixed text, so a change in length has to be made there too.
 */
export const catalogCategories: readonly CatalogCategoryItem[] = [
  new CatalogCategoryItem("Hammasi", "Barcha Mahsulotlar", "Katalogdagi barcha tovarlar va mahsulotlar", GridViewRounded, "#A78BFA", ["#7C3AED", "#4C1D95"], "Barchasi"),
  new CatalogCategoryItem("Arzon narxlar kafolati", "Arzon Narxlar Kafolati", "Eng arzon narxdagi maxsus takliflar", LocalOfferRounded, "#F87171", ["#EF4444", "#B91C1C"], "Super Narx"),
  new CatalogCategoryItem("Oziq-ovqat", "Oziq-ovqat Mahsulotlari", "Non, go‘sht, sut, tuxum va shirinliklar", RestaurantRounded, "#FBBF24", ["#F59E0B", "#B45309"], "Kundalik"),
  new CatalogCategoryItem("Mevalar", "Mevalar & Sabzavotlar", "Toza, saralangan va yangi uzilgan mevalar", GrassRounded, "#34D399", ["#10B981", "#047857"], "Yangi"),
  new CatalogCategoryItem("Ichimliklar", "Ichimliklar & Sharbatlar", "Salqin choylar, sharbatlar, suv va gazli ichimliklar", LocalCafeRounded, "#38BDF8", ["#0EA5E9", "#0369A1"]),
  new CatalogCategoryItem("Uy-ro'zg'or", "Uy-ro‘zg‘or Buyumlari", "Oshxona, tozalash va gigiyena vositalari", CleaningServicesRounded, "#2DD4BF", ["#14B8A6", "#0F766E"]),
  new CatalogCategoryItem("Onalar va bolalar uchun", "Onalar & Bolalar Uchun", "Pampers, bolalar ovqati, kiyim va o‘yinchoqlar", ChildFriendlyRounded, "#F472B6", ["#EC4899", "#BE185D"]),
  new CatalogCategoryItem("Maishiy texnika", "Maishiy Texnika", "Changyutkich, dazmol, choynak va blenderlar", KitchenRounded, "#94A3B8", ["#64748B", "#334155"]),
  new CatalogCategoryItem("Elektronika", "Elektronika & Gadjetlar", "Smartfonlar, quloqchinlar, soatlar va aksessuarlar", DevicesOtherRounded, "#818CF8", ["#6366F1", "#4338CA"]),
  new CatalogCategoryItem("Kiyim", "Kiyim & Poyabzal", "Erkaklar, ayollar va bolalar kiyimlari", CheckroomRounded, "#C084FC", ["#A855F7", "#7E22CE"]),
  new CatalogCategoryItem("Yozgi kolleksiya", "Yozgi Kolleksiya & Moda", "Yozgi mavsum uchun qulay kiyimlar", WbSunnyRounded, "#FDBA74", ["#FB923C", "#C2410C"]),
  new CatalogCategoryItem("Mebel", "Mebel & Jihozlar", "Stol, stul, javon va uy bezaklari", ChairRounded, "#D6A77A", ["#A16207", "#713F12"]),
  new CatalogCategoryItem("Turizm va dam olish", "Turizm & Dam Olish", "Palatka, sumkalar va sayohat anjomlari", TerrainRounded, "#86EFAC", ["#22C55E", "#15803D"]),
  new CatalogCategoryItem("Go'zallik", "Go‘zallik & Parvarish", "Kosmetika, parfyum va tana parvarishi", SpaRounded, "#FDA4AF", ["#FB7185", "#BE123C"]),
];

/** The positions (in the full table) of the entries a query shows, in table order. */
export function catalogMatches(query: string): number[] {
  // Trimming means a query of blanks counts as none and shows all entries, and lower-casing both
  // sides makes "  MEBEL " find "Mebel & Jihozlar".
  const q = query.trim().toLowerCase();
  const all = catalogCategories.map((_, i) => i);
  if (q === "") return all;
  // One hit in the title, description or key is enough. The key matters for text typed with
  // straight apostrophes: "uy-ro'zg'or" is not found in the title "Uy-ro‘zg‘or Buyumlari" but is
  // in the key. Positions are filtered rather than entries, so the result still points into the
  // full table.
  return all.filter((i) => {
    const c = catalogCategories[i]!;
    return c.title.toLowerCase().includes(q) || c.description.toLowerCase().includes(q) || c.key.toLowerCase().includes(q);
  });
}

/**
 * The entry that names a storefront's current category: the shops' pills are not this table, so the
 * pill's key (or, on "Barchasi", the department chosen from this sheet) is looked up rather than its position.
 */
export function catalogIndexFor(pillIndex: number, pillKey: string, department: string | null): number {
  // The first pill shows everything unless a department was chosen, so it always has an entry to
  // mark: "Kiyim" gives 9, while null or an unknown department falls back to 0.
  if (pillIndex === 0) {
    const chosen = department === null ? -1 : catalogCategories.findIndex((c) => c.key === department);
    return chosen >= 0 ? chosen : 0;
  }
  // The entry's key has to contain the pill's key, not the other way round: "Arzon narxlar" is
  // inside "Arzon narxlar kafolati" and gives 1. The first match in table order wins, and entry 0
  // is passed over because it belongs to the first pill. With no match the result is -1, which
  // marks nothing. An empty pill key would be contained in any key, so callers need to pass a real
  // one.
  const k = pillKey.toLowerCase();
  return catalogCategories.findIndex((c, i) => i > 0 && c.key.toLowerCase().includes(k));
}

/**
 * selectedIndex is a position in the full table, and a value outside it, such as -1, simply marks
 * no entry. onSelected gets the same kind of position, so the two can be fed into each other.
 */
export interface CatalogSheetProps {
  selectedIndex: number;
  onSelected: (index: number, key: string) => void;
}

/**
 * Holds the search text twice: the controller keeps it as typed for the input, and _query keeps it
 * trimmed for the filter and the clear button.
 */
export class _CatalogSheetState extends State<CatalogSheetProps> {
  readonly _searchController = new TextController("");
  _query = "";

  /**
   * The state creates the controller, so it also has to release it.
   */
  override dispose(): void {
    this._searchController.dispose();
  }

  /**
   * Worked out on each read from _query, so there is no stored list that could fall out of step
   * with the text.
   */
  get shown(): number[] {
    return catalogMatches(this._query);
  }

  /**
   * The untrimmed text must go back to the input. If the trimmed one did, a space typed after a
   * word would vanish at once and a query of two words could not be typed. The clear button comes
   * through here too, with "", which resets both copies together.
   */
  _onQueryChanged(text: string): void {
    this._searchController.text = text;
    this.setState(() => (this._query = text.trim()));
  }

  /** Reports the entry, then closes the sheet. */
  _choose(index: number): void {
    // A position outside the table, such as -1 or 14, reports nothing and leaves the sheet open.
    const item = catalogCategories[index];
    if (item === undefined) return;
    // The caller hears of the choice while the sheet is still open, and a callback that throws
    // leaves it open. The route passed to popRoute is this sheet's own.
    this.widget.onSelected(index, item.key);
    this.context.navigator.popRoute(this.context.route);
  }
}

/**
 * Reads its text and rows from the state, but takes the marked position straight from the props,
 * as it does not change while the user searches.
 */
export function CatalogSheet(props: CatalogSheetProps) {
  const state = useScreenState(_CatalogSheetState, props);
  const shown = state.shown;
  // Closes without calling onSelected, so leaving through the close button counts as no choice.
  const close = () => state.context.navigator.popRoute(state.context.route);
  return (
    <Box sx={{ height: "85dvh", display: "flex", flexDirection: "column", bgcolor: "#0F0A1F", color: "#F8FAFC", borderTop: `2px solid ${primaryColor}`, borderRadius: "24px 24px 0 0" }}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: "#475569", mx: "auto", mt: 1.25 }} />
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, px: 2, pt: 2 }}>
        <Box sx={{ width: 44, height: 44, borderRadius: 3, display: "grid", placeItems: "center", background: "linear-gradient(135deg, #7C3AED, #4C1D95)" }}>
          <GridViewRounded />
        </Box>
        <Box sx={{ flex: 1 }}>
          <Typography component="h2" sx={{ fontWeight: 900, fontSize: 18 }}>
            Mahsulotlar Katalogi
          </Typography>
          <Typography sx={{ fontSize: 12, color: "#94A3B8" }}>Barcha bo‘limlar va turkumlar</Typography>
        </Box>
        <Box sx={{ fontSize: 11, fontWeight: 800, px: 1, py: 0.25, borderRadius: 2, bgcolor: "rgba(167,139,250,0.15)", color: "#C4B5FD" }}>14 ta turkum</Box>
        <IconButton aria-label="Yopish" onClick={close} sx={{ color: "#CBD5E1" }}>
          <CloseRounded />
        </IconButton>
      </Box>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, mx: 2, my: 1.5, px: 1.5, py: 0.5, borderRadius: 3, bgcolor: "rgba(255,255,255,0.06)", border: "1px solid rgba(255,255,255,0.08)" }}>
        <SearchRounded sx={{ color: "#94A3B8" }} />
        <InputBase
          fullWidth
          placeholder="Turkumlarni qidirish..."
          value={state._searchController.text}
          onChange={(e) => state._onQueryChanged(e.target.value)}
          inputProps={{ "aria-label": "Turkumlarni qidirish" }}
          sx={{ color: "#F8FAFC" }}
        />
        {state._query !== "" && (
          <IconButton aria-label="Tozalash" size="small" onClick={() => state._onQueryChanged("")} sx={{ color: "#94A3B8" }}>
            <CloseRounded fontSize="small" />
          </IconButton>
        )}
      </Box>
      {shown.length === 0 ? (
        <Box sx={{ textAlign: "center", color: "#94A3B8", pt: 6 }}>
          <SearchOffRounded sx={{ fontSize: 48 }} />
          <Typography sx={{ fontWeight: 800 }}>Turkum topilmadi</Typography>
        </Box>
      ) : (
        <Box role="list" aria-label="Turkumlar" sx={{ flex: 1, overflowY: "auto", px: 2, pb: 3, display: "flex", flexDirection: "column", gap: 1 }}>
          {shown.map((i) => {
            // Here i is a position in the full table and not the row number, so it can go to
            // _choose unchanged even when a search has hidden entries.
            const c = catalogCategories[i]!;
            // A search doesn't move the mark to another entry; if the marked one is filtered out,
            // no row is marked. A marked row is tinted with its own colour plus two hex digits of
            // opacity: "#C084FC" becomes "#C084FC1F", and 1F is 31 of 255, about 12 percent. The
            // badge's 26 is about 15 percent and the shadow's 55 about 33.
            const marked = i === props.selectedIndex;
            // The capital letter is needed because JSX takes a lower-case tag name for a built-in
            // element.
            const Icon = c.icon;
            return (
              <ButtonBase
                key={c.key}
                role="listitem"
                aria-label={c.title}
                aria-current={marked ? "true" : undefined}
                onClick={() => state._choose(i)}
                sx={{
                  justifyContent: "flex-start",
                  textAlign: "left",
                  gap: 1.5,
                  p: 1.25,
                  borderRadius: 3,
                  bgcolor: marked ? `${c.color}1F` : "rgba(255,255,255,0.03)",
                  border: marked ? `1.5px solid ${c.color}` : "1px solid rgba(148,163,184,0.2)",
                }}
              >
                <Box
                  sx={{
                    width: 48,
                    height: 48,
                    flex: "none",
                    borderRadius: 3,
                    display: "grid",
                    placeItems: "center",
                    color: "#fff",
                    background: `linear-gradient(135deg, ${c.gradientColors[0]}, ${c.gradientColors[1]})`,
                    boxShadow: `0 4px 12px ${c.gradientColors[0]}55`,
                  }}
                >
                  <Icon />
                </Box>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
                    <Typography sx={{ fontWeight: 800, color: marked ? c.color : "#fff" }}>{c.title}</Typography>
                    {c.badge !== "" && (
                      <Box sx={{ fontSize: 10, fontWeight: 800, px: 0.75, borderRadius: 1.5, bgcolor: `${c.color}26`, color: c.color }}>{c.badge}</Box>
                    )}
                  </Box>
                  <Typography noWrap sx={{ fontSize: 12, color: "#94A3B8" }}>
                    {c.description}
                  </Typography>
                </Box>
                {marked ? <CheckCircleRounded sx={{ color: c.color }} /> : <ChevronRightRounded sx={{ color: "#64748B" }} />}
              </ButtonBase>
            );
          })}
        </Box>
      )}
    </Box>
  );
}

/** Opens the catalogue; the choice arrives through onSelected, and only a tap on an entry reports one. */
CatalogSheet.show = (context: BuildContext, onSelected: CatalogSheetProps["onSelected"], selectedIndex: number): void => {
  // The sheet's own result is discarded, so callers must not wait for one. selectedIndex is
  // captured when the sheet opens, and a later change in the storefront does not reach a sheet
  // that is already up.
  void showModalBottomSheet(context, () => <CatalogSheet selectedIndex={selectedIndex} onSelected={onSelected} />, {
    name: "catalog",
    scrollControlled: true,
    transparent: true,
  });
};
