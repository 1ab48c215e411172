// The server-to-app half of the hub protocol: one handler per method, each reading its record strictly.
import { makeAutoObservable } from "mobx";
import { appLog } from "../../shared/log";
import type { AppActivity } from "../../shared/app_activity";
import type { DeviceFacts } from "../../platform/device_info";
import type { Session } from "../../shared/session";
import { CallDetails } from "../../models/call_details";
import { RecordFormatError } from "../../models/map_reader";
import { UserStatus } from "../../models/user_status";
import type { RealTimeController } from "./real_time_controller";
import type { CallSignalling } from "./real_time_controller_calls";
import {
  capitaliseWords,
  openPage,
  replacePage,
  type HUB_METHODS,
  type RealTimeNavigator,
} from "./real_time_controller_deps";
import {
  CallEndedOrCancelled,
  ClearImageDto,
  IncomingCallData,
  MeetingEventDto,
  OnNotificationData,
  OutputMessage,
  RemoteControlResponse,
  ShowImageDto,
  StartCallData,
} from "./real_time_controller_records";
import { Routes, type RingingPageArgs } from "../../navigation/routes";

/**
 * The union of the names in `HUB_METHODS`. The handler table is keyed by it, so a name added to
 * that list does not compile until it has a handler here.
 */
export type HubMethod = (typeof HUB_METHODS)[number];

/** What the handlers need of the rest of the link: its switches, the ringtone, the socket and the callbacks. */
export type HubMessagesHost = Pick<
  RealTimeController,
  | "loadSettings"
  | "incomingCalls"
  | "startRinging"
  | "cancelRingingTimerFor"
  | "_setUpSocket"
  | "newMessageCallback"
  | "userStatusCallback"
  | "showImageCallback"
  | "clearImageCallback"
>;

/** The call signalling state the handlers change, through its methods. */
export type HubCalls = Pick<
  CallSignalling,
  "groupId" | "ringIncoming" | "track" | "forgetGroup" | "resetCalling" | "endLostPlacement"
>;

/**
 * Turns a hub message into app state: `handle` looks the method up in `table`, the handler reads
 * `args[0]` strictly, and only then acts on the signalling state, the navigator or a callback.
 * Reading first means that a malformed payload throws before it has changed a call, a page or a
 * field here. Handlers throw freely, since `handle` is where errors end.
 */
export class HubMessages {
  /** The headset's touch light, as the hub last set it. */
  touchLightOn = false;
  /** The camera the hub last chose. */
  activeCamera = "";

  constructor(
    private readonly c: HubMessagesHost,
    private readonly calls: HubCalls,
    private readonly navigator: RealTimeNavigator,
    private readonly activity: Pick<AppActivity, "isInCall">,
    private readonly device: Pick<DeviceFacts, "deviceId">,
    private readonly session: Pick<Session, "storedUser">,
  ) {
    // The collaborators and the table are left out of observation, which leaves the two headset
    // fields as the observable state. Private names must be listed in the type argument for MobX
    // to accept them as overrides. Both fields are set in synchronous methods; code after an
    // `await` would no longer run inside the action.
    makeAutoObservable<HubMessages, "c" | "calls" | "navigator" | "activity" | "device" | "session" | "table">(
      this,
      { c: false, calls: false, navigator: false, activity: false, device: false, session: false, table: false },
      { autoBind: true },
    );
  }

  /** A payload that cannot be read is dropped with one line that names the method, never its content. */
  async handle(name: HubMethod, args: unknown[]): Promise<void> {
    // A message without arguments ends here without a log line, so handlers may take `args[0]` as
    // present, though not as valid.
    if (!args || args.length === 0) return;
    try {
      // The `await` matters: without it, a rejection from an asynchronous handler would escape
      // this `try` and go unreported.
      await this.table[name](args);
    } catch (error) {
      // A record error names the record and key only; anything else may quote the payload, so only its kind.
      const why =
        error instanceof RecordFormatError ? error.message : error instanceof Error ? error.name : "unreadable";
      appLog.warning(`hub message "${name}" dropped: ${why}`);
    }
  }

