// The signed-in user's calendar events under "api/events": the paged list with its search text, create, modify,
// cancel, and an event's participants (for the event pages and, as contacts, for the call page).
import { makeAutoObservable, observableShallow, runInAction } from "mobx";
import type { KibDialogStore } from "../kib_helpers/kib_dialog";
import * as kib_utils from "../kib_helpers/kib_utils";
import { PagingController } from "../kib_helpers/paging_controller";
import { RequestManager } from "../kib_helpers/request_manager";
import { appLog } from "../shared/log";
import { BaseResponse } from "../models/base_response";
import { Contact } from "../models/contact";
import type { EventCreateModifyDto } from "../models/event_create_modify_dto";
import { RecordFormatError } from "../models/map_reader";
import { Participant } from "../models/participant";
import { ZolEvent } from "../models/zol_event";
import * as common from "../shared/common";
import { ZDate } from "../models/z_date";
import { Session } from "../shared/session";

export const NOT_PERMITTED = "Not permitted to perform action";
const RETRY_SHORTLY = "Please retry shortly";
export const EVENTS_PAGE_SIZE = 100;

export interface EventsControllerDeps {
  requestManager?: RequestManager;
  pagingController?: PagingController<number, ZolEvent>;
  /** The current time (call participants' local time). */
  now?: () => ZDate;
  /** The signed-in session; a page that lands after it has ended is dropped. */
  session?: Session;
  /** Where its snack bars show. */
  dialogs: KibDialogStore;
}

export class EventsController {
  /** Shared by create, modify, cancel and the participant look-ups; the first to end clears it. */
  isLoading = false;
  isPageLoading = false;
  selectionMode = false;
  showSearch = false;
  /** The events loaded so far, in server order. */
  events: ZolEvent[] = [];
  selectedEvents: ZolEvent[] = [];
  searchText = "";
  readonly requestManager: RequestManager;
  readonly pagingController: PagingController<number, ZolEvent>;
  private readonly now: () => ZDate;
  private readonly session: Session;
  private readonly dialogs: KibDialogStore;

  constructor(deps: EventsControllerDeps) {
    this.requestManager = deps.requestManager ?? new RequestManager();
    this.pagingController =
      deps.pagingController ??
      new PagingController<number, ZolEvent>({ firstPageKey: 1, invisibleItemsThreshold: 100 });
    this.now = deps.now ?? ZDate.now;
    this.session = deps.session ?? new Session();
    this.dialogs = deps.dialogs;
    makeAutoObservable<EventsController, "now" | "session" | "dialogs">(
      this,
      {
        requestManager: false,
        pagingController: false,
        now: false,
        session: false,
        dialogs: false,
        events: observableShallow,
        selectedEvents: observableShallow,
      },
      { autoBind: true },
    );
  }

  /** Only the pager's listener: no page is fetched until the events page opens and its list asks. */
  onReady(): void {
    this.pagingController.addPageRequestListener((key) => void this.fetchPage(key));
  }

  private url(path: string): string {
    return this.session.apiUrl("api/events") + path;
  }

  /**
   * Loads page pageKey and hands it to the pager; a page without a readable event ends the list (one whose events
   * were all dropped would otherwise leave the list as short as before, and it would ask for the next at once, in a
   * loop). A page asked for again is not re-sent.
   */
  fetchPage(pageKey: number): Promise<void> {
    const mark = this.session.mark();
    return this.pagingController.load(pageKey, async (request) => {
      const events = await this._getPaginatedEvents(pageKey, () => request.isCurrent && this.session.isCurrent(mark));
      if (!this.session.isCurrent(mark)) return;
      if (events.length === 0) request.appendLastPage(events);
      else request.appendPage(events, pageKey + 1);
    });
  }

