/*
 * Shows a restaurant's header, its dishes and an order bar, all drawn from one state object that
 * useScreenState supplies. The menu arrives as a load value that is loading, failed or done, and
 * the section draws a spinner, an error or the rows to match. Tapping a row opens the dish page,
 * while the control at its end changes the quantity without leaving the menu. Counts and totals
 * are read from the state on every render, so the rows and the bottom bar agree. The bar appears
 * only once the cart count is above zero and opens the checkout sheet.
 */
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import ArrowBack from "@mui/icons-material/ArrowBack";
import Add from "@mui/icons-material/Add";
import Remove from "@mui/icons-material/Remove";
import Storefront from "@mui/icons-material/Storefront";
import Fastfood from "@mui/icons-material/Fastfood";
import MenuBook from "@mui/icons-material/MenuBook";
import Star from "@mui/icons-material/Star";
import Timer from "@mui/icons-material/Timer";
import { useScreenState } from "../core/state";
import { Navigator } from "../core/navigator";
import { primaryColor } from "../core/theme";
import { PrimaryButton } from "../ui/primary_button";
import type { MenuItemInfo } from "./catalogue_models";
import { _RestaurantMenuScreenState, type RestaurantMenuProps } from "./food_states";
import { ShopPicture, pictureAddress } from "./shop_picture";
import { FoodDetailScreen } from "./food_detail_screen";
import { formatSom, formatSomText } from "@korvel/common/format";

export { _RestaurantMenuScreenState };

/**
 * Holds no count of its own: it asks the state for the dish's quantity and picks one of two forms
 * from it, a lone plus or a minus/count/plus strip. Every tap goes back to the state object, so
 * this component never has to be kept in step with the cart.
 */
function QuantityControl({ state, item }: { state: _RestaurantMenuScreenState; item: MenuItemInfo }) {
  const count = state._getItemQuantity(item.id);
  // The first portion goes through the dish page, not through _addQuickItem, so the customer sees
  // the dish before it enters the list. Availability is checked only here: an unavailable dish
  // cannot be started from this button, but the strip for a dish already counted does not look at
  // isAvailable.
  if (count === 0) {
    return (
      <IconButton aria-label="Qo‘shish" disabled={!item.isAvailable} onClick={() => state._openFoodDetail(item)} sx={{ border: `1.5px solid ${primaryColor}`, color: primaryColor, borderRadius: 2 }}>
        <Add fontSize="small" />
      </IconButton>
    );
  }
  // From a count of 1 upwards both buttons act at once through the quick methods. When the state
  // reports 0 again, the next render falls back to the lone plus above.
  return (
    <Box sx={{ display: "flex", alignItems: "center", bgcolor: primaryColor, color: "#fff", borderRadius: 5 }}>
      <IconButton aria-label="Kamaytirish" size="small" onClick={() => state._removeQuickItem(item)} sx={{ color: "#fff" }}>
        <Remove fontSize="small" />
      </IconButton>
      <Typography aria-label="Soni" sx={{ fontWeight: 800, minWidth: 16, textAlign: "center" }}>
        {count}
      </Typography>
      <IconButton aria-label="Ko‘paytirish" size="small" onClick={() => state._addQuickItem(item)} sx={{ color: "#fff" }}>
        <Add fontSize="small" />
      </IconButton>
    </Box>
  );
}

