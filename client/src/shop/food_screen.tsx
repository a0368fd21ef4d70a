/*
 * Draws the food home page and leads on to a restaurant's menu or a dish page. FoodScreen creates
 * the state and wraps the page in pull-to-refresh; FoodHome reads the filtered dishes and the
 * restaurant section from that state on each render. Search text, cuisine and region choices go
 * back to the state, which decides what is shown, so no filtering happens in the components. The
 * address is the exception: it comes from a notifier shared across the app. The cards receive the
 * state too, for its navigation context and the buyer's data that they pass to the next page.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import InputBase from "@mui/material/InputBase";
import Typography from "@mui/material/Typography";
import ArrowBack from "@mui/icons-material/ArrowBack";
import Refresh from "@mui/icons-material/Refresh";
import LocationOn from "@mui/icons-material/LocationOn";
import KeyboardArrowDown from "@mui/icons-material/KeyboardArrowDown";
import Search from "@mui/icons-material/Search";
import LocalFireDepartment from "@mui/icons-material/LocalFireDepartment";
import Storefront from "@mui/icons-material/Storefront";
import Restaurant from "@mui/icons-material/Restaurant";
import Fastfood from "@mui/icons-material/Fastfood";
import Timer from "@mui/icons-material/Timer";
import Star from "@mui/icons-material/Star";
import Bolt from "@mui/icons-material/Bolt";
import ShoppingBag from "@mui/icons-material/ShoppingBag";
import ChevronRight from "@mui/icons-material/ChevronRight";
import ErrorOutline from "@mui/icons-material/ErrorOutlined";
import { useScreenState } from "../core/state";
import { Navigator } from "../core/navigator";
import { useNotifier } from "../core/notifier";
import { primaryColor } from "../core/theme";
import { PullToRefresh } from "../core/pull_to_refresh";
import { AppLocalizations } from "../app/app_localizations";
import { OnboardingData } from "../app/onboarding_data";
import type { DishInfo, RestaurantInfo } from "./catalogue_models";
import { showUzbekistanRegionPicker } from "../ui/regions_data";
import { _FoodScreenState, cuisines, type FoodScreenProps } from "./food_states";
import { ShopPicture, pictureAddress } from "./shop_picture";
import { RestaurantMenuScreen } from "./restaurant_menu_screen";
import { FoodDetailScreen } from "./food_detail_screen";
import { formatSomText } from "@korvel/common/format";

/**
 * Lets importers of the screen reach its state class here, although food_states defines it.
 */
export { _FoodScreenState };

/**
 * The text is looked up on each call, during render, and not stored in a constant when the module
 * loads, so a redraw picks up whatever the localizations return at that time.
 */
const tr = (key: string) => AppLocalizations.tr(key);

/**
 * The whole card is one button that opens the restaurant's menu, and its accessible name is just
 * the restaurant's name instead of all the text inside. The buyer's data is read from state.widget
 * at the moment of the tap, and the result of the pushed page is not awaited.
 */
