// The message list of one chat with its input row. Also the in-call chat, with a dark header that picks whom to
// write to ("Chat With:") and closes the sheet. The lists, flags, pager and scroll position belong to the caller
// (the messages controller); the window keeps only the typed text.
import AttachFileIcon from "@mui/icons-material/AttachFile";
import CloseIcon from "@mui/icons-material/Close";
import SendIcon from "@mui/icons-material/Send";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import TextField from "@mui/material/TextField";
import { observer, useLocalObservable } from "mobx-react-lite";
import { useEffect, useRef, useState } from "react";
import * as kib_utils from "../../kib_helpers/kib_utils";
import type { PagedItems, PagingController } from "../../kib_helpers/paging_controller";
import type { ScrollController } from "../../kib_helpers/scroll_controller";
import type { InCallChatOption } from "../../models/in_call_chat_option";
import type { Message } from "../../models/message";
import { NoItemLoader } from "../../widgets/no_item_loader";
import { WindowedList } from "../../widgets/windowed_list";
import { MessageItem } from "./message_item";
import { NOT_SENT, SendFailure } from "./send_outcome";

const SCROLL_MS = 500;
const SEND_OVERSHOOT_PX = 64;
const LAST_ROW_SPACE_PX = 32;
const HEADER_BG = "#13203B";
const LIGHT_TEXT = "#FBF8F4";

export interface ChatWindowProps {
  /** Pull-to-refresh and the empty list's placeholder. */
  onRefresh: () => unknown;
  /** Read while drawing, so an observable flag keeps the window current. */
  isLoading: () => boolean;
  /** Read while drawing, so an observable list keeps the window current. */
  messages: () => readonly Message[];
  pagingController: PagingController<number, Message>;
  scrollController: ScrollController;
  /** Pixels, or a CSS length such as "100%" where the window fills its parent. */
  height: number | string;
  width: number | string;
  /**
   * Gets the text as typed, untrimmed. Until what it returns has settled the text stays in the field, marked as
   * being sent; a `SendFailure` keeps it there with the failure's message, anything else empties the field.
   */
  onSend: (text: string) => unknown;
  /** The signed-in user's id: their messages are drawn as their own. */
  myId: number;
  isForCallPage?: boolean;
  onCloseOrCancel?: (() => void) | null;
  onInCallChatOptionChange?: ((option: InCallChatOption) => void) | null;
  options?: readonly InCallChatOption[] | null;
}

/** Each message's row key: its server id, or for one not stored yet (a hub message has id 0) the object itself. */
const localKeys = new WeakMap<Message, string>();
let nextLocalKey = 1;
export function messageKey(message: Message): string {
  if (message.id > 0) return `m${message.id}`;
  let key = localKeys.get(message);
  if (!key) localKeys.set(message, (key = `l${nextLocalKey++}`));
  return key;
}

/**
 * What the window draws: the caller's list of the open chat (which holds what came since its pages were read),
 * paged by the pager. An empty list shows its placeholder.
 */
export function chatItems(
  messages: () => readonly Message[],
  pager: PagingController<number, Message>,
): PagedItems<Message> {
  return {
    get itemList() {
      return pager.itemList === null ? null : messages();
    },
    get status() {
      const status = pager.status;
      if (pager.itemList === null || status.endsWith("Error")) return status;
      if (messages().length === 0) return "noItemsFound";
      return status === "noItemsFound" ? "completed" : status;
    },
    get isLoadingPage() {
      return pager.isLoadingPage;
    },
    invisibleItemsThreshold: pager.invisibleItemsThreshold,
    requestNextPage: () => pager.requestNextPage(),
    retryLastFailedRequest: () => pager.retryLastFailedRequest(),
  };
}

