/*
 * Turns a place into one of Uzbekistan's regions and lets the user pick a region and district in a
 * bottom sheet. detectRegion works apart from the sheet: it tries words in the address, then
 * latitude and longitude, and returns a region name. showUzbekistanRegionPicker opens the sheet,
 * whose state object holds the search text and the one region opened by hand; the list is worked
 * out again from uzbekistanRegions on each draw. A tap on a district goes to _selectDistrict,
 * which reports through onSelected and then closes the sheet. Only one region and district pair
 * counts as served, so a tap elsewhere shows a dialog first, and confirming it reports the served
 * pair instead.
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

/**
 * The name doubles as the identity of a region: it is the React key of its card and the value kept
 * in _expandedRegion, so two regions must not share one. District names are React keys too, and
 * must differ within their region.
 */
export interface UzbekistanRegion {
  readonly name: string;
  readonly emoji: string;
  readonly districts: readonly string[];
}

/**
 * The sheet lists regions and districts in exactly this order, without sorting. The names are also
 * data: isServed looks for parts of them, and the search compares against them, so respelling an
 * entry can change more than the label.
 */
export const uzbekistanRegions: readonly UzbekistanRegion[] = [
  { name: "Toshkent shahri", emoji: "🏙", districts: ["Chilonzor tumani", "Yunusobod tumani", "Mirzo Ulug‘bek tumani", "Mirobod tumani", "Yakkasaroy tumani", "Shayxontohur tumani", "Olmazor tumani", "Uchtepa tumani", "Yashnobod tumani", "Sergeli tumani", "Bektemir tumani", "Yangihayot tumani"] },
  { name: "Toshkent viloyati", emoji: "🏞", districts: ["Nurafshon shahri", "Chirchiq shahri", "Olmaliq shahri", "Angren shahri", "Yangiyo‘l shahri", "Bo‘stonliq tumani", "Zangiota tumani", "Qibray tumani", "Parkent tumani", "Bekobod tumani", "Chinoz tumani"] },
  { name: "Samarqand viloyati", emoji: "🏛", districts: ["Samarqand shahri", "Kattaqo‘rg‘on shahri", "Urgut tumani", "Toyloq tumani", "Payariq tumani", "Pastdarg‘om tumani", "Jomboy tumani", "Ishtixon tumani", "Narpay tumani", "Bulung‘ur tumani"] },
  { name: "Buxoro viloyati", emoji: "🕌", districts: ["Buxoro shahri", "Kogon shahri", "G‘ijduvon tumani", "Shofirkon tumani", "Vobkent tumani", "Romitan tumani", "Jondor tumani", "Qorovulbozor tumani"] },
  { name: "Andijon viloyati", emoji: "🌾", districts: ["Andijon shahri", "Asaka shahri", "Shahrixon tumani", "Xo‘jaobod tumani", "Qo‘rg‘ontepa tumani", "Marhamat tumani", "Baliqchi tumani", "Oltinko‘l tumani", "Jalaquduq tumani"] },
  { name: "Farg‘ona viloyati", emoji: "🌿", districts: ["Farg‘ona shahri", "Qo‘qon shahri", "Marg‘ilon shahri", "Rishton tumani", "Oltiariq tumani", "Quva tumani", "Toshloq tumani", "Beshariq tumani", "Bog‘dod tumani", "Quvasoy shahri"] },
  { name: "Namangan viloyati", emoji: "⛰", districts: ["Namangan shahri", "Chust tumani", "Pop tumani", "To‘raqo‘rg‘on tumani", "Kosonsoy tumani", "Uchqo‘rg‘on tumani", "Yangiqo‘rg‘on tumani", "Mingbuloq tumani", "Uychi tumani"] },
  { name: "Qashqadaryo viloyati", emoji: "🏜", districts: ["Qarshi shahri", "Shahrisabz shahri", "Kitob tumani", "Koson tumani", "G‘uzor tumani", "Yakkabog‘ tumani", "Qamashi tumani", "Nishon tumani", "Muborak tumani", "Kasbi tumani"] },
  { name: "Surxondaryo viloyati", emoji: "🏔", districts: ["Termiz shahri", "Denov tumani", "Sherobod tumani", "Boysun tumani", "Jarqo‘rg‘on tumani", "Sho‘rchi tumani", "Qumqo‘rg‘on tumani", "Sariosiyo tumani", "Angor tumani"] },
  { name: "Xorazm viloyati", emoji: "🏰", districts: ["Urganch shahri", "Xiva shahri", "Xonqa tumani", "Gurlan tumani", "Shovot tumani", "Hazorasp tumani", "Bog‘ot tumani", "Qo‘shko‘pir tumani", "Yangiariq tumani"] },
  { name: "Navoiy viloyati", emoji: "🏭", districts: ["Navoiy shahri", "Zarafshon shahri", "Karmana tumani", "Qiziltepa tumani", "Uchquduq tumani", "Xatirchi tumani", "Nurota tumani", "Konimex tumani"] },
  { name: "Jizzax viloyati", emoji: "🌲", districts: ["Jizzax shahri", "Zomin tumani", "Paxtakor tumani", "G‘allaorol tumani", "Do‘stlik tumani", "Sharof Rashidov tumani", "Baxmal tumani", "Zarbdor tumani"] },
  { name: "Sirdaryo viloyati", emoji: "🌊", districts: ["Guliston shahri", "Yangiyer shahri", "Shirin shahri", "Boyovut tumani", "Sayxunobod tumani", "Mirzaobod tumani", "Sirdaryo tumani", "Oqoltin tumani"] },
  { name: "Qoraqalpog‘iston Respublikasi", emoji: "⛺️", districts: ["Nukus shahri", "Beruniy tumani", "To‘rtko‘l tumani", "Qo‘ng‘irot tumani", "Mo‘ynoq tumani", "Xo‘jayli tumani", "Chimboy tumani", "Taxiatosh shahri", "Amudaryo tumani", "Ellikqal‘a tumani"] },
];

