/*
 * Draws a product's page: gallery, price, colour and size choices, seller, rating, description,
 * reviews and a fixed bar for buying. What the product is comes from the props, while what the
 * customer does (picture, choices, quantity, review form) lives in one _ProductDetailScreenState
 * that the parts receive and call. The page also hands that state two builders, one for the sheet
 * shown after adding to the cart and one for the review dialog. Cart counts and totals are read
 * from AppData, and the page and the sheet both listen to its market cart notifier so that they
 * redraw together.
 */
import { useRef, type ReactNode } from "react";
import Avatar from "@mui/material/Avatar";
import Badge from "@mui/material/Badge";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import ArrowBack from "@mui/icons-material/ArrowBack";
import Add from "@mui/icons-material/Add";
import Remove from "@mui/icons-material/Remove";
import Close from "@mui/icons-material/Close";
import ChatBubbleOutline from "@mui/icons-material/ChatBubbleOutlined";
import CheckCircle from "@mui/icons-material/CheckCircle";
import Fullscreen from "@mui/icons-material/Fullscreen";
import ImageNotSupported from "@mui/icons-material/ImageNotSupported";
import ShoppingBag from "@mui/icons-material/ShoppingBag";
import ShoppingCart from "@mui/icons-material/ShoppingCart";
import Star from "@mui/icons-material/Star";
import StarBorder from "@mui/icons-material/StarBorder";
import Storefront from "@mui/icons-material/Storefront";
import Verified from "@mui/icons-material/Verified";
import VerifiedUser from "@mui/icons-material/VerifiedUser";
import { formatSom, formatSomText } from "@korvel/common/format";
import { useScreenState, useBuildContext } from "../core/state";
import { Navigator, type BuildContext } from "../core/navigator";
import { useListenable, useNotifier } from "../core/notifier";
import type { TextController } from "../core/controllers";
import { AppData } from "../app/app_data";
import type { Product } from "./catalogue_models";
import { OrderType, type OnboardingData } from "../app/onboarding_data";
import { openFullScreenImage, productHeroTag } from "../ui/full_screen_image_viewer";
import { appPage } from "../app/app_pages";
import { soldByPartner } from "@korvel/common/schemas/products";
import { CartScreen } from "./cart_screen";
import { ShopPicture, pictureAddress } from "./shop_picture";
import {
  _ProductDetailScreenState,
  confirmationLine,
  defaultLocaleSom,
  ratingSummary,
  reviewRatingText,
  reviewView,
  stockLine,
  variantLine,
  type ProductDetailScreenProps,
} from "./product_detail_state";

/**
 * Passed on so that importers can take the screen and its state from one module.
 */
export { _ProductDetailScreenState };

/**
 * The deep tone of the price, the cart total and the current gallery dot.
 */
const primary = "#2A0845";
/**
 * The tone of chosen chips and review controls. ChoiceChip writes the same colour a second time as
 * rgba(124,58,237) for its pale fill, since 7C, 3A and ED are 124, 58 and 237, so a new accent has
 * to be changed there too.
 */
const accent = "#7C3AED";

/** The pictures of a product as addresses the page can load. */
function galleryOf(product: Product): string[] {
  // When pictureAddress yields nothing the address is kept as it stands, so no picture is dropped.
  // The result has the length and order of allImages, which lets one index serve the strip, the
  // dots and the full-screen viewer.
  return product.allImages.map((u) => pictureAddress(u) ?? u);
}

/** The customer's own conversation with the product's seller, about this product. */
export function openSellerChat(context: BuildContext, product: Product, data: OnboardingData): void {
  // The product travels inside the seller record next to the business's id, name and picture,
  // which is how the chat page learns what the conversation is about.
  const seller = { businessId: product.businessId, businessName: product.sellerName, businessImage: product.sellerImage, product };
  // The chat page is reached by its registered name through appPage, not by importing its
  // component here. Nothing waits for the pushed route, hence the void.
  void Navigator.push(context, appPage("buyer-chat", { data, seller }), { name: "business_chat" });
}

