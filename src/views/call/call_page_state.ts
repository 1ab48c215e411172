// The call page's state for one call, created and disposed with its route: set-up, watchers, start, controls and
// leaving. Every step after a wait asks whether the page is still the live one; leaving clears only what this page
// still owns, so a call page opened meanwhile keeps its session, socket, wake lock and push tag.
import { makeAutoObservable, observableRef, reaction, runInAction, type IReactionDisposer } from "mobx";
import type { ClearImageDto, ShowImageDto } from "../../controllers/real_time_controller";
import { KibDialog } from "../../kib_helpers/kib_dialog";
import * as kib_utils from "../../kib_helpers/kib_utils";
import { main } from "../../main_globals";
import type { Contact } from "../../models/contact";
import type { UserData } from "../../models/user_data";
import type { Pexip } from "../../pexip/pexip";
import type { PexipController } from "../../pexip/pexip_controller";
import * as common from "../../shared/common";
import type { CallPageArgs } from "../../navigation/routes";
import { StethoscopeFlow } from "./stethoscope_flow";
import type { CallPageDeps } from "./call_page_deps";
import { InCallChat } from "./call_page_chat";
import { ParticipantsPanel } from "./call_page_panel";
import { chatOptionsFor, eventIdOf, ownEntryFlags, participantContacts, roleMakesHost } from "./call_participants";
import type { InCallChatOption } from "../../models/in_call_chat_option";

export const LEAVE_QUESTION = "Are you sure you want to leave the call page ?";
const ROTATION_MS = 300;
const AUTO_ENTER_MS = 1000;
const MORE_PANEL_MS = 5000;

export type ScreenOrientation = "portrait" | "landscape";
type Timer = unknown;

export class CallPageModel {
  readonly user: UserData;
  readonly meetingEventId: number;
  screenOrientation: ScreenOrientation = "portrait";
  isPortrait = true;
  imageUrl = "";
  availableList: Contact[] = [];
  meetingContacts: Contact[] = [];
  chatOptions: InCallChatOption[] = [];
  isMyVideoMutedByAdmin = false;
  isMyAudioMutedByAdmin = false;
  isPinnedByAdmin = false;
  showMorePanel = false;
  swapVideoViews = false;
  showParticipants = false;
  /** What the own preview and the far end's video show ("renderers"). */
  localStream: MediaStream | null = null;
  remoteStream: MediaStream | null = null;
  /** The audio output sheet is open. */
  outputPickerOpen = false;
  readonly panel: ParticipantsPanel;
  readonly chat: InCallChat;
  readonly peripherals: StethoscopeFlow;

  private client: Pexip | null = null;
  private ownSocket: unknown = null;
  private savedGroupId = 0;
  private hasLeft = false;
  private lastReport: { page: string; channel: unknown } | null = null;
  private watchers: IReactionDisposer[] = [];
  private timers = new Set<Timer>();
  private rotationTimer: Timer | null = null;
  private morePanelTimer: Timer | null = null;
  private autoEnterTimer: Timer | null = null;
  private autoEntering = false;
  private starting = false;
  private localStreamReady: Promise<void> = Promise.resolve();
  /** Resolves once leaving has run to its end (the hub reconnection or the logout included). */
  leaving: Promise<void> | null = null;

  constructor(
    readonly args: CallPageArgs,
    private readonly deps: CallPageDeps,
  ) {
    this.user = deps.readUser();
    this.meetingEventId = eventIdOf(args.meetingData.meetingId);
    this.panel = new ParticipantsPanel(this, deps);
    this.chat = new InCallChat(this, deps);
    this.peripherals = new StethoscopeFlow(this, {
      pexip: deps.pexip,
      realTime: deps.realTime,
      meetings: deps.meetings,
      ui: KibDialog,
      readStethoscopePrefs: deps.readStethoscopePrefs,
    });
    makeAutoObservable<
      CallPageModel,
      | "deps"
      | "client"
      | "ownSocket"
      | "savedGroupId"
      | "hasLeft"
      | "lastReport"
      | "watchers"
      | "timers"
      | "rotationTimer"
      | "morePanelTimer"
      | "autoEnterTimer"
      | "autoEntering"
      | "starting"
      | "localStreamReady"
    >(
      this,
      {
        args: false,
        deps: false,
        user: false,
        panel: false,
        chat: false,
        peripherals: false,
        client: false,
        ownSocket: false,
        savedGroupId: false,
        hasLeft: false,
        lastReport: false,
        watchers: false,
        timers: false,
        rotationTimer: false,
        morePanelTimer: false,
        autoEnterTimer: false,
        autoEntering: false,
        starting: false,
        localStreamReady: false,
        leaving: false,
        localStream: observableRef,
        remoteStream: observableRef,
        availableList: observableRef,
        meetingContacts: observableRef,
        chatOptions: observableRef,
      },
      { autoBind: true },
    );
  }

