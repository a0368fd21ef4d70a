/*
 * Draws the whole assistant sheet from one state object and keeps no state of its own. Inputs,
 * chips and buttons call that object's methods, and the markup reads its fields back for the wish,
 * head count, budget, error, loading mark and results. The results block and the footer with the
 * total and the cart button appear only while the recommendation list has entries. The state class
 * and the item type are exported again from here, so importers of the sheet can take them from the
 * same place.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import InputBase from "@mui/material/InputBase";
import Typography from "@mui/material/Typography";
import AutoAwesome from "@mui/icons-material/AutoAwesome";
import Close from "@mui/icons-material/Close";
import Add from "@mui/icons-material/Add";
import Remove from "@mui/icons-material/Remove";
import Restaurant from "@mui/icons-material/Restaurant";
import FreeBreakfast from "@mui/icons-material/FreeBreakfast";
import LunchDining from "@mui/icons-material/LunchDining";
import SoupKitchen from "@mui/icons-material/SoupKitchen";
import Spa from "@mui/icons-material/Spa";
import Apple from "@mui/icons-material/Apple";
import CleaningServices from "@mui/icons-material/CleaningServices";
import Inventory2 from "@mui/icons-material/Inventory2";
import TipsAndUpdates from "@mui/icons-material/TipsAndUpdates";
import Timer from "@mui/icons-material/Timer";
import Savings from "@mui/icons-material/Savings";
import ShoppingBag from "@mui/icons-material/ShoppingBag";
import ShoppingCart from "@mui/icons-material/ShoppingCart";
import { useScreenState } from "../core/state";
import { _AiMarketAssistantSheetState, aiIdeas, aiMoney, budgetChoices, peopleCounts, type AiMarketAssistantProps } from "./ai_market_assistant_state";
import { ShopPicture, pictureAddress } from "./shop_picture";
import { formatSomText } from "@korvel/common/format";

export { _AiMarketAssistantSheetState, AiRecommendedItem } from "./ai_market_assistant_state";

/**
 * Paired with `aiIdeas` by position alone: the first idea gets Restaurant and the eighth gets
 * Inventory2. Reordering the ideas without reordering this list silently gives them the wrong
 * pictures. A ninth idea would find no icon here, and React throws when it is asked to render an
 * undefined component, so both lists have to grow together.
 */
const ideaIcons = [Restaurant, FreeBreakfast, LunchDining, SoupKitchen, Spa, Apple, CleaningServices, Inventory2];
/**
 * A gradient is a CSS image and not a colour, so it works through `background` but would be
 * ignored as a `bgcolor`. The selected chip, the generate button and the cart button share it.
 */
const violet = "linear-gradient(135deg, #7C3AED, #4F46E5)";

/**
 * One pill in the head count and budget rows. It remembers nothing: the caller compares its own
 * value with the state and passes the result as `selected`, so with a head count of 4 only the
 * chip for 4 lights up. When the state holds a value that is not among the choices, no chip in
 * that row is lit. `aria-pressed` tells assistive technology what the fill and the heavier weight
 * show to the eye.
 */
function Chip({ label, selected, onClick }: { label: string; selected: boolean; onClick: () => void }) {
  // `flex: "none"` keeps a chip at its natural width. Without it the chips could shrink to fit a
  // narrow screen instead of overflowing, and the row would have less reason to scroll.
  // `textTransform: "none"` undoes the capitals that Material UI gives button labels by default.
  return (
    <Button
      onClick={onClick}
      aria-pressed={selected}
      size="small"
      sx={{ flex: "none", borderRadius: 5, textTransform: "none", px: 1.5, color: "#fff", fontWeight: selected ? 800 : 500, background: selected ? violet : "rgba(255,255,255,0.08)" }}
    >
      {label}
    </Button>
  );
}

