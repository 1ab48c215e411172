// The event form's values and its SAVE: what the user chose, turned into the request record and sent.
import { makeAutoObservable, observableRef, runInAction } from "mobx";
import type { EventsController } from "../../controllers/events_controller";
import { NOT_PERMITTED } from "../../controllers/events_controller";
import { format, TimeOfDay, toLongDate, toShortTime } from "../../kib_helpers/extensions";
import type { KibDialogStore } from "../../kib_helpers/kib_dialog";
import * as kib_utils from "../../kib_helpers/kib_utils";
import type { Contact } from "../../models/contact";
import { EventCreateModifyDto, REPEAT_OPTIONS } from "../../models/event_create_modify_dto";
import { InitCallDto } from "../../models/init_call_dto";
import { Participant } from "../../models/participant";
import type { UserData } from "../../models/user_data";
import { ZolEvent } from "../../models/zol_event";
import type { Navigator } from "../../navigation/navigator";
import { webClock, type ClockPort } from "../../platform/clock";
import type { EventFormPageArgs } from "../../navigation/routes";
import * as common from "../../shared/common";
import type { Session } from "../../shared/session";
import { ZDate } from "../../models/z_date";
import { eventTimes } from "./event_form_times";
import type { CallPlacer } from "./events_page_state";
import { Routes } from "../../navigation/routes";

export const FIELD_REQUIRED = "Field is required";
/**
 * The wait starts again with each change of the search text, so several letters typed less than
 * 300 ms apart lead to one request.
 */
const SEARCH_DELAY_MS = 300;

/** The contact search the participant picker runs. */
export interface ContactSearch {
  searchContacts(name: string): Promise<Contact[]>;
}

export interface EventFormDeps {
  events: EventsController;
  contacts: ContactSearch;
  calls: CallPlacer;
  navigator: Pick<Navigator, "back" | "removeRoute">;
  now: () => ZDate;
  dialogs: KibDialogStore;
  session: Session;
  /** The contact search's pause; the global timers when none is given. */
  clock?: ClockPort;
}

type TimeField = "date" | "start" | "end";

/** The first repeat option whose text contains the event's, ignoring case. */
function repeatChoiceOf(repeat: string): string {
  // The search runs in list order. A text that no option contains gives the first option, and so
  // does an empty text, since every string contains it.
  const wanted = repeat.toLowerCase();
  return REPEAT_OPTIONS.find((option) => option.toLowerCase().includes(wanted)) ?? REPEAT_OPTIONS[0];
}

function timeOf(date: ZDate): TimeOfDay {
  const { hour, minute } = date.toLocal().fields;
  return new TimeOfDay(hour, minute);
}

export class EventFormPageState {
  /** Read once, when the form opens. */
  readonly user: UserData | null;
  readonly event: ZolEvent | null;
  title = "";
  patient = "";
  notes = "";
  chosenDate: ZDate | null = null;
  chosenStart: TimeOfDay | null = null;
  chosenEnd: TimeOfDay | null = null;
  dateText = "";
  startText = "";
  endText = "";
  repeat: string = REPEAT_OPTIONS[0];
  startNow = false;
  allDay = false;
  participants: Participant[] = [];
  /** "Field is required" by field, after a SAVE that found it empty. */
  fieldErrors: Partial<Record<TimeField, string>> = {};
  /** SAVE runs, until its call or reload has ended (also while no request is out). */
  isSaving = false;
  contactOptions: Contact[] = [];
  isSearching = false;
  private searchTimer: unknown = null;
  private searchSeq = 0;
  private readonly deps: EventFormDeps;
  private readonly clock: ClockPort;

  constructor(args: EventFormPageArgs, deps: EventFormDeps) {
    this.deps = deps;
    this.clock = deps.clock ?? webClock;
    this.user = deps.session.storedUserOrNull();
    const event = args.event;
    this.event = event;
    if (event) {
      this.title = event.title;
      this.patient = event.patient ?? "";
      this.notes = event.description ?? "";
      this.chosenDate = event.startDate.toLocal();
      this.dateText = toLongDate(this.chosenDate);
      this.chosenStart = timeOf(event.startTime);
      this.chosenEnd = timeOf(event.endTime);
      this.startText = toShortTime(event.startTime.toLocal());
      this.endText = toShortTime(event.endTime.toLocal());
      this.repeat = repeatChoiceOf(event.repeat);
      this.startNow = event.startNow;
      this.allDay = event.allDay;
      this.participants = event.participants;
    }
    makeAutoObservable<EventFormPageState, "deps" | "clock" | "searchTimer" | "searchSeq">(
      this,
      {
        deps: false,
        clock: false,
        user: false,
        event: false,
        searchTimer: false,
        searchSeq: false,
        chosenDate: observableRef,
        chosenStart: observableRef,
        chosenEnd: observableRef,
        participants: observableRef,
        contactOptions: observableRef,
      },
      { autoBind: true },
    );
  }