/**
 * Sections put their margin on top and at the sides and none below, so stacked cards have one even
 * gap between them.
 */
function Section({ children }: { children: ReactNode }) {
  return <Box sx={{ bgcolor: "#fff", borderRadius: 4, p: 2, mx: 1.5, mt: 1.5 }}>{children}</Box>;
}

/**
 * A horizontal strip that the browser itself scrolls and snaps, each picture taking the full
 * width. The scroll position is turned into an index and stored in the state; the counter, the
 * dots and the full-view button read it back from there. Nothing here scrolls the strip from the
 * index, so the flow runs one way.
 */
function Gallery({ state }: { state: _ProductDetailScreenState }) {
  const product = state.product;
  const images = galleryOf(product);
  const scroller = useRef<HTMLDivElement>(null);
  // Opens the viewer on the whole gallery at the given picture, with the price as currently
  // displayed. Each picture in the strip has a hero tag built from its address and index, so both
  // have to stay in step with the list passed here.
  const open = (index: number) => void openFullScreenImage(state.context, images, state._displayPrice, product.name, { initialIndex: index });
  // Keeps a stored index inside the present gallery: with index 4 remembered and three pictures,
  // min(4, 2) gives 2, so the counter reads "3 / 3" and the last dot is lit.
  const index = Math.min(state._currentImageIndex, images.length - 1);
  // The counter and the dots are drawn from two pictures up. The dots let pointer events through,
  // so a swipe or a tap on them still reaches the picture beneath.
  return (
    <Box sx={{ position: "relative", height: 320, bgcolor: "#fff" }}>
      <Box
        ref={scroller}
        data-testid="product-gallery"
        onScroll={(e) => {
          const el = e.currentTarget;
          // Rounding makes the picture that fills more of the view the current one: at a width of
          // 360, an offset of 170 gives 0 and an offset of 190 gives 1. The width check avoids a
          // division by zero while the strip has no layout, which would store NaN or Infinity as
          // the index.
          if (el.clientWidth > 0) state._onPageChanged(Math.round(el.scrollLeft / el.clientWidth));
        }}
        sx={{ display: "flex", height: "100%", overflowX: "auto", scrollSnapType: "x mandatory", scrollbarWidth: "none" }}
      >
        {images.map((url, i) => (
          <ButtonBase
            key={url}
            aria-label={`Rasm ${i + 1}`}
            onClick={() => open(i)}
            sx={{ flex: "0 0 100%", height: "100%", scrollSnapAlign: "start", bgcolor: "#fff" }}
          >
            <ShopPicture src={url} fit="contain" heroTag={productHeroTag(url, i)} fallback={<ImageNotSupported sx={{ fontSize: 64, color: "#CBD5E1" }} />} sx={{ width: "100%", height: "100%" }} />
          </ButtonBase>
        ))}
      </Box>
      <Button
        size="small"
        startIcon={<Fullscreen />}
        onClick={() => open(index)}
        sx={{ position: "absolute", left: 12, bottom: 12, bgcolor: "rgba(15,23,42,0.7)", color: "#fff", borderRadius: 5, textTransform: "none", "&:hover": { bgcolor: "rgba(15,23,42,0.85)" } }}
      >
        To‘liq ko‘rish
      </Button>
      {images.length > 1 && (
        <>
          <Box data-testid="gallery-counter" sx={{ position: "absolute", right: 12, bottom: 14, bgcolor: "rgba(15,23,42,0.7)", color: "#fff", borderRadius: 3, px: 1, fontSize: 12, fontWeight: 700 }}>
            {`${index + 1} / ${images.length}`}
          </Box>
          <Box sx={{ position: "absolute", bottom: 18, left: 0, right: 0, display: "flex", justifyContent: "center", gap: 0.5, pointerEvents: "none" }}>
            {images.map((url, i) => (
              <Box key={url} sx={{ width: i === index ? 16 : 6, height: 6, borderRadius: 3, bgcolor: i === index ? primary : "#CBD5E1", transition: "width 250ms" }} />
            ))}
          </Box>
        </>
      )}
    </Box>
  );
}