/**
 * Rules are tried from the top and the first one with a matching word decides. Words must be lower
 * case, because the address is lowered before the comparison. A short stem such as "farg" matches
 * whichever apostrophe follows it. The first rule needs a function since its words fit both the
 * city and the region around it: 41.3, 69.25 lies within the limits and gives the city, while
 * 41.0, 69.35 fails the latitude test and gives the region.
 */
const textRules: readonly [readonly string[], string | ((lat: number, lng: number) => string)][] = [
  [["toshkent", "tashkent"], (lat, lng) => (lat >= 41.2 && lat <= 41.4 && lng >= 69.15 && lng <= 69.38 ? "Toshkent shahri" : "Toshkent viloyati")],
  [["namangan"], "Namangan viloyati"],
  [["andijon", "andijan"], "Andijon viloyati"],
  [["farg", "fergana"], "Fargʻona viloyati"],
  [["samarqand", "samarkand"], "Samarqand viloyati"],
  [["buxoro", "bukhara"], "Buxoro viloyati"],
  [["xorazm", "urganch"], "Xorazm viloyati"],
  [["qashqadaryo", "qarshi"], "Qashqadaryo viloyati"],
  [["surxondaryo", "termiz"], "Surxondaryo viloyati"],
  [["jizzax"], "Jizzax viloyati"],
  [["sirdaryo", "guliston"], "Sirdaryo viloyati"],
  [["navoiy"], "Navoiy viloyati"],
  [["qoraqalpoq", "nukus"], "Qoraqalpogʻiston Respublikasi"],
];

