// @vitest-environment happy-dom
// What the event row, the details page and the form show conditionally. Runs two hours east of UTC (a child run),
// so that a time shown twice shifted would show.
import { cleanup, render, screen, within } from "@testing-library/react";
import { AppActivity } from "../../shared/app_activity";
import { KibDialogStore } from "../../kib_helpers/kib_dialog";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { eventMap, participantMap } from "../../../test/kits/events_kit";
import { runInZones, tableZone } from "../../../test/kits/time_zone_kit";
import { userMap } from "../../../test/fixtures/user_fixtures";
import { ownAppContext } from "../../../test/kits/app_context_kit";
import { EventsController } from "../../controllers/events_controller";
import { RealTimeController } from "../../controllers/real_time/real_time_controller";
import { ZolEvent } from "../../models/zol_event";
import { Navigator } from "../../navigation/navigator";
import { SettingsKeys } from "../../shared/settings_keys";
import { ZDate } from "../../models/z_date";
import { EventDetailsPage } from "./event_details_page";
import { EventDetailsPageState } from "./event_details_page_state";
import { EventFormPage } from "./event_form_page";
import { EventFormPageState } from "./event_form_page_state";
import { EventItem } from "./event_item";
import { IncomingCallRingtone } from "../../kib_helpers/ringtone";
import { FakeAudioPlayerFactory } from "../../../test/fakes/fake_audio_player";
import { TEST_DEVICE } from "../../../test/kits/app_context_kit";

/**
 * Two hours ahead of UTC with no daylight saving, so an expected local time is the UTC text plus
 * two hours on any date.
 */
const ZONE = "Africa/Johannesburg";
/**
 * Overrides go in as map fields and pass through ZolEvent.fromMap, so a test's date texts are
 * parsed to local time before the row or page sees them.
 */
const event = (overrides: Record<string, unknown> = {}) => ZolEvent.fromMap(eventMap(overrides));
const noop = () => {};

/**
 * Draws one row for the event and hands back the render result, whose container and rerender some
 * tests need. Callbacks that no test here watches do nothing.
 */
function row(
  e: ZolEvent,
  { isOwner = true, selectionMode = false, onSelect = noop as (ticked: boolean) => void } = {},
) {
  return render(
    <ul>
      <EventItem
        event={e}
        isOwner={isOwner}
        selectionMode={selectionMode}
        onSelect={onSelect}
        onViewDetails={noop}
        onJoin={noop}
        onModify={noop}
        onCancel={noop}
        dialogs={new KibDialogStore()}
      />
    </ul>,
  );
}

/**
 * Opens the row's menu and reads its entries from top to bottom. The "more" lookup throws on
 * several matches, so only one row may be on screen.
 */
async function menuEntries(): Promise<string[]> {
  await userEvent.click(screen.getByRole("button", { name: "more" }));
  return screen.getAllByRole("menuitem").map((m) => m.textContent ?? "");
}

// Months count from zero, so this is 10 March 2026, 06:00 UTC, or 08:00 in ZONE; events on that
// day therefore read "Today". The fake clock still moves along with real time, because the waits
// inside userEvent and the findBy queries would otherwise never end.
beforeEach(() => {
  vi.useFakeTimers({ now: Date.UTC(2026, 2, 10, 6, 0), shouldAdvanceTime: true });
});
// Unmounts what the test drew, so that the next test's single-match queries don't meet leftover
// elements, then puts the real clock back.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

