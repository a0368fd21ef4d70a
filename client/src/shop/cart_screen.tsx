/*
 * Shows one shopping cart as a list of lines with plus and minus buttons, a fixed bar with the
 * total and a button that opens checkout. The order type picks one of two app-wide carts, and a
 * cart given in the props is drawn in its place. Taps go to the state class, which passes them to
 * the caller's callback or else to AppData. The new cart comes back to the screen through the
 * notifier listener and through the setState call that ends each handler.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import ArrowBack from "@mui/icons-material/ArrowBack";
import Add from "@mui/icons-material/Add";
import Remove from "@mui/icons-material/Remove";
import ShoppingBag from "@mui/icons-material/ShoppingBag";
import BrokenImage from "@mui/icons-material/BrokenImage";
import { formatSom, formatSomText } from "@korvel/common/format";
import { State, useScreenState } from "../core/state";
import { Navigator } from "../core/navigator";
import type { Notifier } from "../core/notifier";
import { AppData } from "../app/app_data";
import type { Product } from "./catalogue_models";
import { OrderType, type OnboardingData } from "../app/onboarding_data";
import { cartTotalPrice, type Cart } from "./carts";
import { AppLocalizations } from "../app/app_localizations";
import { ShopPicture, pictureAddress } from "./shop_picture";
import { CheckoutScreen } from "./checkout_screen";

/**
 * onAdd and onRemove replace the change to the app-wide cart, so a caller that passes them must
 * change its own cart. onOrderPlaced replaces nothing: it runs in addition to the clearing done
 * here. Null and a missing value mean the same for the cart and the callbacks.
 */
export interface CartScreenProps {
  cart?: Cart | null;
  onAdd?: ((product: Product) => void) | null;
  onRemove?: ((product: Product) => void) | null;
  onOrderPlaced?: (() => void) | null;
  onboardingData: OnboardingData;
  orderType: OrderType;
}

export class _CartScreenState extends State<CartScreenProps> {
  /**
   * Any order type other than roozgor is served by the market cart, here and in each handler
   * below.
   */
  get isRoozgor(): boolean {
    return this.widget.orderType === OrderType.roozgor;
  }

  get notifier(): Notifier<Cart> {
    return this.isRoozgor ? AppData.roozgorCartNotifier : AppData.marketCartNotifier;
  }

  /**
   * An empty cart in the props still wins, because ?? falls through only on null or undefined.
   */
  get cart(): Cart {
    return this.widget.cart ?? this.notifier.value;
  }

  /**
   * The listener is tied to the notifier that the order type selects at this moment.
   */
  override initState(): void {
    this.listen(this.notifier, () => this.setState());
  }

  /**
   * Exactly one of the three branches runs, so a tap is never counted both by the caller and by
   * AppData.
   */
  _handleItemAdd(product: Product): void {
    if (this.widget.onAdd) this.widget.onAdd(product);
    else if (this.isRoozgor) AppData.addToRoozgorCart(product, 1);
    else AppData.addToMarketCart(product, 1);
    // A caller's callback may change a cart that the notifier listened to knows nothing about, so
    // the redraw is requested here as well.
    this.setState();
  }

  /**
   * The caller is told first, while the app-wide cart still holds the ordered lines, and the
   * clearing follows. If the callback throws, the cart keeps its lines. A cart that came through
   * the props is not emptied here; that is left to its owner.
   */
  _handleOrderPlaced(): void {
    this.widget.onOrderPlaced?.();
    if (this.isRoozgor) AppData.clearRoozgorCart();
    else AppData.clearMarketCart();
    this.setState();
  }

  /**
   * The checkout receives the cart as it stood at the tap. The result of the push is ignored, so a
   * finished order is reported back through onOrderPlaced alone.
   */
  _openCheckout(): void {
    void Navigator.push(
      this.context,
      <CheckoutScreen cart={this.cart} onboardingData={this.widget.onboardingData} orderType={this.widget.orderType} onOrderPlaced={() => this._handleOrderPlaced()} />,
      { name: "checkout" },
    );
  }

  _handleItemRemove(product: Product): void {
    if (this.widget.onRemove) this.widget.onRemove(product);
    else if (this.isRoozgor) AppData.removeFromRoozgorCart(product);
    else AppData.removeFromMarketCart(product);
    this.setState();
  }
}