/** [lat from, lat to, lng from, lng to, region], tested in order; bounds belong to the box. */
const boxes: readonly [number, number, number, number, string][] = [
  [41.15, 41.45, 69.1, 69.45, "Toshkent shahri"],
  [40.5, 41.2, 72.0, 73.2, "Andijon viloyati"],
  [40.0, 40.8, 71.0, 72.2, "Fargʻona viloyati"],
  [40.7, 41.3, 70.8, 71.9, "Namangan viloyati"],
  [39.3, 40.4, 66.3, 67.5, "Samarqand viloyati"],
  [39.4, 40.5, 63.8, 65.2, "Buxoro viloyati"],
  [41.0, 42.2, 60.0, 61.5, "Xorazm viloyati"],
  [38.3, 39.5, 65.0, 67.0, "Qashqadaryo viloyati"],
  [37.1, 38.6, 66.8, 68.5, "Surxondaryo viloyati"],
  [39.8, 40.8, 67.3, 68.8, "Jizzax viloyati"],
  [40.2, 41.0, 68.4, 69.2, "Sirdaryo viloyati"],
  [40.0, 42.2, 64.8, 66.4, "Navoiy viloyati"],
  [40.7, 41.7, 68.8, 70.6, "Toshkent viloyati"],
  [42.0, 45.6, 56.0, 61.5, "Qoraqalpogʻiston Respublikasi"],
];

/** The region of a place: the address words first, then the coordinate boxes. */
export function detectRegion(address: string, lat: number, lng: number): string {
  // Only the address is lowered here; an empty address matches no word and falls through to the
  // coordinates.
  const lower = address.toLowerCase();
  for (const [words, result] of textRules) {
    // Words are matched anywhere in the address, also inside longer words. Coordinates matter at
    // this stage only for a rule whose result is a function; the other rules ignore them.
    if (words.some((w) => lower.includes(w))) return typeof result === "string" ? result : result(lat, lng);
  }
  // Boxes overlap, so their order decides. The point 40.6, 72.1 lies in both the Andijon and the
  // Fargʻona box and gives Andijon, which comes first. Likewise the Toshkent city box must stay
  // ahead of the wider Toshkent region box, or the points they share would be given to the region.
  const box = boxes.find(([la, lb, oa, ob]) => lat >= la && lat <= lb && lng >= oa && lng <= ob);
  // Element 4 of a box is the region name. A point outside all boxes, or a NaN coordinate, which
  // fails each comparison, ends up as the city of Toshkent, so callers get a name in every case
  // and cannot tell this default from a real match.
  return box ? box[4] : "Toshkent shahri";
}

/**
 * Filled in by showUzbekistanRegionPicker when the sheet is built.
 */
export interface RegionPickerProps {
  /**
   * Must be the context of the sheet itself, not of the screen that opened it, because its route
   * is the one closed after a choice.
   */
  context: BuildContext;
  /**
   * Searched for district names to mark the current choice, so it has to contain the district as
   * spelled in uzbekistanRegions. An empty string marks nothing.
   */
  currentRegion: string;
  /**
   * Called just before the sheet closes on a choice. Closing the sheet with its close button does
   * not call it, so the caller's earlier choice stands.
   */
  onSelected: (region: string, district: string) => void;
}

/**
 * Both parts must match. In uzbekistanRegions only "Namangan viloyati" with "Mingbuloq tumani"
 * passes. Opening another district means changing this test together with the dialog text and the
 * fixed pair in _selectDistrict.
 */
const isServed = (region: string, district: string) => region.includes("Namangan") && district.includes("Mingbuloq");

/**
 * Holds what the sheet remembers between draws. The query and the expanded region are separate, so
 * clearing the search brings back the region that was open by hand.
 */
export class _RegionPickerModalState extends State<RegionPickerProps> {
  readonly _searchController = this.own(new TextController());
  /**
   * The trimmed search text, whereas the controller keeps exactly what was typed. Empty means no
   * search is running.
   */
  _query = "";
  /**
   * Name of the region opened by hand, or null. A single value rather than a set keeps at most one
   * region open outside a search.
   */
  _expandedRegion: string | null = null;

  /**
   * The raw text goes back to the field, so a space typed between two words is not swallowed,
   * while the filter sees the trimmed form. Typing only spaces therefore leaves the whole list in
   * place.
   */
  _onSearch(text: string): void {
    this._searchController.text = text;
    this.setState(() => (this._query = text.trim()));
  }

