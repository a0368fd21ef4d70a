/*
 * Draws the full page for one dish and the review dialog that opens over it. FoodDetailScreen
 * builds its state object from the props, reads each changing value from it (portion, wishes,
 * quantity, reviews, favourite mark, prices) and sends taps back through its methods, so the
 * components here keep no state of their own. Fixed facts such as the name, picture and restaurant
 * come straight from the props. The dialog works on the same state object, which must have a
 * review form before the dialog has anything to draw. Two factories turn a dish or a menu item
 * into the props.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Chip from "@mui/material/Chip";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import InputBase from "@mui/material/InputBase";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import Close from "@mui/icons-material/Close";
import Favorite from "@mui/icons-material/Favorite";
import FavoriteBorder from "@mui/icons-material/FavoriteBorder";
import Fastfood from "@mui/icons-material/Fastfood";
import Timer from "@mui/icons-material/Timer";
import Scale from "@mui/icons-material/Scale";
import Star from "@mui/icons-material/Star";
import StarBorder from "@mui/icons-material/StarBorder";
import AddComment from "@mui/icons-material/AddComment";
import Storefront from "@mui/icons-material/Storefront";
import Verified from "@mui/icons-material/Verified";
import Chat from "@mui/icons-material/Chat";
import RadioButtonChecked from "@mui/icons-material/RadioButtonChecked";
import RadioButtonUnchecked from "@mui/icons-material/RadioButtonUnchecked";
import Straighten from "@mui/icons-material/Straighten";
import RateReview from "@mui/icons-material/RateReview";
import Add from "@mui/icons-material/Add";
import Remove from "@mui/icons-material/Remove";
import ShoppingBag from "@mui/icons-material/ShoppingBag";
import type { ReactNode } from "react";
import { formatDate, formatSomText } from "@korvel/common/format";
import { useScreenState } from "../core/state";
import { useListenable } from "../core/notifier";
import { Navigator } from "../core/navigator";
import { primaryColor } from "../core/theme";
import type { DishInfo, MenuItemInfo, RestaurantInfo } from "./catalogue_models";
import type { OnboardingData } from "../app/onboarding_data";
import { appPage } from "../app/app_pages";
import { soldByPartner } from "@korvel/common/schemas/products";
import { _FoodDetailScreenState, foodDetailFromDish, foodDetailFromMenuItem, wishOptions, type FoodDetailProps, type FoodLine } from "./food_states";
import { ShopPicture, pictureAddress } from "./shop_picture";
import type { ReviewRecord } from "@korvel/common/schemas/reviews_replies";

/**
 * The class is defined in food_states; passing it on here lets code that imports the screen take
 * its state from the same module.
 */
export { _FoodDetailScreenState };

/**
 * Heading for the portion and wishes blocks. The subtitle is held to one line by noWrap while the
 * title may wrap, and the top margin separates a block from whatever stands above it, so callers
 * add no spacing.
 */