  get pexip() {
    return this.deps.pexip;
  }

  get realTime() {
    return this.deps.realTime;
  }

  get messagesController() {
    return this.deps.messages;
  }

  /** The page has not been left and no newer call page has taken the call session over. */
  get isLive(): boolean {
    return !this.hasLeft && this.ownsSession;
  }

  private get ownsSession(): boolean {
    return this.client !== null && clientOf(this.pexip) === this.client;
  }

  // ------------------------------------------------------------------ creation

  /** The creation step, then the first dependencies step. Runs once. */
  open(): void {
    if (this.client) return;
    const { pexip, realTime, messages, meetings, navigator, app } = this.deps;
    const older = navigator.stack.filter((e) => e !== this.deps.route && e.state instanceof CallPageModel);
    // A call accepted during a call: the running conference is left as its own hang-up would leave it.
    if (clientOf(pexip) && (pexip.inRoom || pexip.isConnecting)) pexip.stop();
    const previous = older.at(-1)?.state as CallPageModel | undefined;
    this.savedGroupId = previous ? previous.savedGroupId : messages.currentGroupId;
    this.peripherals.takeDefault();
    runInAction(() => (meetings.rapidConnectActive = false));
    this.deps.push.addTag("mId", this.args.meetingData.meetingId).catch(ignore);
    app.isInCall = true;
    pexip.initializePexip(this.args.meetingData);
    pexip.disconnectOnStop = this.args.disconnectAllOnStop;
    this.client = pexip.pexip;
    this.ownSocket = realTime.socketChannel;
    runInAction(() => {
      messages.currentGroupId = 0;
      messages.messages = [];
    });
    this.deps.wakeLock.enable().catch(ignore);
    let streamDone = () => {};
    this.localStreamReady = new Promise<void>((resolve) => (streamDone = resolve));
    this.later(() => void this.setUpCall().finally(streamDone), 0);
    this.startWatchers();
    realTime.showImageCallback = this.handleShowImage;
    realTime.clearImageCallback = this.handleClearImage;
    // The older call pages go once this one owns the session, so their leaving clears nothing of it.
    for (const entry of older) navigator.removeEntry(entry);
    this.dependenciesChanged();
  }

  private async setUpCall(): Promise<void> {
    const { pexip, contacts, events, meetings } = this.deps;
    try {
      await this.deps.ensureWebRtcPlatformInitialized();
      if (!this.isLive) return;
      if (contacts.contacts.length === 0 && !this.args.deviceMode) {
        const found = await contacts.searchContacts("");
        if (!this.isLive) return;
        runInAction(() => (contacts.contacts = found));
      }
      await pexip.getAudioList();
      if (!this.isLive) return;
      await this.setDefault();
      if (!this.isLive) return;
      const stream = await pexip.getLocalStream();
      if (!this.isLive) {
        // The camera and microphone of a page that has gone are released at once.
        for (const track of stream.getTracks()) track.stop();
        return;
      }
      pexip.userStream = stream;
      this.localStream = stream;
      await pexip.findNumberOfCameras();
      if (!this.isLive) return;
      pexip.onRemoteStream = this.showRemoteStream;
      pexip.onLocalStream = this.showLocalStream;
      const participants = this.args.deviceMode ? [] : await events.getCallParticipants(this.meetingEventId);
      if (!this.isLive) return;
      const ids = new Set(participants.map((c) => c.id));
      runInAction(() => {
        this.meetingContacts = participants;
        this.panel.contactsToInvite = contacts.contacts.filter((c) => !ids.has(c.id));
        this.chatOptions = chatOptionsFor(participants, this.user.id);
      });
      this.applyParticipants();
      const types = await meetings.getPeripheralList();
      if (!this.isLive) return;
      this.peripherals.setTypes(types);
    } catch (error) {
      if (this.isLive) kib_utils.handleException(error, true);
    }
  }

