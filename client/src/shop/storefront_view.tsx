import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import InputBase from "@mui/material/InputBase";
import Typography from "@mui/material/Typography";
import ArrowBack from "@mui/icons-material/ArrowBack";
import Add from "@mui/icons-material/Add";
import Remove from "@mui/icons-material/Remove";
import Close from "@mui/icons-material/Close";
import Favorite from "@mui/icons-material/Favorite";
import FavoriteBorder from "@mui/icons-material/FavoriteBorder";
import Search from "@mui/icons-material/Search";
import ShoppingBag from "@mui/icons-material/ShoppingBag";
import ShoppingBasket from "@mui/icons-material/ShoppingBasket";
import Star from "@mui/icons-material/Star";
import { formatSom } from "@korvel/common/format";
import { Navigator } from "../core/navigator";
import { useNotifier } from "../core/notifier";
import { Product } from "../app/catalogue_models";
import { OrderType } from "../app/onboarding_data";
import { marketGridColumns } from "./storefront_filters";
import { pictureAddress, type StorefrontState } from "./storefront_state";
import { CartScreen } from "./cart_screen";
import { ShopPicture } from "./shop_picture";
import { openFullScreenImage, productHeroTag } from "../app/full_screen_image_viewer";

export interface StorefrontTheme {
  title: string;
  tagline: string;
  searchHint: string;
  primary: string;
  accent: string;
}

