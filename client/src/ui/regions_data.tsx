/*
 * Lets the user pick a region and district from a searchable bottom sheet and hands the pair to a
 * callback. The search text lives in _RegionPickerModalState, where it decides both which regions
 * are listed and whether they are open. A tapped district goes to _selectDistrict: the served one
 * is reported at once, while another first brings up a notice and, once that is confirmed, the
 * served one is reported in its place. Either way the sheet then closes.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import LocationOn from "@mui/icons-material/LocationOn";
import LocationCity from "@mui/icons-material/LocationCity";
import Close from "@mui/icons-material/Close";
import Search from "@mui/icons-material/Search";
import KeyboardArrowDown from "@mui/icons-material/KeyboardArrowDown";
import KeyboardArrowUp from "@mui/icons-material/KeyboardArrowUp";
import ChevronRight from "@mui/icons-material/ChevronRight";
import Check from "@mui/icons-material/Check";
import { State, useScreenState } from "../core/state";
import { TextController } from "../core/controllers";
import { useListenable } from "../core/notifier";
import { Navigator, showDialog, showModalBottomSheet, type BuildContext } from "../core/navigator";
import { primaryColor } from "../core/theme";

import { uzbekistanRegions, type UzbekistanRegion } from "./uzbekistan_regions";

export { detectRegion, uzbekistanRegions, type UzbekistanRegion } from "./uzbekistan_regions";

export interface RegionPickerProps {
  context: BuildContext;
  /**
   * Free text used only to mark the current district in the list; it does not filter or open a
   * region.
   */
  currentRegion: string;
  /**
   * Called before the sheet closes, and not at all when the user closes it without a choice.
   */
  onSelected: (region: string, district: string) => void;
}

/**
 * Decides both the green mark in the list and what a tap does, so the two agree. The names in
 * _selectDistrict and the wording of onlyMingbuloqText are written out separately and have to
 * change along with this test.
 */
const isServed = (region: string, district: string) => region.includes("Namangan") && district.includes("Mingbuloq");

export class _RegionPickerModalState extends State<RegionPickerProps> {
  readonly _searchController = this.own(new TextController());
  _query = "";
  _expandedRegion: string | null = null;

  _onSearch(text: string): void {
    // The field keeps the raw text and only the query is trimmed. Trimming the field too would
    // remove the space after a first word before the second could be typed.
    this._searchController.text = text;
    this.setState(() => (this._query = text.trim()));
  }

  get _visibleRegions(): readonly UzbekistanRegion[] {
    if (this._query === "") return uzbekistanRegions;
    const q = this._query.toLowerCase();
    // Filters regions, not districts: "ming" matches through Mingbuloq tumani and gives Namangan
    // viloyati with all nine of its districts.
    return uzbekistanRegions.filter((r) => r.name.toLowerCase().includes(q) || r.districts.some((d) => d.toLowerCase().includes(q)));
  }

  _isOpen(region: UzbekistanRegion): boolean {
    // With a query, each listed region is open so that the matching district can be seen. Without
    // one, at most one region is open.
    return this._query !== "" || this._expandedRegion === region.name;
  }

  _toggle(region: UzbekistanRegion): void {
    // A single name is stored, so opening a second region closes the first, and tapping the open
    // one stores null.
    this.setState(() => (this._expandedRegion = this._expandedRegion === region.name ? null : region.name));
  }

  async _selectDistrict(region: UzbekistanRegion, district: string): Promise<void> {
    if (isServed(region.name, district)) {
      this.widget.onSelected(region.name, district);
      this.widget.context.navigator.popRoute(this.widget.context.route);
      return;
    }
    // Waits for the notice to close while the sheet stays beneath it.
    const understood = await showDialog<boolean>(this.context, (ctx) => (
      <>
        <DialogTitle sx={{ display: "flex", alignItems: "center", gap: 1, fontWeight: 800 }}>
          <LocationCity sx={{ color: primaryColor }} />
          Hozircha faqat Mingbuloqda!
        </DialogTitle>
        <DialogContent sx={{ whiteSpace: "pre-line" }}>{onlyMingbuloqText(district)}</DialogContent>
        <DialogActions>
          <Button variant="contained" onClick={() => Navigator.pop(ctx, true)}>
            TUSHUNDIM
          </Button>
        </DialogActions>
      </>
    ));
    // Only the button closes the notice with true. After another way of closing, nothing is
    // reported and the sheet stays open for a new choice.
    if (understood !== true) return;
    // The tapped district is dropped here: a tap on "Pop tumani" ends as Mingbuloq tumani.
    this.widget.onSelected("Namangan viloyati", "Mingbuloq tumani");
    this.widget.context.navigator.popRoute(this.widget.context.route);
  }
}

/**
 * The paragraphs are joined by blank lines, which are visible only because the dialog content sets
 * white-space to pre-line; by default a browser folds them into spaces. The district is inserted
 * as it stands in the list, with its "tumani" or "shahri".
 */
