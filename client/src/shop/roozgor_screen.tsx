import { useScreenState } from "../core/state";
import { StorefrontView } from "./storefront_view";
import { _RoozgorScreenState, type StorefrontProps } from "./storefront_state";

export { _RoozgorScreenState };

const theme = {
  title: "KORVEL Ro‘zg‘or",
  tagline: "Toza • Saralangan • Qulay",
  searchHint: "Non, go‘sht, sut, meva va tozalik vositalari...",
  primary: "#065F46",
  accent: "#059669",
};

export function RoozgorScreen(props: StorefrontProps) {
  const state = useScreenState(_RoozgorScreenState, props);
  return <StorefrontView state={state} theme={theme} />;
}