/**
 * One option of a radio group; the caller supplies the surrounding radiogroup and decides which
 * chip is selected, as the chip keeps no state. Giving a dot makes it a colour chip.
 */
function ChoiceChip({ label, selected, onClick, dot }: { label: string; selected: boolean; onClick: () => void; dot?: string }) {
  // A selected chip without a dot is filled with the accent and has white text. With a dot it gets
  // a pale tint and keeps dark text, so that the swatch stays readable against the fill even when
  // its colour is close to the accent.
  return (
    <ButtonBase
      role="radio"
      aria-checked={selected}
      onClick={onClick}
      sx={{
        gap: 0.75,
        px: 1.5,
        py: 0.75,
        borderRadius: 5,
        fontSize: 13,
        fontWeight: 700,
        border: `1.5px solid ${selected ? accent : "#E2E8F0"}`,
        bgcolor: selected ? (dot === undefined ? accent : "rgba(124,58,237,0.08)") : "#fff",
        color: selected && dot === undefined ? "#fff" : "#0F172A",
      }}
    >
      {dot !== undefined && <Box component="span" sx={{ width: 12, height: 12, borderRadius: "50%", bgcolor: dot, border: "1px solid #CBD5E1" }} />}
      {label}
    </ButtonBase>
  );
}

/**
 * Draws five stars and fills those whose index is below the given number: 3 fills indexes 0, 1 and
 * 2. Zero fills none and anything above 5 fills all five. A fraction fills the star it falls in,
 * so 3.5 would show four, while the label would still read 3.5.
 */
function Stars({ filled, size = 16 }: { filled: number; size?: number }) {
  return (
    <Box aria-label={`${filled} yulduz`} sx={{ display: "inline-flex" }}>
      {[0, 1, 2, 3, 4].map((i) => (i < filled ? <Star key={i} sx={{ fontSize: size, color: "#F59E0B" }} /> : <StarBorder key={i} sx={{ fontSize: size, color: "#CBD5E1" }} />))}
    </Box>
  );
}

/**
 * Shows the review list and the button that opens the form. Loading, sending and the form itself
 * belong to the state; this part only reads its fields and calls _openAddReviewDialog.
 */