function SectionHeader({ icon, title, subtitle }: { icon: ReactNode; title: string; subtitle: string }) {
  return (
    <Box sx={{ display: "flex", gap: 1, alignItems: "center", mt: 2, mb: 1 }}>
      {icon}
      <Box>
        <Typography sx={{ fontWeight: 800 }}>{title}</Typography>
        <Typography noWrap sx={{ fontSize: 12, color: "#94A3B8" }}>
          {subtitle}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * The caller decides through a predicate which of the positions 1 to 5 are filled, so the rounding
 * rule stays with the caller. With a label the row is announced as one image; without one it gets
 * neither a role nor a name, because the single icons carry no text that would tell the rating.
 */
function Stars({ filled, size = 16, label }: { filled: (k: number) => boolean; size?: number; label?: string }) {
  return (
    <Box role={label === undefined ? undefined : "img"} aria-label={label} sx={{ display: "flex" }}>
      {[1, 2, 3, 4, 5].map((k) => (filled(k) ? <Star key={k} sx={{ fontSize: size, color: "#F59E0B" }} /> : <StarBorder key={k} sx={{ fontSize: size, color: "#F59E0B" }} />))}
    </Box>
  );
}

/**
 * Turns one review record into a card and replaces its absent fields before drawing. A star k is
 * filled when the rating is above k - 1, so fractions round up: 3.5 passes for k = 4 (3.5 > 3) but
 * not for k = 5 (3.5 > 4), giving four stars while the label still reads 3.5 / 5.
 */
function ReviewCard({ review }: { review: ReviewRecord }) {
  // The fallback covers an absent name only. An empty string passes through and leaves the name
  // blank, which is why the avatar tests for it separately and shows "M", the same letter the
  // fallback name would give.
  const name = review.userName ?? "Mijoz";
  // A review without a rating is shown with five stars. A rating of 0 is kept, since ?? replaces
  // only null and undefined, and it draws five outlined stars.
  const rating = review.rating ?? 5;
  // Null is caught before formatDate is called; the date element is still drawn, just with no text
  // in it.
  const created = review.createdAt === null ? "" : formatDate(review.createdAt);
  // Absent and empty text end up as the same value, here and for the reply below, so one
  // comparison with "" is enough to leave out the whole block, including the heading and border of
  // the seller's answer.
  const comment = review.comment ?? "";
  const reply = review.reply ?? "";
  return (
    <Box component="article" sx={{ bgcolor: "#fff", borderRadius: 3, p: 1.25 }}>
      <Box sx={{ display: "flex", gap: 1, alignItems: "center" }}>
        <Box sx={{ width: 28, height: 28, borderRadius: "50%", bgcolor: "#EDE9FE", display: "flex", alignItems: "center", justifyContent: "center", fontWeight: 800 }}>{name === "" ? "M" : name.charAt(0).toUpperCase()}</Box>
        <Typography sx={{ fontWeight: 700, flex: 1 }}>{name}</Typography>
        <Stars filled={(k) => rating > k - 1} size={14} label={`Baho: ${rating} / 5`} />
        <Typography sx={{ fontSize: 11, color: "#94A3B8" }}>{created}</Typography>
      </Box>
      {comment !== "" && <Typography sx={{ fontSize: 13, mt: 0.5 }}>{comment}</Typography>}
      {reply !== "" && (
        <Box sx={{ mt: 0.75, p: 1, borderRadius: 2, bgcolor: "#F5F3FF", borderLeft: `3px solid ${primaryColor}` }}>
          <Typography sx={{ fontSize: 12, fontWeight: 800, color: primaryColor }}>Sotuvchi javobi:</Typography>
          <Typography sx={{ fontSize: 12 }}>{reply}</Typography>
        </Box>
      )}
    </Box>
  );
}

/**
 * Edits the form held by the state. The rating goes through _setReviewRating because the stars and
 * the caption must be redrawn at once; the two text fields keep their own display and merely copy
 * each keystroke into the form, so typing needs no redraw. What _submitReview finds in the form is
 * therefore the latest text.
 */
function ReviewDialog({ state }: { state: _FoodDetailScreenState }) {
  // A dialog is a route of its own: the screen's setState reaches it only through this.
  useListenable(state.changes);
  // Read again on each render, after the subscription above, so a form that was replaced or
  // removed since the last change is noticed.
  const form = state._reviewForm;
  // Without a form there is nothing to edit and the dialog draws nothing. This return has to stay
  // below useListenable: React needs the same hooks to run on each render, and the null check also
  // lets the handlers below use the form without testing it.
  if (form === null) return null;
  // The stars fill up to the chosen one, so several radios report being checked at once: with a
  // rating of 2 the values are true, true, false, false, false. A screen test relies on this
  // pattern. The caption uses toFixed(1), so 2 reads as 2.0, while 5 has a sentence of its own.
  return (
    <Box role="dialog" aria-label="Taomga baho va fikr bildirish" sx={{ bgcolor: "#fff", borderRadius: 4, p: 2.5, width: 420, maxWidth: "100%", boxSizing: "border-box" }}>
      <Typography sx={{ fontWeight: 900, mb: 1 }}>Taomga baho va fikr bildirish</Typography>
      <Box role="radiogroup" aria-label="Baho" sx={{ display: "flex", justifyContent: "center" }}>
        {[1, 2, 3, 4, 5].map((k) => (
          <IconButton key={k} role="radio" aria-checked={k <= form.rating} aria-label={`${k} yulduz`} onClick={() => state._setReviewRating(k)}>
            {k <= form.rating ? <Star sx={{ color: "#F59E0B" }} /> : <StarBorder sx={{ color: "#F59E0B" }} />}
          </IconButton>
        ))}
      </Box>
      <Typography sx={{ textAlign: "center", fontSize: 13, mb: 1.5 }}>{form.rating === 5 ? "5.0 - A'lo darajada! Eng yuqori sifat" : form.rating.toFixed(1) + " yulduz"}</Typography>
      <TextField fullWidth size="small" label="Ismingiz" defaultValue={form.name.text} onChange={(e) => (form.name.text = e.target.value)} sx={{ mb: 1.5 }} />
      <TextField fullWidth multiline minRows={3} maxRows={3} placeholder="Taomning mazasi, yetkazilishi va xizmat haqida fikringizni yozing..." onChange={(e) => (form.comment.text = e.target.value)} slotProps={{ htmlInput: { "aria-label": "Fikr" } }} />
      <Box sx={{ display: "flex", justifyContent: "flex-end", gap: 1, mt: 2 }}>
        <Button onClick={() => Navigator.pop(state.context)}>Bekor qilish</Button>
        <Button variant="contained" onClick={() => void state._submitReview()} sx={{ bgcolor: primaryColor }}>
          Yuborish
        </Button>
      </Box>
    </Box>
  );
}

/** One dish: its picture, sizes, wishes for the cook, quantity, reviews and the order button. */
export function FoodDetailScreen(props: FoodDetailProps) {
  // Quantity limits are enforced by the buttons below: minus is disabled under 2 and plus above
  // 98, so stepping goes down to 1 and up to 99 and stops there. The state receives only a step of
  // -1 or 1.
  const state = useScreenState(_FoodDetailScreenState, props);
  // Gives the state a way to build the dialog without knowing the component. It is set during
  // render, so it is in place before a button on this page can ask for the dialog, and the dialog
  // gets this same state object instead of a copy of its values.
  state.reviewDialog = () => <ReviewDialog state={state} />;
  const w = props;
  // Price of one portion as currently chosen. The heading shows it, and the crossed-out base price
  // appears only when the two differ: with a base of 28 000 and a portion at 35 000 both are
  // shown, with the base portion just one. The order button uses _totalPrice instead.
  const unit = state._unitPrice;
  // Only a partner's kitchen has an owner to answer; a restaurant staff made offers no chat.
  const chatBusiness = soldByPartner(w.restaurantBusinessId) ? w.restaurantBusinessId : null;
  // Takes the id as a plain string, so the null case is settled by the caller: the chat button is
  // drawn only when chatBusiness is not null, and that checked value is what it passes in.
  const openChat = (businessId: string) => {
    // The chat partner is described by the restaurant's own name and picture, and product is null,
    // so the dish being viewed is not handed to the chat.
    const seller = { businessId, businessName: w.restaurantName, businessImage: w.restaurantImage, product: null };
    // The chat page is looked up by its key, which spares this module an import of the chat
    // screen. Nothing here waits for the page to close, hence the void on the promise.
    void Navigator.push(state.context, appPage("buyer-chat", { data: w.data, seller }), { name: "business_chat" });
  };
  // The order bar is fixed to the bottom of the window and takes no room in the flow, so the large
  // bottom padding keeps the last review from ending up behind it. In the reviews block loading is
  // tested before the empty list; otherwise the invitation to write the first review would flash
  // up while the answer is still on its way. A review whose id is not a string is keyed by its
  // position.
  return (
    <Box sx={{ minHeight: "100dvh", bgcolor: "#F8FAFC", maxWidth: 720, mx: "auto", pb: 14 }}>
      <Box sx={{ position: "relative", height: 260, bgcolor: "#E2E8F0" }}>
        <ShopPicture src={pictureAddress(w.imageUrl)} fallback={<Fastfood sx={{ fontSize: 72, color: "#94A3B8" }} />} sx={{ width: "100%", height: "100%" }} />
        <Box sx={{ position: "absolute", inset: "auto 0 0 0", height: 80, background: "linear-gradient(transparent, #F8FAFC)" }} />
        <IconButton aria-label="Yopish" onClick={() => Navigator.pop(state.context)} sx={{ position: "absolute", top: 12, left: 12, bgcolor: "rgba(255,255,255,0.9)" }}>
          <Close />
        </IconButton>
        <IconButton aria-label="Sevimli" onClick={() => state._toggleFavorite()} sx={{ position: "absolute", top: 12, right: 12, bgcolor: "rgba(255,255,255,0.9)" }}>
          {state._isFavorite ? <Favorite sx={{ color: "#EF4444" }} /> : <FavoriteBorder />}
        </IconButton>
        <Box sx={{ position: "absolute", left: 16, bottom: 16, display: "flex", gap: 1 }}>
          <Chip size="small" icon={<Timer />} label={w.preparationTime} sx={{ bgcolor: "#fff" }} />
          <Chip size="small" icon={<Scale />} label={w.unit} sx={{ bgcolor: "#fff" }} />
        </Box>
      </Box>
      <Box sx={{ px: 2 }}>
        <Box sx={{ display: "flex", justifyContent: "space-between", gap: 1, mt: 1 }}>
          <Typography component="h1" sx={{ fontSize: 24, fontWeight: 900 }}>
            {w.name}
          </Typography>
          <Box sx={{ textAlign: "right" }}>
            <Typography aria-label="Narxi" sx={{ fontSize: 20, fontWeight: 900, color: primaryColor, whiteSpace: "nowrap" }}>
              {state._formatPrice(unit)}
            </Typography>
            {unit !== state._basePriceValue && <Typography sx={{ fontSize: 12, color: "#94A3B8", textDecoration: "line-through" }}>Asosiy: {formatSomText(w.price)}</Typography>}
          </Box>
        </Box>
        <ButtonBase onClick={() => state._openAddReviewDialog()} sx={{ display: "flex", gap: 0.5, alignItems: "center", fontSize: 13, mt: 0.5 }}>
          <Star sx={{ fontSize: 16, color: "#F59E0B" }} />
          5.0 <Box component="span" sx={{ textDecoration: "underline" }}>({state._reviews.length} ta sharh)</Box> • <AddComment sx={{ fontSize: 16 }} /> Baho berish
        </ButtonBase>
        {w.description !== "" && <Typography sx={{ mt: 1, color: "#475569" }}>{w.description}</Typography>}
        <Box sx={{ borderTop: "1px solid #E2E8F0", mt: 2, pt: 2, display: "flex", alignItems: "center", gap: 1.5 }}>
          <ShopPicture src={pictureAddress(w.restaurantImage)} fallback={<Storefront sx={{ color: "#94A3B8" }} />} sx={{ width: 44, height: 44, borderRadius: "50%", bgcolor: "#fff", flex: "none" }} />
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontWeight: 800, display: "flex", alignItems: "center", gap: 0.5 }}>
              {w.restaurantName} <Verified sx={{ fontSize: 16, color: "#3B82F6" }} />
            </Typography>
            <Typography sx={{ fontSize: 12, color: "#64748B" }}>Tasdiqlangan restoran hamkor</Typography>
          </Box>
          {chatBusiness !== null && (
            <Tooltip title="Restoranga xabar yozish">
              <IconButton aria-label="Restoranga xabar yozish" onClick={() => openChat(chatBusiness)}>
                <Chat />
              </IconButton>
            </Tooltip>
          )}
        </Box>
        {w.sizes.length > 0 ? (
          <>
            <SectionHeader icon={<Straighten sx={{ color: primaryColor }} />} title="Porsiya / O‘lcham turi" subtitle="1 ta variantni tanlang" />
            <Box role="radiogroup" aria-label="Porsiya" sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
              {w.sizes.map((size) => {
                // A portion is identified by its text, which also serves as the React key, so the
                // texts within one dish must differ: two equal ones would be marked together. If
                // nothing matches, no row is marked. A dish with an empty size list skips this
                // block and shows a single row with its unit and price.
                const selected = size === state._selectedPortion;
                // Each row shows its own price from sizePrice, whichever portion is selected, so
                // the buyer can compare before choosing.
                return (
                  <ButtonBase
                    key={size}
                    role="radio"
                    aria-checked={selected}
                    aria-label={size}
                    onClick={() => state._selectPortion(size)}
                    sx={{ display: "flex", gap: 1, justifyContent: "flex-start", p: 1.25, borderRadius: 2.5, bgcolor: selected ? "#EDE9FE" : "#fff", border: selected ? `1.5px solid ${primaryColor}` : "1px solid #E2E8F0" }}
                  >
                    {selected ? <RadioButtonChecked sx={{ color: primaryColor }} /> : <RadioButtonUnchecked sx={{ color: "#94A3B8" }} />}
                    <Typography sx={{ flex: 1, textAlign: "left", fontWeight: selected ? 800 : 500 }}>{size}</Typography>
                    <Typography sx={{ fontWeight: 700 }}>{state._formatPrice(state.sizePrice(size))}</Typography>
                  </ButtonBase>
                );
              })}
            </Box>
          </>
        ) : (
          <Box sx={{ display: "flex", gap: 1, alignItems: "center", mt: 2, p: 1.25, bgcolor: "#fff", borderRadius: 2.5 }}>
            <Straighten sx={{ color: primaryColor }} />
            <Typography sx={{ flex: 1 }}>Hajmi / Birligi: {w.unit}</Typography>
            <Typography sx={{ fontWeight: 700 }}>{state._formatPrice(unit)}</Typography>
          </Box>
        )}
        <SectionHeader icon={<RateReview sx={{ color: primaryColor }} />} title="Oshpaz uchun maxsus istaklar" subtitle="Ixtiyoriy • Masalan: Piyozsiz" />
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
          {wishOptions.map((wish) => {
            // Wishes are kept as a list of their texts, and any number may be on at the same time,
            // unlike the portions above.
            const on = state._selectedWishes.includes(wish);
            // The same tap adds or removes the wish. The input after the chips is kept apart from
            // them: its text goes to _commentController, and as an uncontrolled field it takes its
            // starting value from there just once.
            return <Chip key={wish} label={wish} aria-pressed={on} onClick={() => state._toggleWish(wish)} color={on ? "primary" : "default"} variant={on ? "filled" : "outlined"} />;
          })}
        </Box>
        <InputBase
          fullWidth
          placeholder="Boshqa maxsus istaklaringiz bo'lsa yozing..."
          defaultValue={state._commentController.text}
          onChange={(e) => (state._commentController.text = e.target.value)}
          inputProps={{ "aria-label": "Boshqa istaklar" }}
          sx={{ mt: 1, bgcolor: "#fff", borderRadius: 2.5, px: 1.5, py: 0.75 }}
        />
        <Box sx={{ borderTop: "1px solid #E2E8F0", mt: 2, pt: 2 }}>
          <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
            <RateReview />
            <Typography sx={{ fontWeight: 800, flex: 1 }}>Fikrlar va Baholar ({state._reviews.length})</Typography>
            <Button startIcon={<Add />} onClick={() => state._openAddReviewDialog()} sx={{ textTransform: "none" }}>
              Sharh yozish
            </Button>
          </Box>
          {state._isLoadingReviews ? (
            <Box sx={{ display: "flex", justifyContent: "center", p: 2 }}>
              <CircularProgress size={24} />
            </Box>
          ) : state._reviews.length === 0 ? (
            <Box sx={{ textAlign: "center", bgcolor: "#fff", borderRadius: 3, p: 2, mt: 1 }}>
              <StarBorder sx={{ color: "#F59E0B" }} />
              <Typography sx={{ fontWeight: 800 }}>Hozircha sharhlar yo'q</Typography>
              <Typography sx={{ fontSize: 12, color: "#64748B" }}>Ushbu taomga birinchi bo'lib 5 yulduzli baho qoldiring!</Typography>
              <Button onClick={() => state._openAddReviewDialog()} sx={{ mt: 1, textTransform: "none" }}>
                Fikr bildirish
              </Button>
            </Box>
          ) : (
            <Box sx={{ display: "flex", flexDirection: "column", gap: 1, mt: 1 }}>
              {state._reviews.map((r, i) => (
                <ReviewCard key={typeof r.id === "string" ? r.id : i} review={r} />
              ))}
            </Box>
          )}
        </Box>
      </Box>
      <Box sx={{ position: "fixed", left: 0, right: 0, bottom: 0, display: "flex", justifyContent: "center", bgcolor: "#fff", borderTop: "1px solid #E2E8F0" }}>
        <Box sx={{ width: "100%", maxWidth: 720, display: "flex", gap: 1.5, alignItems: "center", p: 1.5 }}>
          <Box sx={{ display: "flex", alignItems: "center", border: "1px solid #E2E8F0", borderRadius: 3 }}>
            <IconButton aria-label="Kamaytirish" disabled={state._quantity < 2} onClick={() => state._changeQuantity(-1)}>
              <Remove />
            </IconButton>
            <Typography aria-label="Soni" sx={{ fontWeight: 800, minWidth: 24, textAlign: "center" }}>
              {state._quantity}
            </Typography>
            <IconButton aria-label="Ko‘paytirish" disabled={state._quantity > 98} onClick={() => state._changeQuantity(1)}>
              <Add />
            </IconButton>
          </Box>
          <Button fullWidth variant="contained" startIcon={<ShoppingBag />} onClick={() => state._handleAddToCart()} sx={{ bgcolor: primaryColor, py: 1.25, borderRadius: 3, fontWeight: 800, textTransform: "none" }}>
            Savatga • {state._formatPrice(state._totalPrice)}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

// Returns an element ready for Navigator.push, so callers need not know the props. No cart
// callback is taken here, in contrast to fromMenuItem; the props come entirely from the dish and
// the buyer's data.
FoodDetailScreen.fromDish = function fromDish(dish: DishInfo, data: OnboardingData): ReactNode {
  return <FoodDetailScreen {...foodDetailFromDish(dish, data)} />;
};

// The restaurant comes as a separate argument and is merged with the item into one set of props.
// The caller also supplies onAddToCart, which is typed to receive a finished FoodLine, so the cart
// stays on the caller's side.
FoodDetailScreen.fromMenuItem = function fromMenuItem(item: MenuItemInfo, restaurant: RestaurantInfo, data: OnboardingData, onAddToCart: (line: FoodLine) => void): ReactNode {
  return <FoodDetailScreen {...foodDetailFromMenuItem(item, restaurant, data, onAddToCart)} />;
};
