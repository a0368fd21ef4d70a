/*
 * Loads the financial figures of one period and draws them as cards, counters, a bar chart and a
 * table of time slots. The state class keeps the chosen period, the chart mode and the last
 * accepted reply in raw form; its getters work the figures out again on each read. A load starts
 * on opening, on a change of period, from the refresh button and from the pull gesture, and its
 * reply is stored only after every figure in it has been parsed, so drawing does not meet a wrong
 * type. Changing the chart mode only redraws what is already held. The components keep no figures
 * of their own: they read the state object and call its methods.
 */
import { useRef, useState, type ComponentType, type PointerEvent, type ReactNode, type TouchEvent } from "react";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import type { SvgIconProps } from "@mui/material/SvgIcon";
import AccountBalanceWallet from "@mui/icons-material/AccountBalanceWallet";
import ArrowBack from "@mui/icons-material/ArrowBack";
import ArrowUpward from "@mui/icons-material/ArrowUpward";
import Refresh from "@mui/icons-material/Refresh";
import Shield from "@mui/icons-material/Shield";
import Storefront from "@mui/icons-material/Storefront";
import TableChart from "@mui/icons-material/TableChart";
import TrendingUp from "@mui/icons-material/TrendingUp";
import { BarElement, CategoryScale, Chart as ChartJS, LinearScale, Tooltip as ChartTooltip, type ChartOptions, type Scale } from "chart.js";
import { Bar } from "react-chartjs-2";
import { State, useScreenState } from "../core/state";
import { Navigator } from "../core/navigator";
import { argb, backgroundColor, primaryColor } from "../core/theme";
import { formatSom, groupThousands } from "@korvel/common/format";
import { chartSlotFigures, type ChartSlot } from "@korvel/common/schemas/admin_stats";
import { ApiRefused } from "../core/api";
import type { SentRecord } from "@korvel/common/schemas/reply_kit";
import { fetchFinancialStats } from "./staff_stats_api";
import { AdminAuthManager } from "./admin_auth_manager";
import { failureText } from "../core/refusal";

// Chart.js looks up scales, elements and plugins by registration, so this has to run before the
// first chart is created; without the category or linear scale the bar chart below would throw.
ChartJS.register(CategoryScale, LinearScale, BarElement, ChartTooltip);

type Json = SentRecord;
export type ChartMode = "orders" | "turnover";

/**
 * The order here is the order of the tabs. Each label is also a key of the table below, and one
 * missing there would silently load the day.
 */
export const periodLabels = ["Kunlik", "Haftalik", "Oylik", "Yillik"] as const;

const periodValues: Record<string, string> = { Kunlik: "daily", Haftalik: "weekly", Oylik: "monthly", Yillik: "yearly" };

/** The request value of a period label; anything else asks for the day. */
export function periodValue(label: string): string {
  return periodValues[label] ?? "daily";
}

/** Missing or null is 0, a real number loses its fraction; any other type fails the reply. */
export function wholeOf(record: Json | null, key: string): number {
  const value = record?.[key];
  if (value === undefined || value === null) return 0;
  // Nothing is converted: the text "5000" throws, and so do NaN and Infinity, which makes the
  // whole reply fail instead of showing a doubtful amount.
  if (typeof value !== "number" || !Number.isFinite(value)) throw new TypeError(`${key} is not a number`);
  // Cuts towards zero, so 3456.7 becomes 3456 and -2.7 becomes -2.
  return Math.trunc(value);
}

/**
 * Follows the same rule as wholeOf: a missing or null text is empty, while a number or object
 * throws and fails the reply.
 */
function textOf(record: Json, key: string): string {
  const value = record[key];
  if (value === undefined || value === null) return "";
  if (typeof value !== "string") throw new TypeError(`${key} is not a text`);
  return value;
}

/**
 * Whole numbers throughout, with 0 for whatever the server left out. The net result can be
 * negative, when payouts exceed revenue.
 */
export interface StatsFigures {
  turnover: number;
  revenue: number;
  payouts: number;
  net: number;
  orders: number;
  delivered: number;
  active: number;
  driverApplications: number;
  approvedDriverApplications: number;
  rejectedDriverApplications: number;
  businessApplications: number;
  approvedBusinessApplications: number;
  rejectedBusinessApplications: number;
}

