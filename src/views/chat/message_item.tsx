// One message of a conversation: its time above a bubble, the user's own on the right with a dark bar, others'
// on the left with a yellow bar. The content is shown as plain text: markup in it is never interpreted and links
// in it are never followed or fetched.
import { memo } from "react";
import { format, isToday, isYesterday, toShortAmPmTime } from "../../kib_helpers/extensions";
import * as kib_utils from "../../kib_helpers/kib_utils";
import type { Message } from "../../models/message";
import type { ZDate } from "../../models/z_date";

const OWN_BAR = "#13203B";
const OTHER_BAR = "#EADB20";
const BUBBLE = "#EEEEEE";

/** "Yesterday at 09:05 PM", "Today at 09:05 PM", else "Tue, Mar 5 09:05 PM", in local time. */
export function messageTime(date: ZDate, now?: ZDate): string {
  const local = date.toLocal();
  if (isYesterday(local, now)) return `Yesterday at ${toShortAmPmTime(local)}`;
  if (isToday(local, now)) return `Today at ${toShortAmPmTime(local)}`;
  return format(local, "E, MMM d hh:mm a");
}

export interface MessageItemProps {
  message: Message;
  isMine: boolean;
}

export const MessageItem = memo(function MessageItem({ message, isMine }: MessageItemProps) {
  const bar = { width: 3, alignSelf: "stretch", flexShrink: 0, backgroundColor: isMine ? OWN_BAR : OTHER_BAR } as const;
  return (
    <div data-mine={isMine} style={{ padding: "6px 8px" }}>
      <div style={{ fontSize: 11, color: "#999999", textAlign: isMine ? "right" : "left", marginBottom: 2 }}>
        {messageTime(message.date)}
      </div>
      <div
        style={{
          display: "flex",
          marginLeft: isMine ? 80 : 0,
          marginRight: isMine ? 0 : 80,
          backgroundColor: BUBBLE,
          borderRadius: 5,
          overflow: "hidden",
        }}
      >
        {!isMine && (
          <>
            <span style={bar} />
            <span style={{ width: 0.01 * kib_utils.getDisplayWidth(), flexShrink: 0 }} />
          </>
        )}
        <div
          data-testid="message-content"
          style={{
            flex: 1,
            minWidth: 0,
            padding: "8px 10px",
            whiteSpace: "pre-wrap",
            overflowWrap: "anywhere",
            color: "#212121",
          }}
        >
          {kib_utils.sanitizeUtf16Text(message.content)}
        </div>
        {isMine && <span style={bar} />}
      </div>
    </div>
  );
});
