/*
 * Drives the events page state through opening, searching, refreshing, viewing, modifying,
 * cancelling and joining, with prepared server replies. A fresh world is built before each test,
 * and a test that needs rows calls opened() first, since the events it acts on are the
 * controller's own objects. Results are read from the outside: the requests sent, the snackbars
 * and dialogs, the permissions asked, the calls placed and the navigator's current route.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Session } from "../../shared/session";
import { eventMap, participantMap } from "../../../test/kits/events_kit";
import { eventsWorld } from "../../../test/kits/events_page_kit";
import { userMap } from "../../../test/fixtures/user_fixtures";
import type { EventDetailsPageArgs } from "../../navigation/routes";
import { Routes } from "../../navigation/routes";
import { settingsFile } from "../../shared/settings_file";
import { SettingsKeys } from "../../shared/settings_keys";
import { EventsPageState } from "./events_page_state";

const EVENTS = "/api/events";
/**
 * Names no creator, so ownership rests on the default creator of eventMap being the default user
 * of userMap. The event below is given creator 99 to break that match.
 */
const OWN = eventMap({ eventId: 1, title: "own round" });
const OTHERS = eventMap({ eventId: 2, title: "other round", createdBy: participantMap({ id: 99 }) });
const PARTICIPANTS = [participantMap({ id: 7 }), participantMap({ id: 101 }), participantMap({ id: 102 })];

/**
 * Builds the page state over the prepared replies, which are keyed by path; the participants' path
 * ends in the event id, so both events need an entry.
 */
async function world(user = userMap()) {
  const w = await eventsWorld(
    {
      [`${EVENTS}/get`]: { success: true, data: [OWN, OTHERS] },
      [`${EVENTS}/getParticipants/1`]: { success: true, data: PARTICIPANTS },
      [`${EVENTS}/getParticipants/2`]: { success: true, data: PARTICIPANTS },
      [`${EVENTS}/cancel`]: { success: true },
    },
    user,
  );
  const state = new EventsPageState({
    dialogs: w.dialogs,
    session: new Session(),
    events: w.events,
    calls: w.realTime,
    navigator: w.navigator,
    permissions: w.permissions,
  });
  // Loads the first page and gives the controller's list in reply order: index 0 is the own event,
  // index 1 the other one.
  const opened = async () => {
    await state.open();
    return w.events.events;
  };
  return { ...w, state, opened };
}

