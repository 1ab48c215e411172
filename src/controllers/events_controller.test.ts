/*
 * Runs the events controller against canned replies and checks three things: what the caller
 * receives, which snack bars show and which requests go out. The failure tests share one table of
 * operations, so each kind of failure (no permission, signed out, a refusal, a failed request) is
 * a list of expected results by operation name. The page tests then cover unreadable events, the
 * end of the list, a late page and the selection. Each test gets its own app context before it
 * starts, and the set-up helper writes the user into that context, so the helper can be called
 * only from inside a test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { eventMap, jsonReplies, participantMap, recordingRequests } from "../../test/kits/events_kit";
import { fakeJwt } from "../../test/fakes/fake_jwt";
import { guestMap, userMap } from "../../test/fixtures/user_fixtures";
import { appLog } from "../shared/log";
import { EventCreateModifyDto } from "../models/event_create_modify_dto";
import { ZolEvent } from "../models/zol_event";
import { ownAppContext } from "../../test/kits/app_context_kit";
import type { AppContext } from "../navigation/app_context";
import { SettingsKeys } from "../shared/settings_keys";
import { EventsController } from "./events_controller";

const EVENTS = "/api/events";
/**
 * The id is set, so the same record serves both the create and the modify operation. Each call
 * builds a new one, and no test can alter another's.
 */
const record = () =>
  new EventCreateModifyDto({
    title: "t",
    patient: "",
    startNow: false,
    participants: [101],
    notes: "",
    allDay: false,
    repeat: "Daily",
    startDate: "2026-03-09T00:00:00.000",
    endDate: "2026-03-10T00:00:00.000",
    startTime: "07:30",
    endTime: "08:15",
    timeZoneOffset: 2,
    id: 10001,
  });

/**
 * The user is stored before the controller is built, and the one status applies to every canned
 * reply. The event starts with participant 5 alone, so a result of [5] further down means that the
 * failure left its participants untouched.
 */
function withServer(replies: Parameters<typeof jsonReplies>[0], { user = userMap(), status = 200 } = {}) {
  if (user) app.settings.write(SettingsKeys.userData, user);
  const { sent, requestManager } = recordingRequests(jsonReplies(replies, status));
  const controller = new EventsController({ dialogs: app.dialogs, session: app.session, requestManager });
  return { controller, sent, event: ZolEvent.fromMap(eventMap({ participants: [participantMap({ id: 5 })] })) };
}

let app: AppContext;
// A new context for each test keeps settings, session and snack bars apart, which the exact snack
// bar lists below rely on.
beforeEach(() => (app = ownAppContext()));

const snacks = () => app.dialogs.snackbars.map((s) => s.message);
const withPermissions = (permissions: string[]) => userMap({ permissions });

type Setup = ReturnType<typeof withServer>;
/** Each operation of the controller, run on a set-up; gives what the caller receives. */
const OPERATIONS: Record<string, (t: Setup) => Promise<unknown>> = {
  // Calls the page reader directly, past the pager, so the result is the page itself.
  page: (t) => t.controller._getPaginatedEvents(1),
  // Turned into a plain map so it can be compared with a literal; a missing reply becomes null.
  create: async (t) => (await t.controller.createEvent(record()))?.toMap() ?? null,
  modify: (t) => t.controller.modifyEvent(record()),
  cancel: (t) => t.controller.cancelEvent([1, 2]),
  // getParticipants hands its result over through the event, so the comma expression waits for it
  // and then reads the ids from there.
  participants: async (t) => (await t.controller.getParticipants(t.event), t.event.participants.map((p) => p.id)),
  callParticipants: (t) => t.controller.getCallParticipants(10001),
};

/**
 * With message null the controller has no text from the server, so what shows is its own default.
 */
const refusing = { success: false, message: null, data: null };
const everyPathRefuses = Object.fromEntries(
  ["get", "create", "update", "cancel", "getParticipants/10001"].map((p) => [`${EVENTS}/${p}`, refusing]),
);
const NOT_PERMITTED = "Not permitted to perform action";
const SERVER_FAILURE = "Unable to handle requested resource.\nCode 500: Internal Server Error";

