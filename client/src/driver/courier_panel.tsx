/*
 * Draws the courier mode of the driver panel: a header with the balance, filter chips, one card
 * per order and the day's figures. The components hold no state of their own; they read fields of
 * the screen state passed as `state` and call its methods on a press, so a change appears when
 * that screen redraws. Facts about an order come through the `courier_work` helpers, since fields
 * of a feed record may be absent. `CourierPanelContent` picks the visible orders,
 * `CourierOrderCard` draws one, and `Actions` offers its next step.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import Call from "@mui/icons-material/Call";
import DeliveryDining from "@mui/icons-material/DeliveryDining";
import MapIcon from "@mui/icons-material/Map";
import Refresh from "@mui/icons-material/Refresh";
import SoupKitchen from "@mui/icons-material/SoupKitchen";
import { formatSignedSom, formatSom } from "@korvel/common/format";
import { deliveredStatus, readyStatus } from "@korvel/common/vocabulary";
import type { SentRecord } from "@korvel/common/schemas/reply_kit";
import {
  courierActionOf,
  courierFeeOf,
  courierFilters,
  courierKindBadges,
  courierKindOf,
  courierTexts,
  distanceTextOf,
  hasCustomerGps,
  isOnTheWayStatus,
  itemsLineOf,
  orderIdOf,
  orderStatusOf,
  orderText,
  passesCourierFilter,
  shopAddressOf,
  shopNameOf,
  wholeOf,
} from "./courier_work";
import { _StatsRow, green } from "./driver_panel_cards";
import type { _DriverPanelScreenState } from "./driver_panel_screen";

const cyan = "#00B8D4";
const grey = "#64748B";

/**
 * `extra` is spread last so that it wins over the defaults. `CourierOrderCard` relies on this: its
 * borderColor and borderWidth have to follow the `border` shorthand, which would otherwise reset
 * them.
 */
function card(extra: object = {}) {
  return { bgcolor: "#FFFFFF", borderRadius: "16px", border: "1px solid #E2E8F0", p: "14px", ...extra };
}

export function CourierFilterChip({ state, filterKey, label }: { state: _DriverPanelScreenState; filterKey: string; label: string }) {
  // Selection is derived by comparing with the one key held in the screen state, so the chips need
  // no knowledge of one another.
  const selected = state._courierFilter === filterKey;
  return (
    <Chip
      label={label}
      onClick={() => state._setCourierFilter(filterKey)}
      aria-pressed={selected}
      sx={{ fontWeight: 700, flexShrink: 0, bgcolor: selected ? cyan : "#FFFFFF", color: selected ? "#FFFFFF" : "#0F172A", border: "1px solid #E2E8F0" }}
    />
  );
}

function Actions({ state, order }: { state: _DriverPanelScreenState; order: SentRecord }) {
  // `courierActionOf` decides from the record alone which step is offered, so the buttons change
  // once an updated order arrives. The async handlers are called with `void`, as nothing here
  // waits for them.
  const action = courierActionOf(order);
  const id = orderIdOf(order);
  const shop = shopNameOf(order) ?? "Do‘kon / Restoran";
  // A missing phone becomes an empty string, which hides the call button in the deliver step.
  const phone = orderText(order, "phone") ?? "";
  switch (action) {
    case "accept":
      return (
        <Button variant="contained" fullWidth onClick={() => void state._acceptCourierOrder(order)} sx={{ bgcolor: cyan, fontWeight: 800 }}>
          {courierTexts.accept}
        </Button>
      );
    case "ready":
      return (
        <Button variant="contained" fullWidth startIcon={<SoupKitchen />} onClick={() => void state._updateCourierOrderStatus(id, readyStatus)} sx={{ fontWeight: 800 }}>
          {courierTexts.ready}
        </Button>
      );
    // No status is sent from this step: the courier shows his code, and the card moves on when a
    // later feed carries the new status.
    case "pickup":
      return (
        <Box sx={{ display: "grid", gap: 1 }}>
          <Typography sx={{ fontSize: 12.5, color: "#92400E", bgcolor: "#FEF3C7", borderRadius: "10px", p: 1 }}>{"Do‘kondan mahsulotni oling: " + shop}</Typography>
          <Button variant="contained" fullWidth onClick={() => state._showCourierHandoverQrSheet(order)} sx={{ fontWeight: 800 }}>
            {courierTexts.qr}
          </Button>
          <Typography sx={{ fontSize: 12.5, color: grey, textAlign: "center" }}>{courierTexts.handoverWait}</Typography>
        </Box>
      );
    case "deliver":
      return (
        <Box sx={{ display: "grid", gap: 1 }}>
          <Typography sx={{ fontSize: 12.5, color: "#065F46", bgcolor: "#D1FAE5", borderRadius: "10px", p: 1 }}>{courierTexts.liveGps}</Typography>
          <Box sx={{ display: "flex", gap: 1 }}>
            {phone !== "" && (
              <Button variant="outlined" startIcon={<Call />} onClick={() => void state._callCustomer(phone)} sx={{ fontWeight: 800 }}>
                {courierTexts.call}
              </Button>
            )}
            <Button variant="contained" onClick={() => void state._updateCourierOrderStatus(id, deliveredStatus)} sx={{ flex: 1, fontWeight: 800, bgcolor: green }}>
              {courierTexts.deliveredButton}
            </Button>
          </Box>
        </Box>
      );
    // Reached for whatever is not one of the four steps above; it draws a text and no button.
    default:
      return <Typography sx={{ fontSize: 13, fontWeight: 700, color: green, textAlign: "center" }}>{courierTexts.done}</Typography>;
  }
}