export const ChatWindow = observer(function ChatWindow(props: ChatWindowProps) {
  const { pagingController, scrollController, isForCallPage = false } = props;
  const input = useLocalObservable(() => ({
    text: "",
    hasText: false,
    isSending: false,
    /** Why the text in the field was not sent; null while nothing failed. */
    failure: null as string | null,
    edit(text: string) {
      // The text being sent is the send's until it settles.
      if (this.isSending) return;
      this.text = text;
      this.hasText = text !== "";
      this.failure = null;
    },
    startSending() {
      this.isSending = true;
      this.failure = null;
    },
    settle(failure: string | null) {
      this.isSending = false;
      this.failure = failure;
      if (failure === null) this.text = "";
    },
  }));
  // A send that settles after the window has gone touches nothing of it.
  const isMounted = useRef(true);
  useEffect(() => {
    isMounted.current = true;
    return () => void (isMounted.current = false);
  }, []);
  const messages = props.messages();

  const send = () => {
    const text = input.text;
    if (text === "" || input.isSending) return;
    if (scrollController.hasOneClient) void scrollController.animateToEnd(SCROLL_MS, SEND_OVERSHOOT_PX);
    input.startSending();
    void Promise.resolve()
      .then(() => props.onSend(text))
      .then(
        (outcome) => (outcome instanceof SendFailure ? outcome.message : null),
        (error: unknown) => {
          kib_utils.handleException(error, false);
          return NOT_SENT;
        },
      )
      .then((failure) => {
        if (isMounted.current) input.settle(failure);
      });
  };

  const loadingEmpty = props.isLoading() && messages.length === 0;
  const lastIndex = messages.length - 1;
  return (
    <div
      data-testid="chat-window"
      style={{
        height: props.height,
        width: props.width,
        maxWidth: "100%",
        backgroundColor: "#F5F7FA",
        display: "flex",
        flexDirection: "column",
      }}
    >
      <div style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
        {loadingEmpty ? (
          <div style={{ flex: 1, display: "grid", placeItems: "center" }}>
            <CircularProgress />
          </div>
        ) : (
          <>
            {isForCallPage && (
              <InCallHeader
                options={props.options ?? []}
                onChange={props.onInCallChatOptionChange ?? null}
                onClose={props.onCloseOrCancel ?? null}
              />
            )}
            <div style={{ flex: 1, minHeight: 0 }}>
              <WindowedList<Message>
                aria-label="Messages"
                anchor="end"
                pager={chatItems(props.messages, pagingController)}
                scrollController={scrollController}
                onRefresh={props.onRefresh}
                estimatedItemHeight={72}
                itemKey={messageKey}
                noItemsFound={<NoItemLoader message="No Messages present" onTap={() => void props.onRefresh()} />}
                renderItem={(message, index) => (
                  <div style={{ paddingBottom: index === lastIndex ? LAST_ROW_SPACE_PX : 0 }}>
                    <MessageItem message={message} isMine={message.fromId === props.myId} />
                  </div>
                )}
              />
            </div>
          </>
        )}
      </div>
      <div style={{ display: "flex", alignItems: "flex-end", gap: 4, padding: 8, backgroundColor: "#FFFFFF" }}>
        <TextField
          fullWidth
          multiline
          minRows={1}
          maxRows={4}
          placeholder="Enter message"
          value={input.text}
          onChange={(e) => input.edit(e.target.value)}
          error={input.failure !== null}
          helperText={input.isSending ? "Sending…" : input.failure}
          slotProps={{
            htmlInput: { "aria-label": "Enter message", enterKeyHint: "enter", readOnly: input.isSending },
            formHelperText: { role: input.failure !== null ? "alert" : "status" },
          }}
          sx={{ "& .MuiOutlinedInput-notchedOutline": { borderColor: input.hasText ? undefined : "transparent" } }}
          size="small"
        />
        <IconButton aria-label="Attach" disabled>
          <AttachFileIcon />
        </IconButton>
        <IconButton aria-label="Send" color="primary" disabled={!input.hasText || input.isSending} onClick={send}>
          {input.isSending ? <CircularProgress size={24} /> : <SendIcon />}
        </IconButton>
      </div>
    </div>
  );
});

function InCallHeader({
  options,
  onChange,
  onClose,
}: {
  options: readonly InCallChatOption[];
  onChange: ((option: InCallChatOption) => void) | null;
  onClose: (() => void) | null;
}) {
  // The first option counts as chosen until the user picks another; options may arrive after the window opens.
  const [chosen, setChosen] = useState<InCallChatOption | null>(null);
  const selected = chosen && options.includes(chosen) ? chosen : (options[0] ?? null);
  const index = selected ? options.indexOf(selected) : -1;
  return (
    <div style={{ display: "flex", alignItems: "center", backgroundColor: HEADER_BG, padding: "4px 8px" }}>
      <Select
        variant="standard"
        disableUnderline
        displayEmpty
        value={index >= 0 ? String(index) : ""}
        inputProps={{ "aria-label": "Chat With:" }}
        renderValue={(value) => (value === "" ? "Chat With:" : options[Number(value)]?.name)}
        onChange={(e) => {
          const option = options[Number(e.target.value)];
          if (!option) return;
          setChosen(option);
          onChange?.(option);
        }}
        sx={{ flex: 1, color: LIGHT_TEXT, "& .MuiSvgIcon-root": { color: LIGHT_TEXT } }}
      >
        {options.map((option, i) => (
          <MenuItem key={`${option.id}:${i}`} value={String(i)}>
            {option.name}
          </MenuItem>
        ))}
      </Select>
      <IconButton aria-label="Close" onClick={() => onClose?.()} sx={{ color: LIGHT_TEXT }}>
        <CloseIcon />
      </IconButton>
    </div>
  );
}
