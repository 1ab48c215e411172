// The app-to-server half of the hub protocol: placing, answering and ending calls, chat messages sent
// through the hub, rapid connect, invitations and peripherals. The call signalling state lives here; others
// reach it as `realTime.calls`.
import { makeAutoObservable, runInAction } from "mobx";
import type { KibDialogStore } from "../../kib_helpers/kib_dialog";
import type { DeviceFacts } from "../../platform/device_info";
import * as kib_utils from "../../kib_helpers/kib_utils";
import { appLog } from "../../shared/log";
import { BaseResponse } from "../../models/base_response";
import { CallDetails } from "../../models/call_details";
import type { InitCallDto } from "../../models/init_call_dto";
import { Message } from "../../models/message";
import type { UserData } from "../../models/user_data";
import { buildSettings } from "../../shared/build_settings";
import * as common from "../../shared/common";
import type { Session } from "../../shared/session";
import type { RealTimeController } from "./real_time_controller";
import { capitaliseWords, openPage, replacePage, type RealTimeNavigator } from "./real_time_controller_deps";
import {
  StartAndStopPeripheralDto,
  redactForLog,
  type AddParticipantDto,
  type InputMessageDto,
} from "./real_time_controller_records";
import { Routes, type CallPageArgs, type RingingPageArgs } from "../../navigation/routes";

const END_CALL_REASON = "call may have been a mistake from user";

export interface SendMessageOptions {
  contacts?: number[] | null;
  groupId?: number | null;
  meetingId?: number | null;
  meetingParticipantId?: number | null;
}

/**
 * The size in UTF-8 bytes of an invocation as the SignalR client writes it in the JSON protocol (the message and
 * its record separator), with the invocation id at its widest likely length.
 */
export function invocationBytes(method: string, args: unknown[]): number {
  const message = { target: method, arguments: args, invocationId: "9999999999", type: 1 };
  return new TextEncoder().encode(`${JSON.stringify(message)}\x1e`).length;
}

/** The hub as the calls see it: a reply or null, and whether the hub completed the invocation. */
export interface HubCaller {
  call(method: string, args: unknown[]): Promise<unknown>;
  /** `lost`: the link went down before the hub answered, so the hub may have acted on the invocation. */
  invoke(method: string, args: unknown[]): Promise<{ completed: boolean; lost: boolean; reply: unknown }>;
}

/** A placement whose "initCall" reply a hub drop lost: the hub may have placed it and rung its targets. */
interface LostPlacement {
  targets: readonly number[];
  /** While it can still be answered: one ringing time-out from its loss. */
  until: number;
}

/** What the calls need of the rest of the link. */
export type CallHost = Pick<
  RealTimeController,
  "incomingCalls" | "link" | "tokenForHubCalls" | "_setUpSocket" | "resetSocket" | "_adoptRingingCall" | "stopRinging"
>;

export class CallSignalling {
  /** The current call's id: the one ringing, being placed or under way; "" for none. */
  groupId = "";
  callStatusText = "";
  callDetails: CallDetails | null = null;
  initCallAttempts = 0;
  /** A call is being placed; a second `makeCall` meanwhile starts nothing. */
  isPlacingCall = false;
  /** The snack bars that placing the current call showed; its ringing time-out may close them. */
  private ownSnackBars: number[] = [];
  /** Placed calls whose meeting the app never learnt; each is ended once the hub names it. */
  private lostPlacements: LostPlacement[] = [];

  constructor(
    private readonly c: CallHost,
    private readonly hub: HubCaller,
    private readonly navigator: RealTimeNavigator,
    private readonly dialogs: KibDialogStore,
    private readonly device: Pick<DeviceFacts, "deviceId">,
    /** Who is signed in, whose token the placed calls carry. */
    private readonly session: Pick<Session, "isLoggedIn" | "storedUserOrNull">,
  ) {
    makeAutoObservable<
      CallSignalling,
      "c" | "hub" | "navigator" | "dialogs" | "device" | "session" | "ownSnackBars" | "lostPlacements"
    >(
      this,
      {
        callDetails: false,
        c: false,
        hub: false,
        navigator: false,
        dialogs: false,
        device: false,
        session: false,
        ownSnackBars: false,
        lostPlacements: false,
      },
      { autoBind: true },
    );
  }