// The expected clock texts hold in ZONE alone, so the block is skipped in a process running in
// another zone.
describe.runIf(tableZone() === ZONE)("EventItem", () => {
  it.each([
    [true, ["Modify Event", "View Details", "Cancel Event"]],
    [false, ["View Details", "Cancel Event"]],
  ])("for owner %s offers %j", async (isOwner, entries) => {
    row(event(), { isOwner });
    expect(await menuEntries()).toEqual(entries);
  });

  it("shows the title capitalised and the event's local times once", () => {
    // 07:30 UTC is 09:30 in ZONE and 08:15 is 10:15. Adding the offset a second time would read
    // 11:30 AM and fail.
    row(event({ title: "ward ROUND", startDate: "2026-03-10T07:30:00.000Z", endDate: "2026-03-10T08:15:00.000Z" }));
    expect(screen.getByText("Ward Round")).toBeTruthy();
    expect(screen.getByText("Today 09:30 AM - 10:15 AM")).toBeTruthy();
  });

  it.each([
    ["a blank description", "  ", "No description..."],
    ["no description", null, ""],
    ["a description", "Bring scans", "Bring scans"],
  ])("%s reads %j", (_name, description, shown) => {
    const { container } = row(event({ description }));
    // The row's main button holds title, time range and description as its direct div children, so
    // index 2 is the description. Reading by position also covers the null case, where there is no
    // text to search for.
    const lines = [...container.querySelectorAll("button > div")].map((d) => d.textContent);
    expect(lines[2]).toBe(shown);
  });

  it("shows a checkbox only in selection mode, and a tick stays when the row is drawn again", async () => {
    const e = event();
    // The row keeps no tick of its own: the checkbox draws event.selected. The handler therefore
    // has to write the tick to the event for the later redraw to show it.
    const onSelect = vi.fn((ticked: boolean) => void (e.selected = ticked));
    row(e, { onSelect });
    expect(screen.queryByRole("checkbox")).toBeNull();
    // Removes the first row; two rows at once would make the checkbox assertions below depend on
    // both.
    cleanup();
    const { rerender } = row(e, { selectionMode: true, onSelect });
    await userEvent.click(screen.getByRole("checkbox"));
    expect(onSelect).toHaveBeenCalledWith(true);
    // Redraws with the same event object but new props, so a tick that survives can only have come
    // from the event.
    rerender(
      <ul>
        <EventItem
          event={e}
          isOwner
          selectionMode
          onSelect={onSelect}
          onViewDetails={noop}
          onJoin={noop}
          onModify={noop}
          onCancel={noop}
          dialogs={new KibDialogStore()}
        />
      </ul>,
    );
    expect((screen.getByRole("checkbox") as HTMLInputElement).checked).toBe(true);
  });
});

describe.runIf(tableZone() === ZONE)("EventDetailsPage", () => {
  const details = (e: ZolEvent) =>
    render(<EventDetailsPage args={{ event: e, onJoin: noop }} state={new EventDetailsPageState({ back: noop })} />);

  it("shows the reported count above the empty participants placeholder", () => {
    // Count and list disagree on purpose: the heading has to follow participantCount, while the
    // placeholder follows the empty list.
    details(event({ participantCount: 3, participants: [] }));
    const block = screen.getByRole("region", { name: "3 Participants" });
    expect(within(block).getByText("No participants present")).toBeTruthy();
  });

  it("lists the participants with their initial when they have no photo", () => {
    details(event({ participants: [participantMap({ name: "bo smith", specialty: "CARDIOLOGY" })] }));
    // The heading reads 2 although the list passed in holds one participant, so it isn't the
    // length of that list.
    const block = screen.getByRole("region", { name: "2 Participants" });
    expect(within(block).getByText("Bo Smith")).toBeTruthy();
    expect(within(block).getByText("Cardiology")).toBeTruthy();
    // A string given to getByText must match an element's whole text, so "B" finds the initial and
    // not "Bo Smith".
    expect(within(block).getByText("B")).toBeTruthy();
  });

  it.each([
    ["blank notes", "  ", "No notes found ..."],
    ["no notes", null, ""],
  ])("%s read %j", (_name, description, shown) => {
    // The matcher looks for a paragraph whose full text equals the expected one. Limiting it to P
    // elements keeps the empty-notes case from matching other elements without text.
    details(event({ description }));
    expect(
      within(screen.getByRole("region", { name: "Notes" })).getByText(
        (_, el) => el?.tagName === "P" && el.textContent === shown,
      ),
    ).toBeTruthy();
  });

  it("heads the page with the title and ' Details', and shows the date and the time range without day", () => {
    details(event({ title: "ward round" }));
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Ward Round Details");
    const info = screen.getByRole("region", { name: "Files" });
    expect(within(info).getByText("Mar 10, 2026")).toBeTruthy();
    // Without its day part the range starts with a space. Testing Library trims text by default,
    // which would never equal this string, so the normalizer returns the text unchanged.
    expect(within(info).getByText(" 09:30 AM - 10:15 AM", { normalizer: (t) => t })).toBeTruthy();
  });
});