/** The figures of a summary; the net result is revenue minus payouts when the server leaves it out. */
export function summaryFigures(summary: Json | null): StatsFigures {
  // Zero counts as present, so a sent net profit of 0 is kept and not replaced by the subtraction.
  const has = (key: string) => summary?.[key] !== undefined && summary[key] !== null;
  // The platform commission stands in only when the total revenue is missing or null; a total of 0
  // is used as it is.
  const revenue = wholeOf(summary, has("totalPlatformRevenue") ? "totalPlatformRevenue" : "platformCommission");
  const payouts = wholeOf(summary, "driverWithdrawalsTotal");
  return {
    turnover: wholeOf(summary, "grossTurnover"),
    revenue,
    payouts,
    net: has("netProfit") ? wholeOf(summary, "netProfit") : revenue - payouts,
    orders: wholeOf(summary, "totalOrdersCount"),
    delivered: wholeOf(summary, "completedOrdersCount"),
    active: wholeOf(summary, "activeOrdersCount"),
    driverApplications: wholeOf(summary, "totalDriverApplications"),
    approvedDriverApplications: wholeOf(summary, "approvedDriverApplications"),
    rejectedDriverApplications: wholeOf(summary, "rejectedDriverApplications"),
    businessApplications: wholeOf(summary, "totalBusinessApplications"),
    approvedBusinessApplications: wholeOf(summary, "approvedBusinessApplications"),
    rejectedBusinessApplications: wholeOf(summary, "rejectedBusinessApplications"),
  };
}

export type ChartEntry = ChartSlot;

/**
 * Serves twice: _fetchStats runs it over a new reply just for the errors it throws, and the
 * entries getter uses its result.
 */
export function chartEntry(json: Json): ChartEntry {
  // The numeric keys come from the shared list, so a figure added there is read and checked here
  // without a change. The cast below restores the key names that Object.fromEntries loses.
  const figures = Object.fromEntries(chartSlotFigures.map((key) => [key, wholeOf(json, key)]));
  return { label: textOf(json, "label"), dateText: textOf(json, "dateText"), ...(figures as Record<(typeof chartSlotFigures)[number], number>) };
}

/** "#,###" in uz_UZ followed by the currency. */
export const money = formatSom;

/**
 * x is the index of the slot and toY is in axis units, either orders or thousands of turnover. The
 * color is packed with alpha in the top byte, and the width is an upper limit in pixels.
 */
export interface BarGroup {
  x: number;
  toY: number;
  color: number;
  width: number;
}

/**
 * Alpha comes first, so this is opaque 255, 59, 48.
 */
const red = 0xffff3b30;

/**
 * A reply can arrive after the screen has closed, so whatever runs after an await checks mounted
 * before it touches fields or the context.
 */
export class _AdminStatsScreenState extends State<object> {
  /**
   * Holds the label, not the request value. It also tells a running load whether its reply is
   * still wanted.
   */
  selectedPeriod: string = "Kunlik";
  readonly periods: readonly string[] = periodLabels;
  chartMode: ChartMode = "orders";
  /**
   * True from the start, so the first draw shows the spinner and not a page of zeros.
   */
  isLoading = true;
  /**
   * Null until a reply with a summary is accepted; the figures then all read as 0.
   */
  summary: Json | null = null;
  chartData: Json[] = [];

  override initState(): void {
    // The load is not awaited; it turns a failed request into a toast by itself.
    void this._fetchStats();
  }