describe("EventsPageState", () => {
  let w: Awaited<ReturnType<typeof world>>;
  beforeEach(async () => {
    w = await world();
  });

  it("opening sends one page-1 request, also when the list asks for its first page meanwhile", async () => {
    const opening = w.state.open();
    // Called while open() is still under way, as a list mounting early would do. Neither this nor
    // the later fetchPage(1) may add a second request.
    w.events.pagingController.requestNextPage();
    await opening;
    await w.events.fetchPage(1);
    expect(w.sent.map((r) => r.url.search)).toEqual(["?name=&skip=0&take=100"]);
    expect(w.events.events.map((e) => e.eventId)).toEqual([1, 2]);
  });

  it("the search button hides the row, searches with the text and empties the field; a refresh keeps the text", async () => {
    await w.opened();
    w.events.setShowSearch(true);
    // The ampersand matters: unescaped in the query it would end the name after "round ".
    w.state.setSearchField("round & co");
    await w.state.onSearch();
    // The applied text and the typed text are separate: emptying the field leaves searchText in
    // place, which is what the refresh below sends again.
    expect([w.events.showSearch, w.events.searchText, w.state.searchField]).toEqual([false, "round & co", ""]);
    await w.state.onRefresh();
    await w.events.fetchPage(1);
    expect(w.sent.at(-1)!.url.searchParams.get("name")).toBe("round & co");
  });

  it("a refresh without ManageEvents shows the message and reloads nothing", async () => {
    await w.opened();
    // Changes the stored user after the state was built, so the refusal shows that permissions are
    // looked up at the time of the refresh.
    settingsFile.write(SettingsKeys.userData, userMap({ permissions: ["ViewContacts"] }));
    await w.state.onRefresh();
    expect(w.dialogs.snackbars.map((s) => s.message)).toEqual(["Not permitted to perform action"]);
    expect(w.events.events).toHaveLength(2);
  });

  it("ownership comes from the stored user: only the own event is owned", async () => {
    const [own, others] = await w.opened();
    expect([w.state.isOwner(own), w.state.isOwner(others)]).toEqual([true, false]);
  });

  it("View Details loads the participants and opens the details page, whose join places the event's call", async () => {
    const [, others] = await w.opened();
    await w.state.onViewDetails(others);
    expect(w.navigator.currentRoute).toBe(Routes.EventDetailsPage);
    const args = w.navigator.current!.args as EventDetailsPageArgs;
    // The same object, not a copy: the participants are loaded into the list's event and the
    // details page sees them there.
    expect(args.event).toBe(others);
    expect(others.participants.map((p) => p.id)).toEqual([7, 101, 102]);
    args.onJoin();
    // The join isn't awaited here, so the route is polled until the call page appears.
    await expect.poll(() => w.navigator.currentRoute).toBe(Routes.CallPage);
  });

  it("Modify loads the participants first, then opens the form with the event", async () => {
    const [own] = await w.opened();
    await w.state.onModify(own);
    // With the form already open, the participants' request is still the last one sent, so opening
    // the form sent none after it.
    expect(w.paths().at(-1)).toBe(`${EVENTS}/getParticipants/1`);
    expect(w.navigator.current).toMatchObject({ name: Routes.EventFormPage, args: { event: own } });
  });

  it("Cancel sends the row's id alone", async () => {
    const [, others] = await w.opened();
    await w.state.onCancel(others);
    // Compares the raw body text, so the explicit null reason is part of what is checked.
    expect(w.sent.filter((r) => r.url.pathname === `${EVENTS}/cancel`).map((r) => r.body)).toEqual([
      '{"ids":[2],"reason":null}',
    ]);
  });

  // The number is the position in the opened list, and the flag is the disconnectAllOnStop
  // expected for it.
  it.each([
    ["the owner's", 0, true],
    ["another's", 1, false],
  ])(
    "joining %s event asks camera then microphone and opens the call page, disconnecting all only for the owner",
    async (_name, index, owner) => {
      const event = (await w.opened())[index];
      await w.state.joinTheMeeting(event);
      expect(w.permissions.requests).toEqual([["camera"], ["microphone"]]);
      expect(w.initCalls()).toEqual([
        expect.objectContaining({
          eventId: event.eventId,
          title: event.title,
          from: "ann.lee",
          fromName: "Ann Lee",
          targets: [],
          notifyOthers: false,
          isNewEvent: false,
        }),
      ]);
      expect(w.navigator.current).toMatchObject({
        name: Routes.CallPage,
        args: { disconnectAllOnStop: owner, meetingData: { meetingId: "10001" } },
      });
      // One page below and the call page on top, so joining pushed exactly one page.
      expect(w.navigator.stack).toHaveLength(2);
    },
  );

  // Each case lists the permissions asked and the dialogs left open. A refused camera ends the
  // join before the microphone is asked; a plain "denied" leaves one dialog, while
  // "permanentlyDenied" leaves none in this list.
  it.each([
    ["camera", "permanentlyDenied", [["camera"]], 0],
    ["microphone", "permanentlyDenied", [["camera"], ["microphone"]], 0],
    ["camera", "denied", [["camera"]], 1],
  ] as const)("a refused %s (%s) places no call", async (permission, status, asked, dialogs) => {
    const [own] = await w.opened();
    w.permissions.set(permission, status);
    // Not awaited yet, because with "denied" a dialog is open and has to be counted before it is
    // cleared.
    const joining = w.state.joinTheMeeting(own);
    await expect.poll(() => w.permissions.requests.length).toBe(asked.length);
    // Lets promise steps already queued finish, so the dialog count isn't taken too early.
    await new Promise((settled) => setImmediate(settled));
    expect(w.dialogs.dialogs).toHaveLength(dialogs);
    w.dialogs.clear();
    await joining;
    expect(w.permissions.requests).toEqual(asked);
    expect(w.initCalls()).toEqual([]);
    expect(w.navigator.currentRoute).toBe("/MainPage");
  });

  it("a second tap on the call button while joining asks nothing again and places one call", async () => {
    const [own] = await w.opened();
    // Both joins start before either has finished, so the second meets the first in progress and
    // must leave no trace: one round of permission requests, one participants' request, one call.
    await Promise.all([w.state.joinTheMeeting(own), w.state.joinTheMeeting(own)]);
    expect(w.permissions.requests).toEqual([["camera"], ["microphone"]]);
    expect(w.paths().filter((p) => p.includes("getParticipants"))).toHaveLength(1);
    expect(w.initCalls()).toHaveLength(1);
  });
});
