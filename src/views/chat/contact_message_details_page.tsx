// The conversation screen: the contact's header above the chat window, filling the screen (it shrinks with the keyboard).
import { observer } from "mobx-react-lite";
import * as kib_utils from "../../kib_helpers/kib_utils";
import type { PageProps } from "../../navigation/navigator";
import type { ContactMessageDetailsPageArgs } from "../../navigation/routes";
import { PageAppBar } from "../../widgets/page_app_bar";
import { ContactDetailsHead } from "../contacts/contact_details_head";
import { ChatWindow } from "./chat_window";
import type { ContactMessageDetailsPageState } from "./contact_message_details_page_state";

/**
 * Takes its data from the controllers in state.c and passes the loading flag, the message list and
 * the group members down as functions. The children call them while they draw, so a change to an
 * observable field redraws the child that read it.
 */
export const ContactMessageDetailsPage = observer(function ContactMessageDetailsPage({
  args,
  state,
}: PageProps<ContactMessageDetailsPageArgs, ContactMessageDetailsPageState>) {
  // state.c is a plain reference, so taking the controllers out of it tracks nothing. Reading
  // messages.messages here, instead of inside the arrow function below, would tie the whole page
  // to the list.
  const { messages, contacts } = state.c;
  return (
    <div style={{ height: "100dvh", display: "flex", flexDirection: "column", overflow: "hidden" }}>
      <PageAppBar title={state.title} onBack={state.back} />
      <ContactDetailsHead contact={args.contact} members={() => contacts.groupMembers} />
      <div style={{ flex: 1, minHeight: 0 }}>
        <ChatWindow
          onRefresh={messages.reloadMessages}
          isLoading={() => messages.isLoadingMessages}
          messages={() => messages.messages}
          pagingController={messages.messagesPagingController}
          scrollController={messages.scrollController}
          height="100%"
          width={kib_utils.getDisplayWidth()}
          onSend={state.send}
          myId={state.myId}
        />
      </div>
    </div>
  );
});