  /**
   * A load ends in one of three ways: the reply is stored, a toast reports the failure and the old
   * figures stay, or the result is dropped because the screen closed or the period changed.
   */
  async _fetchStats(): Promise<void> {
    // Taken before the first await, for comparison afterwards. If "Haftalik" is followed by
    // "Oylik", the weekly reply finds "Oylik" selected and is dropped.
    const period = this.selectedPeriod;
    this.setState(() => (this.isLoading = true));
    try {
      let body;
      // The inner try singles out a refusal by the server, whose toast names the status. Other
      // errors are thrown on to the outer catch and reported as network errors.
      try {
        body = await fetchFinancialStats(periodValue(period), AdminAuthManager.authHeaders);
      } catch (error) {
        if (!(error instanceof ApiRefused)) throw error;
        // Leaves the loading flag alone on purpose: after a change of period it belongs to the
        // newer load, which clears it when its own reply comes.
        if (!this.mounted || period !== this.selectedPeriod) return;
        this.setState(() => (this.isLoading = false));
        this._showToast("Serverdan ma'lumot olishda xatolik: " + error.status);
        return;
      }
      if (!this.mounted || period !== this.selectedPeriod) return; // a late reply for a period no longer shown
      const { summary, chartData: chart } = body;
      // Read every figure once now, so a wrong type fails here and not while drawing.
      summaryFigures(summary);
      chart.forEach(chartEntry);
      // Reached only when both parts parsed. Summary, slots and flag change in one step, so no
      // draw mixes the new totals with the old bars.
      this.setState(() => {
        this.summary = summary;
        this.chartData = chart;
        this.isLoading = false;
      });
    } catch (error) {
      // Logged before the check below, so a failure that is dropped for the user still leaves a
      // trace in the console.
      console.debug("Could not fetch financial stats: " + String(error));
      if (!this.mounted || period !== this.selectedPeriod) return;
      this.setState(() => (this.isLoading = false));
      this._showToast("Tarmoq xatosi: " + failureText(error));
    }
  }

  _selectPeriod(label: string): void {
    // Tapping the current tab sends nothing; reloading the same period goes through _fetchStats
    // directly.
    if (label === this.selectedPeriod) return;
    // Must come before the load, which reads the selected period as its first step.
    this.setState(() => (this.selectedPeriod = label));
    void this._fetchStats();
  }

  /**
   * Each slot already carries both orders and turnover, so switching needs no request.
   */
  _setChartMode(mode: ChartMode): void {
    this.setState(() => (this.chartMode = mode));
  }

  _showToast(message: string): void {
    if (!this.mounted) return;
    this.context.messenger.showSnackBar({
      message,
      content: <Typography sx={{ color: "#FFFFFF", fontWeight: 700 }}>{message}</Typography>,
      backgroundColor: argb(red),
      durationMs: 2000,
    });
  }

  /**
   * Builds a new object on every read, so a caller that needs several figures should read it once.
   * It does not throw for a stored summary, because _fetchStats ran the same parsing before
   * storing it.
   */
  get figures(): StatsFigures {
    return summaryFigures(this.summary);
  }

  /**
   * Also a new array on each read, in the order the server sent the slots.
   */
  get entries(): ChartEntry[] {
    return this.chartData.map(chartEntry);
  }

  _barValue(entry: ChartEntry): number {
    // Turnover is drawn in thousands to keep the axis labels short: 2 500 000 becomes a bar of
    // 2500, and 45 900 one of 45.9.
    return this.chartMode === "orders" ? entry.ordersCount : entry.turnover / 1000;
  }

  _buildBarGroups(): BarGroup[] {
    const entries = this.entries;
    // Up to seven slots get bars of 22, eight or more get 16.
    const width = entries.length <= 7 ? 22 : 16;
    const color = this.chartMode === "orders" ? 0xff2a0845 : 0xff38bdf8;
    return entries.map((entry, x) => ({ x, toY: this._barValue(entry), color, width }));
  }

  _getMaxY(): number {
    // Starting from 0 means negative values never pull the top down.
    let largest = 0;
    for (const entry of this.entries) largest = Math.max(largest, this._barValue(entry));
    // A quarter of headroom is left above the tallest bar, so 20 gives 25. With no slots or only
    // zeros the top is 10, because an axis from 0 to 0 would have no height.
    return largest === 0 ? 10 : largest * 1.25;
  }

  /** The value axis label, or "" where none is drawn. */
  _getLeftTitle(value: number): string {
    // With a largest bar of 8 the top is 10, so labels from 9.5 upwards are left out, as is the
    // one at 0.
    if (value === 0 || value >= this._getMaxY() * 0.95) return "";
    // Ticks can fall between whole numbers: 2.5 is labelled 2, and 1000.4 in turnover mode 1000k.
    const whole = Math.trunc(value);
    return this.chartMode === "orders" ? String(whole) : `${whole}k`;
  }

  _getBottomTitles(value: number): string {
    const entries = this.entries;
    const index = Math.trunc(value);
    // With no slots the last index is -1, so even 0 is refused and the lookup below never misses.
    if (index < 0 || index > entries.length - 1) return "";
    return entries[index]!.label;
  }

