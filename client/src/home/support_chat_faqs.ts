/*
 * Supplies the support chat's quick-question cards in the chosen language, and the bot handle used
 * in its answers. The wording and topics come from the shared package; the icons and colours are
 * added here. The parts are joined purely by position, so the lists have to keep one common order.
 */
import type { SvgIconComponent } from "@mui/icons-material";
import DirectionsCar from "@mui/icons-material/DirectionsCar";
import TwoWheeler from "@mui/icons-material/TwoWheeler";
import AccountBalanceWallet from "@mui/icons-material/AccountBalanceWallet";
import Payments from "@mui/icons-material/Payments";
import Storefront from "@mui/icons-material/Storefront";
import LocalTaxi from "@mui/icons-material/LocalTaxi";
import LockOpen from "@mui/icons-material/LockOpen";
import SupportAgent from "@mui/icons-material/SupportAgent";
import { faqTopics, quickFaqTexts, supportBotHandle as handleOf, type ChatLanguage, type FaqTopic } from "@korvel/common/support_answers";
import { settings } from "../app/build_settings";

export { answerTopic, chatLanguage, faqTopics, topicOf, type ChatLanguage, type FaqTopic } from "@korvel/common/support_answers";

export interface _QuickFaq {
  readonly title: string;
  readonly icon: SvgIconComponent;
  readonly question: string;
  readonly subtitle: string;
  readonly color: string;
  /** Which answer the question gets when chosen. */
  readonly topic: FaqTopic;
}

/**
 * Position is the only link to faqTopics and the text rows. Index 2, for instance, pairs the
 * wallet icon and #10B981 with "topup". Moving an entry in one list means moving it in the others.
 */
const icons: SvgIconComponent[] = [DirectionsCar, TwoWheeler, AccountBalanceWallet, Payments, Storefront, LocalTaxi, LockOpen, SupportAgent];
const colors = ["#2A0845", "#06B6D4", "#10B981", "#F59E0B", "#9333EA", "#FACC15", "#EF4444", "#3B82F6"];

export function quickFaqs(language: ChatLanguage): _QuickFaq[] {
  // The `!` marks silence the compiler only: a text row without a partner at its index would carry
  // undefined.
  return quickFaqTexts[language].map(([title, question, subtitle], i) => ({ title, question, subtitle, icon: icons[i]!, color: colors[i]!, topic: faqTopics[i]! }));
}

/** The support bot's handle, from the link the server hands the page. */
export function supportBotHandle(url = settings().supportBotUrl): string {
  // The default link is read at call time, so a later settings override is respected.
  return handleOf(url);
}