  /** The first Bluetooth output, else a wired headset (both routed), else the loudspeaker (shown only). */
  async setDefault(): Promise<void> {
    const { pexip } = this.deps;
    const has = (text: string, word: string) => text.toLowerCase().includes(word);
    const outputs = pexip.audioOutputs;
    const routed =
      outputs.find((d) => has(d.label, "blu") || has(d.deviceId, "blu")) ??
      outputs.find((d) => has(d.label, "wired") || has(d.deviceId, "headset"));
    if (routed) {
      await pexip.routeAudioOutput(routed.deviceId);
      pexip.setCurrentOutAudio(routed);
      return;
    }
    const speaker = outputs.find((d) => has(d.label, "speaker") || has(d.deviceId, "speaker"));
    if (speaker) pexip.setCurrentOutAudio(speaker);
  }

  private showRemoteStream(stream: MediaStream): void {
    if (this.isLive) this.remoteStream = stream;
  }

  private showLocalStream(stream: MediaStream): void {
    if (!this.isLive) return;
    this.deps.pexip.userStream = stream;
    this.localStream = stream;
  }

  // ------------------------------------------------------------------ watchers

  private startWatchers(): void {
    const { pexip, realTime } = this.deps;
    this.watchers = [
      reaction(() => pexip.participants.slice(), this.applyParticipants),
      reaction(
        () => this.screenOrientation,
        (orientation) => {
          if (this.rotationTimer !== null) this.cancel(this.rotationTimer);
          this.rotationTimer = this.later(() => {
            this.rotationTimer = null;
            runInAction(() => (this.isPortrait = orientation === "portrait"));
          }, ROTATION_MS);
        },
      ),
      reaction(
        () => [
          realTime.precallUsersToDisplay,
          realTime.callUsersToDisplay,
          realTime.callUsersText,
          realTime.precallUsersText,
        ],
        () => this.reportPresence(),
      ),
      reaction(
        () => pexip.inRoom,
        (inRoom) => {
          if (inRoom && this.isLive) void this.peripherals.ensureStethoscopeMicForCall();
        },
      ),
      reaction(
        () => pexip.audioInputs,
        () => void this.peripherals.checkUnplugged(),
      ),
      // What every build of the page reports; a report equal to the last one is not sent again.
      reaction(
        () => [pexip.inRoom, realTime.socketOpen] as const,
        () => this.reportPresence(),
        { fireImmediately: true },
      ),
    ];
  }

  private applyParticipants(): void {
    if (!this.isLive) return;
    const { pexip } = this.deps;
    const participants = pexip.participants;
    const own = ownEntryFlags(participants, this.user.id);
    const others = participantContacts(participants, this.user.id, this.meetingContacts);
    runInAction(() => {
      this.isMyVideoMutedByAdmin = own.isMyVideoMutedByAdmin;
      this.isPinnedByAdmin = own.isPinnedByAdmin;
      this.isMyAudioMutedByAdmin = own.isMyAudioMutedByAdmin;
      pexip.pexipRole = own.role;
      if (!pexip.isHost && roleMakesHost(own.role)) pexip.isHost = true;
      this.availableList = others;
    });
    this.panel.participantsChanged();
  }

  /** "precall" or "call" on the presence socket, unless that is what this page last told the same socket. */
  reportPresence(): void {
    if (!this.isLive) return;
    const { realTime, pexip, app } = this.deps;
    app.isInCall = true;
    if (!realTime.socketOpen) return;
    const page = pexip.inRoom ? "call" : "precall";
    const channel = realTime.socketChannel;
    if (this.lastReport?.page === page && this.lastReport.channel === channel) return;
    this.lastReport = { page, channel };
    realTime.sendState(page);
  }

  /** The layout reports the orientation it laid out. */
  setScreenOrientation(orientation: ScreenOrientation): void {
    if (orientation === this.screenOrientation) return;
    this.screenOrientation = orientation;
    this.dependenciesChanged();
  }

