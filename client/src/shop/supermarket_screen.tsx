/*
 * Joins the shop's state class to its view: the screen's props go into the state through
 * useScreenState, and the view gets that state with one constant theme.
 */
import { useScreenState } from "../core/state";
import { StorefrontView } from "./storefront_view";
import { _SupermarketScreenState, type StorefrontProps } from "./storefront_state";

export { _SupermarketScreenState };

const theme = { title: "KORVEL Market", tagline: "Ishonchli • Tezkor • Qulay", searchHint: "Mahsulotlarni qidiring...", primary: "#2E1065", accent: "#7C3AED" };

/**
 * The theme sits outside the component, so each render passes the view the same object.
 */
export function SupermarketScreen(props: StorefrontProps) {
  const state = useScreenState(_SupermarketScreenState, props);
  return <StorefrontView state={state} theme={theme} />;
}