function RestaurantCard({ state, restaurant }: { state: _FoodScreenState; restaurant: RestaurantInfo }) {
  // The picture keeps its size through flex "none", and minWidth 0 lets the text column become
  // narrower than its content; without it a long name would push the arrow out of the card instead
  // of being cut by noWrap. The rating has one decimal throughout, so 4 reads as 4.0.
  return (
    <ButtonBase
      component="article"
      aria-label={restaurant.name}
      onClick={() => void Navigator.push(state.context, <RestaurantMenuScreen restaurant={restaurant} data={state.widget.data} />, { name: "restaurant-menu" })}
      sx={{ display: "flex", gap: 1.5, alignItems: "center", width: "100%", textAlign: "left", bgcolor: "#fff", borderRadius: 3, p: 1.25, boxShadow: "0 2px 8px rgba(0,0,0,0.05)" }}
    >
      <ShopPicture src={pictureAddress(restaurant.imageUrl)} fallback={<Restaurant sx={{ color: "#CBD5E1", fontSize: 32 }} />} sx={{ width: 72, height: 72, borderRadius: 2.5, bgcolor: "#F1F5F9", flex: "none" }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <Typography noWrap sx={{ fontWeight: 800, flex: 1 }}>
            {restaurant.name}
          </Typography>
          <Box sx={{ display: "flex", alignItems: "center", gap: 0.25, bgcolor: "#FEF3C7", color: "#B45309", borderRadius: 2, px: 0.75, fontSize: 12, fontWeight: 800 }}>
            <Star sx={{ fontSize: 14 }} />
            {restaurant.rating.toFixed(1)}
          </Box>
        </Box>
        <Typography noWrap sx={{ fontSize: 12, color: "#64748B" }}>
          {restaurant.description}
        </Typography>
        <Box sx={{ display: "flex", gap: 1.5, fontSize: 12, color: "#475569", mt: 0.5, alignItems: "center" }}>
          <Box sx={{ display: "flex", alignItems: "center", gap: 0.25 }}>
            <Bolt sx={{ fontSize: 14, color: "#F59E0B" }} />
            {restaurant.deliveryTime}
          </Box>
          <Box sx={{ display: "flex", alignItems: "center", gap: 0.25 }}>
            <ShoppingBag sx={{ fontSize: 14 }} />
            Min: {restaurant.minOrder}
          </Box>
        </Box>
      </Box>
      <ChevronRight sx={{ color: "#94A3B8" }} />
    </ButtonBase>
  );
}

/**
 * Opens the dish page through the fromDish factory, which maps the dish to the page's props, so
 * this card needs no knowledge of them. Unlike a dish opened with fromMenuItem, no cart callback
 * is passed along.
 */
function DishCard({ state, dish }: { state: _FoodScreenState; dish: DishInfo }) {
  // The fixed width together with flex "none" keeps the cards from shrinking to fit the row; that
  // is what makes the row scroll sideways. The preparation time lies over the picture, which works
  // because the picture's box is the positioned parent.
  return (
    <ButtonBase
      component="article"
      aria-label={dish.name}
      onClick={() => void Navigator.push(state.context, FoodDetailScreen.fromDish(dish, state.widget.data), { name: "food-detail" })}
      sx={{ flex: "none", width: 168, display: "flex", flexDirection: "column", alignItems: "stretch", textAlign: "left", bgcolor: "#fff", borderRadius: 3, overflow: "hidden", boxShadow: "0 2px 8px rgba(0,0,0,0.05)" }}
    >
      <Box sx={{ position: "relative", height: 100 }}>
        <ShopPicture src={pictureAddress(dish.imageUrl)} fallback={<Fastfood sx={{ color: "#CBD5E1", fontSize: 36 }} />} sx={{ width: "100%", height: "100%", bgcolor: "#F1F5F9" }} />
        <Box sx={{ position: "absolute", right: 6, bottom: 6, display: "flex", alignItems: "center", gap: 0.25, bgcolor: "rgba(15,23,42,0.8)", color: "#fff", borderRadius: 2, px: 0.75, fontSize: 11 }}>
          <Timer sx={{ fontSize: 12 }} />
          {dish.preparationTime}
        </Box>
      </Box>
      <Box sx={{ p: 1 }}>
        <Typography noWrap sx={{ fontWeight: 800, fontSize: 14 }}>
          {dish.name}
        </Typography>
        <Box sx={{ display: "flex", alignItems: "center", gap: 0.5 }}>
          <ShopPicture src={pictureAddress(dish.restaurantLogo)} fallback={<Storefront sx={{ fontSize: 14, color: "#94A3B8" }} />} sx={{ width: 16, height: 16, borderRadius: "50%", flex: "none" }} />
          <Typography noWrap sx={{ fontSize: 11, color: "#64748B" }}>
            {dish.restaurantName}
          </Typography>
        </Box>
        <Typography sx={{ fontWeight: 800, fontSize: 13, color: primaryColor, mt: 0.5 }}>{formatSomText(dish.price)}</Typography>
      </Box>
    </ButtonBase>
  );
}

/** The food home: location, search, cuisines, popular dishes and the partner restaurants. */
export function FoodScreen(props: FoodScreenProps) {
  // The state is created here, above the pull-to-refresh wrapper, so the wrapper's reload and the
  // page's own refresh button call _fetchData on the same object.
  const state = useScreenState(_FoodScreenState, props);
  // The pull starts the reload and lets go at once; the lists follow when their answers come.
  return (
    <PullToRefresh onRefresh={async () => state._fetchData()} color={primaryColor}>
      <FoodHome state={state} />
    </PullToRefresh>
  );
}

/**
 * Receives the state instead of creating it, and adds its own subscription to the address. The
 * search field is controlled by _searchController.text, so _onSearchChanged has to store the text
 * and cause a redraw; otherwise React would put the old value back after each keystroke.
 */
function FoodHome({ state }: { state: _FoodScreenState }) {
  // Subscribing makes the address line follow a change made elsewhere in the app. The same value
  // is given to the region picker as its current address, and the picked region and district go to
  // _chooseRegion; nothing is written to the notifier here.
  const address = useNotifier(OnboardingData.globalAddressNotifier);
  // An empty result removes the whole popular block with its heading, so a search that matches no
  // dish leaves no empty row behind.
  const dishes = state.shownDishes;
  // The kind tells which single branch below is drawn and which fields exist: text belongs to
  // "failed" and list to "list". "none" and "filtered" are kept apart because they give the buyer
  // different messages, the second one naming the filter as the reason. The section heading stays
  // in all cases.
  const section = state.restaurantSection;
  // The restaurant section is the only place on this page that shows loading or failure. The
  // dishes above it depend just on their own list, so they can be visible while the restaurants
  // are still loading or have failed.
  return (
    <Box sx={{ minHeight: "100dvh", bgcolor: "#F8FAFC", maxWidth: 900, mx: "auto", pb: 4 }}>
      <Box component="header" sx={{ display: "flex", alignItems: "center", gap: 1, p: 1.5, bgcolor: "#fff" }}>
        <IconButton aria-label="Orqaga" onClick={() => Navigator.pop(state.context)}>
          <ArrowBack />
        </IconButton>
        <Box sx={{ flex: 1 }}>
          <Typography component="h1" sx={{ fontSize: 18, fontWeight: 900 }}>
            {tr("food_screen_title")}
          </Typography>
          <Typography sx={{ fontSize: 12, color: "#64748B" }}>{tr("food_screen_sub")}</Typography>
        </Box>
        <IconButton aria-label="Yangilash" onClick={() => state._fetchData()}>
          <Refresh />
        </IconButton>
      </Box>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 2, py: 1 }}>
        <LocationOn sx={{ color: "#EF4444" }} />
        <ButtonBase
          aria-label="Manzil"
          onClick={() => showUzbekistanRegionPicker(state.context, address, (region, district) => state._chooseRegion(region, district))}
          sx={{ flex: 1, minWidth: 0, justifyContent: "flex-start" }}
        >
          <Typography noWrap sx={{ fontWeight: 700, fontSize: 13 }}>
            {address}
          </Typography>
          <KeyboardArrowDown fontSize="small" />
        </ButtonBase>
        <Typography sx={{ fontSize: 11, color: "#059669", fontWeight: 700 }}>• 🟢 O‘zbekiston (Faol)</Typography>
      </Box>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, mx: 2, px: 1.5, py: 0.5, bgcolor: "#fff", borderRadius: 3 }}>
        <Search sx={{ color: "#9CA3AF" }} />
        <InputBase fullWidth placeholder={tr("search_food_hint")} value={state._searchController.text} onChange={(e) => state._onSearchChanged(e.target.value)} inputProps={{ "aria-label": "Qidiruv" }} />
      </Box>
      <Box role="tablist" aria-label="Oshxonalar" sx={{ display: "flex", gap: 1, overflowX: "auto", px: 2, py: 1.5 }}>
        {cuisines.map((c) => {
          // The cuisine's own text is the key, the value compared and the value sent to
          // _selectCuisine. Only the label of "Barchasi" is translated, so the state keeps working
          // with the untranslated word in each language.
          const selected = c === state._selectedCuisine;
          // Background and text colour are set in separate cases: a selected tab gets the primary
          // colour as its background and keeps the contained button's text colour, while the
          // others get it as text on an outlined button.
          return (
            <Button
              key={c}
              role="tab"
              aria-selected={selected}
              onClick={() => state._selectCuisine(c)}
              size="small"
              variant={selected ? "contained" : "outlined"}
              sx={{ flex: "none", borderRadius: 5, textTransform: "none", fontWeight: selected ? 800 : 500, ...(selected ? { bgcolor: primaryColor } : { color: primaryColor }) }}
            >
              {c === "Barchasi" ? tr("all") : c}
            </Button>
          );
        })}
      </Box>
      {dishes.length > 0 && (
        <Box component="section" aria-label={tr("popular_dishes_title")}>
          <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, px: 2 }}>
            <LocalFireDepartment sx={{ color: "#F97316" }} />
            <Typography sx={{ fontWeight: 900 }}>{tr("popular_dishes_title")}</Typography>
          </Box>
          <Box sx={{ display: "flex", gap: 1.5, overflowX: "auto", px: 2, py: 1.5 }}>
            {dishes.map((d) => (
              <DishCard key={d.id} state={state} dish={d} />
            ))}
          </Box>
        </Box>
      )}
      <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, px: 2, pt: 1 }}>
        <Storefront sx={{ color: primaryColor }} />
        <Typography sx={{ fontWeight: 900 }}>{tr("partner_restaurants_title")}</Typography>
      </Box>
      <Box component="section" aria-label={tr("partner_restaurants_title")} sx={{ px: 2, pt: 1.5, display: "flex", flexDirection: "column", gap: 1.5 }}>
        {section.kind === "loading" && (
          <Box sx={{ display: "flex", justifyContent: "center", p: 4 }}>
            <CircularProgress />
          </Box>
        )}
        {section.kind === "failed" && (
          <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1, p: 3, color: "#EF4444" }}>
            <ErrorOutline />
            <Typography role="alert" sx={{ textAlign: "center" }}>
              {section.text}
            </Typography>
          </Box>
        )}
        {section.kind === "none" && <Typography sx={{ textAlign: "center", p: 3, color: "#64748B" }}>{tr("no_restaurants_found")}</Typography>}
        {section.kind === "filtered" && <Typography sx={{ textAlign: "center", p: 3, color: "#64748B" }}>Ushbu filtr bo‘yicha restoranlar topilmadi</Typography>}
        {section.kind === "list" && section.list.map((r) => <RestaurantCard key={r.id} state={state} restaurant={r} />)}
      </Box>
    </Box>
  );
}