  /** Device mode starts the call by itself, once: a change while a start is due or running schedules none. */
  dependenciesChanged(): void {
    const { pexip } = this.deps;
    if (!this.args.deviceMode || !this.isLive || pexip.inRoom || pexip.isConnecting) return;
    if (this.autoEnterTimer !== null || this.autoEntering) return;
    this.autoEnterTimer = this.later(() => {
      this.autoEnterTimer = null;
      void this.autoEnterCall();
    }, AUTO_ENTER_MS);
  }

  async autoEnterCall(): Promise<void> {
    if (!this.isLive || this.autoEntering) return;
    const { pexip } = this.deps;
    this.autoEntering = true;
    try {
      await this.localStreamReady;
      if (!this.isLive || !pexip.hasUserStream) return;
      if (!pexip.audioEnabled) await pexip.toggleAudio();
      if (!this.isLive) return;
      if (!pexip.videoEnabled) await pexip.toggleVideo();
      if (!this.isLive) return;
      if (!pexip.inRoom) await this.handleStartCall();
    } catch (error) {
      if (this.isLive) kib_utils.handleException(error, true);
    } finally {
      this.autoEntering = false;
    }
  }

  /** "START CALL". */
  async handleStartCall(): Promise<void> {
    const { pexip } = this.deps;
    if (!this.isLive || this.starting || pexip.isConnecting || pexip.inRoom) return;
    this.starting = true;
    try {
      // The offer needs the camera and microphone that the set-up is still opening.
      await this.localStreamReady;
      if (!this.isLive) return;
      await this.peripherals.ensureStethoscopeMicForCall();
      if (!this.isLive) return;
      await pexip.start();
    } finally {
      this.starting = false;
    }
    if (!this.isLive) return;
    this.reportPresence();
    await this.deps.orientation.setPreferredOrientations([]).catch(ignore);
  }

  /** "START CALL" shows its spinner. */
  get isStarting(): boolean {
    return this.starting || this.deps.pexip.isConnecting;
  }

  // ------------------------------------------------------------------ pushed images

  handleShowImage(dto: ShowImageDto): void {
    if (!this.isLive || String(dto.eventId) !== this.args.meetingData.meetingId) return;
    let url: string;
    try {
      url = common.sanitizePhotoUrl(`/files/0/${dto.url}`);
    } catch {
      return;
    }
    if (isWebUrl(url)) this.imageUrl = url;
  }

  handleClearImage(dto: ClearImageDto): void {
    if (!this.isLive || String(dto.eventId) !== this.args.meetingData.meetingId) return;
    this.imageUrl = "";
  }

  // ------------------------------------------------------------------ controls

  /** The microphone: the stethoscope is selected again before it is switched on. */
  async toggleCallAudio(): Promise<void> {
    try {
      const { pexip } = this.deps;
      if (!pexip.audioEnabled) await this.peripherals.reselectBeforeUnmute();
      await pexip.toggleAudio();
    } catch (error) {
      kib_utils.handleException(error, false);
    }
  }

  async toggleVideo(): Promise<void> {
    try {
      await this.deps.pexip.toggleVideo();
    } catch (error) {
      kib_utils.handleException(error, false);
    }
  }

  async toggleCamera(): Promise<void> {
    try {
      await this.deps.pexip.toggleCamera();
    } catch (error) {
      kib_utils.handleException(error, true);
    }
  }

  toggleSwap(): void {
    this.swapVideoViews = !this.swapVideoViews;
  }

  toggleParticipants(): void {
    this.showParticipants = !this.showParticipants;
  }

  /** The more panel shows for 5 s, then the bottom bar is back. */
  toggleMorePanel(): void {
    this.showMorePanel = !this.showMorePanel;
    if (this.morePanelTimer !== null) this.cancel(this.morePanelTimer);
    this.morePanelTimer = this.later(() => {
      this.morePanelTimer = null;
      runInAction(() => (this.showMorePanel = !this.showMorePanel));
    }, MORE_PANEL_MS);
  }

