// The app itself, plus what browser tests need beside its screens: its navigator, seeding the settings file through
// the app's own module ("#seed" loads the hooks without starting the app), a call placed as the contacts page
// places one but to a callee name of the test's choosing, and the probes of the call page. test/test_bundle.ts
// builds it in place of src/main.tsx into a directory of its own (never part of the app bundle); the demo server
// serves that in place of the app.
import { runInAction } from "mobx";
import { EventsController } from "../src/controllers/events_controller";
import { MessagesController } from "../src/controllers/messages_controller";
import { RealTimeController } from "../src/controllers/real_time/real_time_controller";
import { KibDialog } from "../src/kib_helpers/kib_dialog";
import { AlertDialogContent } from "../src/models/alert_dialog_content";
import { ensureStore } from "../src/data/db_manager";
import { FileRecord, MessageRecord } from "../src/data/db_models";
import { MessageRecord_ } from "../src/data/store_model";
import { ZDate } from "../src/models/z_date";
import { WebFiles } from "../src/platform/files";
import { InitCallDto } from "../src/models/init_call_dto";
import { UserData } from "../src/models/user_data";
import { appNavigator } from "../src/navigation/navigator";
import { registry } from "../src/navigation/registry";
import { settingsFile } from "../src/shared/settings_file";
import { SettingsKeys } from "../src/shared/settings_keys";
import { callProbe, installCallProbe } from "./call_probe";
import { FakeUsbStethoscope, RI_SONIC } from "./fakes/fake_usb_stethoscope";
import { PexipController } from "../src/pexip/pexip_controller";

declare global {
  interface Window {
    testApp: {
      appNavigator: typeof appNavigator;
      seed(entries: Record<string, unknown>): Promise<void>;
      placeCall(targets: number[], calleeName: string): Promise<void>;
      /** An alert dialog with an "OK" that closes it, as a controller opens one. */
      showDialog(message: string): void;
      /** A plain snack bar, as a controller shows one. */
      showSnackBar(message: string): void;
      /** The hub connection's own state ("Connected", "Reconnecting", ...), "none" before one is built. */
      hubState(): string;
      /** The open chat's list as the chat window draws it, top to bottom (the window draws only what is in sight). */
      openChat(): { groupId: number; messages: { id: number; content: string }[] };
      /** A group's messages as the local store holds them, in store order. */
      storedMessages(groupId: number): Promise<{ id: number; content: string }[]>;
      /** A waiting upload: the file in the origin's own files and its record in the store. */
      storeFile(fields: { fileName: string; meetingId: number; sessionId: string }, content: string): Promise<void>;
      settingKeys(): string[];
      /** The settings file as the app holds it. */
      settings(): Record<string, unknown>;
      events(): EventsController;
      /** Shows the messages tab's search row, which no control of the main page opens. */
      openChatSearch(): void;
      /** The call page's peer connections, tracks, sockets and timers, and a call through the engine alone. */
      callProbe: typeof callProbe;
      /** A USB stethoscope the test plugs into the phone: the call session answers its native channels from it. */
      stethoscope: typeof stethoscope;
    };
  }
}

let fakeStethoscope: FakeUsbStethoscope | null = null;

const stethoscope = {
  /** Before the call page opens: it takes the call session registered here. */
  install(): void {
    // Named as the demo's peripheral interface recognises a stethoscope.
    fakeStethoscope = new FakeUsbStethoscope({
      ...RI_SONIC,
      productName: "ri-sonic Stethoscope",
      product: "ri-sonic Stethoscope",
    });
    callProbe.replaceSession(fakeStethoscope.channels);
  },
  plugIn: () => void fakeStethoscope?.plugIn(),
  unplug: () => void fakeStethoscope?.unplug(),
  senderSettings: () => registry.find(PexipController).audioTransceiver?.sender.track?.getSettings() ?? null,
};

window.testApp = {
  appNavigator,
  callProbe,
  stethoscope,
  async seed(entries) {
    await settingsFile.open();
    settingsFile.erase();
    for (const [key, value] of Object.entries(entries)) settingsFile.write(key, value);
    await settingsFile.flush();
  },
  showDialog(message) {
    void KibDialog.showMessageInAlertDialog([new AlertDialogContent("OK", (context) => context.close())], message, {
      title: "Notice",
    });
  },
  showSnackBar(message) {
    void KibDialog.showSnackBar(message);
  },
  hubState: () => registry.find(RealTimeController).link.connection?.state ?? "none",
  async storedMessages(groupId) {
    const store = await ensureStore();
    const records = await store.box(MessageRecord).query(MessageRecord_.groupId.equals(groupId)).build().find();
    return records.map((r) => ({ id: r.id, content: r.content ?? "" }));
  },
  events: () => registry.find(EventsController),
  openChatSearch: () => runInAction(() => (registry.find(MessagesController).showSearch = true)),
  openChat() {
    const chat = registry.find(MessagesController);
    return { groupId: chat.currentGroupId, messages: chat.messages.map((m) => ({ id: m.id, content: m.content })) };
  },
  async placeCall(targets, calleeName) {
    const user = UserData.fromMap(settingsFile.read(SettingsKeys.userData));
    const dto = new InitCallDto({
      from: user.userId,
      fromName: user.name,
      title: `Meeting with ${user.name}`,
      targets,
      notifyOthers: false,
      isNewEvent: false,
    });
    await registry.find(RealTimeController).makeCall(dto, calleeName, true, targets.length > 1);
  },
  async storeFile(fields, content) {
    const localPath = `media/${fields.fileName}`;
    await new WebFiles().write(localPath, new Blob([content]));
    const store = await ensureStore();
    await store
      .box(FileRecord)
      .put(new FileRecord({ ...fields, type: "image", dateTaken: ZDate.now(), localPath, token: "upload-token" }));
  },
  settingKeys: () => settingsFile.keys(),
  settings: () => Object.fromEntries(settingsFile.keys().map((key) => [key, settingsFile.read(key)])),
};

if (location.hash !== "#seed") {
  installCallProbe();
  await import("../src/main");
}
