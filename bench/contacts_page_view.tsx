// The Contacts tab as both benches draw it: the real page over a contacts controller, nothing else of the app.
import type { Root } from "react-dom/client";
import type { ContactsController } from "../src/controllers/contacts_controller";
import type { MessagesController } from "../src/controllers/messages_controller";
import { KibDialog } from "../src/kib_helpers/kib_dialog";
import { Session } from "../src/shared/session";
import { ContactsPage } from "../src/views/contacts/contacts_page";
import { ContactsPageState } from "../src/views/contacts/contacts_page_state";

/** The benches tap no contact: the hub and the permissions are never reached (nor the chats, when none given). */
export function renderContactsPage(
  root: Root,
  contacts: ContactsController,
  messages: MessagesController | null,
): ContactsPageState {
  const state = new ContactsPageState({
    dialogs: KibDialog.store,
    contacts,
    realTime: null as never,
    messages: messages ?? (null as never),
    navigator: { to: async () => undefined },
    permissions: null as never,
    session: new Session(),
  });
  root.render(
    <div style={{ height: "100vh" }}>
      <ContactsPage state={state} />
    </div>,
  );
  return state;
}