  /** An incoming call: its id, its details when the hub sent them, and the ringing page's status. */
  ringIncoming(groupId: string, details: CallDetails | null): void {
    this.groupId = groupId;
    if (details) this.callDetails = details;
    this.callStatusText = "Incoming Call...";
  }

  /** A one-to-one call is being placed: the caller's ringing page says so. */
  showCalling(): void {
    this.callStatusText = "Calling...";
  }

  /** The call this device now takes part in, with its details when they are known. */
  track(groupId: string, details: CallDetails | null = null): void {
    if (details) this.callDetails = details;
    this.groupId = groupId;
  }

  /** The current call ended or was cancelled by the hub. */
  forgetGroup(): void {
    this.groupId = "";
  }

  /** Back to idle: no call, no status, and the ringtone stopped. */
  async resetCalling(): Promise<void> {
    this.callStatusText = "";
    this.groupId = "";
    this.resetCallDetails();
    await this.c.stopRinging();
  }

  resetCallDetails(): void {
    this.callDetails = null;
    this.callStatusText = "";
    this.groupId = "";
  }

  /** One call at a time: while one is being placed, another request starts nothing. */
  async makeCall(...call: Parameters<CallSignalling["placeCall"]>): Promise<void> {
    if (this.isPlacingCall) {
      appLog.info("makeCall ignored: a call is being placed");
      return;
    }
    this.isPlacingCall = true;
    this.ownSnackBars = [];
    try {
      await this.placeCall(...call);
    } finally {
      runInAction(() => (this.isPlacingCall = false));
    }
  }

  /** The steps of one attempt; an unanswered "initCall" runs it again. */
  private async placeCall(
    dto: InitCallDto,
    calleeName: string | null,
    disconnectAllOnStop: boolean,
    isGroupCall: boolean,
    options: { closePage?: boolean; isGuestUser?: boolean } = {},
  ): Promise<void> {
    try {
      const isGroup = dto.targets.length > 1 || isGroupCall || dto.eventId !== null;
      if (isGroup) await this.groupCall(dto, calleeName, disconnectAllOnStop, isGroupCall, options);
      else await this.oneToOneCall(dto, calleeName, disconnectAllOnStop, isGroupCall, options);
    } catch (error) {
      appLog.info(`error in makeCall => ${kib_utils.errorText(error)}`);
      kib_utils.handleException(error, !this.dialogs.isSnackbarOpen() && this.dialogs);
      await this.resetCalling();
    }
  }

  /**
   * The call carries the stored user's token while signed in, else none; while a hub override stands, the
   * override's token, never the own one.
   */
  private initCallArgs(dto: InitCallDto): unknown[] {
    const own = this.session.isLoggedIn() ? (this.session.storedUserOrNull()?.token ?? null) : null;
    return [{ ...dto.toMap(), token: this.c.tokenForHubCalls(own) }];
  }

  /** Shows a snack bar that belongs to the call being placed. */
  private ownSnackBar(show: () => Promise<void>): void {
    void show();
    const entry = this.dialogs.snackbars.at(-1);
    if (entry) this.ownSnackBars.push(entry.id);
  }

  closeOwnSnackBars(): void {
    for (const id of this.ownSnackBars.splice(0)) this.dialogs.closeSnackbar(id);
  }

  private async groupCall(...call: Parameters<CallSignalling["placeCall"]>): Promise<void> {
    const [dto, , disconnectAllOnStop, , { closePage = false, isGuestUser = false } = {}] = call;
    const { reply, lost } = await this.hub.invoke("initCall", this.initCallArgs(dto));
    appLog.info(`initCall for group result 1 => ${JSON.stringify(redactForLog(reply))}`);
    if (reply === null) {
      if (lost) this.placementLost(dto);
      else if (this._countFailedAttempt()) {
        appLog.info(`initCall group call retry count => ${this.initCallAttempts}`);
        await this.placeCall(...call);
        return;
      }
      void this.dialogs.showErrorSnackBar("call could not go through");
      return;
    }
    runInAction(() => (this.initCallAttempts = 0));
    const response = BaseResponse.fromMap(reply);
    if (!response.success) {
      appLog.info(`initCall for group result 4 failed => ${JSON.stringify(redactForLog(reply))}`);
      void this.dialogs.showSnackBar(response.message || "Call failed");
      return;
    }
    const details = CallDetails.fromMap(response.data);
    this.track(details.meetingId);
    await this.c._setUpSocket(details);
    const pageArgs: CallPageArgs = { meetingData: details, disconnectAllOnStop, isGuestUser, deviceMode: false };
    if (closePage) replacePage(this.navigator, Routes.CallPage, pageArgs);
    else openPage(this.navigator, Routes.CallPage, pageArgs);
  }

