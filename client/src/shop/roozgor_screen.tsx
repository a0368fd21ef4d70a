/*
 * Wraps the shared storefront view in the household shop's colours and texts and adds two ways
 * into the AI assistant. One state object serves the view, the header button and the speech
 * bubble. The bubble is passed as a header note only while the state says so, whereas the button
 * is always there, so dismissing the hint never removes access to the assistant.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import AutoAwesome from "@mui/icons-material/AutoAwesome";
import Close from "@mui/icons-material/Close";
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

/**
 * `_buildAiSpeechBubble`: points up at the header's "AI" button until dismissed once. It takes its own line
 * under the header: hung over the page it lay on the search field, whose first tap then opened the assistant.
 */
function AiSpeechBubble({ state }: { state: _RoozgorScreenState }) {
  // The first inner box is the arrow: it has no size, and its two transparent side borders leave a
  // triangle of the bottom border. Its right offset aims it at the header's button, so moving that
  // button means adjusting the offset.
  return (
    <Box data-testid="ai-bubble" sx={{ position: "relative", display: "flex", justifyContent: "flex-end", px: 1.5, pt: "10px" }}>
      <Box sx={{ position: "absolute", top: 2, right: 72, width: 0, height: 0, borderLeft: "7px solid transparent", borderRight: "7px solid transparent", borderBottom: "8px solid #4F46E5" }} />
      <ButtonBase
        aria-label="AI yordamchini ochish"
        onClick={() => state._openAiAssistant()}
        sx={{ display: "flex", alignItems: "center", gap: 1, p: 1.25, pr: 0.5, borderRadius: 3, color: "#fff", background: "linear-gradient(135deg, #7C3AED, #4F46E5)", textAlign: "left", boxShadow: "0 6px 16px rgba(79,70,229,0.35)" }}
      >
        <AutoAwesome sx={{ fontSize: 18 }} />
        <Typography sx={{ fontSize: 12, fontWeight: 700 }}>AI yordamida tezkor ro‘zg‘or to‘plash uchun bosing!</Typography>
        <IconButton
          aria-label="Yopish"
          size="small"
          onClick={(e) => {
            // The close button sits inside the larger button that opens the assistant. Without
            // this, closing the hint would also bubble up and open the assistant.
            e.stopPropagation();
            // Nothing here waits for the dismissal to finish; void marks the result as
            // deliberately unawaited.
            void state._dismissAiTooltip();
          }}
          sx={{ color: "#fff" }}
        >
          <Close sx={{ fontSize: 14 }} />
        </IconButton>
      </ButtonBase>
    </Box>
  );
}

export function RoozgorScreen(props: StorefrontProps) {
  const state = useScreenState(_RoozgorScreenState, props);
  const aiButton = (
    <Box>
      <Button
        aria-label="AI"
        onClick={() => state._openAiAssistant()}
        startIcon={<AutoAwesome />}
        size="small"
        sx={{ color: "#fff", background: "linear-gradient(135deg, #7C3AED, #4F46E5)", borderRadius: 5, fontWeight: 900, minWidth: 0 }}
      >
        AI
      </Button>
    </Box>
  );
  return <StorefrontView state={state} theme={theme} headerExtra={aiButton} headerNote={state._showAiTooltip ? <AiSpeechBubble state={state} /> : null} />;
}