export function CartScreen(props: CartScreenProps) {
  const state = useScreenState(_CartScreenState, props);
  // A Map iterates in insertion order, and setting an existing key keeps its place, so a row
  // doesn't jump when its quantity changes.
  const lines = [...state.cart.values()];
  return (
    <Box sx={{ minHeight: "100dvh", bgcolor: "#F8FAFC", maxWidth: 720, mx: "auto", pb: 14 }}>
      <Box component="header" sx={{ display: "flex", alignItems: "center", gap: 1, p: 1.5 }}>
        <IconButton aria-label="Orqaga" onClick={() => Navigator.pop(state.context)}>
          <ArrowBack />
        </IconButton>
        <Typography component="h1" sx={{ fontSize: 18, fontWeight: 900 }}>
          {state.isRoozgor ? "Ro‘zg‘or Savati" : AppLocalizations.tr("cart_title")}
        </Typography>
      </Box>
      {lines.length === 0 ? (
        <Box sx={{ textAlign: "center", p: 6 }}>
          <ShoppingBag sx={{ fontSize: 56, color: "#9CA3AF" }} />
          <Typography sx={{ fontWeight: 800 }}>{state.isRoozgor ? "Ro‘zg‘or savati bo‘sh" : AppLocalizations.tr("cart_empty")}</Typography>
        </Box>
      ) : (
        <Box role="list" aria-label="Savat" sx={{ display: "flex", flexDirection: "column", gap: 1, px: 1.5 }}>
          {lines.map(({ product, quantity }) => {
            // A null address selects the bag icon as the fallback, while a product that has an
            // address gets the broken-image icon, which tells "no picture" from "picture not
            // shown". The row's key is the cart key, so two sizes of one product remain separate
            // rows.
            const picture = pictureAddress(product.imageUrl);
            return (
              <Box role="listitem" key={product.cartKey} aria-label={product.name} sx={{ display: "flex", gap: 1.5, alignItems: "center", p: 1, bgcolor: "#fff", borderRadius: 3 }}>
                <ShopPicture
                  src={picture}
                  fallback={picture === null ? <ShoppingBag sx={{ color: "#9CA3AF" }} /> : <BrokenImage sx={{ color: "#9CA3AF" }} />}
                  sx={{ width: 60, height: 60, borderRadius: 2, bgcolor: "#F3F4F6", flex: "none" }}
                />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 700 }} noWrap>
                    {product.name}
                  </Typography>
                  {(product.selectedColor || product.selectedSize) && (
                    <Typography sx={{ fontSize: 12, color: "#6B7280" }}>{[product.selectedColor, product.selectedSize].filter(Boolean).join(" • ")}</Typography>
                  )}
                  <Typography sx={{ fontWeight: 800 }}>{formatSomText(product.price)}</Typography>
                </Box>
                <IconButton aria-label="Kamaytirish" onClick={() => state._handleItemRemove(product)}>
                  <Remove />
                </IconButton>
                <Typography aria-label="Soni" sx={{ fontWeight: 800 }}>
                  {quantity}
                </Typography>
                <IconButton aria-label="Ko‘paytirish" onClick={() => state._handleItemAdd(product)}>
                  <Add />
                </IconButton>
              </Box>
            );
          })}
        </Box>
      )}
      {lines.length > 0 && (
        <Box sx={{ position: "fixed", left: 0, right: 0, bottom: 0, display: "flex", justifyContent: "center" }}>
          <Box sx={{ width: "100%", maxWidth: 720, m: 1, p: 1.5, bgcolor: "#fff", borderRadius: 4, boxShadow: "0 -2px 12px rgba(0,0,0,0.08)" }}>
            <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", mb: 1 }}>
              <Typography sx={{ color: "#6B7280" }}>{AppLocalizations.tr("total_amount")}</Typography>
              <Typography aria-label="Jami" sx={{ fontWeight: 900, fontSize: 18 }}>
                {formatSom(cartTotalPrice(state.cart))}
              </Typography>
            </Box>
            <Button fullWidth variant="contained" onClick={() => state._openCheckout()} sx={{ textTransform: "none", fontWeight: 800, borderRadius: 3, py: 1.25 }}>
              {AppLocalizations.tr("place_order")}
            </Button>
          </Box>
        </Box>
      )}
    </Box>
  );
}
