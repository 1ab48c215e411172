// The app around a sign-in, for the sign-in roads' tests: the app's settings file fresh with this version's intro
// done, no dialog left from the test before, and stand-ins for the controllers sign-in calls on.
import { ContactsController } from "../../src/controllers/contacts_controller";
import { MessagesController } from "../../src/controllers/messages_controller";
import { RealTimeController } from "../../src/controllers/real_time/real_time_controller";
import { KibDialog } from "../../src/kib_helpers/kib_dialog";
import type { AppContext } from "../../src/navigation/app_context";
import { settingsFile } from "../../src/shared/settings_file";
import { testAppContext } from "./app_context_kit";

/**
 * `afterSignIn` lists the steps sign-in took on the other controllers ("hub", "getMe"), in order.
 * `messages`: the chat controller to register (by default one that only clears its search).
 */
export function signInContext(messages = { clearSearch: () => undefined } as unknown as MessagesController): {
  app: AppContext;
  afterSignIn: string[];
} {
  const app = testAppContext();
  settingsFile.erase();
  KibDialog.store.clear();
  // This version's intro is done: a sign-in goes straight to the main page.
  settingsFile.write("INTRO_2.3.4", true);
  const afterSignIn: string[] = [];
  // Only what sign-in calls on them; their own behaviour is tested with them.
  app.controllers.put(RealTimeController, {
    ensureConnectedAfterLogin: async () => void afterSignIn.push("hub"),
  } as unknown as RealTimeController);
  app.controllers.put(ContactsController, {
    getMe: async () => void afterSignIn.push("getMe"),
  } as unknown as ContactsController);
  app.controllers.put(MessagesController, messages);
  return { app, afterSignIn };
}
