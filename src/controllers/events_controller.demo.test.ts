// The events controller against the demo organisation's REST interface.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startDemo, type DemoHandle } from "../../demo/server";
import { recordingRequests, type SentRequest } from "../../test/kits/events_kit";
import { KibDialog } from "../kib_helpers/kib_dialog";
import { EventCreateModifyDto } from "../models/event_create_modify_dto";
import { settingsFile } from "../shared/settings_file";
import { SettingsKeys } from "../shared/settings_keys";
import { EventsController } from "./events_controller";

/** Seeded clinicians, from the running demo. */
let ADA: number, BEN: number;

/**
 * One demo server serves the whole run of this file, and what a test creates stays in it. The test
 * that counts exactly 170 events therefore has to come before those that create some.
 */
let demo: DemoHandle;
beforeAll(async () => {
  demo = await startDemo({ tls: false, autoAnswerMs: null });
  // The ids exist only once the demo is up. Test bodies and the default argument of signedIn read
  // them late enough; code run while describe collects its tests would find them undefined.
  ADA = demo.people.ada.id;
  BEN = demo.people.ben.id;
});
afterAll(() => demo.close());
// The dialog store is one shared object, so a snack bar left over from one test would otherwise
// turn up in the exact message list another expects.
afterEach(() => KibDialog.store.clear());

function signedIn(user = ADA) {
  // Settings are erased before the new user is written, so nothing stored for the previous test's
  // user carries over.
  settingsFile.erase();
  settingsFile.write(SettingsKeys.userData, demo.userData(user));
  const { sent, requestManager } = recordingRequests();
  const controller = new EventsController({ dialogs: KibDialog.store, requestManager });
  controller.onReady();
  return { controller, sent };
}

/** Scrolls to the end of the list: asks for each next page until the pager has none. */
async function loadAll(controller: EventsController): Promise<void> {
  await controller.reload();
  // The key is read afresh on every turn, since each loaded page moves it on or sets it to null.
  // The guard stops after ten pages, so a pager that never ends fails an assertion instead of
  // hanging the test.
  for (let guard = 0; controller.pagingController.nextPageKey !== null && guard < 10; guard++) {
    await controller.fetchPage(controller.pagingController.nextPageKey);
  }
}

/**
 * Entries keep the order of the URL, so comparing them also fixes the order of the parameters. The
 * values are already decoded; a check of the escaping has to look at url.search.
 */
const query = (r: SentRequest) => [...r.url.searchParams.entries()];
const lists = (sent: SentRequest[]) => sent.filter((r) => r.url.pathname === "/api/events/get");

/**
 * The overrides are spread last and win over the defaults. Left alone, id is null, which is the
 * form a create sends; a modify passes the existing id.
 */
function dto(overrides: Partial<ConstructorParameters<typeof EventCreateModifyDto>[0]> = {}): EventCreateModifyDto {
  return new EventCreateModifyDto({
    title: "Tumour board",
    patient: "MRN-1",
    startNow: false,
    participants: [101, 102],
    notes: "Bring scans",
    allDay: false,
    repeat: "Weekly",
    startDate: "2026-03-09T00:00:00.000",
    endDate: "2026-03-10T00:00:00.000",
    startTime: "07:30",
    endTime: "08:15",
    timeZoneOffset: 2,
    id: null,
    ...overrides,
  });
}

/**
 * Compared as an array, so a reordered key fails as well as a lost one. unknownContacts,
 * repeatConfig and files are not set by dto(), yet they must still appear in the body.
 */
const DTO_KEYS = [
  "title",
  "patient",
  "startNow",
  "participants",
  "unknownContacts",
  "notes",
  "allDay",
  "repeatConfig",
  "repeat",
  "startDate",
  "endDate",
  "startTime",
  "endTime",
  "timeZoneOffset",
  "id",
  "files",
];

