// A signed-in user, a fresh store and the chat and contact controllers over a given fetch (the demo server's or a
// fake tenant's), for the controllers' tests.
import { ContactsController } from "../../src/controllers/contacts_controller";
import { KibDialog, type KibDialogStore } from "../../src/kib_helpers/kib_dialog";
import { MessagesController } from "../../src/controllers/messages_controller";
import { DbManager } from "../../src/data/db_manager";
import { RequestManager } from "../../src/kib_helpers/request_manager";
import type { PagingController } from "../../src/kib_helpers/paging_controller";
import type { Session } from "../../src/shared/session";
import { settingsFile, type SettingsFile } from "../../src/shared/settings_file";
import { SettingsKeys } from "../../src/shared/settings_keys";
import { userMap } from "../fixtures/user_fixtures";

let stores = 0;

/** A store of its own per test: no record of another test is ever read. */
export function freshStore(): Promise<DbManager> {
  return DbManager.create(`chat-test-${process.pid}-${++stores}`);
}

export function signIn(
  user: Record<string, unknown> = userMap({ permissions: ["ViewContacts", "Chat", "ManageGroups"] }),
  settings: SettingsFile = settingsFile,
): void {
  settings.erase();
  settings.write(SettingsKeys.userData, user);
}

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

export async function messagesController(
  fetch: Fetch,
  store?: DbManager,
  session?: Session,
  dialogs: KibDialogStore = KibDialog.store,
): Promise<{ controller: MessagesController; store: DbManager }> {
  const db = store ?? (await freshStore());
  const controller = new MessagesController({
    dialogs,
    requests: new RequestManager({ fetch }),
    store: async () => db,
    session,
  });
  controller.onInit();
  return { controller, store: db };
}

export function contactsController(
  fetch: Fetch,
  timeZoneOffset = () => 0,
  dialogs: KibDialogStore = KibDialog.store,
  session?: Session,
): ContactsController {
  return new ContactsController({
    dialogs,
    requests: new RequestManager({ fetch }),
    settings: session?.settings ?? settingsFile,
    timeZoneOffset,
    session,
  });
}

/** Plays a list scrolled to its end: asks for pages until the last one has landed (or the list fails). */
export async function drain<K, T>(pager: PagingController<K, T>, maxPages = 1000): Promise<T[]> {
  for (let i = 0; i < maxPages; i++) {
    const status = pager.status;
    if (status === "completed" || status === "noItemsFound" || status.endsWith("Error")) break;
    pager.requestNextPage();
    while (pager.isLoadingPage) await new Promise((r) => setTimeout(r, 0));
  }
  return pager.itemList ?? [];
}