  /**
   * Gives the date, the order count and the turnover in that order; the chart uses the first as
   * title and the rest as body. An index without a slot, such as -1, gives an empty list.
   */
  _tooltipLines(index: number): string[] {
    // Reads the raw slot. Its fields passed chartEntry before they were stored, so the readers
    // below do not throw while the tooltip is drawn.
    const entry = this.chartData[index];
    if (entry === undefined) return [];
    const orders = entry.ordersCount ?? 0;
    return [textOf(entry, "dateText"), `${typeof orders === "number" ? orders : 0} ta buyurtma`, money(wholeOf(entry, "turnover"))];
  }

  /**
   * Comes from the summary and not from adding up the bars, so it shows the server's own total for
   * the period.
   */
  get headline(): string {
    const f = this.figures;
    return this.chartMode === "orders" ? `${f.orders} ta buyurtma` : money(f.turnover);
  }
}

type Icon = ComponentType<SvgIconProps>;

/**
 * Swaps the alpha byte and keeps the color: tint(0xff2a0845, 0x14) is 0x142a0845, about 8 %
 * opaque. The callers pass at most 0x1f; from 0x80 upwards the shift would give a negative number.
 */
function tint(color: number, alpha: number): string {
  return argb(((alpha & 0xff) << 24) | (color & 0x00ffffff));
}

/**
 * Cuts text only where the box has a limited width, which is why the flex children using it also
 * set minWidth to 0; otherwise they would grow with their text.
 */
const ellipsis = { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" } as const;

/**
 * Called as a plain function inside a branch that is skipped while loading, so a hook in here
 * would change the order of hooks between draws and break React's rules.
 */
export function _buildFinancialKpiCard(color: number, icon: Icon, note: string, title: string, value: string): ReactNode {
  const props = { color, icon, note, title, value };
  // JSX takes a lower-case tag for an HTML element, so the icon needs a capitalised name to be
  // drawn as a component.
  const IconView = props.icon;
  return (
    <Box data-testid="kpi-card" sx={{ flex: 1, minWidth: 0, bgcolor: "#FFFFFF", borderRadius: 3, p: 1.75 }}>
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 1 }}>
        <Typography sx={{ fontSize: 12.5, fontWeight: 700, color: "#475569", ...ellipsis }}>{props.title}</Typography>
        <Box sx={{ p: 0.75, borderRadius: 2, display: "flex", bgcolor: tint(props.color, 0x1f), color: argb(props.color) }}>
          <IconView sx={{ fontSize: 18 }} />
        </Box>
      </Box>
      <Typography sx={{ fontSize: 19, fontWeight: 800, color: argb(props.color), mt: 1, ...ellipsis }}>{props.value}</Typography>
      <Typography sx={{ fontSize: 11, color: "#94A3B8", mt: 0.25, ...ellipsis }}>{props.note}</Typography>
    </Box>
  );
}

/**
 * Takes a ready CSS color, unlike the card above, which takes a packed number because it also
 * derives a tint from it.
 */
export function _buildMiniCounter(title: string, value: string, color: string): ReactNode {
  const props = { title, value, color };
  return (
    <Box sx={{ flex: 1, textAlign: "center", minWidth: 0 }}>
      <Typography sx={{ fontSize: 11.5, color: "#64748B", ...ellipsis }}>{props.title}</Typography>
      <Typography sx={{ fontSize: 16, fontWeight: 800, color: props.color }}>{props.value}</Typography>
    </Box>
  );
}

/**
 * Holds no selection itself: the state's chart mode decides which pill is filled, so exactly one
 * of the two modes looks pressed.
 */
export function _buildMetricPill(state: _AdminStatsScreenState, mode: ChartMode, label: string): ReactNode {
  const selected = state.chartMode === mode;
  return (
    <ButtonBase
      aria-pressed={selected}
      onClick={() => state._setChartMode(mode)}
      sx={{ px: 1.5, py: 0.5, borderRadius: 5, fontSize: 12.5, fontWeight: 700, transition: "all 180ms", bgcolor: selected ? primaryColor : "transparent", color: selected ? "#FFFFFF" : "#64748B" }}
    >
      {label}
    </ButtonBase>
  );
}