export function CourierOrderCard({ state, order }: { state: _DriverPanelScreenState; order: SentRecord }) {
  const id = orderIdOf(order);
  // There are two ways to be highlighted: being the active delivery, or having an on-the-way
  // status, so several cards can stand out at once. The empty-id check keeps a record without an
  // id from counting as the active one.
  const highlighted = (id !== "" && id === state._activeDeliveryId) || isOnTheWayStatus(orderStatusOf(order));
  const distance = distanceTextOf(order);
  const shop = shopNameOf(order) ?? "Do‘kon / Restoran";
  // May be null, and may repeat the shop's name; the line is left out in both cases so the card
  // does not show the same text twice.
  const shopAddress = shopAddressOf(order);
  const items = itemsLineOf(order);
  return (
    <Box data-testid={"courier-order-" + id} sx={card({ display: "grid", gap: 1, borderColor: highlighted ? cyan : "#E2E8F0", borderWidth: highlighted ? 2 : 1 })}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Chip size="small" label={courierKindBadges[courierKindOf(order)]} sx={{ fontWeight: 700 }} />
        {distance !== null && <Chip size="small" variant="outlined" label={distance} />}
        <Typography sx={{ ml: "auto", fontWeight: 800, color: green }}>{formatSignedSom(courierFeeOf(order), "in")}</Typography>
      </Box>
      <Typography noWrap sx={{ fontWeight: 800 }}>
        {shop}
      </Typography>
      {shopAddress !== null && shopAddress !== shop && <Typography sx={{ fontSize: 12, color: grey }}>{shopAddress}</Typography>}
      <Typography sx={{ fontSize: 13, display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden" }}>
        {orderText(order, "address") ?? "Mijoz manzili"}
      </Typography>
      {items !== null && <Typography sx={{ fontSize: 12.5, color: "#334155" }}>{"📦 " + items}</Typography>}
      <Box sx={{ display: "flex", justifyContent: "space-between", fontSize: 12.5 }}>
        <Typography sx={{ fontSize: 12.5 }}>{"Mijoz: " + (orderText(order, "customerName") ?? "Mijoz")}</Typography>
        <Typography sx={{ fontSize: 12.5, fontWeight: 700 }}>{`Jami: ${formatSom(wholeOf(order.totalAmount, 0))}`}</Typography>
      </Box>
      <Button variant="text" startIcon={<MapIcon />} onClick={() => state._openCustomerLocationOnMap(order)} sx={{ justifyContent: "flex-start", fontWeight: 700 }}>
        {hasCustomerGps(order) ? "Mijoz manzili & Navigator (GPS aniq)" : "Mijoz manzilini xaritada ko‘rish & Navigator"}
      </Button>
      <Actions state={state} order={order} />
    </Box>
  );
}

/** The courier mode's content: who works, the kinds, the cards, the day's figures. */
export function CourierPanelContent({ state }: { state: _DriverPanelScreenState }) {
  // The unfiltered list is kept for the count on the "all" chip: with one food and one market
  // order and the market filter on, the chip says 2 while one card is drawn.
  const orders = state._courierOrders;
  const shown = orders.filter((o) => passesCourierFilter(o, state._courierFilter));
  // The empty message depends on the filtered list, so it also appears when orders exist but none
  // pass the filter. Cards are keyed by order id to keep their identity across polls; a record
  // without an id falls back to its position, such as order-0.
  return (
    <>
      <Box sx={card({ display: "flex", alignItems: "center", gap: 1.5 })}>
        <DeliveryDining sx={{ color: cyan, fontSize: 32 }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 800 }}>
            {state._driverRealName}
          </Typography>
          <Typography data-testid="courier-balance" sx={{ fontSize: 12.5, color: grey }}>
            {`${state._courierKind.label} • Kuryer Balansi: ${formatSom(state._courierBalance)}`}
          </Typography>
        </Box>
        <Tooltip title="Yangilash">
          <IconButton aria-label="Yangilash" onClick={() => void state._fetchCourierOrders()}>
            <Refresh />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ display: "flex", gap: 1, overflowX: "auto", pb: 0.5 }}>
        {courierFilters.map((f) => (
          <CourierFilterChip key={f.key} state={state} filterKey={f.key} label={f.key === "all" ? `${f.label} (${orders.length})` : f.label} />
        ))}
      </Box>
      {shown.length === 0 ? (
        <Box sx={card({ textAlign: "center", py: 3 })}>
          <Typography sx={{ fontWeight: 800 }}>{courierTexts.emptyTitle}</Typography>
          <Typography sx={{ fontSize: 12.5, color: grey }}>{courierTexts.emptyLine}</Typography>
        </Box>
      ) : (
        shown.map((order, i) => <CourierOrderCard key={orderIdOf(order) || "order-" + i} state={state} order={order} />)
      )}
      <_StatsRow todayEarningsK={state._todayEarningsK} tripCount={state._totalTrips} onTap={() => state._openDriverCashflowSheet()} />
    </>
  );
}
