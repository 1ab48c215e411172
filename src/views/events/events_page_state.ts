// The events tab's actions: opening, search, refresh, a row's tick, menu and call button.
import { makeAutoObservable, runInAction } from "mobx";
import type { EventsController } from "../../controllers/events_controller";
import { NOT_PERMITTED } from "../../controllers/events_controller";
import type { RealTimeController } from "../../controllers/real_time/real_time_controller";
import type { KibDialogStore } from "../../kib_helpers/kib_dialog";
import * as kib_utils from "../../kib_helpers/kib_utils";
import { InitCallDto } from "../../models/init_call_dto";
import type { ZolEvent } from "../../models/zol_event";
import type { Navigator } from "../../navigation/navigator";
import { Routes } from "../../navigation/routes";
import type { PermissionsPort } from "../../platform/permissions";
import * as common from "../../shared/common";
import type { Session } from "../../shared/session";

/**
 * Narrowed to the one method joinTheMeeting calls, so any object with a matching makeCall will do.
 */
export type CallPlacer = Pick<RealTimeController, "makeCall">;
export type EventsNavigator = Pick<Navigator, "to">;

export interface EventsPageDeps {
  events: EventsController;
  calls: CallPlacer;
  navigator: EventsNavigator;
  permissions: PermissionsPort;
  dialogs: KibDialogStore;
  session: Session;
}

export class EventsPageState {
  /** The search row's text. */
  searchField = "";
  /** A join is under way; further taps on a call button wait for it. */
  isJoining = false;
  readonly events: EventsController;
  readonly dialogs: KibDialogStore;
  private readonly deps: EventsPageDeps;

  constructor(deps: EventsPageDeps) {
    this.deps = deps;
    this.events = deps.events;
    this.dialogs = deps.dialogs;
    // The private name "deps" has to be listed in the type argument, or the override map would not
    // compile. The three collaborators keep their own state and are left unobserved here, while
    // autoBind lets the methods be passed as bare callbacks.
    makeAutoObservable<EventsPageState, "deps">(
      this,
      { deps: false, events: false, dialogs: false },
      { autoBind: true },
    );
  }

  /** Each time the tab is created the list starts again from page 1, which is fetched once. */
  async open(): Promise<void> {
    await this.events.reload();
    // Page 1 is requested only when the reload has left the list empty; a list that already holds
    // rows is kept as it is.
    if (this.events.events.length === 0) await this.events.fetchPage(1);
  }

  setSearchField(text: string): void {
    this.searchField = text;
  }

  async onSearch(): Promise<void> {
    // The field is cleared only after the search has resolved. If it rejects, the clearing line is
    // never reached and the text stays for another try.
    const text = this.searchField;
    await this.events.search(text);
    // Code after an await runs outside the method's own action, so the change needs an action of
    // its own.
    runInAction(() => (this.searchField = ""));
  }

  /** Pull-to-refresh and the placeholder's tap; the search text stays. */
  async onRefresh(): Promise<void> {
    // The check comes first, so a user without the permission sees the message and the list is not
    // reloaded.
    if (!common.hasPermission(this.deps.session, "ManageEvents")) {
      void this.deps.dialogs.showErrorSnackBar(NOT_PERMITTED);
      return;
    }
    await this.events.reload();
  }

  /** Read from the stored user on every build. */
  isOwner(event: ZolEvent): boolean {
    // An error while ownership is worked out counts as "not the owner". joinTheMeeting relies on
    // this: it then passes false for disconnectAllOnStop instead of giving up the join.
    try {
      return common.isEventOwner(this.deps.session, event);
    } catch {
      return false;
    }
  }

  onSelect(event: ZolEvent, selected: boolean): void {
    this.events.setSelected(event, selected);
  }

  async onViewDetails(event: ZolEvent): Promise<void> {
    // The participants are awaited before navigating, so a rejected request means the details page
    // does not open.
    await this.events.getParticipants(event);
    // The details page receives a callback bound to this same event, so joining from there goes
    // through the same isJoining guard. Its promise can be dropped because joinTheMeeting handles
    // errors itself.
    void this.deps.navigator.to(Routes.EventDetailsPage, { event, onJoin: () => void this.joinTheMeeting(event) });
  }

  async onModify(event: ZolEvent): Promise<void> {
    await this.events.getParticipants(event);
    void this.deps.navigator.to(Routes.EventFormPage, { event });
  }

  onCancel(event: ZolEvent): Promise<void> {
    return this.events.cancelEvent([event.eventId]);
  }

  /** Joins the event's meeting once the camera and then the microphone are granted. */
  async joinTheMeeting(event: ZolEvent): Promise<void> {
    // The test and the set run with no await between them, so a second tap in the meantime already
    // finds true and returns.
    if (this.isJoining) return;
    this.isJoining = true;
    try {
      await this.events.getParticipants(event);
      const user = this.deps.session.storedUser();
      // Without a stored user there is no caller to name; this return still passes through
      // finally, which frees the button.
      if (!user) return;
      const dto = new InitCallDto({
        from: user.userId,
        fromName: user.name,
        title: event.title,
        eventId: event.eventId,
        targets: [],
        notifyOthers: false,
        isNewEvent: false,
      });
      const { permissions, dialogs, calls } = this.deps;
      const disconnectAllOnStop = this.isOwner(event);
      // The microphone is asked for inside the camera's callback, and makeCall sits inside the
      // microphone's. Flattening the nesting would lose that order and could place the call before
      // both checks.
      await kib_utils.validatePermission(
        "camera",
        () =>
          kib_utils.validatePermission(
            "microphone",
            () => calls.makeCall(dto, null, disconnectAllOnStop, false),
            permissions,
            dialogs,
          ),
        permissions,
        dialogs,
      );
    } catch (error) {
      kib_utils.handleException(error, this.deps.dialogs);
    } finally {
      // Reached after success, the early return and a caught error alike; otherwise one failed
      // join would block all later ones on this state.
      runInAction(() => (this.isJoining = false));
    }
  }
}
