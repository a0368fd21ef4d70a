/*
 * Picks the one order worth following from a list and shows it as a card with its stage, its
 * seller or courier and a button to open it. The selection returns an order or null, a pure
 * function turns that order into texts and a colour, and the component only lays them out. Nothing
 * here keeps state: the dismissed id and both click handlers come from the caller.
 */
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import Close from "@mui/icons-material/Close";
import DeliveryDining from "@mui/icons-material/DeliveryDining";
import Storefront from "@mui/icons-material/Storefront";
import Radar from "@mui/icons-material/Radar";
import HourglassTop from "@mui/icons-material/HourglassTop";
import { MarketOrderStatus, OrderType } from "../app/onboarding_data";
import { trackingKindOf, type MarketOrder } from "../shop/shop_order_models";

/**
 * An order in a status not listed here gets no card, so a new status stays hidden until it is
 * added.
 */
const liveStatuses: ReadonlySet<MarketOrderStatus> = new Set([
  MarketOrderStatus.accepted,
  MarketOrderStatus.ready,
  MarketOrderStatus.preparing,
  MarketOrderStatus.onTheWay,
]);

const hourMs = 3_600_000;

/** The first order still being prepared or brought, placed less than 12 whole hours ago and not closed by the user. */
export function activeDeliveryOrder(orders: readonly MarketOrder[], dismissedId: string | null, now = Date.now()): MarketOrder | null {
  // List order decides, not age: the first match wins. At 11 h 59 min the division truncates to 11
  // and the order still shows; at exactly 12 h it is dropped. An invalid order time gives NaN,
  // which fails the comparison.
  return (
    orders.find(
      (o) => o.id !== dismissedId && liveStatuses.has(o.status) && Math.trunc((now - o.orderTime.getTime()) / hourMs) < 12,
    ) ?? null
  );
}

/** The order's own kind, as the server sent it: a household order follows the household stages. */
export function deliveryKind(order: MarketOrder): OrderType {
  return trackingKindOf(order);
}


/**
 * The Record type makes the compiler demand a title for each order kind.
 */
const titles: Record<OrderType, string> = {
  [OrderType.food]: "🍔 Taom Yetkazilmoqda",
  [OrderType.roozgor]: "🧺 Ro‘zg‘or Yetkazilmoqda",
  [OrderType.market]: "🛒 Market Yetkazilmoqda",
};

/** The texts of the card, worked out from the order. */
export function deliveryCardTexts(order: MarketOrder) {
  const onTheWay = order.status === MarketOrderStatus.onTheWay;
  const kind = deliveryKind(order);
  let second: string;
  // The courier's name counts only once the order is on the way; before that, or when the name is
  // empty, the seller's name is used if there is one.
  if (onTheWay && order.courierName) second = "🛵 Kuryer: " + order.courierName;
  else if (!order.sellerName) second = "Do‘konda tayyorlanmoqda";
  else second = "🏪 " + order.sellerName;
  // Being on the way outranks the kind for the accent, so a food order turns from red to green.
  // Keep accents as six-digit hex: the card appends alpha digits, 66 for about 40% and 1A for
  // about 10%.
  return {
    kind,
    onTheWay,
    title: titles[kind],
    chip: onTheWay ? "JONLI KUZATUV • KURYER YO‘LDA" : "BUYURTMA TAYYORLANMOQDA",
    second,
    button: onTheWay ? "🚀 Kuryerni Jonli Xaritada Kuzatish" : "📋 Buyurtma holati va tafsilotlari",
    accent: onTheWay ? "#00E676" : kind === OrderType.food ? "#EF4444" : "#0D9488",
  };
}

/**
 * Closing only calls onClose; the card disappears when the caller stops rendering it.
 */
export function ActiveDeliveryCard({ order, onClose, onOpen }: { order: MarketOrder; onClose: () => void; onOpen: () => void }) {
  const t = deliveryCardTexts(order);
  return (
    <Box
      data-testid="active-delivery-card"
      sx={{
        mb: 2,
        p: 2,
        borderRadius: "20px",
        bgcolor: "#FFFFFF",
        border: `${t.onTheWay ? 2 : 1}px solid ${t.accent}`,
        boxShadow: t.onTheWay ? `0 0 18px ${t.accent}66` : "0 4px 14px rgba(15, 23, 42, 0.06)",
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        {t.onTheWay ? <DeliveryDining sx={{ color: t.accent }} /> : <Storefront sx={{ color: t.accent }} />}
        <Typography sx={{ fontWeight: 800, flex: 1 }}>{t.title}</Typography>
        <Typography sx={{ fontSize: 12, color: "#64748B" }}>#{order.id}</Typography>
        <IconButton size="small" aria-label="Yopish" onClick={onClose}>
          <Close fontSize="small" />
        </IconButton>
      </Box>
      <Box sx={{ display: "inline-flex", alignItems: "center", gap: 0.5, mt: 1, px: 1, py: 0.25, borderRadius: "8px", bgcolor: `${t.accent}1A`, color: "#0F172A" }}>
        {t.onTheWay ? <Radar sx={{ fontSize: 14 }} /> : <HourglassTop sx={{ fontSize: 14 }} />}
        <Typography sx={{ fontSize: 11, fontWeight: 800 }}>{t.chip}</Typography>
      </Box>
      <Typography sx={{ mt: 1, fontSize: 14, color: "#334155" }}>{t.second}</Typography>
      <ButtonBase
        onClick={onOpen}
        sx={{ mt: 1.5, width: "100%", py: 1.25, borderRadius: "12px", bgcolor: t.accent, color: t.onTheWay ? "#0F172A" : "#FFFFFF", fontWeight: 800 }}
      >
        {t.button}
      </ButtonBase>
    </Box>
  );
}