describe.runIf(tableZone() === ZONE)("EventFormPage", () => {
  // Builds the form over its own app context. The test's config keys are spread last and so win
  // over the two defaults, and the user is stored before the state and page exist, so whichever
  // reads the config first finds it. Pass an event to modify one, or null for a new one.
  function form(config: Record<string, unknown>, e: ZolEvent | null = null) {
    const { settings, session, dialogs } = ownAppContext();
    settings.write(
      SettingsKeys.userData,
      userMap({}, { config: { minutesBeforeEvent: 10, qrCodeDuration: 60, ...config } }),
    );
    const state = new EventFormPageState(
      { event: e },
      {
        dialogs,
        session,
        events: new EventsController({ dialogs, session }),
        contacts: { searchContacts: async () => [] },
        calls: new RealTimeController({
          activity: new AppActivity(),
          dialogs,
          navigator: new Navigator([]),
          ringtone: new IncomingCallRingtone(new FakeAudioPlayerFactory()),
          device: TEST_DEVICE,
        }),
        navigator: { back: noop, removeRoute: noop },
        now: ZDate.now,
      },
    );
    render(<EventFormPage args={{ event: e }} state={state} />);
    return state;
  }
  // Gives null for a missing field instead of throwing, and looks again on each call, so it can be
  // asked before and after a click.
  const field = (name: string) => screen.queryByRole("textbox", { name });

  // The second case leaves both flags out: an absent flag hides its field just as a false one
  // would.
  it.each([
    [{ showPatientName: true, showEventNotes: true }, true, true],
    [{}, false, false],
  ])("with %j shows the patient field %s and the notes %s", (config, patient, notes) => {
    form(config);
    expect(field("Add patient name or MRN number") !== null).toBe(patient);
    expect(field("Enter your notes here") !== null).toBe(notes);
  });

  it("Start now hides date, times and repeat; All Day hides only the times", async () => {
    const state = form({});
    expect(["Enter event date", "Enter start time", "Enter end time"].map((n) => field(n) !== null)).toEqual([
      true,
      true,
      true,
    ]);
    await userEvent.click(screen.getByLabelText("All Day"));
    expect(["Enter event date", "Enter start time", "Enter end time"].map((n) => field(n) !== null)).toEqual([
      true,
      false,
      false,
    ]);
    // All Day is still ticked at this point, so the times were already gone and the date field is
    // what Start now removes.
    await userEvent.click(screen.getByLabelText("Start now"));
    expect(["Enter event date", "Enter start time", "Enter end time"].map((n) => field(n) !== null)).toEqual([
      false,
      false,
      false,
    ]);
    expect(screen.queryByLabelText("Event Repeat")).toBeNull();
    // Hiding the fields doesn't reset the other choice: All Day stays true under Start now.
    expect([state.startNow, state.allDay]).toEqual([true, true]);
  });

  it("is titled for modifying and shows the event's participants and date", () => {
    form({}, event());
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Modify Event");
    expect((field("Enter event date") as HTMLInputElement).value).toBe("10 Mar 2026");
    expect(within(screen.getByRole("list", { name: "Participants" })).getAllByRole("listitem")).toHaveLength(2);
  });

  it("a SAVE with empty times marks them required", async () => {
    const state = form({});
    state.setTitle("t");
    await state.save();
    // findAllByText waits for the first match, as save() is called on the state and not through
    // the page; the length then pins the number of marked fields to three.
    expect(await screen.findAllByText("Field is required")).toHaveLength(3);
  });
});

// The path is this test's own, so moving or renaming it means changing the text here too.
runInZones(["src/views/events/event_views.test.tsx"], [ZONE]);