  private async oneToOneCall(...call: Parameters<CallSignalling["placeCall"]>): Promise<void> {
    const [dto, calleeName, disconnectAllOnStop, , { closePage = false, isGuestUser = false } = {}] = call;
    this.showCalling();
    const ringing = this.c.incomingCalls;
    if (ringing) {
      const name = calleeName === null ? "" : capitaliseWords(calleeName);
      openPage(this.navigator, Routes.RingingPage, { isCaller: true, name } satisfies RingingPageArgs);
    }
    const { reply, lost } = await this.hub.invoke("initCall", this.initCallArgs(dto));
    appLog.info(`initCall result 1 => ${JSON.stringify(redactForLog(reply))}`);
    if (reply === null) {
      if (lost) this.placementLost(dto);
      else if (this._countFailedAttempt()) {
        appLog.info(`initCall call retry count => ${this.initCallAttempts}`);
        await this.placeCall(...call);
        return;
      }
      if (this.dialogs.isSnackbarOpen()) this.dialogs.closeSnackbar();
      this.ownSnackBar(() => this.dialogs.showErrorSnackBar("call could not go through"));
      return;
    }
    runInAction(() => (this.initCallAttempts = 0));
    const response = BaseResponse.fromMap(reply);
    if (!response.success) {
      appLog.info(`initCall result failed => ${JSON.stringify(redactForLog(reply))}`);
      this.ownSnackBar(() => this.dialogs.showSnackBar(response.message || "Contact can not be reached"));
      return;
    }
    if (response.data === null) return;
    const details = CallDetails.fromMap(response.data);
    if (ringing && !this.navigator.stack.some((r) => r.name === Routes.RingingPage)) {
      // "Cancel" was pressed while the call was being placed: end the call it placed, by its id; open nothing.
      await this.endCall(details.meetingId);
      await this.resetCalling();
      return;
    }
    this.track(details.meetingId, details);
    this.c._adoptRingingCall(details.meetingId);
    await this.c._setUpSocket(details);
    const pageArgs: CallPageArgs = { meetingData: details, disconnectAllOnStop, isGuestUser, deviceMode: false };
    // The call page takes the ringing page's place; the ringing time-out runs on until "onStartCall".
    const ringingShowing = ringing && this.navigator.currentRoute === Routes.RingingPage;
    if (closePage || ringingShowing) replacePage(this.navigator, Routes.CallPage, pageArgs);
    else openPage(this.navigator, Routes.CallPage, pageArgs);
  }

  /**
   * The hub may have placed the call and rung its targets, so it is not placed again (a second meeting, a second
   * ring); the user hears that it could not go through. An event's meeting is the event's own, and others may be in
   * it: only a meeting the hub made for this placement is ended once the hub names it (`endLostPlacement`).
   */
  private placementLost(dto: InitCallDto): void {
    appLog.info("initCall reply lost in a hub drop: not placed again");
    this.initCallAttempts = 0;
    if (dto.eventId !== null) return;
    const now = Date.now();
    this.lostPlacements = [
      ...this.lostPlacements.filter((p) => p.until > now),
      { targets: [...dto.targets], until: now + common.getRingingSeconds(this.session) * 1000 },
    ];
  }

  /**
   * A target answered a meeting this device does not know: when a lost placement rang them, that meeting is the one
   * it placed, and nobody here takes part in it any more. The hub is told that it ended; the presence socket, which
   * may belong to another call by now, is left alone.
   */
  async endLostPlacement(meetingId: string, acceptor: unknown): Promise<void> {
    const now = Date.now();
    const placement = this.lostPlacements.find((p) => p.until > now && p.targets.some((id) => id === acceptor));
    if (!placement) return;
    this.lostPlacements = this.lostPlacements.filter((p) => p !== placement && p.until > now);
    try {
      await this.hub.call("endCall", [{ groupId: meetingId, reason: END_CALL_REASON }]);
    } catch (error) {
      kib_utils.handleException(error, false);
    }
  }

  /** A logout: what an earlier session placed is not this one's to end. */
  forgetLostPlacements(): void {
    this.lostPlacements = [];
  }