  /** The end-call button: leave the conference without waiting, close the socket, leave the page. */
  endCall(): void {
    if (!this.isLive) return;
    this.deps.pexip.stop();
    void this.deps.realTime.resetSocket();
    this.deps.navigator.removeEntry(this.deps.route);
  }

  /** The back key asks first; "Yes" closes the socket and leaves without stopping the conference. */
  willPop(): boolean {
    void KibDialog.showHorizontalDialog(
      (context) => {
        void this.deps.realTime.resetSocket();
        context.close();
        this.deps.navigator.removeEntry(this.deps.route);
      },
      { qMessage: LEAVE_QUESTION },
    );
    return false;
  }

  async openOutputPicker(): Promise<void> {
    try {
      await this.deps.pexip.getAudioList();
    } catch (error) {
      kib_utils.handleException(error, false);
    }
    if (this.isLive) runInAction(() => (this.outputPickerOpen = true));
  }

  closeOutputPicker(): void {
    this.outputPickerOpen = false;
  }

  /** The picked output is shown as selected even when routing it fails (the engine logs that). */
  async chooseOutput(output: MediaDeviceInfo): Promise<void> {
    const { pexip } = this.deps;
    pexip.setCurrentOutAudio(output);
    this.outputPickerOpen = false;
    try {
      await pexip.routeAudioOutput(output.deviceId);
    } catch (error) {
      kib_utils.handleException(error, false);
    }
  }

  // ------------------------------------------------------------------ leaving

  /** The navigator removed the route. */
  dispose(): void {
    this.leaving ??= this.leave();
  }

  private async leave(): Promise<void> {
    this.hasLeft = true;
    for (const timer of this.timers) this.deps.timers.clearTimeout(timer);
    this.timers.clear();
    for (const dispose of this.watchers.splice(0)) dispose();
    // Before the hub override goes: the stop must reach the hub the start went to.
    this.peripherals.leavePage();
    runInAction(() => {
      this.localStream = null;
      this.remoteStream = null;
    });
    // A newer call page owns the session and everything shared with it.
    if (!this.ownsSession) return;
    const { pexip, realTime, messages, app } = this.deps;
    runInAction(() => {
      pexip.isRecording = false;
      pexip.isReconnecting = false;
      realTime.resetCallDetails();
      realTime.hubBaseUrl = null;
      realTime.hubToken = null;
    });
    // What this page owns goes before any wait: a call page opened meanwhile must keep its own.
    const steps: (() => unknown)[] = [
      () => this.deps.wakeLock.disable().catch(ignore),
      () => void pexip.clean(),
      () => {
        runInAction(() => (messages.currentGroupId = this.savedGroupId));
        return messages.reloadMessages().catch(ignore);
      },
      () => {
        const channel = realTime.socketChannel;
        if (channel === null || channel === this.ownSocket) return realTime.resetSocket();
      },
      () => this.deps.push.removeTag("mId").catch(ignore),
    ];
    for (const step of steps) {
      try {
        step();
      } catch (error) {
        main.log.warning(`call page leave step failed: ${kib_utils.errorText(error)}`);
      }
    }
    app.isInCall = false;
    try {
      if (this.args.isGuestUser) await this.deps.auth.logout();
      else await realTime.ensureConnectedAfterLogin();
    } catch (error) {
      kib_utils.handleException(error, false);
    }
  }

  // ------------------------------------------------------------------ timers

  /** A one-shot timer that leaving cancels. */
  private later(fn: () => void, ms: number): Timer {
    const timer = this.deps.timers.setTimeout(() => {
      this.timers.delete(timer);
      fn();
    }, ms);
    this.timers.add(timer);
    return timer;
  }

  private cancel(timer: Timer): void {
    this.deps.timers.clearTimeout(timer);
    this.timers.delete(timer);
  }

  /** For the panel and the chat: a cancellable timer owned by the page. */
  schedule(fn: () => void, ms: number): Timer {
    return this.later(fn, ms);
  }

  unschedule(timer: Timer): void {
    this.cancel(timer);
  }
}

function ignore(): void {}

/** The session's conferencing client; none before the first call. */
function clientOf(pexip: PexipController): Pexip | null {
  try {
    return pexip.pexip;
  } catch {
    return null;
  }
}

function isWebUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === "https:" || protocol === "http:";
  } catch {
    return false;
  }
}