  get pageTitle(): string {
    return this.event ? "Modify Event" : "Create Event";
  }

  get showPatientName(): boolean {
    // A missing user, a tenant without config and an unset flag all hide the field.
    return this.user?.tenant.config?.showPatientName ?? false;
  }

  get showEventNotes(): boolean {
    return this.user?.tenant.config?.showEventNotes ?? false;
  }

  get showDate(): boolean {
    return !this.startNow;
  }

  get showTimes(): boolean {
    return !this.startNow && !this.allDay;
  }

  /** The end field answers only once a start is chosen. */
  get canChooseEnd(): boolean {
    return this.chosenStart !== null;
  }

  get isBusy(): boolean {
    return this.isSaving || this.deps.events.isLoading;
  }

  /** The date picker's range: today to a year on. */
  get dateRange(): { first: ZDate; last: ZDate } {
    const today = this.deps.now().toLocal().fields;
    return {
      first: ZDate.local(today.year, today.month, today.day),
      last: ZDate.local(today.year, today.month, today.day + 365),
    };
  }

  setTitle(text: string): void {
    this.title = text;
  }

  setPatient(text: string): void {
    this.patient = text;
  }

  setNotes(text: string): void {
    this.notes = text;
  }

  /**
   * Only the switch changes. The chosen date and times stay, so they are back when it is turned
   * off, and the date and end still go into the request while it is on.
   */
  setStartNow(on: boolean): void {
    this.startNow = on;
  }

  setAllDay(on: boolean): void {
    this.allDay = on;
  }

  setRepeat(option: string): void {
    this.repeat = option;
  }

  chooseDate(date: ZDate): void {
    this.chosenDate = date.toLocal();
    this.dateText = toLongDate(this.chosenDate);
    this.clearError("date");
  }

  chooseStart(time: TimeOfDay): void {
    this.chosenStart = time;
    this.startText = timeText(time);
    this.clearError("start");
  }

  chooseEnd(time: TimeOfDay): void {
    if (!this.canChooseEnd) return;
    this.chosenEnd = time;
    this.endText = timeText(time);
    this.clearError("end");
  }

  /** The picker's selection changed: new contacts join (once each), unticked ids leave. */
  setPickedContacts(picked: readonly { id: number }[], contacts: readonly Contact[]): void {
    // Existing participants are filtered by id alone, so one who is absent from the current search
    // results stays as long as the id is picked. With participants 1 and 2, picked ids 2 and 3 and
    // contacts 2 and 3, the filter leaves 2, the loop skips 2 as already there and appends 3.
    const ids = new Set(picked.map((p) => p.id));
    let next = this.participants.filter((p) => ids.has(p.id));
    for (const contact of contacts) {
      if (!ids.has(contact.id) || next.some((p) => p.id === contact.id)) continue;
      next = [...next, participantOf(contact)];
    }
    this.participants = next;
  }

  private clearError(field: TimeField): void {
    if (field in this.fieldErrors)
      this.fieldErrors = Object.fromEntries(Object.entries(this.fieldErrors).filter(([k]) => k !== field));
  }

  removeParticipant(id: number): void {
    this.participants = this.participants.filter((p) => p.id !== id);
  }

  /** The picker's search box changed: the contacts are asked for after a short pause. */
  searchParticipants(text: string): void {
    if (this.searchTimer !== null) this.clock.clearTimeout(this.searchTimer);
    this.searchTimer = this.clock.setTimeout(() => {
      this.searchTimer = null;
      void this.runSearch(text);
    }, SEARCH_DELAY_MS);
  }

  async runSearch(text: string): Promise<void> {
    const seq = ++this.searchSeq;
    this.isSearching = true;
    try {
      const found = await this.deps.contacts.searchContacts(text);
      // An older search that answers late does not replace a newer one's contacts.
      if (seq === this.searchSeq) runInAction(() => (this.contactOptions = found));
    } catch (error) {
      kib_utils.handleException(error, this.deps.dialogs);
    } finally {
      if (seq === this.searchSeq) runInAction(() => (this.isSearching = false));
    }
  }

  /** DELETE: the form closes and nothing is sent. */
  discard(): void {
    this.deps.navigator.back();
  }