  /** The page's events; they go into `events` only while isCurrent (no reload came in between). */
  async _getPaginatedEvents(pageKey: number, isCurrent: () => boolean = () => true): Promise<ZolEvent[]> {
    const empty: ZolEvent[] = [];
    if (!this.session.isLoggedIn()) return empty;
    if (!common.hasPermission(this.session, "ManageEvents")) {
      void this.dialogs.showErrorSnackBar(NOT_PERMITTED);
      return empty;
    }
    this.isPageLoading = true;
    try {
      const query = `name=${encodeURIComponent(this.searchText)}&skip=${(pageKey - 1) * EVENTS_PAGE_SIZE}&take=${EVENTS_PAGE_SIZE}`;
      const reply = BaseResponse.fromMap(
        await this.requestManager.sendGetRequest(this.url(`/get?${query}`), { headers: this.session.headers() }),
      );
      if (!reply.success || !Array.isArray(reply.data)) return empty;
      const page = readEvents(reply.data, pageKey);
      runInAction(() => {
        if (!isCurrent()) return;
        this.events = pageKey === 1 ? page : [...this.events, ...page];
      });
      return page;
    } catch (error) {
      kib_utils.handleException(error, false);
      return empty;
    } finally {
      runInAction(() => (this.isPageLoading = false));
    }
  }

  /** The server's reply, or null after a failure it has shown. */
  async createEvent(dto: EventCreateModifyDto): Promise<BaseResponse | null> {
    if (!common.hasPermission(this.session, "ManageEvents")) {
      void this.dialogs.showErrorSnackBar(NOT_PERMITTED);
      return new BaseResponse({ success: false, message: NOT_PERMITTED });
    }
    this.isLoading = true;
    try {
      return BaseResponse.fromMap(
        await this.requestManager.sendPostRequest(this.url("/create"), dto.toMap(), {
          headers: this.session.headers(),
        }),
      );
    } catch (error) {
      kib_utils.handleException(error, this.dialogs);
      return null;
    } finally {
      runInAction(() => (this.isLoading = false));
    }
  }

  /** True when the server confirmed; the list has then been reloaded. */
  async modifyEvent(dto: EventCreateModifyDto): Promise<boolean> {
    if (!common.hasPermission(this.session, "ManageEvents")) {
      void this.dialogs.showErrorSnackBar(NOT_PERMITTED);
      return false;
    }
    this.isLoading = true;
    try {
      const body = { ...dto.toMap(), existingAttachments: [] };
      const reply = BaseResponse.fromMap(
        await this.requestManager.sendPostRequest(this.url("/update"), body, { headers: this.session.headers() }),
      );
      if (!reply.success) {
        void this.dialogs.showErrorSnackBar(reply.message || RETRY_SHORTLY);
        return false;
      }
      await this.reload();
      return true;
    } catch (error) {
      kib_utils.handleException(error, this.dialogs);
      return false;
    } finally {
      runInAction(() => (this.isLoading = false));
    }
  }

  /** One request for all ids; success reloads the list. */
  async cancelEvent(ids: number[]): Promise<void> {
    if (!common.hasPermission(this.session, "ManageEvents")) {
      void this.dialogs.showErrorSnackBar(NOT_PERMITTED);
      return;
    }
    if (!this.session.isLoggedIn()) return;
    this.isLoading = true;
    try {
      const reply = BaseResponse.fromMap(
        await this.requestManager.sendPostRequest(
          this.url("/cancel"),
          { ids, reason: null },
          { headers: this.session.headers() },
        ),
      );
      if (!reply.success) {
        void this.dialogs.showErrorSnackBar(reply.message || RETRY_SHORTLY);
        return;
      }
      await this.reload();
    } catch (error) {
      kib_utils.handleException(error, this.dialogs);
    } finally {
      runInAction(() => (this.isLoading = false));
    }
  }