  /** Counts an unanswered "initCall"; true while another attempt is due. */
  private _countFailedAttempt(): boolean {
    this.initCallAttempts += 1;
    if (this.initCallAttempts < 3) return true;
    this.initCallAttempts = 0;
    return false;
  }

  async acceptCall(): Promise<CallDetails | null> {
    try {
      const reply = await this.hub.call("acceptCall", [
        { groupId: this.groupId, source: "Mobile", platform: "Android", senderId: this.device.deviceId },
      ]);
      if (reply === null) return null;
      const response = BaseResponse.fromMap(reply);
      if (!response.success) return null;
      const details = CallDetails.fromMap(response.data);
      await this.c._setUpSocket(details);
      return details;
    } catch (error) {
      kib_utils.handleException(error, this.dialogs);
      return null;
    }
  }

  /** Ends the call `groupId` at the hub; without an id there is no call to end there. */
  async endCall(groupId: string): Promise<void> {
    try {
      if (groupId) await this.hub.call("endCall", [{ groupId, reason: END_CALL_REASON }]);
      await this.c.resetSocket();
    } catch (error) {
      kib_utils.handleException(error, this.dialogs);
    }
  }

  async cancelCall(): Promise<void> {
    try {
      // After a failed "Accept" the group id is already gone: there is no call left to decline.
      if (this.groupId) await this.hub.call("cancelCall", [{ groupId: this.groupId }]);
      await this.c.resetSocket();
    } catch (error) {
      kib_utils.handleException(error, this.dialogs);
    }
  }

  /** Whether the hub would take this message: its invocation is within the hub's message limit. */
  messageFitsHub(content: string, user: UserData, options: SendMessageOptions = {}): boolean {
    return (
      invocationBytes("sendMessage", [this.messageDto(content, user, options)]) <= buildSettings.hubMaxMessageBytes
    );
  }

  async callSendMessage(content: string, user: UserData, options: SendMessageOptions = {}): Promise<Message | null> {
    try {
      const dto = this.messageDto(content, user, options);
      // A hub closes the whole link on a message over its limit, and every call on it with the link.
      const bytes = invocationBytes("sendMessage", [dto]);
      if (bytes > buildSettings.hubMaxMessageBytes) {
        appLog.warning(`callSendMessage not sent: ${bytes} bytes, the hub takes ${buildSettings.hubMaxMessageBytes}`);
        return null;
      }
      const reply = await this.hub.call("sendMessage", [dto]);
      if (reply === null) return null;
      const response = BaseResponse.fromMap(reply);
      return response.success ? Message.fromMap(response.data) : null;
    } catch (error) {
      kib_utils.handleException(error, false);
      return null;
    }
  }

  private messageDto(
    content: string,
    user: UserData,
    { contacts = null, groupId = null, meetingId = null, meetingParticipantId = null }: SendMessageOptions,
  ): InputMessageDto {
    return {
      from: user.userId,
      filename: null,
      content,
      contentType: "text",
      meetingId,
      groupId,
      contacts,
      token: this.c.tokenForHubCalls(user.token) ?? "",
      meetingParticipantId,
    };
  }

  async initRapidConnect(uniqueId: string, joinCode: string): Promise<BaseResponse | null> {
    try {
      const reply = await this.hub.call("initRapidConnect", [uniqueId, joinCode]);
      return reply === null ? null : BaseResponse.fromMap(reply);
    } catch (error) {
      kib_utils.handleException(error, this.dialogs);
      return null;
    }
  }

  async addParticipant(dto: AddParticipantDto): Promise<unknown> {
    try {
      return await this.hub.call("addParticipant", [dto.toMap()]);
    } catch (error) {
      kib_utils.handleException(error, this.dialogs);
      return null;
    }
  }

  /** True only when the hub completed the invocation; its reply is not read. */
  startPeripheral(eventId: number, device: string): Promise<boolean> {
    return this._peripheral("startPeripheral", eventId, device);
  }

  stopPeripheral(eventId: number, device: string): Promise<boolean> {
    return this._peripheral("stopPeripheral", eventId, device);
  }

  private async _peripheral(method: string, eventId: number, device: string): Promise<boolean> {
    try {
      const dto = new StartAndStopPeripheralDto(this.c.link.hubToken ?? "", device, eventId);
      return (await this.hub.invoke(method, [dto.toMap()])).completed;
    } catch (error) {
      kib_utils.handleException(error, this.dialogs);
      return false;
    }
  }
}