describe("EventsController against the demo", () => {
  it("pages 170 events in three requests of 100, the empty third one ending the list", async () => {
    const { controller, sent } = signedIn();
    await loadAll(controller);
    // Skips 0, 100 and 200 bring 100, 70 and 0 events. The short second page does not end the
    // list; only the empty third one does.
    expect(lists(sent).map(query)).toEqual(
      [1, 2, 3].map((k) => [
        ["name", ""],
        ["skip", String((k - 1) * 100)],
        ["take", "100"],
      ]),
    );
    expect(controller.events).toHaveLength(170);
    // Overlapping pages would repeat an id and leave the set smaller than 170.
    expect(new Set(controller.events.map((e) => e.eventId)).size).toBe(170);
    expect(controller.pagingController.itemList).toEqual(controller.events);
  });

  it("sends a search text with '&' and spaces as one name value", async () => {
    const { controller, sent } = signedIn();
    await controller.search("review 1 & more");
    await controller.fetchPage(1);
    // Unescaped, the "&" would end the name after "review 1 ". The raw string shows the escaping,
    // and the next check shows that it decodes to the typed text.
    expect(lists(sent).at(-1)!.url.search).toBe("?name=review%201%20%26%20more&skip=0&take=100");
    expect(lists(sent).at(-1)!.url.searchParams.get("name")).toBe("review 1 & more");
  });

  it("creates with the record's keys in order and id null, then modifies with existingAttachments last", async () => {
    const { controller, sent } = signedIn();
    const created = await controller.createEvent(dto());
    expect(created?.success).toBe(true);
    const createBody = sent.find((r) => r.url.pathname === "/api/events/create")!.body!;
    expect(Object.keys(JSON.parse(createBody))).toEqual(DTO_KEYS);
    expect(createBody).toContain('"timeZoneOffset":2,"id":null,"files":[]}');
    const eventId = (created!.data as { eventId: number }).eventId;

    expect(await controller.modifyEvent(dto({ id: eventId, title: "Tumour board (moved)" }))).toBe(true);
    const updateBody = sent.find((r) => r.url.pathname === "/api/events/update")!.body!;
    expect(Object.keys(JSON.parse(updateBody))).toEqual([...DTO_KEYS, "existingAttachments"]);
    expect(updateBody.endsWith(`"id":${eventId},"files":[],"existingAttachments":[]}`)).toBe(true);
    // The reload emptied the list, which then asks for page 1 again.
    expect(controller.pagingController.status).toBe("loadingFirstPage");
    await controller.fetchPage(1);
    expect(controller.events.find((e) => e.eventId === eventId)?.title).toBe("Tumour board (moved)");
  });

  it("cancels several events in one request and starts the list again", async () => {
    const { controller, sent } = signedIn();
    const ids: number[] = [];
    for (const title of ["Cancel me 1", "Cancel me 2"]) {
      ids.push(((await controller.createEvent(dto({ title })))!.data as { eventId: number }).eventId);
    }
    // Emptied in place, because the recorder keeps pushing to this same array. The creates and
    // their list requests drop out, leaving the cancel alone to be compared.
    sent.length = 0;
    await controller.cancelEvent(ids);
    expect(sent.map((r) => [r.url.pathname, r.body])).toEqual([
      ["/api/events/cancel", JSON.stringify({ ids, reason: null })],
    ]);
    expect(controller.pagingController.status).toBe("loadingFirstPage");
    await loadAll(controller);
    expect(controller.events.some((e) => ids.includes(e.eventId))).toBe(false);
  });

  it("a refused modify (not the owner) shows the server's message and returns false", async () => {
    const { controller } = signedIn(BEN);
    await loadAll(controller);
    // All pages are loaded first, so Ada's event is found wherever it stands in Ben's list.
    const adas = controller.events.find((e) => e.createdBy.id === ADA)!;
    expect(await controller.modifyEvent(dto({ id: adas.eventId }))).toBe(false);
    expect(KibDialog.store.snackbars.map((s) => s.message)).toEqual(["Only the event's owner can modify it"]);
  });

  it("puts an event's participants into it and gives them to the call page as contacts", async () => {
    const { controller } = signedIn();
    await controller.fetchPage(1);
    const event = controller.events[0];
    // Emptied so that the ids found below can only have come from getParticipants, which fills the
    // event object it is given.
    event.participants = [];
    await controller.getParticipants(event);
    expect(event.participants.map((p) => p.id)).toContain(ADA);
    const contacts = await controller.getCallParticipants(event.eventId);
    // A call contact takes its userId from the participant's username, and starts as not available
    // with a time offset of 0.
    expect(contacts.map((c) => [c.id, c.userId, c.isAvailable, c.timeOffset])).toEqual(
      event.participants.map((p) => [p.id, p.username, false, 0]),
    );
    expect(contacts[0].localTime.isUtc).toBe(false);
  });
});