/** One restaurant's menu with this visit's own order list for it. */
export function RestaurantMenuScreen(props: RestaurantMenuProps) {
  const state = useScreenState(_RestaurantMenuScreenState, props);
  // Assigned on every render, so the factory closes over the current restaurant and data instead
  // of those of the first render. Whoever calls it supplies only the dish and the callback that
  // receives the customer's choice.
  state.dishPage = (item, onAddToCart) => FoodDetailScreen.fromMenuItem(item, props.restaurant, props.data, onAddToCart);
  const r = props.restaurant;
  // The state field decides which other fields may be read: message belongs to "failed" and value
  // to "done". Check it before touching either, as each branch below does. A done load with an
  // empty list shows the "no dishes" note, and the map after it then adds nothing.
  const load = state.menu.current;
  // Each row is itself clickable, so the box around QuantityControl stops clicks from bubbling.
  // Without it, a tap on the strip's plus would add a portion and also open the dish page, and a
  // tap on the lone plus would call _openFoodDetail twice. The page's bottom padding leaves room
  // for the order bar, which is fixed over the content and would otherwise cover the last row.
  return (
    <Box sx={{ minHeight: "100dvh", bgcolor: "#F8FAFC", maxWidth: 900, mx: "auto", pb: 12 }}>
      <Box component="header" sx={{ display: "flex", alignItems: "center", gap: 1, p: 1.5, bgcolor: "#fff" }}>
        <IconButton aria-label="Orqaga" onClick={() => Navigator.pop(state.context)}>
          <ArrowBack />
        </IconButton>
        <Box sx={{ minWidth: 0 }}>
          <Typography component="h1" noWrap sx={{ fontSize: 18, fontWeight: 900 }}>
            {r.name}
          </Typography>
          <Typography noWrap sx={{ fontSize: 12, color: "#64748B" }}>
            {r.description}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ display: "flex", gap: 1.5, alignItems: "center", p: 2 }}>
        <ShopPicture src={pictureAddress(r.imageUrl)} fallback={<Storefront sx={{ color: "#CBD5E1" }} />} sx={{ width: 64, height: 64, borderRadius: 2.5, bgcolor: "#F1F5F9", flex: "none" }} />
        <Box>
          <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, fontSize: 13 }}>
            <Star sx={{ fontSize: 16, color: "#F59E0B" }} />
            {r.rating.toFixed(1)} • <Timer sx={{ fontSize: 16 }} /> {r.deliveryTime}
          </Box>
          <Typography sx={{ fontSize: 12, color: "#64748B" }}>Minimal buyurtma: {r.minOrder}</Typography>
        </Box>
      </Box>
      <Box component="section" aria-label="Menyu" sx={{ px: 2, display: "flex", flexDirection: "column", gap: 1.25 }}>
        {load.state === "loading" && (
          <Box sx={{ display: "flex", justifyContent: "center", p: 4 }}>
            <CircularProgress />
          </Box>
        )}
        {load.state === "failed" && (
          <Typography role="alert" sx={{ color: "#EF4444", textAlign: "center", p: 3 }}>
            Xatolik: {load.message}
          </Typography>
        )}
        {load.state === "done" && load.value.length === 0 && (
          <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", p: 4, color: "#94A3B8" }}>
            <MenuBook />
            <Typography>Menyuda hali taomlar mavjud emas</Typography>
          </Box>
        )}
        {load.state === "done" &&
          load.value.map((item) => (
            <Box
              component="article"
              aria-label={item.name}
              key={item.id}
              onClick={() => state._openFoodDetail(item)}
              sx={{ display: "flex", gap: 1.5, alignItems: "center", bgcolor: "#fff", borderRadius: 3, p: 1.25, cursor: "pointer" }}
            >
              <ShopPicture src={pictureAddress(item.imageUrl)} fallback={<Fastfood sx={{ color: "#CBD5E1" }} />} sx={{ width: 72, height: 72, borderRadius: 2.5, bgcolor: "#F1F5F9", flex: "none" }} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 800 }}>{item.name}</Typography>
                {item.description !== "" && <Typography sx={{ fontSize: 12, color: "#64748B", display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden" }}>{item.description}</Typography>}
                <Typography sx={{ fontSize: 13, fontWeight: 800, color: primaryColor }}>
                  {formatSomText(item.price)}
                  {item.preparationTime !== null && <Box component="span" sx={{ color: "#64748B", fontWeight: 500 }}>{" • " + item.preparationTime}</Box>}
                </Typography>
              </Box>
              <Box onClick={(e) => e.stopPropagation()}>
                <QuantityControl state={state} item={item} />
              </Box>
            </Box>
          ))}
      </Box>
      {state._cartCount > 0 && (
        <Box sx={{ position: "fixed", left: 0, right: 0, bottom: 0, display: "flex", justifyContent: "center", p: 1.5 }}>
          <Box sx={{ width: "100%", maxWidth: 900 }}>
            <PrimaryButton label={`Savatga o‘tish • ${state._cartCount} ta • ${formatSom(state._cartTotal)}`} onPressed={() => state._showCheckoutSheet()} />
          </Box>
        </Box>
      )}
    </Box>
  );
}
