/*
 * Shows staff the banners of the app, one tab per section, and lets them switch, edit, delete or
 * add banners. The state class loads the whole list once and filters it locally for the selected
 * tab; the components only draw that state and call back into it. After a toggle the one record is
 * replaced from the server's reply, after a delete the whole list is read again. Rows outside the
 * admin's sections are still shown, but with their controls disabled.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Fab from "@mui/material/Fab";
import IconButton from "@mui/material/IconButton";
import Switch from "@mui/material/Switch";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import Typography from "@mui/material/Typography";
import Add from "@mui/icons-material/Add";
import Edit from "@mui/icons-material/Edit";
import DeleteOutline from "@mui/icons-material/DeleteOutlined";
import ViewCarousel from "@mui/icons-material/ViewCarousel";
import { State, useScreenState } from "../core/state";
import { showModalBottomSheet } from "../core/navigator";
import { argb, backgroundColor, primaryColor } from "../core/theme";
import { ApiRefused, ApiUnreadable } from "../core/api";
import { AdminAuthManager } from "./admin_auth_manager";
import { StaffPageHeader } from "./staff_page_header";
import { failureMessage, refusalMessage } from "./staff_errors";
import { deleteStaffBanner, fetchStaffBanners, toggleStaffBanner } from "./staff_content_api";
import { bannerColors, bannerSections, bannerShownUnder, isLight, mayEditSection, numberOf, sectionChip, text, type BannerRecord } from "./admin_banner_model";
import { confirmStaffAction } from "./staff_dialogs";
import { BannerForm } from "./admin_banner_form";
import { BannerImage } from "./admin_banner_image";


/**
 * Holds the list and carries out its requests. It is also handed to the banner form as its host,
 * so the form works with the same state object as the page.
 */
export class _AdminBannersScreenState extends State<object> {
  /** The signed-in admin's role: only its own sections' banners can be changed. */
  readonly role = AdminAuthManager.currentAdmin?.role ?? "";
  /** The selected tab, one per section. */
  tabIndex = 0;
  /**
   * The key of the section table's entry at tabIndex. The two start as a matching pair and change
   * together in selectTab; setting one alone would highlight one tab and list another's banners.
   */
  selectedSection = "all";
  /**
   * The unfiltered list as last read; what a tab shows is derived from it in visibleBanners.
   * Updates put a new array here instead of changing records in place.
   */
  banners: BannerRecord[] = [];
  /**
   * True from the start, so the first drawing shows the spinner and not the "no banners" text
   * before a reply has arrived.
   */
  isLoading = true;
  /** Why the list could not be read; an empty list is then not "no banners". */
  loadError: string | null = null;

  override initState(): void {
    void this._fetchBanners();
  }

  /**
   * Switching tabs sends no request. An index outside the section table, or the tab already open,
   * changes nothing.
   */
  selectTab(index: number): void {
    const entry = bannerSections[index];
    if (entry === undefined || index === this.tabIndex) return;
    this.setState(() => {
      this.tabIndex = index;
      this.selectedSection = entry.key;
    });
  }

  /**
   * Under "home" this gives the banners of home and of "all". A record whose section is missing or
   * not text appears only under the "all" tab.
   */
  get visibleBanners(): BannerRecord[] {
    return this.banners.filter((b) => bannerShownUnder(b, this.selectedSection));
  }

  /**
   * Collects the outcome in two locals and applies it in one step at the end. Records left null
   * mean the read failed and the old list is kept, while an empty array is a real answer and
   * replaces it.
   */
  async _fetchBanners(): Promise<void> {
    this.setState(() => (this.isLoading = true));
    let records: BannerRecord[] | null = null;
    let error: string | null = null;
    try {
      records = await fetchStaffBanners(AdminAuthManager.authHeaders);
    } catch (failure) {
      console.debug("Loading banners failed: " + String(failure));
      // A refusal carries the server's own message, with a fixed text if it gave none. An
      // unreadable reply has nothing to quote, and other failures are worded by failureMessage.
      if (failure instanceof ApiRefused) error = "Bannerlarni yuklab bo‘lmadi: " + refusalMessage(failure.response, "server rad etdi");
      else if (failure instanceof ApiUnreadable) error = "Bannerlarni yuklab bo‘lmadi";
      else error = "Bannerlarni yuklab bo‘lmadi: " + failureMessage(failure);
    }
    // List, error and loading flag change together, so the page never draws a finished load with
    // an outdated message. After a success the error is still null, which clears an earlier one.
    this.setState(() => {
      if (records !== null) this.banners = records;
      this.loadError = error;
      this.isLoading = false;
    });
  }