  /** Replaces the event's participants with the server's; on failure they stay as they were. */
  async getParticipants(event: ZolEvent): Promise<void> {
    if (!this.session.isLoggedIn()) return;
    this.isLoading = true;
    try {
      const reply = await this.participantsReply(event.eventId);
      if (!reply.success) {
        void this.dialogs.showErrorSnackBar(reply.message || RETRY_SHORTLY);
        return;
      }
      const participants = Participant.parseToGetList(reply.data);
      runInAction(() => (event.participants = participants));
    } catch (error) {
      kib_utils.handleException(error, this.dialogs);
    } finally {
      runInAction(() => (this.isLoading = false));
    }
  }

  /** The meeting's participants as contacts for the call page; empty on any failure. */
  async getCallParticipants(eventId: number): Promise<Contact[]> {
    if (!this.session.isLoggedIn()) return [];
    if (!common.hasPermission(this.session, "ViewContacts")) {
      // A meeting's guest has no contacts to see: joining a call must not greet a guest with a refusal.
      if (this.session.isRealUser()) void this.dialogs.showErrorSnackBar(NOT_PERMITTED);
      return [];
    }
    this.isLoading = true;
    try {
      const reply = await this.participantsReply(eventId);
      if (!reply.success) return [];
      return Participant.parseToGetList(reply.data).map((p) => this.asContact(p));
    } catch (error) {
      kib_utils.handleException(error, this.dialogs);
      return [];
    } finally {
      runInAction(() => (this.isLoading = false));
    }
  }

  private async participantsReply(eventId: number): Promise<BaseResponse> {
    return BaseResponse.fromMap(
      await this.requestManager.sendGetRequest(this.url(`/getParticipants/${eventId}`), {
        headers: this.session.headers(),
      }),
    );
  }

  private asContact(p: Participant): Contact {
    return new Contact({
      name: p.name,
      id: p.id,
      speciality: p.specialty ?? "",
      location: "",
      address: "",
      phoneNumber: "",
      localTime: this.now().toLocal(),
      userId: p.username,
      favourite: false,
      isGroup: false,
      isCallList: false,
      isAvailable: false,
      timeOffset: 0,
      photoUrl: p.photoUrl ?? "",
    });
  }

  /** Empties the list and asks the pager for page 1 again. */
  reload(): Promise<void> {
    this.releaseSelections();
    this.events = [];
    // The list shows nothing and asks for page 1; a page still on its way is dropped.
    this.pagingController.refresh();
    return Promise.resolve();
  }

  /** The logout's reset: the list goes; what the user chose (search, selection) is left to the next reload. */
  clearEvents(): void {
    this.events = [];
  }

  releaseSelections(): void {
    for (const event of this.events) event.selected = false;
    if (this.selectedEvents.length > 0) this.selectedEvents = [];
  }

  /** A row's tick: the event joins or leaves the selection. */
  setSelected(event: ZolEvent, selected: boolean): void {
    event.selected = selected;
    if (selected) {
      if (!this.selectedEvents.includes(event)) this.selectedEvents = [...this.selectedEvents, event];
    } else this.selectedEvents = this.selectedEvents.filter((e) => e !== event);
  }

  /** Switching selection mode off releases the selection. */
  setSelectionMode(on: boolean): void {
    this.selectionMode = on;
    if (!on) this.releaseSelections();
  }

  setShowSearch(show: boolean): void {
    this.showSearch = show;
  }

  /** The search button: the search row closes and the list starts again with the text. */
  async search(text: string): Promise<void> {
    this.showSearch = false;
    this.searchText = text;
    await this.reload();
  }
}

/** Each event read on its own: one of the wrong shape is dropped and logged without its content. */
function readEvents(list: unknown[], pageKey: number): ZolEvent[] {
  const events: ZolEvent[] = [];
  list.forEach((map, index) => {
    try {
      events.push(ZolEvent.fromMap(map));
    } catch (error) {
      // Record errors name the record and the key, never the value.
      const why =
        error instanceof RecordFormatError ? error.message : error instanceof Error ? error.name : "unreadable";
      appLog.warning(`Event ${index + 1} of page ${pageKey} dropped: ${why}`);
    }
  });
  return events;
}