export function onlyMingbuloqText(district: string): string {
  return [
    "Hurmatli mijoz!",
    "\"Market\" va \"Ro‘zg‘or\" tezkor yetkazib berish xizmatlari ayni paytda faqat Namangan viloyati, Mingbuloq tumani bo‘yicha amalga oshirilmoqda.",
    "Tez orada " + district + " hududida ham albatta ishga tushiramiz! 🚀",
    "Ilovamizdagi \"Taksi\" xizmatidan esa bemalol foydalanishingiz mumkin.",
  ].join("\n\n");
}

function RegionPickerModal(props: RegionPickerProps) {
  const state = useScreenState(_RegionPickerModalState, props);
  useListenable(state._searchController);
  return (
    <Box sx={{ height: "85dvh", display: "flex", flexDirection: "column", px: 2, pb: 2 }}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: "#CBD5E1", mx: "auto", my: 1.5 }} />
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, mb: 1.5 }}>
        <LocationOn sx={{ color: primaryColor }} />
        <Typography sx={{ flex: 1, fontSize: 18, fontWeight: 800 }}>O‘zbekiston hududlari</Typography>
        <IconButton aria-label="Yopish" onClick={() => Navigator.pop(props.context)}>
          <Close />
        </IconButton>
      </Box>
      <TextField
        value={state._searchController.text}
        onChange={(e) => state._onSearch(e.target.value)}
        placeholder="Viloyat, shahar yoki tuman qidirish..."
        size="small"
        slotProps={{
          htmlInput: { "aria-label": "Viloyat, shahar yoki tuman qidirish..." },
          input: { startAdornment: <InputAdornment position="start"><Search /></InputAdornment> },
        }}
        sx={{ mb: 1.5, "& .MuiOutlinedInput-root": { borderRadius: "14px" } }}
      />
      <Box sx={{ flex: 1, overflowY: "auto", display: "flex", flexDirection: "column", gap: "8px" }}>
        {state._visibleRegions.map((region) => {
          const open = state._isOpen(region);
          return (
            <Box key={region.name} data-testid="region-card" sx={{ border: "1px solid #E2E8F0", borderRadius: "14px", overflow: "hidden" }}>
              <ButtonBase
                onClick={() => state._toggle(region)}
                aria-expanded={open}
                sx={{ width: "100%", justifyContent: "flex-start", gap: 1, p: 1.5 }}
              >
                <LocationCity sx={{ color: primaryColor }} />
                <Typography sx={{ flex: 1, textAlign: "left", fontWeight: 700 }}>{region.name}</Typography>
                <Box sx={{ fontSize: 12, bgcolor: "#F1F5F9", borderRadius: 2, px: 1 }}>{region.districts.length} tuman</Box>
                {open ? <KeyboardArrowUp /> : <KeyboardArrowDown />}
              </ButtonBase>
              {open &&
                region.districts.map((district) => {
                  // The current region is one text such as "Namangan viloyati, Mingbuloq tumani",
                  // so the district is searched for within it. An empty text marks nothing.
                  const selected = props.currentRegion.includes(district);
                  // A district can be both selected and served. Selection then decides the colour
                  // and the check mark, while the FAOL label stays.
                  const served = isServed(region.name, district);
                  return (
                    <ButtonBase
                      key={district}
                      onClick={() => void state._selectDistrict(region, district)}
                      sx={{
                        width: "100%",
                        justifyContent: "space-between",
                        px: 2,
                        py: 1.25,
                        bgcolor: selected ? "rgba(42, 8, 69, 0.06)" : "transparent",
                      }}
                    >
                      <Typography
                        sx={{
                          fontWeight: selected || served ? 700 : 400,
                          color: selected ? primaryColor : served ? "#16A34A" : "#64748B",
                        }}
                      >
                        {district}
                      </Typography>
                      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
                        {served && <Typography sx={{ fontSize: 11, fontWeight: 700, color: "#16A34A" }}>🟢 FAOL</Typography>}
                        {selected ? <Check sx={{ color: primaryColor }} /> : !served && <ChevronRight sx={{ color: "#94A3B8" }} />}
                      </Box>
                    </ButtonBase>
                  );
                })}
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

/** Opens the region and district sheet; the choice arrives through onSelected. */
export function showUzbekistanRegionPicker(
  context: BuildContext,
  currentRegion: string,
  onSelected: (region: string, district: string) => void,
): void {
  // The sheet's promise is dropped on purpose, as the function returns nothing: a caller is not
  // told when the sheet closes without a choice.
  void showModalBottomSheet(
    context,
    (sheetContext) => <RegionPickerModal context={sheetContext} currentRegion={currentRegion} onSelected={onSelected} />,
    { scrollControlled: true },
  );
}