function StatsChart({ state }: { state: _AdminStatsScreenState }) {
  // Bars and axis top are read in the same draw and so under the same chart mode; mixing orders
  // with thousands would push the bars off the scale.
  const groups = state._buildBarGroups();
  const maxY = state._getMaxY();
  const options: ChartOptions<"bar"> = {
    responsive: true,
    maintainAspectRatio: false,
    animation: { duration: 250, easing: "easeInOutQuad" },
    plugins: {
      legend: { display: false },
      tooltip: {
        displayColors: false,
        backgroundColor: "#FFFFFF",
        titleColor: primaryColor,
        bodyColor: primaryColor,
        titleAlign: "center",
        bodyAlign: "center",
        borderColor: "#E2E8F0",
        borderWidth: 1,
        callbacks: {
          // With no item under the pointer the index is -1, which yields no lines and an empty
          // title.
          title: (items) => state._tooltipLines(items[0]?.dataIndex ?? -1)[0] ?? "",
          // Chart.js draws each text of a returned array on its own line, here the order count and
          // the turnover.
          label: (item) => state._tooltipLines(item.dataIndex).slice(1),
        },
      },
    },
    scales: {
      x: {
        grid: { display: false },
        border: { display: false },
        ticks: { padding: 8, callback: (value) => state._getBottomTitles(Number(value)) },
        // Keeps at least 40 pixels under the bars for the names; void makes the callback return
        // nothing.
        afterFit: (scale: Scale) => void (scale.height = Math.max(scale.height, 32 + 8)),
      },
      y: {
        min: 0,
        max: maxY,
        grid: { color: "#E2E8F0", lineWidth: 1 },
        border: { display: false },
        ticks: { callback: (value) => state._getLeftTitle(Number(value)) },
        // A fixed width keeps the plot area in place when the labels change from 9 to 1000k.
        afterFit: (scale: Scale) => void (scale.width = 42),
      },
    },
  };
  // The labels are only slot indexes; the visible names come from the tick callback above. Without
  // any slot the bar limit falls back to 22.
  const data = {
    labels: groups.map((g) => String(g.x)),
    datasets: [
      {
        data: groups.map((g) => g.toY),
        backgroundColor: groups.map((g) => argb(g.color)),
        borderRadius: { topLeft: 6, topRight: 6, bottomLeft: 0, bottomRight: 0 },
        borderSkipped: false as const,
        // A month of slots would not fit a phone at full width: bars shrink rather than overlap.
        maxBarThickness: groups[0]?.width ?? 22,
      },
    ],
  };
  // The chart ignores its aspect ratio and fills its parent, so the parent has to have a height of
  // its own.
  return (
    <Box sx={{ height: 200 }}>
      <Bar options={options} data={data} />
    </Box>
  );
}

/**
 * The small square shows the date up to its first space, so "21.12.2026 Dushanba" gives
 * 21.12.2026. The payout block appears only above 0; the comparison matters, since a bare 0 before
 * && would be printed by React.
 */
function TableRow({ entry }: { entry: ChartEntry }) {
  const hasOrders = entry.ordersCount >= 1;
  return (
    <Box data-testid="period-row" sx={{ display: "flex", alignItems: "center", gap: 1.5, bgcolor: "#FFFFFF", borderRadius: 3, p: 1.5 }}>
      <Box sx={{ width: 44, height: 44, flexShrink: 0, borderRadius: 2, bgcolor: tint(0xff2a0845, 0x14), display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center" }}>
        <Typography sx={{ fontSize: 12.5, fontWeight: 800, color: primaryColor, lineHeight: 1.1 }}>{entry.label}</Typography>
        <Typography sx={{ fontSize: 8.5, color: "#64748B", lineHeight: 1.1, ...ellipsis, maxWidth: 42 }}>{entry.dateText.split(" ")[0]}</Typography>
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1, flexWrap: "wrap" }}>
          <Typography sx={{ fontWeight: 700, fontSize: 13.5 }}>{entry.dateText}</Typography>
          <Typography sx={{ fontSize: 11, fontWeight: 700, px: 0.75, borderRadius: 1, color: hasOrders ? primaryColor : "#64748B", bgcolor: hasOrders ? tint(0xff2a0845, 0x1a) : "#F1F5F9" }}>
            {entry.ordersCount} ta buyurtma
          </Typography>
        </Box>
        <Typography sx={{ fontSize: 12, color: "#64748B", mt: 0.25 }}>
          {"Aylanma: " + money(entry.turnover) + " • Komissiya: " + money(entry.commission)}
        </Typography>
      </Box>
      {entry.outflow > 0 && (
        <Box sx={{ textAlign: "right", color: "#F43F5E" }}>
          <Typography sx={{ fontSize: 11 }}>Chiqim</Typography>
          <Typography sx={{ fontSize: 13, fontWeight: 700 }}>{"-" + groupThousands(entry.outflow)}</Typography>
        </Box>
      )}
    </Box>
  );
}

