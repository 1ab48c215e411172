// One row of the chat list: a tick box in selection mode, the chat's picture, its name and last message, an arrow.
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import ButtonBase from "@mui/material/ButtonBase";
import Checkbox from "@mui/material/Checkbox";
import IconButton from "@mui/material/IconButton";
import { observer } from "mobx-react-lite";
import * as kib_utils from "../../kib_helpers/kib_utils";
import type { ChatModel } from "../../models/chat_model";
import { TextsColumn } from "../../widgets/texts_column";
import { ContactAvatar, firstInitials, screenShare } from "../contacts/contact_avatar";

export const TICKED_TINT = "rgba(153, 211, 219, 0.3)";

/** The row's height: its picture (12 % of the screen) and a margin. */
export function chatRowHeight(): number {
  // The floor of 64 takes effect when the rounded picture size is below 48: a share of 40 gives 56
  // and becomes 64, while 96 gives 112.
  return Math.max(64, Math.round(screenShare(0.12)) + 16);
}

/**
 * The row keeps no state of its own. `onSelect` receives the value the tick box would change to,
 * and the tick moves once the caller has stored it. `onTap` serves both the body of the row and
 * the arrow, in selection mode as well.
 */
export interface ChatItemProps {
  chat: ChatModel;
  onSelect: (value: boolean) => void;
  onTap: () => void;
  selectionMode: boolean;
  /** The tick box's value; the chat's own flag by default. */
  selected?: boolean;
}

/**
 * A message that isn't text is shown by its content type, so an image named "x.png" reads "image".
 * Without a last message the line is empty.
 */
export function chatSubtitle(chat: ChatModel): string {
  const last = chat.lastActivity;
  if (!last) return "";
  return last.contentType === "text" ? last.content : last.contentType;
}

/**
 * `observer` redraws the row when an observable it read changes. The tint follows the chat's own
 * flag, whereas the tick box follows `selected`, so passing that prop affects the box alone.
 */
export const ChatItem = observer(function ChatItem({
  chat,
  onSelect,
  onTap,
  selectionMode,
  selected = chat.selected,
}: ChatItemProps) {
  const size = screenShare(0.12);
  // Half the side of the photo, doubled again where the avatar takes it. With a size of 100 a
  // tablet gets 40, a photo of 80 inside the avatar; other devices get 50, a photo as large as the
  // avatar.
  const photo = kib_utils.isTablet() ? size / 2.5 : size / 2;
  // The trimmed text only decides whether brackets appear, so a specialty made of blanks adds
  // none.
  const specialty = chat.specialty.trim();
  return (
    <div
      data-testid="chat-item"
      style={{
        display: "flex",
        alignItems: "center",
        height: "100%",
        backgroundColor: chat.selected ? TICKED_TINT : "#FFFFFF",
        boxSizing: "border-box",
        borderBottom: "1px solid #EEEEEE",
      }}
    >
      {selectionMode ? (
        <Checkbox
          checked={selected}
          slotProps={{ input: { "aria-label": `Select ${chat.name}` } }}
          onChange={(_e, value) => onSelect(value)}
        />
      ) : (
        kib_utils.horizontalSpace(0.02)
      )}
      <ButtonBase
        onClick={onTap}
        aria-label={chat.name}
        sx={{ flex: 1, minWidth: 0, height: "100%", justifyContent: "flex-start", textAlign: "left" }}
      >
        <ContactAvatar
          photoUrl={chat.profileImageUrl}
          initials={firstInitials(chat.name, 1)}
          size={size}
          photoSize={2 * photo}
        />
        {kib_utils.horizontalSpace(0.02)}
        <TextsColumn
          title={chat.name}
          titleSuffix={specialty === "" ? "" : ` (${chat.specialty})`}
          subtitle={chatSubtitle(chat)}
          trailing={chat.lastActivityDate ? kib_utils.getChatTime(chat.lastActivityDate.toLocal()) : ""}
          isStarred={chat.favourite}
        />
      </ButtonBase>
      <IconButton aria-label={`Open ${chat.name}`} onClick={onTap}>
        <ChevronRightIcon />
      </IconButton>
    </div>
  );
});
