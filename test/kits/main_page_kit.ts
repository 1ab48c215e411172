// The main page's set-up: its state over the real list controllers on a scripted organisation, a real-time
// controller on a scripted hub, and the tab pages as recording stand-ins.
import { runInAction } from "mobx";
import { KibDialog } from "../../src/kib_helpers/kib_dialog";
import { EventsController } from "../../src/controllers/events_controller";
import { RequestManager } from "../../src/kib_helpers/request_manager";
import { ChatModel } from "../../src/models/chat_model";
import { Contact } from "../../src/models/contact";
import { ZolEvent } from "../../src/models/zol_event";
import type { PageDefinition, PageState } from "../../src/navigation/navigator";
import { namedRoutes, type NamedRoute } from "../../src/navigation/routes";
import { MainPageState } from "../../src/views/main/main_page_state";
import { FakePermissions } from "../fakes/fake_permissions";
import { FakePush } from "../fakes/fake_push";
import { FakeTenant } from "../fakes/fake_tenant";
import { contactsController, messagesController } from "./chat_kit";
import { testAppContext } from "./app_context_kit";
import { connected, ok } from "./real_time_kit";

/**
 * Everything but the name follows from the id: `contact(5)` is "Contact 5" with the user id "c5".
 */
export function contact(id: number, name = `Contact ${id}`): Contact {
  return Contact.fromMap({
    name,
    id,
    speciality: "Cardiology",
    location: "Ward 3",
    userId: `c${id}`,
    favourite: false,
    isGroup: false,
    isAvailable: true,
    timeOffset: 0,
    photoUrl: "",
  });
}

/**
 * One person, id 7, is both the creator and the sole participant, which keeps `participantCount`
 * at 1 in step with the list. The event lasts 45 minutes, with a zone offset of 0.
 */
export function event(eventId: number): ZolEvent {
  const person = {
    id: 7,
    photoUrl: null,
    name: "ann lee",
    specialty: null,
    username: "ann.lee",
    status: null,
    statusNotes: null,
  };
  return ZolEvent.fromMap({
    eventId,
    title: "ward round",
    startNow: false,
    unknownContacts: [],
    allDay: false,
    repeatConfig: null,
    repeat: "Never",
    startDate: "2026-03-10T07:30:00.000Z",
    endDate: "2026-03-10T08:15:00.000Z",
    timeZoneOffset: 0,
    active: true,
    createdBy: person,
    participants: [person],
    participantCount: 1,
  });
}

/** A chat as the organisation lists it. */
export function chatMap(id: number, name = `Chat ${id}`): Record<string, unknown> {
  return { id, name, specialty: "Cardiology", favourite: false, email: `${id}@demo.localhost` };
}

/**
 * An omitted name is passed on as undefined, which makes `chatMap` use its default: `chat(5)` is
 * "Chat 5".
 */
export function chat(id: number, name?: string): ChatModel {
  return ChatModel.fromMap(chatMap(id, name));
}

/** Ticks items as their list row does. */
export function tick<T extends { selected: boolean }>(list: T[], ...items: T[]): void {
  // A single action covers all the items, so MobX reactions run once at its end and never see an
  // item marked but not yet listed. Nothing looks for duplicates: ticking an item twice lists it
  // twice.
  runInAction(() => {
    for (const item of items) {
      item.selected = true;
      list.push(item);
    }
  });
}

/** A tab page whose states record their lives: "open 2", "dispose 2". */
export function recordingTabs(log: string[]): PageDefinition<undefined, PageState>[] {
  // There are four tabs, numbered from 0 as in the log. All write to the one `log`, so it also
  // shows the order between tabs, such as whether "dispose 0" came before "open 2".
  return [0, 1, 2, 3].map((i) => ({
    component: () => null,
    createState: () => ({ open: () => void log.push(`open ${i}`), dispose: () => void log.push(`dispose ${i}`) }),
  }));
}

/**
 * The main page's state as the page definition builds it, with its first-frame step run by `firstFrame()`.
 * A given `session` and `dialogs` reach every controller and the context (the app's ones by default).
 */
export async function mainPage(options: Parameters<typeof connected>[0] = {}) {
  // `dialogs` falls back to the same store that `setup` uses by default, so the real-time
  // controller and those built below share one store either way.
  const { session, dialogs = KibDialog.store } = options;
  // This comes first because `setup` erases the settings file and writes the user again; it also
  // gives the navigator and the connected controller used below.
  const t = await connected(options);
  // `setup` creates its navigator with an empty route table, so the app's named routes are put in
  // here.
  t.navigator.routes = namedRoutes as readonly NamedRoute[];
  const tenant = new FakeTenant()
    .on("POST", "/api/events/cancel", ok())
    .on("GET", "/api/chat/groups", [])
    .on("GET", "/api/chat/group/5/messages", []);
  const contacts = contactsController(tenant.fetch, undefined, dialogs, session);
  const events = new EventsController({
    dialogs,
    requestManager: new RequestManager({ fetch: tenant.fetch }),
    session,
  });
  events.onReady();
  const { controller: messages } = await messagesController(tenant.fetch, undefined, session, dialogs);
  const permissions = new FakePermissions();
  const push = new FakePush();
  const tabLog: string[] = [];
  // First-frame steps wait here until the test calls `firstFrame()`, which lets it look at the
  // state before they have run.
  const frames: (() => void)[] = [];
  const logouts: string[] = [];
  // Without a session both keys are left out, not passed as undefined, so the context is built
  // with no override for them. With one, its settings go along so that the two belong together.
  const app = testAppContext({
    navigator: t.navigator,
    dialogs,
    ...(session ? { session, settings: session.settings } : {}),
  });
  const state = new MainPageState({
    dialogs,
    auth: { logout: async () => void logouts.push("logout") },
    contacts,
    events,
    messages,
    calls: t.controller,
    navigator: t.navigator,
    permissions,
    push,
    tabs: recordingTabs(tabLog),
    afterFirstFrame: (run) => frames.push(run),
    app,
  });
  // `splice(0)` empties the queue before the first step runs, so no step runs twice, and one
  // queued meanwhile waits for the next `firstFrame()`.
  const firstFrame = () => frames.splice(0).forEach((run) => run());
  // Spreading `t` also hands over what `setup` made, such as the link, timers and navigator;
  // `controller` is the real-time one.
  return { ...t, app, state, contacts, events, messages, tenant, permissions, push, tabLog, firstFrame, logouts };
}