  async save(): Promise<void> {
    if (this.isBusy) return;
    if (this.title === "") {
      void this.deps.dialogs.showErrorSnackBar("Please enter event title");
      return;
    }
    if (!this.checkRequiredFields()) return;
    if (!common.hasPermission(this.deps.session, "ManageEvents")) {
      void this.deps.dialogs.showErrorSnackBar(NOT_PERMITTED);
      return;
    }
    const dto = this.buildDto();
    if (dto.participants.length === 0) {
      void this.deps.dialogs.showErrorSnackBar("At least one participant is required");
      return;
    }
    this.isSaving = true;
    try {
      if (this.event) await this.modify(dto);
      else await this.create(dto);
    } catch (error) {
      kib_utils.handleException(error, this.deps.dialogs);
    } finally {
      runInAction(() => (this.isSaving = false));
    }
  }

  /** The date and times the form shows must be chosen; hidden ones take their defaults. */
  private checkRequiredFields(): boolean {
    // Built afresh on each SAVE, so the error of a field that has since been hidden disappears.
    // With All Day on only the date can be missing; with Start now on nothing can.
    const missing: Partial<Record<TimeField, string>> = {};
    if (this.showDate && this.chosenDate === null) missing.date = FIELD_REQUIRED;
    if (this.showTimes && this.chosenStart === null) missing.start = FIELD_REQUIRED;
    if (this.showTimes && this.chosenEnd === null) missing.end = FIELD_REQUIRED;
    this.fieldErrors = missing;
    return Object.keys(missing).length === 0;
  }

  buildDto(): EventCreateModifyDto {
    // Hidden values are passed too, and `eventTimes` decides which count: Start now replaces the
    // chosen start with the current time, All Day replaces the chosen end with 23:59.
    const times = eventTimes({
      chosenDate: this.chosenDate,
      chosenStart: this.chosenStart,
      chosenEnd: this.chosenEnd,
      startNow: this.startNow,
      allDay: this.allDay,
      now: this.deps.now(),
    });
    return new EventCreateModifyDto({
      title: this.title.trim(),
      patient: this.patient.trim(),
      startNow: this.startNow,
      participants: this.participants.map((p) => p.id),
      notes: this.notes.trim(),
      allDay: this.allDay,
      repeat: this.repeat,
      ...times,
      id: this.event?.eventId ?? null,
    });
  }

  private async create(dto: EventCreateModifyDto): Promise<void> {
    const { events, navigator } = this.deps;
    const reply = await events.createEvent(dto);
    if (reply === null) {
      void this.deps.dialogs.showErrorSnackBar("Sorry process failed");
      return;
    }
    if (!reply.success) {
      void this.deps.dialogs.showErrorSnackBar(reply.message || "Sorry something went wrong");
      return;
    }
    if (this.startNow) {
      await this.joinTheMeeting(ZolEvent.fromMap(reply.data));
      void events.reload();
      return;
    }
    await events.reload();
    // By name: a snack bar showing would take a back() and leave the form open for a second SAVE.
    navigator.removeRoute(Routes.EventFormPage);
  }

  private async modify(dto: EventCreateModifyDto): Promise<void> {
    const { events, navigator } = this.deps;
    // A refused change leaves the form open with its values. Start now leads to no call here; only
    // a newly created event is joined.
    if (!(await events.modifyEvent(dto))) return;
    await events.reload();
    navigator.removeRoute(Routes.EventFormPage);
  }

  /** Joins a just-created event's meeting; the call page takes the form's place. */
  async joinTheMeeting(event: ZolEvent): Promise<void> {
    // Must finish before the request below is built, because the call's targets are read from the
    // event's participants.
    await this.deps.events.getParticipants(event);
    const user = this.user;
    if (!user) return;
    const dto = new InitCallDto({
      from: user.userId,
      fromName: user.name,
      title: event.title,
      eventId: event.eventId,
      targets: event.participants.map((p) => p.id),
      notifyOthers: true,
      isNewEvent: true,
    });
    await this.deps.calls.makeCall(dto, null, true, event.participants.length >= 2, { closePage: true });
  }

  dispose(): void {
    if (this.searchTimer !== null) this.clock.clearTimeout(this.searchTimer);
    this.searchTimer = null;
    this.searchSeq++;
  }
}

/** A chosen time as the device writes times of day ("9:30 AM"). */
function timeText(time: TimeOfDay): string {
  // The date is arbitrary, as only the time is written out: hour 9 and minute 5 give "9:05 AM".
  return format(ZDate.local(2000, 1, 1, time.hour, time.minute), "h:mm a");
}

function participantOf(contact: Contact): Participant {
  return new Participant({
    id: contact.id,
    photoUrl: contact.photoUrl,
    name: contact.name,
    specialty: contact.speciality,
    // The form names the participant's user by the contact's name.
    username: contact.name,
  });
}