/** The household assistant: a wish, a head count and a budget become a basket of catalogue products. */
export function AiMarketAssistantSheet(props: AiMarketAssistantProps) {
  // Both text boxes are controlled inputs: they show the text of the controllers on this object,
  // and a keystroke only hands the new string to `_onQueryChanged` or `_onBudgetTyped`. Those
  // handlers must store the text and bring about a new render, otherwise React puts the old text
  // back. The object also carries the sheet's context, and the close button uses it to pop this
  // sheet's own route by name rather than whatever happens to be on top.
  const state = useScreenState(_AiMarketAssistantSheetState, props);
  // Shared by the four section headings. The margins are multiples of the theme's spacing, so `mt:
  // 2` is 16 pixels with the default unit of 8, while `fontSize: 13` is plain pixels.
  const label = { fontSize: 13, fontWeight: 700, color: "#E2E8F0", mt: 2, mb: 1 };
  // Used for the head count and budget chips, which stay on one line and scroll sideways when they
  // do not fit. The ideas further down wrap onto more lines instead and have their own style. The
  // bottom padding, 4 pixels at the default spacing, keeps the chips clear of a scroll bar.
  const row = { display: "flex", gap: 1, overflowX: "auto", pb: 0.5 };
  // True as soon as one of the three is present, and it decides whether the summary card gets its
  // divider and second part. With only a budget tip set it is true, the line for time and
  // nutrition stays empty, and the savings line shows. The test is against null, so an empty
  // string counts as present.
  const hasTips = state._cookingTime !== null || state._nutritionTip !== null || state._budgetTip !== null;
  // The outer box is a column capped at 92% of the viewport height. Its first child takes the free
  // space and scrolls, while the footer is a sibling outside that child, so the total and the cart
  // button stay in view however long the list gets. Both totals read `_totalPrice` and therefore
  // agree. Each recommendation's key joins the product's cart key with its index, so two lines for
  // the same product still differ. A budget of 0 is the choice without a limit and gets a word
  // instead of an amount.
  return (
    <Box
      role="dialog"
      aria-label="AI Aqlli Bozorlik Yordamchisi"
      sx={{ bgcolor: "#0F172A", color: "#fff", borderRadius: "24px 24px 0 0", maxHeight: "92dvh", display: "flex", flexDirection: "column", maxWidth: 640, mx: "auto", width: "100%" }}
    >
      <Box sx={{ overflowY: "auto", p: 2, flex: 1 }}>
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: "#475569", mx: "auto", mb: 1.5 }} />
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <AutoAwesome sx={{ color: "#A78BFA" }} />
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontWeight: 900, fontSize: 17 }}>AI Aqlli Bozorlik Yordamchisi</Typography>
            <Typography sx={{ fontSize: 12, color: "#94A3B8" }}>Taom retseptlari & Byudjetga mos savat</Typography>
          </Box>
          <IconButton aria-label="Yopish" onClick={() => state.context.navigator.popRoute(state.context.route)} sx={{ color: "#fff" }}>
            <Close />
          </IconButton>
        </Box>
        <Typography sx={label}>Nima pishirmoqchisiz yoki qanday mahsulotlar kerak?</Typography>
        <InputBase
          multiline
          maxRows={2}
          fullWidth
          value={state._queryController.text}
          onChange={(e) => state._onQueryChanged(e.target.value)}
          placeholder={"Masalan: \"4 kishilik bayramona osh\", \"Nonushta uchun\""}
          inputProps={{ "aria-label": "Istak" }}
          sx={{ bgcolor: "rgba(255,255,255,0.06)", color: "#fff", borderRadius: 3, px: 1.5, py: 1 }}
        />
        {state._errorText !== null && (
          <Typography role="alert" sx={{ color: "#F87171", fontSize: 12, mt: 0.5 }}>
            {state._errorText}
          </Typography>
        )}
        <Typography sx={label}>Kishilar soni: {state._peopleCount} kishi</Typography>
        <Box sx={row}>
          {peopleCounts.map((n) => (
            <Chip key={n} label={`${n} kishi`} selected={n === state._peopleCount} onClick={() => state._setPeopleCount(n)} />
          ))}
        </Box>
        <Typography sx={label}>Tayyor g‘oyalar va taomlar:</Typography>
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
          {aiIdeas.map((idea, i) => {
            // The variable needs its capital letter, because JSX treats a lower-case name as an
            // HTML tag. The `!` only satisfies the type checker and does nothing at run time, so
            // it relies on there being an icon for every idea.
            const Icon = ideaIcons[i]!;
            // The idea's text is the key, the label and the argument to `_chooseIdea`, so the
            // texts must be distinct. The index serves only to pick the icon.
            return (
              <Button key={idea} onClick={() => state._chooseIdea(idea)} startIcon={<Icon />} size="small" sx={{ textTransform: "none", color: "#E2E8F0", bgcolor: "rgba(255,255,255,0.06)", borderRadius: 3 }}>
                {idea}
              </Button>
            );
          })}
        </Box>
        <Box sx={{ display: "flex", justifyContent: "space-between", alignItems: "baseline" }}>
          <Typography sx={label}>Narx filtrlari (Byudjet):</Typography>
          <Typography sx={{ fontSize: 12, color: "#94A3B8" }}>(Ixtiyoriy)</Typography>
        </Box>
        <Box sx={row}>
          {budgetChoices.map((b) => (
            <Chip key={b} label={b === 0 ? "Cheklovsiz" : aiMoney(b)} selected={b === state._selectedBudget} onClick={() => state._setBudget(b)} />
          ))}
        </Box>
        <InputBase
          fullWidth
          value={state._budgetController.text}
          onChange={(e) => state._onBudgetTyped(e.target.value)}
          placeholder="Yoki o‘z byudjetingizni yozing (so'm)"
          inputProps={{ "aria-label": "Byudjet summasi", inputMode: "numeric" }}
          sx={{ mt: 1, bgcolor: "rgba(255,255,255,0.06)", color: "#fff", borderRadius: 3, px: 1.5, py: 0.5, fontSize: 13 }}
        />
        <Button
          fullWidth
          onClick={() => state._onGeneratePressed()}
          aria-busy={state._isLoading || undefined}
          startIcon={state._isLoading ? <CircularProgress size={16} sx={{ color: "#fff" }} /> : <AutoAwesome />}
          sx={{ mt: 2, py: 1.5, borderRadius: 3, color: "#fff", fontWeight: 800, textTransform: "none", background: violet }}
        >
          {state._isLoading ? "AI masalliqlar va retseptni tayyorlamoqda..." : "AI orqali tahlil qilish va to‘plash"}
        </Button>
        {state._recommendations.length > 0 && (
          <Box sx={{ mt: 2, display: "flex", flexDirection: "column", gap: 1.5 }}>
            <Box sx={{ bgcolor: "#fff", color: "#0F172A", borderRadius: 3, p: 1.5 }}>
              <Box sx={{ display: "flex", gap: 1 }}>
                <TipsAndUpdates sx={{ color: "#7C3AED" }} />
                <Typography sx={{ fontSize: 13 }}>{state._summary ?? ""}</Typography>
              </Box>
              {hasTips && (
                <Box sx={{ borderTop: "1px solid #E2E8F0", mt: 1, pt: 1 }}>
                  <Box sx={{ display: "flex", gap: 1, alignItems: "center" }}>
                    {state._cookingTime !== null && (
                      <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, bgcolor: "#EDE9FE", borderRadius: 5, px: 1, fontSize: 12 }}>
                        <Timer sx={{ fontSize: 14 }} />
                        {state._cookingTime}
                      </Box>
                    )}
                    {state._nutritionTip !== null && <Typography sx={{ fontSize: 12, fontStyle: "italic", display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden" }}>{state._nutritionTip}</Typography>}
                  </Box>
                  {state._budgetTip !== null && (
                    <Box sx={{ display: "flex", gap: 0.5, alignItems: "center", mt: 0.5, fontSize: 12 }}>
                      <Savings sx={{ fontSize: 16, color: "#059669" }} />
                      {state._budgetTip}
                    </Box>
                  )}
                </Box>
              )}
            </Box>
            {state._recipeGuide.length > 0 && (
              <Box sx={{ bgcolor: "#1E293B", borderRadius: 3, p: 1.5 }}>
                <Typography sx={{ fontWeight: 800, fontSize: 13, mb: 1 }}>AI Taom Tayyorlash Qo‘llanmasi:</Typography>
                {state._recipeGuide.map((step, i) => (
                  <Box key={i} sx={{ display: "flex", gap: 1, mb: 0.5, fontSize: 12 }}>
                    <Box sx={{ bgcolor: "#7C3AED", borderRadius: 5, px: 0.75, height: 18, fontWeight: 800 }}>{i + 1}</Box>
                    <span>{step}</span>
                  </Box>
                ))}
              </Box>
            )}
            <Box sx={{ display: "flex", justifyContent: "space-between" }}>
              <Typography sx={{ fontWeight: 800, fontSize: 13 }}>Tanlangan masalliqlar ({state._recommendations.length}):</Typography>
              <Typography sx={{ fontWeight: 800, fontSize: 13 }}>Jami: {aiMoney(state._totalPrice)}</Typography>
            </Box>
            <Box role="list" aria-label="Tanlangan masalliqlar" sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
              {state._recommendations.map((line, i) => (
                <Box role="listitem" aria-label={line.product.name} key={line.product.cartKey + i} sx={{ display: "flex", gap: 1, alignItems: "center", bgcolor: "rgba(255,255,255,0.06)", borderRadius: 3, p: 1 }}>
                  <ShopPicture src={pictureAddress(line.product.imageUrl)} fallback={<ShoppingBag sx={{ color: "#94A3B8" }} />} sx={{ width: 48, height: 48, borderRadius: 2, bgcolor: "#1E293B", flex: "none" }} />
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography noWrap sx={{ fontWeight: 800, fontSize: 13 }}>
                      {line.product.name}
                    </Typography>
                    <Typography noWrap sx={{ fontSize: 11, color: "#94A3B8" }}>
                      {line.reason}
                    </Typography>
                    <Box sx={{ display: "flex", gap: 1, alignItems: "center", fontSize: 12 }}>
                      <span>{formatSomText(line.product.price)}</span>
                      <Box sx={{ bgcolor: "rgba(124,58,237,0.3)", borderRadius: 5, px: 0.75, fontSize: 10 }}>{line.product.deliveryTime}</Box>
                    </Box>
                  </Box>
                  <IconButton aria-label="Kamaytirish" size="small" onClick={() => state._decrease(line)} sx={{ color: "#fff" }}>
                    <Remove fontSize="small" />
                  </IconButton>
                  <Typography aria-label="Soni" sx={{ fontWeight: 800, minWidth: 16, textAlign: "center" }}>
                    {line.quantity}
                  </Typography>
                  <IconButton aria-label="Ko‘paytirish" size="small" onClick={() => state._increase(line)} sx={{ color: "#fff" }}>
                    <Add fontSize="small" />
                  </IconButton>
                </Box>
              ))}
            </Box>
          </Box>
        )}
      </Box>
      {state._recommendations.length > 0 && (
        <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, p: 2, borderTop: "1px solid #1E293B" }}>
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontSize: 12, color: "#94A3B8" }}>Jami summa:</Typography>
            <Typography sx={{ fontWeight: 900 }}>{aiMoney(state._totalPrice)}</Typography>
          </Box>
          <Button onClick={() => state._applyToCart()} startIcon={<ShoppingCart />} sx={{ background: violet, color: "#fff", fontWeight: 800, textTransform: "none", borderRadius: 3, px: 2 }}>
            Savatga qo‘shish
          </Button>
        </Box>
      )}
    </Box>
  );
}