  /**
   * Waits for the server's value instead of flipping the switch at once, so a failed request
   * leaves the row as it was. A null reply means there is no new value to show.
   */
  async _toggleBanner(id: string): Promise<void> {
    try {
      const active = await toggleStaffBanner(id, AdminAuthManager.authHeaders);
      if (active === null) return;
      this.setState(() => {
        // The position is looked up after the reply, because a reload may have replaced the list
        // while the request ran. If the banner is gone, the index is -1 and the list stays.
        const i = this.banners.findIndex((b) => text(b, "id") === id);
        if (i >= 0) this.banners = this.banners.map((b, j) => (j === i ? { ...b, isActive: active } : b));
      });
    } catch (error) {
      console.debug("Toggling a banner failed: " + String(error));
    }
  }

  /**
   * The title serves only the question in the dialog; the request goes by id. Nothing is sent
   * unless the admin confirms.
   */
  async _deleteBanner(id: string, title: string): Promise<void> {
    const confirmed = await confirmStaffAction(this.context, { title: "Bannerni o‘chirish", body: `«${title}» bannerini o‘chirishni tasdiqlaysizmi?`, confirm: "O‘chirish" });
    if (!confirmed) return;
    try {
      await deleteStaffBanner(id, AdminAuthManager.authHeaders);
      // The row is not taken out locally: the reload brings the list as the server now has it. It
      // is not awaited, so the message need not wait for it.
      void this._fetchBanners();
      // The page may have been left while the request was running, and then there is no screen to
      // show the message on.
      if (this.mounted) this.context.messenger.showSnackBar({ message: "Banner o‘chirildi", backgroundColor: primaryColor, durationMs: 4000 });
    } catch (error) {
      console.debug("Deleting a banner failed: " + String(error));
    }
  }

  /**
   * One sheet serves both uses: without a banner the form starts a new one, with a banner it edits
   * that record. The form receives the sheet's context as well as this state.
   */
  _showBannerFormDialog(options: { initialBanner?: BannerRecord | null } = {}): void {
    void showModalBottomSheet(this.context, (ctx) => <BannerForm context={ctx} host={this} initialBanner={options.initialBanner ?? null} />, {
      scrollControlled: true,
      transparent: true,
    });
  }

  _showAddBannerDialog(): void {
    this._showBannerFormDialog();
  }
}

/**
 * Draws one record and keeps no state of its own. Fields that are missing or of the wrong type
 * fall back to empty text or defaults, so an incomplete record still gets a row.
 */