/**
 * Shows the three counts as they were sent; the total is not worked out from approved plus
 * rejected, so the numbers need not add up.
 */
function ApplicationBox(props: { title: string; total: number; approved: number; rejected: number }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0, bgcolor: "#F8FAFC", borderRadius: 2.5, p: 1.5, border: "1px solid #E2E8F0" }}>
      <Typography sx={{ fontSize: 12.5, fontWeight: 700, color: "#475569" }}>{props.title}</Typography>
      <Typography sx={{ fontSize: 17, fontWeight: 800, mt: 0.5 }}>{props.total} ta ariza</Typography>
      <Typography sx={{ fontSize: 11.5, color: "#64748B", mt: 0.25 }}>{"✅ " + props.approved + " tasdiq • ❌ " + props.rejected + " rad"}</Typography>
    </Box>
  );
}

/**
 * Pixels to drag before letting go reloads. The comparison is strict: 80 does nothing, 81 reloads.
 */
const pullDistance = 80;

/**
 * Pull down at the top of the list to reload, with a finger (touch events, so the page still scrolls) or a
 * mouse (pointer events); `pulled` drives the indicator. The refresh button does the same without dragging.
 */
function usePullToRefresh(onPull: () => void) {
  // Where the drag began, or null when no drag from the top is under way. A ref is enough, because
  // changing it needs no redraw.
  const start = useRef<number | null>(null);
  const [pulled, setPulled] = useState(0);
  const begin = (el: HTMLElement, y: number | undefined) => {
    // A list that is scrolled down records null, so its drags stay ordinary scrolling. The test
    // allows negative positions, which some browsers report while the list bounces at the top.
    start.current = el.scrollTop <= 0 && y !== undefined ? y : null;
  };
  const move = (y: number | undefined) => {
    // Dragging upwards counts as 0 and a long pull stops at 140, so from a start of 100 a pointer
    // at 300 gives 140.
    if (start.current !== null && y !== undefined) setPulled(Math.max(0, Math.min(140, y - start.current)));
  };
  // Uses the distance of the latest draw, as the handlers are rebuilt each time it changes. It may
  // also run with no drag begun, when the mouse merely leaves the list, and then only resets.
  const end = () => {
    if (start.current !== null && pulled > pullDistance) onPull();
    start.current = null;
    setPulled(0);
  };
  // Browsers send pointer events for fingers too; without this filter one touch would be handled
  // by both sets of handlers.
  const mouse = (e: PointerEvent<HTMLElement>) => e.pointerType === "mouse";
  return {
    pulled,
    handlers: {
      onTouchStart: (e: TouchEvent<HTMLElement>) => begin(e.currentTarget, e.touches[0]?.clientY),
      onTouchMove: (e: TouchEvent<HTMLElement>) => move(e.touches[0]?.clientY),
      onTouchEnd: end,
      onTouchCancel: end,
      onPointerDown: (e: PointerEvent<HTMLElement>) => mouse(e) && begin(e.currentTarget, e.clientY),
      onPointerMove: (e: PointerEvent<HTMLElement>) => mouse(e) && move(e.clientY),
      onPointerUp: (e: PointerEvent<HTMLElement>) => mouse(e) && end(),
      // Once the mouse is outside the list its release is not reported here, so leaving counts as
      // letting go, and reloads if the pull was long enough.
      onPointerLeave: (e: PointerEvent<HTMLElement>) => mouse(e) && end(),
    },
  };
}

