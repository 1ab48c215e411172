// The call page's state for one call, created and disposed with its route: set-up, watchers, start, controls and
// leaving. Every step after a wait asks whether the page is still the live one; leaving clears only what this page
// still owns, so a call page opened meanwhile keeps its session, socket, wake lock and push tag.
import { makeAutoObservable, observableRef, runInAction, type IReactionDisposer } from "mobx";
import type { ClearImageDto, ShowImageDto } from "../../controllers/real_time/real_time_controller";
import * as kib_utils from "../../kib_helpers/kib_utils";
import { appLog } from "../../shared/log";
import type { Contact } from "../../models/contact";
import type { UserData } from "../../models/user_data";
import type { Pexip } from "../../pexip/pexip";
import { diagnostic } from "../../pexip/diagnostics";
import type { PexipController } from "../../pexip/pexip_controller";
import * as common from "../../shared/common";
import type { CallPageArgs } from "../../navigation/routes";
import { StethoscopeFlow } from "./stethoscope_flow";
import type { CallPageDeps } from "./call_page_deps";
import { InCallChat } from "./call_page_chat";
import { CallControls } from "./call_page_controls";
import { ParticipantsPanel } from "./call_page_panel";
import { eventIdOf, ownEntryFlags, participantContacts } from "./call_participants";
import { setUpCall } from "./call_page_setup";
import { PageTimers, type Timer } from "./call_page_timers";
import { startWatchers } from "./call_page_watchers";
import { VideoRenderer } from "./video_renderer";
import type { InCallChatOption } from "../../models/in_call_chat_option";

export const LEAVE_QUESTION = "Are you sure you want to leave the call page ?";
const ROTATION_MS = 300;
const AUTO_ENTER_MS = 1000;