function BannerRow({ state, banner }: { state: _AdminBannersScreenState; banner: BannerRecord }) {
  const colors = bannerColors(banner);
  // Text colours follow the start of the gradient alone; the end colour is not considered.
  const light = isLight(colors.start);
  const accent = argb(colors.accent);
  // Only an explicit false makes a banner inactive. A record without the field counts as active.
  const active = banner.isActive !== false;
  const id = text(banner, "id") ?? "";
  const title = text(banner, "title") ?? "";
  const subtitle = text(banner, "subtitle") ?? "";
  const badge = text(banner, "badge") ?? "";
  // Trimmed so that an address of nothing but spaces counts as no picture and leaves out the
  // preview box.
  const image = (text(banner, "imageUrl") ?? "").trim();
  // Used for the labels only, since the preview is a fixed 105 px high. A height of 180.7 reads as
  // 180, a missing one as 155.
  const height = Math.trunc(numberOf(banner, "height", 155));
  const fit = text(banner, "fitMode") ?? "cover";
  // On a dark banner the primary colour and the default icon grey do not read: white there.
  const onBanner = light ? "#111827" : "#FFFFFF";
  const editable = mayEditSection(state.role, banner.section);
  const chip = (label: string, color = "#FFFFFF", bg = "rgba(255,255,255,0.12)") => (
    <Typography component="span" sx={{ fontSize: 11, fontWeight: 700, color, bgcolor: bg, px: 1, py: 0.25, borderRadius: 2 }}>
      {label}
    </Typography>
  );
  // Translucent accents come from clearing the alpha byte and setting another: 0xFFA855F7 becomes
  // 0x40A855F7 for the shadow, about 25% opaque, and 0x22A855F7 behind the badge, about 13%. Both
  // leave the top bit clear, so the signed 32-bit result stays positive. A banner without title
  // and subtitle gets a line with its size and fit instead, provided it has a picture.
  return (
    <Box
      data-testid="banner-row"
      sx={{
        p: 1.5,
        borderRadius: 4,
        background: `linear-gradient(90deg, ${argb(colors.start)}, ${argb(colors.end)})`,
        border: active ? `1.5px solid ${accent}` : "1px solid #E2E8F0",
        boxShadow: active ? `0 6px 18px ${argb((colors.accent & 0x00ffffff) | 0x40000000)}` : "none",
        display: "flex",
        flexDirection: "column",
        gap: 1,
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Box sx={{ flex: 1, display: "flex", flexWrap: "wrap", gap: 0.5 }}>
          {badge !== "" && chip(badge, accent, argb((colors.accent & 0x00ffffff) | 0x22000000))}
          {chip(sectionChip(banner.section))}
          {chip(`📏 ${height}px · ${fit}`)}
        </Box>
        <Typography sx={{ fontSize: 12, fontWeight: 700, color: active ? (light ? primaryColor : "#FFFFFF") : light ? "#4B5563" : "#CBD5E1" }}>{active ? "Faol" : "Nofaol"}</Typography>
        <Switch
          checked={active}
          disabled={!editable}
          onChange={() => void state._toggleBanner(id)}
          sx={{ "& .Mui-checked": { color: accent } }}
          slotProps={{ input: { "aria-label": "Faol" } }}
        />
        <IconButton
          title="Bannerni to‘g‘rilash / Tahrirlash"
          aria-label="Bannerni to‘g‘rilash / Tahrirlash"
          disabled={!editable}
          sx={{ color: onBanner, "&.Mui-disabled": { color: onBanner, opacity: 0.35 } }}
          onClick={() => state._showBannerFormDialog({ initialBanner: banner })}
        >
          <Edit />
        </IconButton>
        <IconButton
          title="Bannerni o‘chirish"
          aria-label="Bannerni o‘chirish"
          disabled={!editable}
          sx={{ color: "#FF3B30", "&.Mui-disabled": { color: "#FF3B30", opacity: 0.35 } }}
          onClick={() => void state._deleteBanner(id, title === "" ? "Rasmli banner" : title)}
        >
          <DeleteOutline />
        </IconButton>
      </Box>
      {image !== "" && (
        <Box sx={{ height: 105, borderRadius: 3, overflow: "hidden", bgcolor: "#0F1117" }}>
          <BannerImage source={image} fit={fit} width="100%" height={105} />
        </Box>
      )}
      {title !== "" || subtitle !== "" ? (
        <Box>
          {title !== "" && <Typography sx={{ fontWeight: 900, color: light ? "#111827" : "#FFFFFF" }}>{title}</Typography>}
          {subtitle !== "" && <Typography sx={{ fontSize: 13, color: light ? "#374151" : "#475569" }}>{subtitle}</Typography>}
        </Box>
      ) : (
        image !== "" && <Typography sx={{ fontSize: 12.5, color: "#CBD5E1" }}>🖼 To‘liq rasmli banner (Razmer: {height}px, Fit: {fit})</Typography>
      )}
    </Box>
  );
}

/**
 * The spinner comes first, so a reload hides the rows until it ends. The "no banners" text needs
 * an empty tab and no load error; after a failed read the alert stands above whatever rows were
 * kept. The add button floats over the page in each of these cases.
 */
export function AdminBannersScreen() {
  const state = useScreenState(_AdminBannersScreenState, {});
  const visible = state.visibleBanners;
  return (
    <Box sx={{ minHeight: "100dvh", bgcolor: backgroundColor, pb: 10 }}>
      <StaffPageHeader context={state.context} title="Bannerlarni Boshqarish" />
      <Tabs value={state.tabIndex} onChange={(_e, i: number) => state.selectTab(i)} variant="scrollable" sx={{ "& .MuiTab-root": { color: "#475569" }, "& .Mui-selected": { color: primaryColor } }}>
        {bannerSections.map((s) => (
          <Tab key={s.key} label={s.label} />
        ))}
      </Tabs>
      {state.loadError !== null && (
        <Typography role="alert" sx={{ color: "#DC2626", fontWeight: 600, fontSize: 13.5, px: 2, pt: 1.5 }}>
          {state.loadError}
        </Typography>
      )}
      {state.isLoading ? (
        <Box sx={{ display: "flex", justifyContent: "center", p: 6 }}>
          <CircularProgress sx={{ color: primaryColor }} />
        </Box>
      ) : visible.length === 0 && state.loadError === null ? (
        <Box sx={{ textAlign: "center", p: 6, display: "flex", flexDirection: "column", alignItems: "center", gap: 1 }}>
          <ViewCarousel sx={{ fontSize: 56, color: "#CBD5E1" }} />
          <Typography sx={{ fontWeight: 700 }}>Bu bo‘limda hozircha bannerlar yo‘q</Typography>
          <Typography sx={{ color: "#64748B", fontSize: 13 }}>Yangi banner qo‘shish uchun pastdagi tugmani bosing</Typography>
          <Button variant="contained" startIcon={<Add />} onClick={() => state._showAddBannerDialog()}>
            Banner Qo‘shish
          </Button>
        </Box>
      ) : (
        <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 1.5, maxWidth: 720, mx: "auto" }}>
          {visible.map((b, i) => (
            <BannerRow key={text(b, "id") ?? i} state={state} banner={b} />
          ))}
        </Box>
      )}
      <Fab variant="extended" onClick={() => state._showAddBannerDialog()} sx={{ position: "fixed", right: 16, bottom: 16, bgcolor: primaryColor, color: "#FFFFFF" }}>
        <Add sx={{ mr: 1 }} />
        Banner Qo‘shish
      </Fab>
    </Box>
  );
}