describe("EventsController failures", () => {
  // A create without permission still gives its caller a reply object carrying the message, while
  // the others give an empty or false result. Reading participants needs neither permission: it
  // succeeds and replaces participant 5 with 101 and 7.
  it.each([
    ["page", [], [NOT_PERMITTED]],
    ["create", { success: false, message: NOT_PERMITTED, total: null, data: null }, [NOT_PERMITTED]],
    ["modify", false, [NOT_PERMITTED]],
    ["cancel", undefined, [NOT_PERMITTED]],
    ["participants", [101, 7], []],
    ["callParticipants", [], [NOT_PERMITTED]],
  ])("without the permission, %s gives %j and shows %j", async (op, result, shown) => {
    // Each operation gets a permission that is not the one it needs: ManageEvents alone does not
    // open the call participants, and ViewContacts alone does not open the page, create, modify or
    // cancel.
    const permissions = op === "callParticipants" ? ["ManageEvents"] : ["ViewContacts"];
    const t = withServer(
      {
        [`${EVENTS}/getParticipants/10001`]: {
          success: true,
          data: [participantMap({ id: 101 }), participantMap({ id: 7 })],
        },
      },
      { user: withPermissions(permissions) },
    );
    expect(await OPERATIONS[op](t)).toEqual(result);
    expect(snacks()).toEqual(shown);
    // A refused operation must stop before the network, so only the participants read may leave a
    // request behind.
    expect(t.sent.map((r) => r.url.pathname)).toEqual(op === "participants" ? [`${EVENTS}/getParticipants/10001`] : []);
  });

  // Unlike a signed-in user without the permission, a guest is turned away silently, with no snack
  // bar and no request.
  it("a meeting's guest gets no call participants and no refusal", async () => {
    const t = withServer({}, { user: guestMap() });
    expect(await OPERATIONS.callParticipants(t)).toEqual([]);
    expect([snacks(), t.sent]).toEqual([[], []]);
  });

  it.each(["page", "cancel", "participants", "callParticipants"])(
    "signed out (an expired token), %s sends nothing",
    async (op) => {
      // The negative offset makes the token already expired. Every path would answer with a
      // refusal, so a request that slipped out would show up in the sent list.
      const t = withServer(everyPathRefuses, { user: userMap({ token: fakeJwt(-60) }) });
      await OPERATIONS[op](t);
      expect(t.sent).toEqual([]);
      expect(snacks()).toEqual([]);
    },
  );

  // A refused create goes back to its caller as the reply, without a snack bar, so showing it is
  // left to the caller. The page and the call participants also stay silent and come back empty.
  it.each([
    ["page", [], []],
    ["create", { ...refusing, total: null }, []],
    ["modify", false, ["Please retry shortly"]],
    ["cancel", undefined, ["Please retry shortly"]],
    ["participants", [5], ["Please retry shortly"]],
    ["callParticipants", [], []],
  ])("a reply with success false: %s gives %j and shows %j", async (op, result, shown) => {
    const t = withServer(everyPathRefuses);
    expect(await OPERATIONS[op](t)).toEqual(result);
    expect(snacks()).toEqual(shown);
  });

  it("a refusal's own message is shown in place of the default", async () => {
    const t = withServer({ [`${EVENTS}/cancel`]: { success: false, message: "Only the event's owner can cancel it" } });
    await t.controller.cancelEvent([1]);
    expect(snacks()).toEqual(["Only the event's owner can cancel it"]);
  });

  // Here create gives null, not a reply, so a caller can tell a failed request from a refusal.
  // Only the page stays silent, and the event keeps participant 5.
  it.each([
    ["page", [], []],
    ["create", null, [SERVER_FAILURE]],
    ["modify", false, [SERVER_FAILURE]],
    ["cancel", undefined, [SERVER_FAILURE]],
    ["participants", [5], [SERVER_FAILURE]],
    ["callParticipants", [], [SERVER_FAILURE]],
  ])("a failed request: %s gives %j and shows %j", async (op, result, shown) => {
    const t = withServer(everyPathRefuses, { status: 500 });
    expect(await OPERATIONS[op](t)).toEqual(result);
    expect(snacks()).toEqual(shown);
    // Both flags must also fall on the error path, or the screen would go on showing that it is
    // loading.
    expect(t.controller.isLoading).toBe(false);
    expect(t.controller.isPageLoading).toBe(false);
  });
});

