// Runs in a zone two hours east of UTC (a child run), so that the times sent read as in the worked example.
import { Session } from "../../shared/session";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { eventMap, participantMap, StatusReply } from "../../../test/kits/events_kit";
import { eventsWorld } from "../../../test/kits/events_page_kit";
import { runInZones, tableZone } from "../../../test/kits/time_zone_kit";
import { userMap } from "../../../test/fixtures/user_fixtures";
import { TimeOfDay } from "../../kib_helpers/extensions";
import { Contact } from "../../models/contact";
import { ZolEvent } from "../../models/zol_event";
import { Routes } from "../../navigation/routes";
import { ZDate } from "../../models/z_date";
import { EventFormPageState, FIELD_REQUIRED } from "./event_form_page_state";

/**
 * This zone keeps UTC+2 all year, so the expected times do not shift with the season: 09:30 local
 * is 07:30 UTC on any date.
 */
const ZONE = "Africa/Johannesburg";
const EVENTS = "/api/events";
/**
 * The form's fixed clock. It reads 10:05 in the test zone, yet the bodies below expect "08:05",
 * because times are sent in UTC.
 */
const NOW = ZDate.parse("2026-03-01T08:05:00Z");
/**
 * The server's answer to a create. Its id 321 ties it to the `getParticipants/321` reply in `form`
 * and to the `eventId` expected in the call.
 */
const CREATED = eventMap({ eventId: 321, title: "started now", startNow: true });

/**
 * Builds a contact from the two values the tests look at; the user id follows from the id, so 101
 * gives "u101".
 */
const contact = (id: number, name: string) =>
  new Contact({
    name,
    id,
    speciality: "Cardiology",
    location: "",
    localTime: ZDate.nowUtc(),
    userId: `u${id}`,
    favourite: false,
    isGroup: false,
    isAvailable: true,
    timeOffset: 0,
    photoUrl: "",
  });
/**
 * The ids 101 and 102 also appear in the participants reply for event 321, next to 7, which no
 * contact here has.
 */
const BO = contact(101, "Bo Smith");
const CY = contact(102, "Cy Jones");

/**
 * Taken from the helper's own signature, so the table of replies keeps fitting if that signature
 * changes.
 */
type Replies = Parameters<typeof eventsWorld>[0];

async function form(
  event: ZolEvent | null,
  {
    replies = {},
    user = userMap(
      {},
      {
        config: {
          minutesBeforeEvent: 10,
          qrCodeDuration: 60,
          ringingDuration: 30,
          showPatientName: true,
          showEventNotes: true,
        },
      },
    ),
  }: { replies?: Replies; user?: Record<string, unknown> } = {},
) {
  const w = await eventsWorld(
    {
      [`${EVENTS}/create`]: { success: true, message: "Event created", data: CREATED },
      [`${EVENTS}/update`]: { success: true },
      [`${EVENTS}/get`]: { success: true, data: [] },
      [`${EVENTS}/getParticipants/321`]: {
        success: true,
        data: [participantMap({ id: 7 }), participantMap({ id: 101 }), participantMap({ id: 102 })],
      },
      ...replies,
    },
    user,
  );
  void w.navigator.to(Routes.EventFormPage, { event });
  const searches: string[] = [];
  const state = new EventFormPageState(
    { event },
    {
      dialogs: w.dialogs,
      session: new Session(),
      events: w.events,
      contacts: { searchContacts: async (name) => (searches.push(name), [BO, CY]) },
      calls: w.realTime,
      navigator: w.navigator,
      now: () => NOW,
    },
  );
  const bodies = (path: string) =>
    w.sent
      .filter((r) => r.url.pathname === `${EVENTS}/${path}`)
      .map((r) => JSON.parse(r.body!) as Record<string, unknown>);
  const snacks = () => w.dialogs.snackbars.map((s) => s.message);
  return { ...w, state, searches, bodies, snacks };
}

/** A new event's form filled in: 10 March, 09:30 to 10:15, two participants. */
function fill(state: EventFormPageState) {
  // The blanks around title, patient and notes are deliberate: the body expected later has "Tumour
  // board", "MRN-7" and "scans", which shows that the form trims them.
  state.setTitle("  Tumour board ");
  state.setPatient(" MRN-7 ");
  state.setNotes(" scans ");
  state.chooseDate(ZDate.local(2026, 3, 10));
  // The start has to be chosen before the end, because `chooseEnd` is ignored while there is no
  // start.
  state.chooseStart(new TimeOfDay(9, 30));
  state.chooseEnd(new TimeOfDay(10, 15));
  state.setPickedContacts([BO, CY], [BO, CY]);
}