  /**
   * Two names, `cancelCall` and `onCancelCall`, lead to the same handler.
   */
  private readonly table: Record<HubMethod, (args: unknown[]) => unknown> = {
    echo: () => {},
    touchLight: (args) => this.touchLight(args),
    onNewCall: (args) => this.onNewCall(args),
    onNotification: (args) => this.onNotification(args),
    onNewMessage: (args) => this.onNewMessage(args),
    onRemoteControl: (args) => this.onRemoteControl(args),
    cancelCall: (args) => this.onCancelCall(args),
    onCancelCall: (args) => this.onCancelCall(args),
    onStartCall: (args) => this.onStartCall(args),
    onEndCall: (args) => this.onEndCall(args),
    meetingEvent: (args) => this.onMeetingEvent(args),
    userStatus: (args) => this.onUserStatus(args),
    onDeviceAdded: (args) => this.onDeviceAdded(args),
    showImage: (args) => this.onShowImage(args),
    clearImage: (args) => this.onClearImage(args),
    peripheralStarted: () => this.onPeripheralStarted(),
    peripheralStopped: () => this.onPeripheralStopped(),
  };

  /**
   * The argument is a bare boolean, not a record. Anything else, such as 1 or "true", throws and
   * leaves the light's last state as it was.
   */
  touchLight(args: unknown[]): void {
    if (typeof args[0] !== "boolean") throw new RecordFormatError("touchLight", null, "expected a bool");
    this.touchLightOn = args[0];
  }

  /**
   * The record is read before the ringtone starts, so a malformed call makes no sound.
   * `ringIncoming` runs whether or not `incomingCalls` is on, because later end and start messages
   * are matched against the group id it tracks; the switch governs only sound and page.
   */
  async onNewCall(args: unknown[]): Promise<void> {
    this.c.loadSettings();
    const data = IncomingCallData.fromMap(args[0]);
    if (this.c.incomingCalls) await this.c.startRinging();
    this.calls.ringIncoming(data.groupId, data.meetingData);
    if (this.c.incomingCalls) {
      // Trimming comes first so that a name of spaces becomes empty and falls through to
      // "Unknown".
      const name = capitaliseWords(data.callerName.trim()) || "Unknown";
      openPage(this.navigator, Routes.RingingPage, { isCaller: false, name } satisfies RingingPageArgs);
    }
  }

  onNotification(args: unknown[]): void {
    // Read for its check alone: a malformed record throws and is logged by `handle`, a good one
    // has no further effect.
    OnNotificationData.fromMap(args[0]);
  }

  onNewMessage(args: unknown[]): void {
    const message = OutputMessage.fromMap(args[0]);
    // The callback's result is not waited for, so a slow listener does not hold up `handle`.
    void this.c.newMessageCallback?.(message.getMessage());
  }

  onRemoteControl(args: unknown[]): void {
    const control = RemoteControlResponse.fromMap(args[0]);
    // Null means that the message says nothing about this field, so the last value stays. The test
    // is against null rather than truthiness because `false` is a real instruction to turn the
    // light off.
    if (control.touchlight !== null) this.touchLightOn = control.touchlight;
    if (control.cameraName !== null) this.activeCamera = control.cameraName;
  }

  /** "cancelCall" and "onCancelCall". */
  onCancelCall(args: unknown[]): Promise<void> {
    return this._endedOrCancelled(args);
  }

  onEndCall(args: unknown[]): Promise<void> {
    return this._endedOrCancelled(args);
  }