function Reviews({ state }: { state: _ProductDetailScreenState }) {
  // The count in the heading comes from the same helper and the same arguments as the rating block
  // higher up the page, so the two agree whatever the length of the list.
  const summary = ratingSummary(state.product, state._reviews);
  // The loading flag is tested first, so the spinner takes the place of the list even if reviews
  // are already held, and the "no reviews yet" text cannot flash up before the reply is in.
  return (
    <Section>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Box sx={{ flex: 1 }}>
          <Typography component="h2" sx={{ fontWeight: 900 }}>
            Mijozlar fikrlari
          </Typography>
          <Typography sx={{ fontSize: 12, color: "#64748B" }}>{`Jami ${summary.count} ta sharh`}</Typography>
        </Box>
        <Button variant="outlined" size="small" onClick={() => state._openAddReviewDialog()} sx={{ textTransform: "none", borderRadius: 5, color: accent, borderColor: accent }}>
          Fikr bildirish
        </Button>
      </Box>
      <Box role="list" aria-label="Sharhlar" sx={{ display: "flex", flexDirection: "column", gap: 1, mt: 1.5 }}>
        {state._isLoadingReviews ? (
          <CircularProgress size={24} sx={{ alignSelf: "center" }} />
        ) : state._reviews.length > 0 ? (
          state._reviews.map((review, i) => {
            // Turns a raw review into the texts the card shows, so the markup does not deal with
            // the record's own fields. A null reply leaves out the seller's answer block. The list
            // key is the review's id when that is a string and its position otherwise, since the
            // id's type is not assured.
            const v = reviewView(review);
            return (
              <Box role="listitem" key={typeof review.id === "string" ? review.id : i} sx={{ border: "1px solid #F1F5F9", borderRadius: 3, p: 1.5 }}>
                <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
                  <Avatar sx={{ width: 32, height: 32, bgcolor: accent, fontSize: 14 }}>{v.letter}</Avatar>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography noWrap sx={{ fontWeight: 700, fontSize: 14 }}>
                      {v.name}
                    </Typography>
                    <Stars filled={v.filledStars} size={14} />
                  </Box>
                  <Typography sx={{ fontSize: 11, color: "#94A3B8" }}>{v.date}</Typography>
                </Box>
                <Typography sx={{ fontSize: 13, mt: 1, whiteSpace: "pre-line" }}>{v.comment}</Typography>
                {v.reply !== null && (
                  <Box sx={{ mt: 1, p: 1, bgcolor: "#F5F3FF", borderRadius: 2 }}>
                    <Typography sx={{ fontSize: 12, fontWeight: 800, color: accent }}>Sotuvchi javobi:</Typography>
                    <Typography sx={{ fontSize: 12 }}>{v.reply}</Typography>
                  </Box>
                )}
              </Box>
            );
          })
        ) : (
          <Box sx={{ textAlign: "center", py: 2, color: "#64748B" }}>
            <Typography sx={{ fontWeight: 800, color: "#0F172A" }}>Hozircha sharhlar yo‘q</Typography>
            <Typography sx={{ fontSize: 12 }}>Birinchi bo‘lib o‘z fikringizni qoldiring!</Typography>
          </Box>
        )}
      </Box>
    </Section>
  );
}

/**
 * A labelled input bound to a controller from the state. Without lines it is a single-line field;
 * with lines the smallest and largest row counts are equal, so the box keeps its height while text
 * is typed. The accessible name is the label without its closing colon: "Ismingiz:" is announced
 * as "Ismingiz".
 */
function FormText({ state, controller, label, hint, lines }: { state: _ProductDetailScreenState; controller: TextController; label: string; hint: string; lines?: number }) {
  return (
    <>
      <Typography sx={{ fontSize: 13, fontWeight: 700, mt: 2, mb: 0.5 }}>{label}</Typography>
      <TextField
        fullWidth
        size="small"
        multiline={lines !== undefined}
        minRows={lines}
        maxRows={lines}
        placeholder={hint}
        value={controller.text}
        onChange={(e) => {
          // The input is controlled and takes its value from the controller, which is set first.
          // Without the setState that follows, no redraw would be requested here and the field
          // could fall back to its old text.
          controller.text = e.target.value;
          state.setState();
        }}
        slotProps={{ htmlInput: { "aria-label": label.replace(/:$/, "") } }}
      />
    </>
  );
}