/** Money and activity of the platform for one period, as the server counts them. */
export function AdminStatsScreen() {
  const state = useScreenState(_AdminStatsScreenState, {});
  const pull = usePullToRefresh(() => void state._fetchStats());
  const ready = pull.pulled > pullDistance;
  let body: ReactNode;
  // Only the content below the tabs is replaced during a load. Tabs and header stay usable, so
  // another period can be chosen before the reply arrives.
  if (state.isLoading) {
    body = (
      <Box sx={{ display: "flex", justifyContent: "center", p: 6 }}>
        <CircularProgress />
      </Box>
    );
  } else {
    // Read once for the whole draw, since the getter parses the summary each time. A net result
    // below 0 turns its card amber; 0 still counts as green.
    const f = state.figures;
    // The table lists the slots last first, reversing a copy. Its keys are the original indexes,
    // so three slots appear with keys 2, 1 and 0.
    const entries = state.entries;
    body = (
      <>
        <Box sx={{ display: "flex", gap: 1.25 }}>
          {_buildFinancialKpiCard(0xff2a0845, AccountBalanceWallet, "10% komissiya daromadi", "Platforma Kirimi", money(f.revenue))}
          {_buildFinancialKpiCard(0xff38bdf8, Storefront, "Buyurtmalar umumiy qiymati", "Jami Savdo Aylanmasi", money(f.turnover))}
        </Box>
        <Box sx={{ display: "flex", gap: 1.25 }}>
          {_buildFinancialKpiCard(0xfff43f5e, ArrowUpward, "Kartalarga yechilgan pul", "Kuryerlarga Chiqim", money(f.payouts))}
          {_buildFinancialKpiCard(f.net < 0 ? 0xfff59e0b : 0xff10b981, TrendingUp, "Kirim - Chiqim natijasi", "Platforma Sof Qoldiq", money(f.net))}
        </Box>
        <Box sx={{ display: "flex", alignItems: "center", bgcolor: "#FFFFFF", borderRadius: 3, py: 1.5 }}>
          {_buildMiniCounter("Jami Buyurtmalar", `${f.orders} ta`, "#0F172A")}
          <Box sx={{ width: "1px", alignSelf: "stretch", bgcolor: "#E2E8F0" }} />
          {_buildMiniCounter("Yetkazilgan", `${f.delivered} ta`, "#10B981")}
          <Box sx={{ width: "1px", alignSelf: "stretch", bgcolor: "#E2E8F0" }} />
          {_buildMiniCounter("Jarayonda", `${f.active} ta`, "#F59E0B")}
        </Box>
        <Box sx={{ bgcolor: "#FFFFFF", borderRadius: 3, p: 2 }}>
          <Box sx={{ display: "flex", alignItems: "center", gap: 1, flexWrap: "wrap" }}>
            <Shield sx={{ color: primaryColor, fontSize: 20 }} />
            <Typography sx={{ fontWeight: 800, fontSize: 14.5, flex: 1 }}>Arizalar & Firibgarlik Nazorati</Typography>
            <Typography sx={{ fontSize: 11, fontWeight: 700, color: "#047857", bgcolor: "rgba(16, 185, 129, 0.12)", px: 1, py: 0.25, borderRadius: 1 }}>Baza himoyalangan</Typography>
          </Box>
          <Box sx={{ display: "flex", gap: 1.25, mt: 1.5 }}>
            <ApplicationBox title="🚖 Haydovchilar" total={f.driverApplications} approved={f.approvedDriverApplications} rejected={f.rejectedDriverApplications} />
            <ApplicationBox title="🏢 Biznes Hamkorlar" total={f.businessApplications} approved={f.approvedBusinessApplications} rejected={f.rejectedBusinessApplications} />
          </Box>
          <Typography sx={{ fontSize: 12, color: "#EA580C", mt: 1.5 }}>
            {"Rad etilgan " +
              (f.rejectedDriverApplications + f.rejectedBusinessApplications) +
              " ta ariza bazada doimiy saqlangan. Qayta firibgarlik urinishlari avtomatik bloklanadi."}
          </Typography>
        </Box>
        <Box sx={{ bgcolor: "#FFFFFF", borderRadius: 3, p: 2 }}>
          <Box sx={{ display: "flex", justifyContent: "space-between", alignItems: "flex-start", mb: 1.5 }}>
            <Box>
              <Typography sx={{ fontSize: 12.5, color: "#64748B" }}>{state.selectedPeriod + " Ko‘rsatkichlar"}</Typography>
              <Typography data-testid="chart-headline" sx={{ fontSize: 20, fontWeight: 800 }}>
                {state.headline}
              </Typography>
            </Box>
            <Box sx={{ display: "flex", bgcolor: "#F1F5F9", borderRadius: 5, p: 0.25 }}>
              {_buildMetricPill(state, "orders", "Soni")}
              {_buildMetricPill(state, "turnover", "Summasi")}
            </Box>
          </Box>
          <StatsChart state={state} />
        </Box>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1, mt: 1 }}>
          <TableChart sx={{ color: primaryColor, fontSize: 20 }} />
          <Typography sx={{ fontWeight: 800 }}>Tafsilotli Davriy Hisobot</Typography>
        </Box>
        {entries.length === 0 ? (
          <Box sx={{ bgcolor: "#FFFFFF", borderRadius: 3, p: 3, textAlign: "center" }}>
            <Typography sx={{ color: "#64748B" }}>Ushbu davr uchun ma'lumotlar mavjud emas</Typography>
          </Box>
        ) : (
          [...entries].reverse().map((entry, i) => <TableRow key={entries.length - 1 - i} entry={entry} />)
        )}
      </>
    );
  }
  // The outer box is as tall as the window and only the inner one scrolls. The pull handlers must
  // sit on that inner box, because they read its scroll position. Its indicator grows at half the
  // pulled distance, to 52 at most, and fills in proportion, so 40 pixels show 50 %. Text
  // selection is off during a pull, so that dragging with the mouse does not mark the page.
  return (
    <Box sx={{ height: "100dvh", display: "flex", flexDirection: "column", bgcolor: backgroundColor }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, p: 1, width: "100%", maxWidth: 720, mx: "auto", boxSizing: "border-box" }}>
        <IconButton aria-label="Orqaga" onClick={() => Navigator.pop(state.context)}>
          <ArrowBack />
        </IconButton>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h1" sx={{ fontSize: 17, fontWeight: 800 }}>
            Moliya & Statistika Markazi
          </Typography>
          <Typography sx={{ fontSize: 12, color: "#64748B" }}>Real-time buxgalteriya & aylanma tahlili</Typography>
        </Box>
        <Tooltip title="Yangilash">
          <IconButton aria-label="Yangilash" onClick={() => void state._fetchStats()}>
            <Refresh />
          </IconButton>
        </Tooltip>
      </Box>
      <Box {...pull.handlers} sx={{ flex: 1, overflowY: "auto", p: 2, pt: 0.5, display: "flex", flexDirection: "column", gap: 1.25, width: "100%", maxWidth: 720, mx: "auto", boxSizing: "border-box", userSelect: pull.pulled > 0 ? "none" : undefined }}>
        {(pull.pulled > 0 || state.isLoading) && (
          <Box role="status" sx={{ height: state.isLoading ? 36 : Math.min(pull.pulled, pullDistance) / 2 + 12, flexShrink: 0, display: "flex", alignItems: "center", justifyContent: "center", gap: 1, color: "#64748B", fontSize: 12.5, overflow: "hidden" }}>
            <CircularProgress size={16} variant={state.isLoading ? "indeterminate" : "determinate"} value={Math.min(100, (pull.pulled / pullDistance) * 100)} />
            {state.isLoading ? "Yangilanmoqda..." : ready ? "Qo‘yib yuboring — yangilanadi" : "Yangilash uchun pastga torting"}
          </Box>
        )}
        <Box role="tablist" sx={{ display: "flex", bgcolor: "#FFFFFF", border: "1px solid #E2E8F0", borderRadius: 3, p: 0.5 }}>
          {state.periods.map((label) => {
            // Compared by label, so the tab changes as soon as it is tapped and does not wait for
            // the reply.
            const selected = label === state.selectedPeriod;
            return (
              <ButtonBase
                key={label}
                role="tab"
                aria-selected={selected}
                onClick={() => state._selectPeriod(label)}
                sx={{ flex: 1, py: 1, borderRadius: 2.5, fontSize: 13, fontWeight: 700, transition: "all 200ms", bgcolor: selected ? primaryColor : "transparent", color: selected ? "#FFFFFF" : "#64748B" }}
              >
                {label}
              </ButtonBase>
            );
          })}
        </Box>
        {body}
      </Box>
    </Box>
  );
}