  /**
   * Shared by the end and cancel messages. The record is read outside the `try` because the
   * `finally` needs its group id; an unreadable one therefore leaves the time-out running.
   */
  private async _endedOrCancelled(args: unknown[]): Promise<void> {
    const payload = CallEndedOrCancelled.fromMap(args[0]);
    try {
      const user = this.session.storedUser();
      // Both ids must match: for stored user 7 and tracked group "g-1", a message for user 99 or
      // for "g-2" resets nothing.
      if (user && payload.groupId === this.calls.groupId && payload.userId === user.id) {
        await this.calls.resetCalling();
        // By its name: this never closes the call page (in a call) nor only a snack bar in its place.
        this.removeRingingPage();
        // Comes last, after the call state and the page are gone; from here on a repeated end
        // message no longer matches this group.
        this.calls.forgetGroup();
      }
    } finally {
      // Runs also when the ids did not match or the reset threw.
      this.c.cancelRingingTimerFor(payload.groupId);
    }
  }

  /**
   * Three outcomes depend on the tracked id. The same id outside a call means that the awaited
   * call was taken; the same id during a call changes nothing; a different id goes to
   * `endLostPlacement`. The time-out for the message's meeting is cancelled in all three.
   */
  async onStartCall(args: unknown[]): Promise<void> {
    const data = StartCallData.fromMap(args[0]);
    try {
      if (this.calls.groupId === data.meetingData.meetingId && !this.activity.isInCall) {
        const user = this.session.storedUser();
        // The user id alone is not enough: this device's own start carries the same user, and only
        // a different sender id shows that the call was taken elsewhere.
        if (user && data.userId === user.id && data.senderId !== this.device.deviceId) {
          // Taken on another device of the same user.
          await this.calls.resetCalling();
          this.removeRingingPage();
        } else if (!data.isGroup) {
          await this.calls.resetCalling();
          // With the ringing page on top the calling state is reset but the page is left in place;
          // from another page, such as the caller's, the call page replaces it.
          if (this.navigator.currentRoute !== Routes.RingingPage) {
            replacePage(this.navigator, Routes.CallPage, {
              meetingData: data.meetingData,
              disconnectAllOnStop: false,
              isGuestUser: false,
              deviceMode: false,
            });
          }
        }
      } else if (this.calls.groupId !== data.meetingData.meetingId) {
        await this.calls.endLostPlacement(data.meetingData.meetingId, data.userId);
      }
    } finally {
      this.c.cancelRingingTimerFor(data.meetingData.meetingId);
    }
  }

  onMeetingEvent(args: unknown[]): void {
    MeetingEventDto.fromMap(args[0]);
  }

  /**
   * The status is read even when nobody listens, so a malformed one is still logged.
   */
  onUserStatus(args: unknown[]): void {
    const status = UserStatus.fromMap(args[0]);
    this.c.userStatusCallback?.(status);
  }

  async onDeviceAdded(args: unknown[]): Promise<void> {
    const details = CallDetails.fromMap(args[0]);
    // Tracked before the socket is set up, and the page is replaced only once that has finished.
    // If the setup fails, the call page is not shown but the meeting stays tracked.
    this.calls.track(details.meetingId, details);
    await this.c._setUpSocket(details);
    replacePage(this.navigator, Routes.CallPage, {
      meetingData: details,
      disconnectAllOnStop: false,
      isGuestUser: true,
      deviceMode: true,
    });
  }

  onShowImage(args: unknown[]): void {
    const dto = ShowImageDto.fromMap(args[0]);
    this.c.showImageCallback?.(dto);
  }

  onClearImage(args: unknown[]): void {
    const dto = ClearImageDto.fromMap(args[0]);
    this.c.clearImageCallback?.(dto);
  }

  onPeripheralStarted(): void {
    appLog.fine("peripheralStarted");
  }

  onPeripheralStopped(): void {
    appLog.fine("peripheralStopped");
  }

  /** Hub end messages close the ringing page, wherever it stands; with none there is nothing of theirs to close. */
  private removeRingingPage(): void {
    // Searches the whole stack, not just the top, since another page may lie over the ringing
    // page.
    if (this.navigator.stack.some((r) => r.name === Routes.RingingPage)) this.navigator.removeRoute(Routes.RingingPage);
  }
}
