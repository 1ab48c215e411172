// The in-call chat in a bottom sheet: the meeting's messages, "Chat With:" and the input row.
import Drawer from "@mui/material/Drawer";
import { observer } from "mobx-react-lite";
import * as kib_utils from "../../kib_helpers/kib_utils";
import { ChatWindow } from "../chat/chat_window";
import type { CallPageModel } from "./call_page_state";

/**
 * Mounts the chat window only while the sheet is open, so each opening starts with a fresh
 * ChatWindow and a closed sheet renders none. The loading flag and the list are passed as
 * functions, so they are read when the window calls them and not here. The window gets 85 % of the
 * display height: a height of 800 gives 680, which leaves a strip of the call visible above.
 */
export const CallChatSheet = observer(function CallChatSheet({ state }: { state: CallPageModel }) {
  const { chat } = state;
  const messages = state.messagesController;
  return (
    <Drawer anchor="bottom" open={chat.sheetOpen} onClose={chat.closeSheet} aria-label="Chat">
      {chat.sheetOpen && (
        <ChatWindow
          onRefresh={() => messages.reloadMessages()}
          isLoading={() => messages.isLoadingMessages}
          messages={() => messages.messages}
          pagingController={messages.messagesPagingController}
          scrollController={messages.scrollController}
          height={Math.round(kib_utils.getDisplayHeight() * 0.85)}
          width={kib_utils.getDisplayWidth()}
          onSend={(text) => chat.onSend(text)}
          myId={state.user.id}
          isForCallPage
          options={state.chatOptions}
          onCloseOrCancel={chat.closeSheet}
          onInCallChatOptionChange={chat.onInCallChatOptionChange}
        />
      )}
    </Drawer>
  );
});