export type ScreenOrientation = "portrait" | "landscape";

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
  /** The more panel replaces the bottom bar (the stethoscope flow hides it too). */
  showMorePanel = false;
  /** The own camera and the far end, each shown by one renderer for the page's life. */
  readonly localRenderer = new VideoRenderer(true);
  readonly remoteRenderer = new VideoRenderer(false);
  readonly controls: CallControls;
  readonly panel: ParticipantsPanel;
  readonly chat: InCallChat;
  readonly peripherals: StethoscopeFlow;
  /** One-shot timers that leaving cancels (the panel's search and the more panel use them too). */
  readonly timers: PageTimers;

  /** "START CALL" was pressed and the join has not ended yet. */
  isStartPending = false;
  /** The page's own bookkeeping, never shown. */
  private readonly run = {
    /** The call session's client this page made; a newer call page makes another. */
    client: null as Pexip | null,
    ownSocket: null as unknown,
    savedGroupId: 0,
    hasLeft: false,
    lastReport: null as { page: string; channel: unknown } | null,
    watchers: [] as IReactionDisposer[],
    rotationTimer: null as Timer | null,
    autoEnterTimer: null as Timer | null,
    autoEntering: false,
    localStreamReady: Promise.resolve(),
  };
  /** Resolves once leaving has run to its end (the hub reconnection or the logout included). */
  leaving: Promise<void> | null = null;

  constructor(
    readonly args: CallPageArgs,
    private readonly deps: CallPageDeps,
  ) {
    this.user = deps.readUser();
    this.timers = new PageTimers(deps.timers);
    this.meetingEventId = eventIdOf(args.meetingData.meetingId);
    this.controls = new CallControls(this, deps);
    this.panel = new ParticipantsPanel(this, deps);
    this.chat = new InCallChat(this, deps);
    this.peripherals = new StethoscopeFlow(this, {
      pexip: deps.pexip,
      realTime: deps.realTime,
      meetings: deps.meetings,
      ui: deps.dialogs,
      readStethoscopePrefs: deps.readStethoscopePrefs,
    });
    makeAutoObservable<CallPageModel, "deps" | "run">(
      this,
      {
        args: false,
        deps: false,
        run: false,
        user: false,
        controls: false,
        panel: false,
        chat: false,
        peripherals: false,
        timers: false,
        leaving: false,
        localRenderer: false,
        remoteRenderer: false,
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

  get session() {
    return this.deps.session;
  }

  get messagesController() {
    return this.deps.messages;
  }

  /** The page has not been left and no newer call page has taken the call session over. */
  get isLive(): boolean {
    return !this.run.hasLeft && this.ownsSession;
  }

  private get ownsSession(): boolean {
    return this.run.client !== null && clientOf(this.pexip) === this.run.client;
  }

  // ------------------------------------------------------------------ creation

  /** The creation step, then the first dependencies step. Runs once. */
  open(): void {
    if (this.run.client) return;
    const { pexip, realTime, messages, meetings, navigator, app } = this.deps;
    const older = navigator.stack.filter((e) => e !== this.deps.route && e.state instanceof CallPageModel);
    // A call accepted during a call: the running conference is left as its own hang-up would leave it.
    if (clientOf(pexip) && (pexip.inRoom || pexip.isConnecting)) pexip.stop();
    const previous = older.at(-1)?.state as CallPageModel | undefined;
    // The creation step sets the in-call flag, the rapid-connect hold, the stop mode and the image handlers itself.
    this.run.savedGroupId = previous ? previous.run.savedGroupId : messages.currentGroupId;
    this.peripherals.takeDefault();
    // The call page itself ends a rapid-connect session's hold on the phone: its countdown then erases nothing.
    runInAction(() => (meetings.rapidConnectActive = false));
    this.deps.push.addTag("mId", this.args.meetingData.meetingId).catch(ignore);
    app.isInCall = true;
    void this.initRenderer();
    pexip.initializePexip(this.args.meetingData);
    pexip.disconnectOnStop = this.args.disconnectAllOnStop;
    this.run.client = pexip.pexip;
    this.run.ownSocket = realTime.presence.socketChannel;
    messages.leaveChat();
    this.deps.wakeLock.enable().catch(ignore);
    let streamDone = () => {};
    this.run.localStreamReady = new Promise<void>((resolve) => (streamDone = resolve));
    this.timers.later(() => void setUpCall(this, this.deps).finally(streamDone), 0);
    this.run.watchers = startWatchers(this, this.deps);
    realTime.showImageCallback = this.handleShowImage;
    realTime.clearImageCallback = this.handleClearImage;
    // The older call pages go once this one owns the session, so their leaving clears nothing of it.
    for (const entry of older) navigator.removeEntry(entry);
    this.dependenciesChanged();
  }

  /** The own renderer, then the far end's. */
  async initRenderer(): Promise<void> {
    await this.localRenderer.initialize();
    await this.remoteRenderer.initialize();
  }

  /** The far end's stream from the call session; its sound goes to the loudspeaker as the session says. */
  showRemoteStream(stream: MediaStream): void {
    if (!this.isLive) return;
    this.remoteRenderer.setSrcObject(stream);
    const { rtc, isSpeakerEnabled } = this.deps.pexip;
    for (const track of stream.getAudioTracks()) {
      rtc
        .enableSpeakerphone(track, isSpeakerEnabled)
        .catch((error: unknown) => diagnostic("loudspeaker switch", error));
    }
  }

  /** The own stream: the one the set-up opened, or the one the call session put in its place. */
  showLocalStream(stream: MediaStream): void {
    if (!this.isLive) return;
    this.deps.pexip.userStream = stream;
    this.localRenderer.setSrcObject(stream);
  }

  // ------------------------------------------------------------------ watchers

  /** The participant watcher: the own entry's flags, the role and the other participants. */
  applyParticipants(): void {
    if (!this.isLive) return;
    const { pexip } = this.deps;
    const participants = pexip.participants;
    const own = ownEntryFlags(participants, this.user.id);
    const others = participantContacts(participants, this.user.id, this.meetingContacts, this.deps.session);
    runInAction(() => {
      this.isMyVideoMutedByAdmin = own.isMyVideoMutedByAdmin;
      this.isPinnedByAdmin = own.isPinnedByAdmin;
      this.isMyAudioMutedByAdmin = own.isMyAudioMutedByAdmin;
      pexip.applyOwnRole(own.role);
      this.availableList = others;
    });
    this.panel.participantsChanged();
  }

  /** "precall" or "call" on the presence socket, unless that is what this page last told the same socket. */
  reportPresence(): void {
    if (!this.isLive) return;
    const { realTime, pexip, app } = this.deps;
    app.isInCall = true;
    if (!realTime.presence.socketOpen) return;
    const page = pexip.inRoom ? "call" : "precall";
    const channel = realTime.presence.socketChannel;
    if (this.run.lastReport?.page === page && this.run.lastReport.channel === channel) return;
    this.run.lastReport = { page, channel };
    realTime.sendState(page);
  }

  /** 300 ms after the layout turned, the page's layout follows. */
  followOrientation(orientation: ScreenOrientation): void {
    if (this.run.rotationTimer !== null) this.timers.cancel(this.run.rotationTimer);
    this.run.rotationTimer = this.timers.later(() => {
      this.run.rotationTimer = null;
      runInAction(() => (this.isPortrait = orientation === "portrait"));
    }, ROTATION_MS);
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
    if (this.run.autoEnterTimer !== null || this.run.autoEntering) return;
    this.run.autoEnterTimer = this.timers.later(() => {
      this.run.autoEnterTimer = null;
      void this.autoEnterCall();
    }, AUTO_ENTER_MS);
  }

  async autoEnterCall(): Promise<void> {
    if (!this.isLive || this.run.autoEntering) return;
    const { pexip } = this.deps;
    this.run.autoEntering = true;
    try {
      await this.run.localStreamReady;
      if (!this.isLive || !pexip.hasUserStream) return;
      if (!pexip.audioEnabled) await pexip.toggleAudio();
      if (!this.isLive) return;
      if (!pexip.videoEnabled) await pexip.toggleVideo();
      if (!this.isLive) return;
      if (!pexip.inRoom) await this.handleStartCall();
    } catch (error) {
      if (this.isLive) kib_utils.handleException(error, this.deps.dialogs);
    } finally {
      this.run.autoEntering = false;
    }
  }

  /** "START CALL". */
  async handleStartCall(): Promise<void> {
    const { pexip } = this.deps;
    if (!this.isLive || this.isStartPending || pexip.isConnecting || pexip.inRoom) return;
    this.isStartPending = true;
    try {
      // The offer needs the camera and microphone that the set-up is still opening.
      await this.run.localStreamReady;
      if (!this.isLive) return;
      await this.peripherals.ensureStethoscopeMicForCall();
      if (!this.isLive) return;
      await pexip.start();
    } finally {
      runInAction(() => (this.isStartPending = false));
    }
    if (!this.isLive) return;
    this.reportPresence();
    await this.deps.orientation.setPreferredOrientations([]).catch(ignore);
  }

  /** "START CALL" shows its spinner. */
  get isStarting(): boolean {
    return this.isStartPending || this.deps.pexip.isConnecting;
  }

  // ------------------------------------------------------------------ pushed images

  handleShowImage(dto: ShowImageDto): void {
    if (!this.isLive || String(dto.eventId) !== this.args.meetingData.meetingId) return;
    let url: string;
    try {
      url = common.sanitizePhotoUrl(this.deps.session, `/files/0/${dto.url}`);
    } catch {
      return;
    }
    if (isWebUrl(url)) this.imageUrl = url;
  }

  handleClearImage(dto: ClearImageDto): void {
    if (!this.isLive || String(dto.eventId) !== this.args.meetingData.meetingId) return;
    this.imageUrl = "";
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
    void this.deps.dialogs.showHorizontalDialog(
      (context) => {
        void this.deps.realTime.resetSocket();
        context.close();
        this.deps.navigator.removeEntry(this.deps.route);
      },
      { qMessage: LEAVE_QUESTION },
    );
    return false;
  }

  // ------------------------------------------------------------------ leaving

  /** The navigator removed the route. */
  dispose(): void {
    this.leaving ??= this.leave();
  }

  private async leave(): Promise<void> {
    this.run.hasLeft = true;
    this.timers.cancelAll();
    for (const dispose of this.run.watchers.splice(0)) dispose();
    // Before the hub override goes: the stop must reach the hub the start went to.
    this.peripherals.leavePage();
    // Nothing is shown or heard of the call once its page has gone.
    void this.localRenderer.dispose().then(() => this.remoteRenderer.dispose());
    // A newer call page owns the session and everything shared with it.
    if (!this.ownsSession) return;
    const { pexip, realTime, messages, app } = this.deps;
    runInAction(() => {
      pexip.clearCallFlags();
      realTime.resetCallDetails();
      realTime.clearHubOverride();
    });
    // What this page owns goes before any wait: a call page opened meanwhile must keep its own.
    const steps: (() => unknown)[] = [
      () => this.deps.wakeLock.disable().catch(ignore),
      () => void pexip.clean(),
      () => {
        messages.openChat(this.run.savedGroupId);
        return messages.reloadMessages().catch(ignore);
      },
      () => {
        const channel = realTime.presence.socketChannel;
        if (channel === null || channel === this.run.ownSocket) void realTime.resetSocket();
      },
      () => this.deps.push.removeTag("mId").catch(ignore),
    ];
    for (const step of steps) {
      try {
        step();
      } catch (error) {
        appLog.warning(`call page leave step failed: ${kib_utils.errorText(error, "string")}`);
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
