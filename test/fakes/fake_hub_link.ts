// Test doubles for the real-time link: a scriptable hub connection, manual timers and a presence socket.
import { HubConnectionState, type IHttpConnectionOptions } from "@microsoft/signalr";
import type { HubLink } from "../../src/controllers/real_time/real_time_controller";
import type { WebSocketLike } from "../../src/controllers/real_time/real_time_controller_presence";
import { FakeClock } from "./fake_clock";

type Handler = (...args: unknown[]) => void;
type Reply = unknown | Error | ((args: unknown[]) => unknown);

/** Lets pending promise chains run (a macrotask turn, not a sleep). */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** A hub connection whose server side the test scripts: replies per method, failing starts, drops. */
export class FakeHubLink implements HubLink {
  state: HubConnectionState = HubConnectionState.Disconnected;
  readonly invocations: { method: string; args: unknown[] }[] = [];
  readonly tokens: string[] = [];
  /** Replies by method name; a function gets the arguments; an Error is an error completion. Absent: null. */
  readonly replies: Record<string, Reply> = {};
  failStarts = 0;
  /** Starts refused as the organisation refuses a token on the negotiation. */
  refuseStarts = 0;
  starts = 0;
  private readonly handlers = new Map<string, Handler[]>();
  private readonly closed: ((error?: Error) => void)[] = [];
  private readonly reconnectingCbs: ((error?: Error) => void)[] = [];
  private readonly reconnectedCbs: ((id?: string) => void)[] = [];
  private url: string;

  constructor(
    url: string,
    readonly options: IHttpConnectionOptions,
  ) {
    this.url = url;
  }

  get baseUrl(): string {
    return this.url;
  }

  set baseUrl(url: string) {
    if (this.state !== HubConnectionState.Disconnected && this.state !== HubConnectionState.Reconnecting) {
      throw new Error("The HubConnection must be in the Disconnected or Reconnecting state to change the url.");
    }
    if (!url) throw new Error("The HubConnection url must be a valid url.");
    this.url = url;
  }

  async start(): Promise<void> {
    if (this.state !== HubConnectionState.Disconnected)
      throw new Error("Cannot start a HubConnection that is not in the 'Disconnected' state.");
    this.state = HubConnectionState.Connecting;
    this.starts++;
    this.tokens.push(String(await this.options.accessTokenFactory?.()));
    await Promise.resolve();
    if (this.refuseStarts > 0) {
      this.refuseStarts--;
      this.state = HubConnectionState.Disconnected;
      throw new Error("Failed to complete negotiation with the server: Error: Unauthorized: Status code '401'");
    }
    if (this.failStarts > 0) {
      this.failStarts--;
      this.state = HubConnectionState.Disconnected;
      throw new Error("Failed to complete negotiation with the server");
    }
    this.state = HubConnectionState.Connected;
  }

  async stop(): Promise<void> {
    if (this.state === HubConnectionState.Disconnected) return;
    this.state = HubConnectionState.Disconnected;
    for (const cb of this.closed) cb();
  }

  async invoke<T = unknown>(method: string, ...args: unknown[]): Promise<T> {
    if (this.state !== HubConnectionState.Connected)
      throw new Error("Cannot send data if the connection is not in the 'Connected' State.");
    this.invocations.push({ method, args });
    await Promise.resolve();
    const reply = this.replies[method];
    if (reply instanceof Error) throw reply;
    const value = typeof reply === "function" ? (reply as (a: unknown[]) => unknown)(args) : reply;
    return (value ?? null) as T;
  }

  on(name: string, handler: Handler): void {
    const key = name.toLowerCase();
    this.handlers.set(key, [...(this.handlers.get(key) ?? []), handler]);
  }

  off(name: string): void {
    this.handlers.delete(name.toLowerCase());
  }

  onclose(cb: (error?: Error) => void): void {
    this.closed.push(cb);
  }

  onreconnecting(cb: (error?: Error) => void): void {
    this.reconnectingCbs.push(cb);
  }

  onreconnected(cb: (id?: string) => void): void {
    this.reconnectedCbs.push(cb);
  }

  /** The server invokes a client method (names match ignoring case); returns how many handlers ran. */
  serverSends(name: string, ...args: unknown[]): number {
    const handlers = this.handlers.get(name.toLowerCase()) ?? [];
    for (const h of handlers) h(...args);
    return handlers.length;
  }

  handlerNames(): string[] {
    return [...this.handlers.keys()];
  }

  /** The link is lost for good (reconnects exhausted): the client closes. */
  drop(error = new Error("WebSocket closed with status code: 1006")): void {
    this.state = HubConnectionState.Disconnected;
    for (const cb of this.closed) cb(error);
  }

  /** The link is lost; the client tries to get it back (`reconnected` or `drop` ends that). */
  reconnecting(): void {
    this.state = HubConnectionState.Reconnecting;
    for (const cb of this.reconnectingCbs) cb();
  }

  reconnected(): void {
    this.state = HubConnectionState.Connected;
    for (const cb of this.reconnectedCbs) cb("again");
  }

  methods(): string[] {
    return this.invocations.map((i) => i.method);
  }

  /** The first argument of each invocation of `method`, in the order they were sent. */
  argsOf<T = unknown>(method: string): T[] {
    return this.invocations.filter((i) => i.method === method).map((i) => i.args[0] as T);
  }
}

/** Timers that move only when the test advances them; each fired timer's promise chains settle before the next. */
export class ManualTimers extends FakeClock {
  get intervalCount(): number {
    return [...this.timers.values()].filter((t) => t.every !== null).length;
  }

  get timeoutDelays(): number[] {
    return [...this.timers.values()].filter((t) => t.every === null).map((t) => t.at - this.now);
  }

  /** Runs every task due within ms, in time order, letting promise chains settle after each. */
  override async advance(ms: number): Promise<void> {
    const end = this.now + ms;
    while (this.fireNext(end)) await settle();
    this.now = end;
    await settle();
  }
}

/** A presence socket that the test opens, feeds and closes. Like the browser's, send() throws until open. */
export class FakeWebSocket implements WebSocketLike {
  readyState = 0;
  readonly sent: string[] = [];
  private readonly listeners = new Map<string, Set<(event: { data: unknown }) => void>>();

  constructor(readonly url: string) {}

  send(data: string): void {
    if (this.readyState !== 1) throw new Error("InvalidStateError: Still in CONNECTING state.");
    this.sent.push(data);
  }

  close(): void {
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.emit("close");
  }

  addEventListener(type: string, listener: (event: { data: unknown }) => void): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(listener);
  }

  removeEventListener(type: string, listener: (...args: never[]) => void): void {
    this.listeners.get(type)?.delete(listener as unknown as (event: { data: unknown }) => void);
  }

  open(): void {
    this.readyState = 1;
    this.emit("open");
  }

  receive(frame: unknown): void {
    this.emit("message", typeof frame === "string" ? frame : JSON.stringify(frame));
  }

  private emit(type: string, data?: unknown): void {
    for (const l of this.listeners.get(type) ?? []) l({ data });
  }
}