/** The review form: it keeps what was typed until the server takes the review. */
function ReviewFormDialog({ state }: { state: _ProductDetailScreenState }) {
  // The dialog subscribes to the state's changes itself, so typing, star clicks and the sending
  // flag redraw it without relying on the page. As a hook it has to stay above the early return,
  // or the number of hooks would differ between renders.
  useListenable(state.changes);
  const form = state._reviewForm;
  // The form can be gone while the dialog is still mounted, for instance during closing; it then
  // draws nothing instead of reading fields of null.
  if (form === null) return null;
  // Every star up to the rating counts as checked, so a rating of 3 marks 1, 2 and 3. While a
  // review is being sent the send button is disabled, which stops a second click from posting it
  // again; the cancel button stays usable.
  return (
    <>
      <DialogTitle sx={{ fontWeight: 900 }}>Mahsulotga baho va sharh berish</DialogTitle>
      <DialogContent>
        <Box role="radiogroup" aria-label="Baho" sx={{ display: "flex", justifyContent: "center" }}>
          {[1, 2, 3, 4, 5].map((k) => (
            <IconButton key={k} role="radio" aria-checked={k <= form.rating} aria-label={`${k} yulduz`} onClick={() => state._setReviewRating(k)}>
              {k <= form.rating ? <Star sx={{ fontSize: 32, color: "#F59E0B" }} /> : <StarBorder sx={{ fontSize: 32, color: "#CBD5E1" }} />}
            </IconButton>
          ))}
        </Box>
        <Typography sx={{ textAlign: "center", fontSize: 13, fontWeight: 700, color: "#64748B", mb: 1 }}>{reviewRatingText(form.rating)}</Typography>
        <FormText state={state} controller={form.name} label="Ismingiz:" hint="Ismingizni kiriting" />
        <FormText state={state} controller={form.comment} label="Fikr va taassurotingiz:" hint="Mahsulot sifati, yetkazib berish tezligi haqida yozing..." lines={3} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => state._closeReviewForm()} sx={{ textTransform: "none" }}>
          Bekor qilish
        </Button>
        <Button variant="contained" disabled={form.sending} onClick={() => void state._submitReview()} sx={{ textTransform: "none", bgcolor: accent }}>
          {form.sending ? <CircularProgress size={18} sx={{ color: "#fff" }} /> : "Yuborish"}
        </Button>
      </DialogActions>
    </>
  );
}

/** "Tasdiqlash": on to the checkout. */
function ConfirmOrderButton({ onClick }: { onClick: () => void }) {
  // Shared by the page's bottom bar and the confirmation sheet, so the wording and look match.
  // What the click does is up to the caller.
  return (
    <Button fullWidth variant="contained" onClick={onClick} sx={{ textTransform: "none", borderRadius: 3, fontWeight: 800 }}>
      Tasdiqlash
    </Button>
  );
}

/** After "Savatga": the line just added and the market cart's running total. */
function CartConfirmationSheet({ product, quantity, onOrder }: { product: Product; quantity: number; onOrder: () => void }) {
  // The sheet's own build context, not the page's: its route is the one that close removes.
  const context = useBuildContext();
  // The count and total below are plain reads of AppData, which do not redraw by themselves. This
  // subscription keeps them right if the cart changes while the sheet is open.
  useNotifier(AppData.marketCartNotifier);
  // The colour and size come from the product handed to the sheet, not from the page's state, so
  // the caller has to pass a product that carries the choice. An empty result leaves the line out.
  const variant = variantLine(product.selectedColor, product.selectedSize);
  // Names the route to remove instead of popping whatever is on top.
  const close = () => context.navigator.popRoute(context.route);
  return (
    <Box sx={{ p: 2.5, pb: "calc(env(safe-area-inset-bottom) + 20px)" }}>
      <Box sx={{ display: "flex", alignItems: "flex-start", gap: 1.5 }}>
        <CheckCircle sx={{ color: "#10B981", fontSize: 32 }} />
        <Box sx={{ flex: 1 }}>
          <Typography component="h2" sx={{ fontWeight: 900, fontSize: 18 }}>
            Savatga qo‘shildi!
          </Typography>
          <Typography sx={{ fontSize: 13, color: "#64748B" }}>Mahsulot savatga muvaffaqiyatli kiritildi</Typography>
        </Box>
        <IconButton aria-label="Yopish" onClick={close}>
          <Close />
        </IconButton>
      </Box>
      <Box sx={{ display: "flex", gap: 1.5, alignItems: "center", mt: 2, p: 1.5, bgcolor: "#F8FAFC", borderRadius: 3 }}>
        <ShopPicture src={galleryOf(product)[0] ?? null} fallback={<ShoppingBag sx={{ color: "#94A3B8" }} />} sx={{ width: 56, height: 56, borderRadius: 2, bgcolor: "#fff", flex: "none" }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 800 }}>
            {product.name}
          </Typography>
          {variant !== "" && <Typography sx={{ fontSize: 12, color: "#64748B" }}>{variant}</Typography>}
          <Typography data-testid="confirmation-line" sx={{ fontSize: 13, fontWeight: 700 }}>
            {confirmationLine(product.price, quantity)}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ display: "flex", justifyContent: "space-between", mt: 2 }}>
        <Typography sx={{ fontWeight: 700 }}>{`Savatda jami (${AppData.marketCartTotalItems} ta):`}</Typography>
        <Typography aria-label="Savatdagi jami" sx={{ fontWeight: 900, color: primary }}>
          {formatSom(AppData.marketCartTotalPrice)}
        </Typography>
      </Box>
      <Box sx={{ display: "flex", gap: 1, mt: 2 }}>
        <Button fullWidth variant="outlined" onClick={close} sx={{ textTransform: "none", borderRadius: 3, fontWeight: 800 }}>
          Xaridni davom ettirish
        </Button>
        <ConfirmOrderButton
          onClick={() => {
            // The sheet goes first and the checkout opens second. In the other order the sheet
            // would still lie beneath the checkout and be there when the customer comes back.
            close();
            onOrder();
          }}
        />
      </Box>
    </Box>
  );
}