/** The gallery's price chip: the price text with its currency, never twice. */
export function priceChipText(price: string): string {
  return /so[‘']m\s*$/i.test(price) ? price : price + " so‘m";
}

/** `_buildKorvelProductCard`: picture, badges, price, name, unit, the real rating and count, and the cart quantity. */
function ProductCard({ state, product, primary }: { state: StorefrontState; product: Product; primary: string }) {
  const quantity = state.quantityOf(product);
  const favourite = state._favorites.has(product.id);
  const images = product.allImages.map((u) => pictureAddress(u) ?? u);
  const market = state.kind === "market";
  const stop = (e: { stopPropagation: () => void }) => e.stopPropagation();
  const controlHeight = market ? 28 : 32;
  return (
    <Box
      component="article"
      aria-label={product.name}
      onClick={() => state._openProduct(product)}
      sx={{ bgcolor: "#fff", borderRadius: 3, overflow: "hidden", display: "flex", flexDirection: "column", boxShadow: "0 2px 8px rgba(0,0,0,0.06)", cursor: "pointer" }}
    >
      <Box sx={{ position: "relative", height: 112, bgcolor: "#F8FAFC" }}>
        <ButtonBase
          aria-label="Rasmni kattalashtirish"
          onClick={(e) => {
            stop(e);
            void openFullScreenImage(state.context, images, priceChipText(product.price), product.name);
          }}
          sx={{ width: "100%", height: "100%" }}
        >
          <ShopPicture
            src={images[0] ?? null}
            fit="contain"
            heroTag={productHeroTag(images[0] ?? "", 0)}
            fallback={market ? <ShoppingBag sx={{ fontSize: 40, color: "#CBD5E1" }} /> : <ShoppingBasket sx={{ fontSize: 40, color: "#CBD5E1" }} />}
            sx={{ width: "100%", height: "100%" }}
          />
        </ButtonBase>
        {product.discount !== null && product.discount > 0 && (
          <Box sx={{ position: "absolute", top: 8, left: 8, bgcolor: "#EF4444", color: "#fff", px: 0.75, borderRadius: 1, fontSize: 11, fontWeight: 800 }}>
            -{product.discount}%
          </Box>
        )}
        <IconButton
          aria-label={favourite ? "Sevimlilardan olib tashlash" : "Sevimlilarga qo‘shish"}
          size="small"
          onClick={(e) => {
            stop(e);
            state._toggleFavorite(product);
          }}
          sx={{ position: "absolute", top: 4, right: 4, bgcolor: "rgba(255,255,255,0.9)" }}
        >
          {favourite ? <Favorite sx={{ fontSize: 18, color: "#EF4444" }} /> : <FavoriteBorder sx={{ fontSize: 18, color: "#9CA3AF" }} />}
        </IconButton>
      </Box>
      <Box sx={{ p: 1, display: "flex", flexDirection: "column", gap: 0.25, flex: 1 }}>
        <Typography noWrap sx={{ fontSize: 14, fontWeight: 800, color: primary }}>
          {product.price}
        </Typography>
        <Typography sx={{ fontSize: 13, fontWeight: 700, lineHeight: 1.2 }} noWrap>
          {product.name}
        </Typography>
        <Typography sx={{ fontSize: 11, color: "#94A3B8" }}>{product.unit !== "" ? product.unit : "1 dona"}</Typography>
        <Box sx={{ mt: "auto", pt: 0.5, display: "flex", alignItems: "center", justifyContent: "space-between" }}>
          <Box sx={{ display: "flex", alignItems: "center", gap: 0.25, fontSize: 11, color: "#6B7280" }}>
            <Star sx={{ fontSize: 14, color: "#F59E0B" }} />
            {product.rating.toFixed(1)} ({product.reviewsCount})
          </Box>
          <Box onClick={stop} sx={{ display: "flex", alignItems: "center" }}>
            {quantity > 0 ? (
              <Box sx={{ display: "flex", alignItems: "center", height: controlHeight, borderRadius: 2, ...(market ? { border: `1px solid ${primary}`, bgcolor: "rgba(124,58,237,0.06)" } : { bgcolor: primary, color: "#fff" }) }}>
                <IconButton aria-label="Kamaytirish" size="small" onClick={() => state._remove(product)} sx={{ color: "inherit", p: 0.25 }}>
                  <Remove sx={{ fontSize: 16 }} />
                </IconButton>
                <Typography aria-label="Savatdagi soni" sx={{ fontWeight: 800, fontSize: 13, minWidth: 16, textAlign: "center" }}>
                  {quantity}
                </Typography>
                <IconButton aria-label="Ko‘paytirish" size="small" onClick={() => state._add(product)} sx={{ color: "inherit", p: 0.25 }}>
                  <Add sx={{ fontSize: 16 }} />
                </IconButton>
              </Box>
            ) : (
              <IconButton
                aria-label="Savatga qo‘shish"
                onClick={() => state._add(product)}
                sx={{ width: controlHeight, height: controlHeight, borderRadius: 2, border: `1.5px solid ${primary}`, color: primary }}
              >
                <Add sx={{ fontSize: 18 }} />
              </IconButton>
            )}
          </Box>
        </Box>
      </Box>
    </Box>
  );
}

export function StorefrontView({ state, theme }: { state: StorefrontState; theme: StorefrontTheme }) {
  useNotifier(state.cartNotifier);
  const base = state.baseList;
  const shown = state.shownProducts;
  const banner = state._heroBanners[state._currentBannerIndex % Math.max(1, state._heroBanners.length)];
  const columns = state.kind === "market" ? marketGridColumns(Math.min(window.innerWidth, 1200)) : 2;
  const openCart = () =>
    void Navigator.push(state.context, <CartScreen onboardingData={state.widget.data} orderType={state.kind === "market" ? OrderType.market : OrderType.roozgor} />, {
      name: "cart",
    });
  return (
    <Box sx={{ minHeight: "100dvh", bgcolor: "#F8FAFC", maxWidth: 1200, mx: "auto", pb: 16 }}>
      <Box component="header" sx={{ display: "flex", alignItems: "center", gap: 1, p: 1.5, bgcolor: theme.primary, color: "#fff" }}>
        <IconButton aria-label="Orqaga" onClick={() => Navigator.pop(state.context)} sx={{ color: "#fff" }}>
          <ArrowBack />
        </IconButton>
        <Box sx={{ flex: 1 }}>
          <Typography component="h1" sx={{ fontSize: 18, fontWeight: 900 }}>
            {theme.title}
          </Typography>
          <Typography sx={{ fontSize: 11, opacity: 0.8 }}>{theme.tagline}</Typography>
        </Box>
        <Box sx={{ fontSize: 12 }} aria-label="Sevimlilar soni">
          <Favorite sx={{ fontSize: 18, verticalAlign: "middle" }} /> {state._favorites.size > 0 ? state._favorites.size : ""}
        </Box>
      </Box>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, m: 1.5, px: 1.5, py: 0.5, bgcolor: "#fff", borderRadius: 3 }}>
        <Search sx={{ color: "#9CA3AF" }} />
        <InputBase
          fullWidth
          placeholder={theme.searchHint}
          value={state._searchController.text}
          onChange={(e) => state._onSearchChanged(e.target.value)}
          inputProps={{ "aria-label": "Qidiruv" }}
        />
        {state._searchQuery !== "" && (
          <IconButton aria-label="Tozalash" size="small" onClick={() => state._clearSearch()}>
            <Close fontSize="small" />
          </IconButton>
        )}
      </Box>
      <Box role="tablist" sx={{ display: "flex", gap: 1, overflowX: "auto", px: 1.5, pb: 1 }}>
        {state.pills.map((pill, i) => (
          <Button
            key={pill.title}
            role="tab"
            aria-selected={i === state._selectedCategoryIndex}
            onClick={() => state._selectPill(i)}
            variant={i === state._selectedCategoryIndex ? "contained" : "outlined"}
            size="small"
            sx={{ flex: "none", borderRadius: 5, textTransform: "none", ...(i === state._selectedCategoryIndex ? { bgcolor: theme.primary } : { color: theme.primary }) }}
          >
            {pill.title}
          </Button>
        ))}
      </Box>
      {banner !== undefined && (
        <Box sx={{ mx: 1.5, p: 2, borderRadius: 4, color: "#fff", background: `linear-gradient(135deg, ${theme.primary}, ${theme.accent})`, transition: "opacity 400ms" }}>
          <Typography sx={{ fontSize: 11, fontWeight: 800, opacity: 0.9 }}>{banner.badge}</Typography>
          <Typography sx={{ fontSize: 20, fontWeight: 900 }}>{banner.title}</Typography>
          <Typography sx={{ fontSize: 12, whiteSpace: "pre-line" }}>{banner.subtitle}</Typography>
          <Typography sx={{ fontSize: 12, fontWeight: 800, mt: 1 }}>{banner.action}</Typography>
        </Box>
      )}
      <Box sx={{ px: 1.5, pt: 2 }}>
        {base === null ? (
          <Box sx={{ display: "flex", justifyContent: "center", p: 4 }}>
            <CircularProgress />
          </Box>
        ) : shown.length === 0 ? (
          <Box sx={{ textAlign: "center", p: 4 }}>
            <Typography sx={{ fontWeight: 800 }}>{base.length === 0 ? "Hozircha mahsulotlar mavjud emas" : state.kind === "market" ? "Hech qanday mahsulot topilmadi" : "Ro‘zg‘or mahsulotlari topilmadi"}</Typography>
          </Box>
        ) : (
          <Box role="list" aria-label="Mahsulotlar" sx={{ display: "grid", gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: 1.5 }}>
            {shown.map((p) => (
              <Box role="listitem" key={p.cartKey}>
                <ProductCard state={state} product={p} primary={theme.primary} />
              </Box>
            ))}
          </Box>
        )}
      </Box>
      {state.cartTotalItems > 0 && (
        <Box sx={{ position: "fixed", left: 0, right: 0, bottom: 0, display: "flex", justifyContent: "center" }}>
          <Box sx={{ width: "100%", maxWidth: 1200, m: 1, p: 1.5, borderRadius: 4, bgcolor: theme.primary, color: "#fff", display: "flex", alignItems: "center", gap: 1.5 }}>
            <ShoppingBag />
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ fontSize: 12 }}>{state.cartTotalItems} ta mahsulot</Typography>
              <Typography aria-label="Savat jami" sx={{ fontWeight: 900 }}>
                {formatSom(state.cartTotalPrice)}
              </Typography>
            </Box>
            <Button variant="contained" onClick={openCart} sx={{ bgcolor: "#fff", color: theme.primary, textTransform: "none", fontWeight: 800 }}>
              Savatga o‘tish
            </Button>
          </Box>
        </Box>
      )}
    </Box>
  );
}
