import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import type { SxProps, Theme } from "@mui/material/styles";
import Done from "@mui/icons-material/Done";
import DoneAll from "@mui/icons-material/DoneAll";
import type { ChatMessage } from "./chat_thread";

/** The mark under one's own message: read by the other side, not yet read, or sent where a chat keeps no read state. */
export type ReadTick = "read" | "unread" | "sent";

/** A message's read state as the support chats store it: anything but true is unread. */
export function readTickOf(message: ChatMessage): ReadTick {
  return message.isRead === true ? "read" : "unread";
}

export function ReadTicks({ tick }: { tick: ReadTick }) {
  if (tick === "read") return <DoneAll data-testid="read-tick" sx={{ fontSize: 14 }} />;
  if (tick === "sent") return <DoneAll sx={{ fontSize: 14 }} />;
  return <Done sx={{ fontSize: 14 }} />;
}

export interface ChatBubbleProps {
  /** One's own message stands at the right and carries the tick; the others' at the left with the avatar. */
  mine: boolean;
  text: string;
  /** "HH:mm", or empty for no time. */
  time: string;
  /** Shown on one's own messages only. */
  tick: ReadTick;
  avatar?: ReactNode;
  /** The sender's line above the text. */
  header?: ReactNode;
  picture?: ReactNode;
  /** The test id and data attributes the bubble's row carries. */
  testId: string;
  data: Record<string, string | boolean>;
  /** Each chat's own look: the bubble's box, the row's spacing and the time line's. */
  bodySx: SxProps<Theme>;
  rowGap?: number;
  rowMb: number;
  metaMt?: number;
  metaOpacity: number;
}

/** One message of a chat: the bubble with its picture, text, time and read ticks. */
export function ChatBubble({ mine, text, time, tick, avatar, header, picture, testId, data, bodySx, rowGap, rowMb, metaMt, metaOpacity }: ChatBubbleProps) {
  const attributes = Object.fromEntries(Object.entries(data).map(([key, value]) => [`data-${key}`, value]));
  return (
    <Box data-testid={testId} {...attributes} sx={{ display: "flex", justifyContent: mine ? "flex-end" : "flex-start", gap: rowGap, mb: rowMb, alignItems: "flex-end" }}>
      {!mine && avatar}
      <Box sx={bodySx}>
        {header}
        {picture}
        {text !== "" && <Typography sx={{ fontSize: 14, whiteSpace: "pre-wrap", wordBreak: "break-word" }}>{text}</Typography>}
        <Box sx={{ display: "flex", justifyContent: "flex-end", alignItems: "center", gap: 0.25, mt: metaMt, opacity: metaOpacity }}>
          {time !== "" && <Typography sx={{ fontSize: 10 }}>{time}</Typography>}
          {mine && <ReadTicks tick={tick} />}
        </Box>
      </Box>
    </Box>
  );
}