describe("EventsController pages", () => {
  it("drops an event of the wrong shape with one log line without its content, and keeps the rest", async () => {
    // The patient's name is there to show that the log line gives the field and the reason but
    // none of the event's content.
    const bad = eventMap({ eventId: 2, title: undefined, patient: "Jane Private" });
    const t = withServer({
      [`${EVENTS}/get`]: { success: true, data: [eventMap({ eventId: 1 }), bad, eventMap({ eventId: 3 })] },
    });
    const lines: string[] = [];
    const stop = appLog.onRecord((r) => lines.push(r.message));
    await t.controller.fetchPage(1);
    stop();
    expect(t.controller.events.map((e) => e.eventId)).toEqual([1, 3]);
    expect(lines).toEqual(['Event 2 of page 1 dropped: ZolEvent: "title" is missing (expected text)']);
    // A page that lost one event but kept others does not end the list: page 2 is next.
    expect(t.controller.pagingController.nextPageKey).toBe(2);
  });

  // In the first case page 1 yields nothing readable, so one request ends the list as empty. In
  // the second, event 1 keeps the list going, page 2 yields nothing, and the list is completed
  // after two requests.
  it.each([
    ["the first page", [], "noItemsFound", 1],
    ["a later page", [eventMap({ eventId: 1 })], "completed", 2],
  ])(
    "%s whose events are all unreadable ends the list: no page is asked for in a loop",
    async (_name, readable, status, requests) => {
      // The server answers every skip, so a list that does not end asks for ever.
      const unreadable = { eventId: "x" };
      const t = withServer({
        [`${EVENTS}/get`]: (url: URL) => ({
          success: true,
          data: url.searchParams.get("skip") === "0" && readable.length > 0 ? [...readable, unreadable] : [unreadable],
        }),
      });
      t.controller.onReady();
      const pager = t.controller.pagingController;
      const stop = appLog.onRecord(() => {});
      await t.controller.fetchPage(1);
      // As the list does each time it shows its end.
      for (let i = 0; i < 3; i++) {
        pager.requestNextPage();
        // The pause lets a request land before the next one is asked for; otherwise a loop could
        // hide behind a page still loading.
        await new Promise((landed) => setTimeout(landed, 5));
      }
      stop();
      expect([pager.status, t.sent.length]).toEqual([status, requests]);
      expect(t.controller.events.map((e) => e.eventId)).toEqual(readable.map((e) => e.eventId));
    },
  );

  it("a page that arrives after a reload is dropped: the list holds only the new search's events", async () => {
    let answer!: () => void;
    // Holds back the answer to the empty search until answer() is called. The promise runs its
    // function at once, so answer is set before anything uses it.
    const held = new Promise<void>((resolve) => (answer = resolve));
    const replies = jsonReplies({
      [`${EVENTS}/get`]: (url: URL) => ({
        success: true,
        data: [eventMap({ eventId: url.searchParams.get("name") === "" ? 1 : 2 })],
      }),
    });
    app.settings.write(SettingsKeys.userData, userMap());
    const { requestManager } = recordingRequests(async (url) => {
      // Only the first, unnamed search waits; the request for "new" is answered straight away and
      // so overtakes it.
      if (new URL(url).searchParams.get("name") === "") await held;
      return replies(url);
    });
    const controller = new EventsController({ dialogs: app.dialogs, session: app.session, requestManager });
    const first = controller.fetchPage(1);
    // Gives the first request time to go out with the empty name before search changes the text.
    await new Promise((sent) => setImmediate(sent));
    await controller.search("new");
    await controller.fetchPage(1);
    // The old page, event 1, lands only now, after event 2 is in the list. Both the controller's
    // events and the pager's items must ignore it.
    answer();
    await first;
    expect(controller.events.map((e) => e.eventId)).toEqual([2]);
    expect(controller.pagingController.itemList?.map((e) => e.eventId)).toEqual([2]);
  });

  it("a reload releases the selection", async () => {
    const t = withServer({
      [`${EVENTS}/get`]: { success: true, data: [eventMap({ eventId: 1 }), eventMap({ eventId: 2 })] },
    });
    await t.controller.fetchPage(1);
    const [a, b] = t.controller.events;
    t.controller.setSelected(a, true);
    t.controller.setSelected(b, true);
    // Deselecting takes b out of the selection again, which leaves a alone for the reload to
    // release.
    t.controller.setSelected(b, false);
    expect(t.controller.selectedEvents).toEqual([a]);
    await t.controller.reload();
    expect(t.controller.selectedEvents).toEqual([]);
    // The flag lives on the event object itself, so it has to be cleared there as well as in the
    // selection list.
    expect(a.selected).toBe(false);
  });
});
