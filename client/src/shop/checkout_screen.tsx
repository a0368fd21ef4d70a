import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import ArrowBack from "@mui/icons-material/ArrowBack";
import { useBuildContext } from "../core/state";
import { OrderType, type OnboardingData } from "../app/onboarding_data";
import { priceValue, type Cart } from "./carts";
import { CheckoutItem, OrderCheckoutSheet } from "./order_checkout_sheet";

export interface CheckoutScreenProps {
  cart: Cart;
  onOrderPlaced: () => void;
  onboardingData: OnboardingData;
  orderType?: OrderType | null;
}

/** One order line per cart line, in the cart's order, with the chosen colour and size. */
export function checkoutItemsOf(cart: Cart): CheckoutItem[] {
  return [...cart.values()].map(
    ({ product: p, quantity }) =>
      new CheckoutItem(p.id, p.name, priceValue(p.price), quantity, p.imageUrl, p.unit, p.category, p.businessId, p.sellerName, p.selectedColor, p.selectedSize),
  );
}

/** The given type, else market when a line is of the post-delivered kinds, else household goods. */
export function resolvedOrderType(cart: Cart, orderType?: OrderType | null): OrderType {
  if (orderType) return orderType;
  const postKinds = ["texnika", "elektronika", "mebel", "hypermarket"];
  const market = [...cart.values()].some(({ product }) => postKinds.some((k) => product.category.toLowerCase().includes(k)));
  return market ? OrderType.market : OrderType.roozgor;
}

/** The full-page checkout of a market or household cart; the form replaces it with tracking once ordered. */
export function CheckoutScreen(props: CheckoutScreenProps) {
  const context = useBuildContext();
  return (
    <Box sx={{ minHeight: "100dvh", bgcolor: "#F2F2F7", maxWidth: 720, mx: "auto", display: "flex", flexDirection: "column" }}>
      <Box component="header" sx={{ display: "flex", alignItems: "center", gap: 1, p: 1, bgcolor: "#fff" }}>
        <IconButton aria-label="Orqaga" onClick={() => context.navigator.popRoute(context.route)}>
          <ArrowBack />
        </IconButton>
        <Typography component="h1" sx={{ fontSize: 18, fontWeight: 800 }}>
          Buyurtmani rasmiylashtirish
        </Typography>
      </Box>
      <OrderCheckoutSheet
        orderType={resolvedOrderType(props.cart, props.orderType)}
        items={checkoutItemsOf(props.cart)}
        onboardingData={props.onboardingData}
        isFullPage
        onOrderPlaced={() => props.onOrderPlaced()}
      />
    </Box>
  );
}