afterEach(() => vi.useRealTimers());

describe.runIf(tableZone() === ZONE)("EventFormPageState", () => {
  describe("a new event", () => {
    let f: Awaited<ReturnType<typeof form>>;
    beforeEach(async () => {
      f = await form(null);
    });

    it("closes after a create even while a snack bar shows, so a second SAVE cannot create it again", async () => {
      fill(f.state);
      void f.dialogs.showErrorSnackBar("Something else went wrong");
      await f.state.save();
      expect(f.navigator.currentRoute).toBe("/MainPage");
      expect(f.bodies("create")).toHaveLength(1);
    });

    it("sends the record with the derived dates and times, reloads and closes", async () => {
      fill(f.state);
      f.state.setRepeat("Weekly");
      await f.state.save();
      // Traced at UTC+2: 09:30 and 10:15 become 07:30 and 08:15. Local midnight of 10 March is
      // 22:00 UTC on 9 March, and `startDate` carries that earlier day while `endDate` carries 10
      // March. `toEqual` compares the whole record, so an added or dropped field fails here too.
      expect(f.bodies("create")).toEqual([
        {
          title: "Tumour board",
          patient: "MRN-7",
          startNow: false,
          participants: [101, 102],
          unknownContacts: [],
          notes: "scans",
          allDay: false,
          repeatConfig: "Weekly",
          repeat: "Weekly",
          startDate: "2026-03-09T00:00:00.000",
          endDate: "2026-03-10T00:00:00.000",
          startTime: "07:30",
          endTime: "08:15",
          timeZoneOffset: 2,
          id: null,
          files: [],
        },
      ]);
      expect(f.navigator.currentRoute).toBe("/MainPage");
      // The list being back in its first-page load shows that the save started a reload.
      expect(f.events.pagingController.status).toBe("loadingFirstPage");
    });

    // Each row holds a name, a change that spoils a valid form, the snack bars expected and the
    // field errors expected. A missing title or participant is reported by a snack bar; a missing
    // date or time is marked at its field, without one.
    it.each([
      ["an empty title", (s: EventFormPageState) => s.setTitle(""), ["Please enter event title"], {}],
      [
        "no participant",
        (s: EventFormPageState) => s.setPickedContacts([], []),
        ["At least one participant is required"],
        {},
      ],
      ["no date", (s: EventFormPageState) => (s.chosenDate = null), [], { date: FIELD_REQUIRED }],
      [
        "no start or end",
        (s: EventFormPageState) => ((s.chosenStart = null), (s.chosenEnd = null)),
        [],
        { start: FIELD_REQUIRED, end: FIELD_REQUIRED },
      ],
    ])("with %s, SAVE shows %j and sends nothing", async (_name, spoil, shown, fieldErrors) => {
      fill(f.state);
      spoil(f.state);
      await f.state.save();
      expect(f.snacks()).toEqual(shown);
      expect(f.state.fieldErrors).toEqual(fieldErrors);
      // Checks all requests rather than only creates, so any traffic before validation has passed
      // would fail.
      expect(f.sent).toEqual([]);
      expect(f.navigator.currentRoute).toBe(Routes.EventFormPage);
    });

    // The required check looks at the text before trimming: "   " is not empty and passes, then
    // trimming leaves "" for the body.
    it("a title of blanks passes and is sent as an empty title", async () => {
      fill(f.state);
      f.state.setTitle("   ");
      await f.state.save();
      expect(f.bodies("create")[0].title).toBe("");
    });

    it("Start now and All Day hide the fields they need no value for, which then take the defaults", async () => {
      f.state.setTitle("Now");
      f.state.setPickedContacts([BO], [BO]);
      f.state.setAllDay(true);
      f.state.chooseDate(ZDate.local(2026, 3, 10));
      expect([f.state.showDate, f.state.showTimes]).toEqual([true, false]);
      await f.state.save();
      // With no times chosen, the start falls back to the fixed clock, 08:05 UTC, and the end to
      // 21:59, which is 23:59 local at UTC+2.
      expect(f.bodies("create")[0]).toMatchObject({ startTime: "08:05", endTime: "21:59", allDay: true });
    });

    it("without ManageEvents SAVE shows the message and sends nothing", async () => {
      // Replaces the form built in `beforeEach`. It is then filled in correctly, so only the
      // missing permission can stop the save.
      f = await form(null, { user: userMap({ permissions: ["ViewContacts"] }) });
      fill(f.state);
      await f.state.save();
      expect(f.snacks()).toEqual(["Not permitted to perform action"]);
      expect(f.sent).toEqual([]);
    });

    // A failed request shows two messages, the request's own and then the form's. A refusal shows
    // one: the server's text if it has any, otherwise a general one.
    it.each([
      [
        "a failed request",
        new StatusReply(500),
        ["Unable to handle requested resource.\nCode 500: Internal Server Error", "Sorry process failed"],
      ],
      ["a refusal with its message", { success: false, message: "Unknown participant 9" }, ["Unknown participant 9"]],
      ["a refusal without message", { success: false }, ["Sorry something went wrong"]],
    ])("%s keeps the form open and shows %j", async (_name, reply, shown) => {
      f = await form(null, { replies: { [`${EVENTS}/create`]: reply } });
      fill(f.state);
      await f.state.save();
      expect(f.snacks()).toEqual(shown);
      expect(f.navigator.currentRoute).toBe(Routes.EventFormPage);
    });

    it("Start now joins the new event's meeting: the call page takes the form's place", async () => {
      fill(f.state);
      f.state.setStartNow(true);
      await f.state.save();
      expect(f.bodies("create")[0]).toMatchObject({ startNow: true, startTime: "08:05" });
      // Targets are the three participants the server returns for event 321, not the two ticked in
      // the form; 7 can only come from that reply.
      expect(f.initCalls()).toEqual([
        expect.objectContaining({
          eventId: 321,
          title: "started now",
          targets: [7, 101, 102],
          notifyOthers: true,
          isNewEvent: true,
        }),
      ]);
      // Two entries, not three: leaving the call page leads to the main page and not back to a
      // form that was already saved.
      expect(f.navigator.stack.map((e) => e.name)).toEqual(["/MainPage", Routes.CallPage]);
      expect(f.navigator.current?.args).toMatchObject({
        disconnectAllOnStop: true,
        meetingData: { meetingId: "10001" },
      });
      // Joining this way asks for no device permission.
      expect(f.permissions.requests).toEqual([]);
    });

    it("Start now whose call is refused leaves the event made and the form open", async () => {
      // Set after the form is built, because the call's answer comes from the hub link and not
      // from the table of HTTP replies.
      f.link.replies.initCall = { success: false, message: "Meeting not found" };
      fill(f.state);
      f.state.setStartNow(true);
      await f.state.save();
      // The create is neither undone nor repeated when the call fails; only the closing of the
      // form is held back.
      expect(f.bodies("create")).toHaveLength(1);
      expect(f.navigator.currentRoute).toBe(Routes.EventFormPage);
    });

    it("Start now with a created event of the wrong shape shows what is wrong and stays, placing no call", async () => {
      // The reply claims success, but its event has no `startDate`, so reading it as a `ZolEvent`
      // fails before a call can be placed.
      f = await form(null, { replies: { [`${EVENTS}/create`]: { success: true, data: { eventId: "321" } } } });
      fill(f.state);
      f.state.setStartNow(true);
      await f.state.save();
      expect(f.snacks()).toEqual(['RecordFormatError: ZolEvent: "startDate" is missing (expected an ISO 8601 date)']);
      expect(f.initCalls()).toEqual([]);
      expect(f.navigator.currentRoute).toBe(Routes.EventFormPage);
    });

    it("a second SAVE while the first runs sends one request", async () => {
      fill(f.state);
      // Both saves start before either has an answer, so the second must be turned away by a mark
      // the first sets synchronously, not by its result.
      await Promise.all([f.state.save(), f.state.save()]);
      expect(f.bodies("create")).toHaveLength(1);
    });

    it("DELETE closes the form and sends nothing", () => {
      fill(f.state);
      f.state.discard();
      expect(f.navigator.currentRoute).toBe("/MainPage");
      expect(f.sent).toEqual([]);
    });
  });

  describe("an existing event", () => {
    // A function, so that each test gets an event of its own and changes in one cannot reach
    // another.
    const event = () =>
      ZolEvent.fromMap(
        eventMap({
          eventId: 55,
          title: "ward round",
          patient: null,
          description: "Weekly review.",
          repeat: "weekly",
          startNow: false,
          allDay: false,
        }),
      );

    it("starts from the event's values, and an untouched SAVE sends them back with its id", async () => {
      const f = await form(event());
      const { state } = f;
      // The stored "weekly" is shown as the option "Weekly", and a `null` patient becomes an empty
      // field.
      expect([
        state.pageTitle,
        state.title,
        state.patient,
        state.notes,
        state.dateText,
        state.startText,
        state.endText,
        state.repeat,
      ]).toEqual(["Modify Event", "ward round", "", "Weekly review.", "10 Mar 2026", "09:30", "10:15", "Weekly"]);
      await state.save();
      const [sent] = f.bodies("update");
      // The same local day and times as in the create test give the same UTC values, so opening
      // and saving an event does not shift it.
      expect(sent).toMatchObject({
        id: 55,
        startDate: "2026-03-09T00:00:00.000",
        endDate: "2026-03-10T00:00:00.000",
        startTime: "07:30",
        endTime: "08:15",
        participants: [7, 101],
      });
      // Order matters in this check: a modify ends with `existingAttachments`, a key that the
      // create body does not have.
      expect(Object.keys(sent).slice(-3)).toEqual(["id", "files", "existingAttachments"]);
      expect(f.navigator.currentRoute).toBe("/MainPage");
    });

    it("a refused modify keeps the form open with its values", async () => {
      const f = await form(event(), {
        replies: { [`${EVENTS}/update`]: { success: false, message: "Only the event's owner can modify it" } },
      });
      f.state.setTitle("changed");
      await f.state.save();
      expect(f.snacks()).toEqual(["Only the event's owner can modify it"]);
      expect([f.navigator.currentRoute, f.state.title]).toEqual([Routes.EventFormPage, "changed"]);
    });

    // Options are matched without regard to case, and a value that matches none of them falls back
    // to "Does not repeat".
    it.each([
      ["weekly", "Weekly"],
      ["DAILY", "Daily"],
      ["repeat", "Does not repeat"],
      ["fortnightly", "Does not repeat"],
    ])("the repeat %j is shown as %j", async (repeat, shown) => {
      const f = await form(ZolEvent.fromMap(eventMap({ repeat })));
      expect(f.state.repeat).toBe(shown);
    });
  });

  describe("the participant picker", () => {
    it("a contact ticked twice is listed once; unticking removes it", async () => {
      const { state } = await form(null);
      state.setPickedContacts([BO], [BO, CY]);
      // Passes the whole selection with the same contact twice, which must still give a single
      // participant.
      state.setPickedContacts([BO, BO], [BO, CY]);
      expect(state.participants.map((p) => [p.id, p.name, p.username, p.specialty])).toEqual([
        [101, "Bo Smith", "Bo Smith", "Cardiology"],
      ]);
      state.setPickedContacts([], [BO, CY]);
      expect(state.participants).toEqual([]);
    });

    it("searches after the typing pauses, once", async () => {
      // Switched on before the form is built, so any timer the state sets falls under the test's
      // control.
      vi.useFakeTimers();
      const f = await form(null);
      f.state.searchParticipants("b");
      f.state.searchParticipants("bo");
      // Moves the clock by 300 ms, enough for the pause to end. Only "bo" is searched, so the
      // second keystroke cancelled the first one's search.
      await vi.advanceTimersByTimeAsync(300);
      expect(f.searches).toEqual(["bo"]);
      expect(f.state.contactOptions).toEqual([BO, CY]);
    });

    it("an older search that answers late does not replace the newer one's contacts", async () => {
      const f = await form(null);
      let answerOld!: (c: Contact[]) => void;
      const replies = [new Promise<Contact[]>((r) => (answerOld = r)), Promise.resolve([CY])];
      const state = new EventFormPageState(
        { event: null },
        {
          dialogs: f.dialogs,
          session: new Session(),
          events: f.events,
          contacts: { searchContacts: () => replies.shift()! },
          calls: f.realTime,
          navigator: f.navigator,
          now: () => NOW,
        },
      );
      const old = state.runSearch("b");
      await state.runSearch("cy");
      answerOld([BO]);
      await old;
      expect(state.contactOptions).toEqual([CY]);
    });
  });

  it("the end time answers only once a start is chosen", async () => {
    const { state } = await form(null);
    // Ignored without an error, since no start is chosen yet; the same call works after
    // `chooseStart`.
    state.chooseEnd(new TimeOfDay(10, 0));
    expect(state.chosenEnd).toBeNull();
    state.chooseStart(new TimeOfDay(9, 0));
    state.chooseEnd(new TimeOfDay(10, 0));
    // Times picked in the form read "9:00 AM", unlike the "09:30" shown for an existing event's
    // own start.
    expect([state.startText, state.endText]).toEqual(["9:00 AM", "10:00 AM"]);
  });
});

// Runs this same file again in the named zone. The path is plain text, so it has to be changed by
// hand if the file is moved or renamed.
runInZones(["src/views/events/event_form_page_state.test.ts"], [ZONE]);