export function ProductDetailScreen(props: ProductDetailScreenProps) {
  // The state object behind every part of the page. Handlers call its methods, and its fields are
  // read afresh at each render.
  const state = useScreenState(_ProductDetailScreenState, props);
  // Needed for the cart badge: items is a plain read of AppData, so without this it would stay at
  // its old number after an add.
  useNotifier(AppData.marketCartNotifier);
  // The state gets its sheet as a builder because this module already imports the state's module,
  // and importing the component there would close a circle. It is set during render, so it is in
  // place before a click can ask for it. The checkout opens through the same state, with the
  // page's current choices at hand.
  state.confirmationSheet = (product, quantity) => <CartConfirmationSheet product={product} quantity={quantity} onOrder={() => state._openCheckout()} />;
  // The dialog receives the state itself and not a copy of the form, so it follows each later
  // change to the form.
  state.reviewDialog = () => <ReviewFormDialog state={state} />;
  const product = props.product;
  // Worked out at each render from the product and the reviews held so far, so the headline, count
  // and note follow once reviews arrive.
  const summary = ratingSummary(product, state._reviews);
  // A product staff sell has no seller to answer: its page offers no chat.
  const chat = soldByPartner(product.businessId);
  // The badge gets null for an empty cart, which hides it. Its maximum is raised to the largest
  // safe integer because the badge would otherwise cut at 99: a cart of 120 pieces reads 120, not
  // "99+".
  const items = AppData.marketCartTotalItems;
  // The order type is fixed to market, since the page adds to and counts the market cart.
  const openCart = () => void Navigator.push(state.context, <CartScreen onboardingData={props.onboardingData} orderType={OrderType.market} />, { name: "cart" });
  // Until the customer picks a colour, the first one is shown as chosen, without being written to
  // the state: for colours A and B with nothing selected, this gives A. With no colours the result
  // is an empty string, and the whole colour group is left out.
  const currentColor = state._selectedColor ?? product.colors[0] ?? "";
  // Follows the same rule for sizes. A size with an entry in variantPrices shows that price in its
  // chip, and the others show just their name. The lookup uses hasOwn because sizes are free text,
  // and a size spelled like an inherited property name would otherwise seem to have a price.
  const currentSize = state._selectedSize ?? product.sizes[0] ?? "";
  // The top buttons are sticky in a 56-pixel row whose equal negative margin lets the gallery
  // start beneath them. The bottom bar is fixed, and the page's bottom padding keeps the last
  // section clear of it. The old price is drawn only when it is neither null nor empty, and the
  // discount only above zero. Chat appears in two places, both governed by the same flag. The plus
  // button follows _canAddOne, while the minus button is not disabled here, so any lower limit
  // rests with _changeQuantity.
  return (
    <Box sx={{ minHeight: "100dvh", bgcolor: "#F2F2F7", maxWidth: 720, mx: "auto", pb: 14 }}>
      <Box sx={{ position: "sticky", top: 0, zIndex: 2, height: 56, mb: "-56px", display: "flex", alignItems: "center", justifyContent: "space-between", px: 1 }}>
        <IconButton aria-label="Orqaga" onClick={() => Navigator.pop(state.context)} sx={{ bgcolor: "rgba(255,255,255,0.92)", boxShadow: 1 }}>
          <ArrowBack />
        </IconButton>
        <IconButton aria-label="Savatcha" onClick={openCart} sx={{ bgcolor: "rgba(255,255,255,0.92)", boxShadow: 1 }}>
          <Badge badgeContent={items > 0 ? items : null} color="error" max={Number.MAX_SAFE_INTEGER}>
            <ShoppingCart />
          </Badge>
        </IconButton>
      </Box>
      <Gallery state={state} />
      <Section>
        <Typography component="h1" sx={{ fontSize: 20, fontWeight: 900 }}>
          {product.name}
        </Typography>
        <Box sx={{ display: "flex", alignItems: "baseline", gap: 1, mt: 1 }}>
          <Typography aria-label="Narxi" sx={{ fontSize: 22, fontWeight: 900, color: primary }}>
            {state._displayPrice}
          </Typography>
          {product.oldPrice !== null && product.oldPrice !== "" && <Typography sx={{ color: "#94A3B8", textDecoration: "line-through" }}>{formatSomText(product.oldPrice)}</Typography>}
          <Box sx={{ flex: 1 }} />
          {product.discount !== null && product.discount > 0 && (
            <Box sx={{ bgcolor: "#EF4444", color: "#fff", borderRadius: 1.5, px: 1, fontWeight: 800, fontSize: 13 }}>{`-${product.discount}%`}</Box>
          )}
        </Box>
        {product.colors.length > 0 && (
          <Box sx={{ mt: 2 }}>
            <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{"Rang: " + currentColor}</Typography>
            <Box role="radiogroup" aria-label="Rang" sx={{ display: "flex", flexWrap: "wrap", gap: 1, mt: 1 }}>
              {product.colors.map((c) => (
                <ChoiceChip key={c} label={c} dot={state._getColorFromName(c)} selected={c === currentColor} onClick={() => state._selectColor(c)} />
              ))}
            </Box>
          </Box>
        )}
        {product.sizes.length > 0 && (
          <Box sx={{ mt: 2 }}>
            <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{"O‘lcham / Variant: " + currentSize}</Typography>
            <Box role="radiogroup" aria-label="O‘lcham" sx={{ display: "flex", flexWrap: "wrap", gap: 1, mt: 1 }}>
              {product.sizes.map((s) => (
                <ChoiceChip
                  key={s}
                  label={Object.hasOwn(product.variantPrices, s) ? `${s} • ${defaultLocaleSom(product.variantPrices[s]!)}` : s}
                  selected={s === currentSize}
                  onClick={() => state._selectSize(s)}
                />
              ))}
            </Box>
          </Box>
        )}
      </Section>
      <Section>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
          <ShopPicture
            src={pictureAddress(product.sellerImage)}
            fallback={<Storefront sx={{ color: accent }} />}
            sx={{ width: 46, height: 46, borderRadius: 2, bgcolor: "#F5F3FF", flex: "none" }}
          />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ display: "flex", alignItems: "center", gap: 0.5 }}>
              <Typography noWrap sx={{ fontWeight: 800 }}>
                {product.sellerName}
              </Typography>
              <Verified sx={{ fontSize: 16, color: "#3B82F6" }} />
            </Box>
            <Typography sx={{ fontSize: 12, color: "#64748B" }}>Rasmiy Hamkor • Ishonchli Sotuvchi</Typography>
          </Box>
          <Box sx={{ bgcolor: "#ECFDF5", color: "#047857", borderRadius: 3, px: 1, fontSize: 11, fontWeight: 800 }}>{product.deliveryTime}</Box>
        </Box>
        {chat && (
          <Button
            fullWidth
            variant="outlined"
            startIcon={<ChatBubbleOutline />}
            onClick={() => openSellerChat(state.context, product, state.widget.onboardingData)}
            sx={{ mt: 1.5, textTransform: "none", borderRadius: 3, fontWeight: 700 }}
          >
            Sotuvchiga to‘g‘ridan-to‘g‘ri yozish (Jonli Chat)
          </Button>
        )}
        <Box sx={{ display: "flex", alignItems: "center", gap: 1, mt: 1.5 }}>
          <VerifiedUser sx={{ color: "#10B981", fontSize: 20 }} />
          <Typography sx={{ fontSize: 13 }}>
            Mahsulot kafolati: <b>{product.warranty !== "" ? product.warranty : "1 yil rasmiy kafolat"}</b>
          </Typography>
        </Box>
        <Typography data-testid="product-stock" sx={{ fontSize: 13, mt: 1, color: product.stock < 1 ? "#FF3B30" : "#64748B" }}>
          {stockLine(product.stock)}
        </Typography>
      </Section>
      <Section>
        <Box aria-label="Reyting" sx={{ display: "flex", alignItems: "center", gap: 2 }}>
          <Typography sx={{ fontSize: 28, fontWeight: 900, color: "#F59E0B", whiteSpace: "nowrap" }}>{summary.headline}</Typography>
          <Box>
            <Typography sx={{ fontWeight: 800 }}>{summary.countText}</Typography>
            <Typography sx={{ fontSize: 12, color: "#64748B" }}>{summary.note}</Typography>
          </Box>
        </Box>
      </Section>
      <Section>
        <Typography component="h2" sx={{ fontWeight: 900, mb: 1 }}>
          Mahsulot haqida ma’lumot
        </Typography>
        <Typography sx={{ fontSize: 14, whiteSpace: "pre-line", color: "#334155" }}>
          {product.description !== "" ? product.description : "Mahsulot uchun to‘liq tavsif kiritilgan."}
        </Typography>
      </Section>
      <Reviews state={state} />
      <Box sx={{ position: "fixed", left: 0, right: 0, bottom: 0, zIndex: 3, display: "flex", justifyContent: "center" }}>
        <Box
          sx={{
            width: "100%",
            maxWidth: 720,
            bgcolor: "#fff",
            p: 1.5,
            pb: "calc(env(safe-area-inset-bottom) + 12px)",
            display: "flex",
            alignItems: "center",
            gap: 1,
            boxShadow: "0 -2px 12px rgba(0,0,0,0.08)",
          }}
        >
          <Box sx={{ display: "flex", alignItems: "center", border: "1px solid #E2E8F0", borderRadius: 3 }}>
            <IconButton aria-label="Kamaytirish" size="small" onClick={() => state._changeQuantity(-1)}>
              <Remove fontSize="small" />
            </IconButton>
            <Typography aria-label="Miqdor" sx={{ minWidth: 24, textAlign: "center", fontWeight: 800 }}>
              {state._quantity}
            </Typography>
            <IconButton aria-label="Ko‘paytirish" size="small" disabled={!state._canAddOne} onClick={() => state._changeQuantity(1)}>
              <Add fontSize="small" />
            </IconButton>
          </Box>
          {chat && (
            <IconButton aria-label="Sotuvchi bilan chat" onClick={() => openSellerChat(state.context, product, state.widget.onboardingData)} sx={{ border: "1px solid #E2E8F0", borderRadius: 3 }}>
              <ChatBubbleOutline />
            </IconButton>
          )}
          <Button fullWidth variant="outlined" onClick={() => state._addToCart()} sx={{ textTransform: "none", borderRadius: 3, fontWeight: 800, color: accent, borderColor: accent }}>
            Savatga
          </Button>
          <ConfirmOrderButton onClick={() => state._buyNow()} />
        </Box>
      </Box>
    </Box>
  );
}
