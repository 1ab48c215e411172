// The per-call presence socket: a queueing channel over the platform WebSocket, the roster rules, and the
// state the call page reads.
import { makeAutoObservable, observableRef, reaction, runInAction, type IReactionDisposer } from "mobx";
import { appLog } from "../../shared/log";
import type { ClockPort } from "../../platform/clock";
import { CallPageState } from "./real_time_controller_records";

/** The part of the platform WebSocket (browser or `ws`) that the presence channel uses. */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: "open" | "close" | "error", listener: () => void): void;
  addEventListener(type: "message", listener: (event: { data: unknown }) => void): void;
  removeEventListener(type: string, listener: (...args: never[]) => void): void;
}

export type WebSocketFactory = (url: string) => WebSocketLike;

const ignore = (): void => {};
const CONNECTING = 0;
const OPEN = 1;
const CLOSED = 3;
/** How long `close()` waits for the closing handshake before giving up on it. */
const CLOSE_WAIT_MS = 2000;

export class PresenceChannel {
  private readonly pending: string[] = [];

  constructor(
    readonly socket: WebSocketLike,
    private readonly onFrame: (text: string) => void,
    private readonly clock: ClockPort,
  ) {
    // The browser throws on send() while connecting, and the call page reports on its first build.
    socket.addEventListener("open", this.flush);
    socket.addEventListener("message", this.handleMessage);
    // Failures are not reported: the roster keeps its last content. (Node's `ws` throws an unheard error.)
    socket.addEventListener("error", ignore);
  }

  private readonly flush = (): void => {
    for (const frame of this.pending.splice(0)) this.socket.send(frame);
  };

  private readonly handleMessage = (event: { data: unknown }): void => {
    if (typeof event.data === "string") this.onFrame(event.data);
  };

  send(text: string): void {
    if (this.socket.readyState === CONNECTING) this.pending.push(text);
    else if (this.socket.readyState === OPEN) this.socket.send(text);
  }

  /** Stops listening to frames. */
  cancel(): void {
    this.socket.removeEventListener("message", this.handleMessage);
    this.socket.removeEventListener("open", this.flush);
    this.pending.length = 0;
  }

  close(): Promise<void> {
    if (this.socket.readyState === CLOSED) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        this.clock.clearTimeout(timer);
        resolve();
      };
      const timer = this.clock.setTimeout(done, CLOSE_WAIT_MS);
      this.socket.addEventListener("close", done);
      this.socket.close();
    });
  }
}

/**
 * The roster from one frame: entries of ids below 1 and the user's own are dropped, a repeated id keeps its
 * first entry, and the rest split by page in frame order. Throws when the frame is not a list of states.
 */
export function parsePresenceFrame(text: string, ownId: number): { precall: CallPageState[]; call: CallPageState[] } {
  const states = CallPageState.parseToGetList(JSON.parse(text));
  const seen = new Set<number>();
  const kept = states.filter((s) => {
    if (s.id < 1 || s.id === ownId || seen.has(s.id)) return false;
    seen.add(s.id);
    return true;
  });
  return { precall: kept.filter((s) => s.page === "precall"), call: kept.filter((s) => s.page === "call") };
}

/** The heads to show (at most four) and the sentence under them. */
export function usersToDisplay(users: CallPageState[], isCall: boolean): { heads: CallPageState[]; text: string } {
  const heads = users.slice(0, 4);
  const n = users.length;
  const names = heads.map((u) => u.name).join(", ");
  let text: string;
  if (n === 0) text = isCall ? "You will be the first participant to join" : "";
  else if (n === 1) text = names + (isCall ? " has joined the call" : " is on the precall page");
  else {
    const others = n <= 4 ? "" : " and " + (n === 5 ? "1 other" : `${n - 4} others`);
    text = names + others + (isCall ? " have joined the call" : " are on the precall page");
  }
  return { heads, text };
}

/** The socket of one call and what it says about who is where. */
export class PresenceRoster {
  socketOpen = false;
  socketChannel: PresenceChannel | null = null;
  socketSubscription: PresenceChannel | null = null;
  socketUrl = "";
  precallUsers: CallPageState[] = [];
  callUsers: CallPageState[] = [];
  precallUsersToDisplay: CallPageState[] = [];
  callUsersToDisplay: CallPageState[] = [];
  callUsersText = "";
  precallUsersText = "";
  watchUsers: IReactionDisposer | null = null;
  private ownId = 0;

  constructor(
    private readonly openSocket: WebSocketFactory,
    private readonly clock: ClockPort,
  ) {
    makeAutoObservable<PresenceRoster, "openSocket" | "clock" | "ownId">(
      this,
      {
        socketChannel: false,
        socketSubscription: false,
        watchUsers: false,
        // Lists are replaced whole, never changed in place.
        precallUsers: observableRef,
        callUsers: observableRef,
        precallUsersToDisplay: observableRef,
        callUsersToDisplay: observableRef,
        openSocket: false,
        clock: false,
        ownId: false,
      },
      { autoBind: true },
    );
  }

  /** Connects to url; ownId is the user left out of the lists. A socket left by an earlier call is closed. */
  open(url: string, ownId: number): void {
    this.drop();
    this.socketUrl = url;
    const channel = new PresenceChannel(this.openSocket(url), this.onFrame, this.clock);
    this.socketChannel = channel;
    this.socketSubscription = channel;
    this.socketOpen = true;
    this.ownId = ownId;
    this.watchUsers = reaction(
      () => [this.precallUsers, this.callUsers] as const,
      ([precall, call]) => {
        this.callUsersToDisplay = this.getUsersToDisplay(call, true);
        this.precallUsersToDisplay = this.getUsersToDisplay(precall, false);
      },
    );
  }

  private drop(): void {
    const channel = this.socketChannel;
    if (!channel) return;
    channel.cancel();
    void channel.close();
    this.watchUsers?.();
    this.watchUsers = null;
    this.socketChannel = null;
    this.socketSubscription = null;
    this.socketOpen = false;
  }

  private onFrame(text: string): void {
    try {
      const { precall, call } = parsePresenceFrame(text, this.ownId);
      this.precallUsers = precall;
      this.callUsers = call;
    } catch (error) {
      appLog.warning(`presence frame dropped: ${error instanceof Error ? error.name : "unreadable"}`);
    }
  }

  /** True when the frame was sent or queued. */
  send(frame: string): boolean {
    if (!this.socketOpen || !this.socketChannel) return false;
    this.socketChannel.send(frame);
    return true;
  }

  async reset(): Promise<void> {
    this.socketUrl = "";
    const channel = this.socketChannel;
    if (this.socketOpen && channel) {
      try {
        await channel.close();
      } catch {
        // Closed anyway.
      }
      channel.cancel();
      runInAction(() => {
        // A socket opened for the next call while this one closed is not this reset's to drop.
        if (this.socketChannel !== channel) return;
        this.socketOpen = false;
        this.watchUsers?.();
        this.socketChannel = null;
        this.socketSubscription = null;
        this.watchUsers = null;
      });
    }
    runInAction(() => {
      this.precallUsers = [];
      this.callUsers = [];
      this.precallUsersToDisplay = [];
      this.callUsersToDisplay = [];
      this.callUsersText = "";
      this.precallUsersText = "";
    });
  }

  /** The first four users, and the sentence about all of them in `callUsersText` or `precallUsersText`. */
  getUsersToDisplay(users: CallPageState[], isCall: boolean): CallPageState[] {
    const { heads, text } = usersToDisplay(users, isCall);
    if (isCall) this.callUsersText = text;
    else this.precallUsersText = text;
    return heads;
  }
}