  /**
   * A region stays if its own name or any of its districts contains the query, in any letter case.
   * Districts are not filtered: "chust" leaves only Namangan viloyati, but with all nine of its
   * districts, not just Chust tumani.
   */
  get _visibleRegions(): readonly UzbekistanRegion[] {
    if (this._query === "") return uzbekistanRegions;
    const q = this._query.toLowerCase();
    return uzbekistanRegions.filter((r) => r.name.toLowerCase().includes(q) || r.districts.some((d) => d.toLowerCase().includes(q)));
  }

  /**
   * While a search runs, every region it leaves is open, so a match on a district name is visible
   * without another tap. With no query, the region opened by hand decides.
   */
  _isOpen(region: UzbekistanRegion): boolean {
    return this._query !== "" || this._expandedRegion === region.name;
  }

  /**
   * Tapping the open region closes it; tapping another one moves the opening there, which closes
   * the first.
   */
  _toggle(region: UzbekistanRegion): void {
    this.setState(() => (this._expandedRegion = this._expandedRegion === region.name ? null : region.name));
  }

  /**
   * Leads either to a report and a closed sheet, or to no report and a sheet that stays open. The
   * caller is told before the route is popped in both reporting branches.
   */
  async _selectDistrict(region: UzbekistanRegion, district: string): Promise<void> {
    if (isServed(region.name, district)) {
      this.widget.onSelected(region.name, district);
      this.widget.context.navigator.popRoute(this.widget.context.route);
      return;
    }
    // The dialog lies over the sheet, which stays open beneath it while this waits. Its button is
    // what pops with true.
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
    // A dialog that ends without that true value leaves the sheet as it was, so the user can
    // choose again.
    if (understood !== true) return;
    // The tapped district is dropped here: after a tap on "Chust tumani" and a confirmation, the
    // caller receives Namangan viloyati and Mingbuloq tumani.
    this.widget.onSelected("Namangan viloyati", "Mingbuloq tumani");
    this.widget.context.navigator.popRoute(this.widget.context.route);
  }
}

/**
 * Joins the paragraphs with blank lines, which show only because the dialog content is styled with
 * pre-line; ordinary HTML would fold them into spaces. The tapped district goes into the third
 * paragraph unchanged.
 */
export function onlyMingbuloqText(district: string): string {
  return [
    "Hurmatli mijoz!",
    "\"Market\" va \"Ro‘zg‘or\" tezkor yetkazib berish xizmatlari ayni paytda faqat Namangan viloyati, Mingbuloq tumani bo‘yicha amalga oshirilmoqda.",
    "Tez orada " + district + " hududida ham albatta ishga tushiramiz! 🚀",
    "Ilovamizdagi \"Taksi\" xizmatidan esa bemalol foydalanishingiz mumkin.",
  ].join("\n\n");
}

/**
 * Draws from the state object and sends each event back to it; it keeps nothing of its own.
 */
function RegionPickerModal(props: RegionPickerProps) {
  const state = useScreenState(_RegionPickerModalState, props);
  // Ties the drawing to the controller as well, since the field's value is read from the
  // controller and not from the query.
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
          // Worked out once per region so that aria-expanded, the arrow and the district rows
          // agree.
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
                  // Compares by district name alone, without the region. For example, "Namangan
                  // viloyati, Mingbuloq tumani" marks the Mingbuloq row.
                  const selected = props.currentRegion.includes(district);
                  // Selection outranks being served in the row's colour and icon. A served row
                  // that is selected has the check mark and keeps its FAOL label; one that is not
                  // selected shows the label without a chevron; the remaining rows have the
                  // chevron.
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
  // The sheet's own result is ignored. The builder passes on sheetContext, not the outer context,
  // so that a choice closes this sheet's route.
  void showModalBottomSheet(
    context,
    (sheetContext) => <RegionPickerModal context={sheetContext} currentRegion={currentRegion} onSelected={onSelected} />,
    { scrollControlled: true },
  );
}
