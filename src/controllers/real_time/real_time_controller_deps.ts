// The real-time link's parts and shapes: routes, hub methods, page arguments, the ports it is built with,
// and small helpers its pieces share.
import type { KibDialogStore } from "../../kib_helpers/kib_dialog";
import type { AppActivity } from "../../shared/app_activity";
import type {
  HubConnection,
  HubConnectionState as SignalRState,
  IHttpConnectionOptions,
  ILogger,
  IRetryPolicy,
} from "@microsoft/signalr";
import type { IncomingCallRingtone } from "../../kib_helpers/ringtone";
import type { UserData } from "../../models/user_data";
import type { ClockPort } from "../../platform/clock";
import type { DeviceFacts } from "../../platform/device_info";
import type { DirectRouteArgs, DirectRouteName, RouteName } from "../../navigation/routes";
import * as config from "../../shared/config";
import type { Session } from "../../shared/session";
import type { WebSocketFactory } from "./real_time_controller_presence";

/** The SignalR client's connection states, by its own names and values, without loading its module. */
export const HubConnectionState = {
  Disconnected: "Disconnected",
  Connecting: "Connecting",
  Connected: "Connected",
  Disconnecting: "Disconnecting",
  Reconnecting: "Reconnecting",
} as unknown as typeof SignalRState;
export type HubConnectionState = SignalRState;

/** The 17 server-to-app methods, in registration order. */
export const HUB_METHODS = [
  "echo",
  "touchLight",
  "onNewCall",
  "onNotification",
  "onNewMessage",
  "onRemoteControl",
  "cancelCall",
  "onCancelCall",
  "onStartCall",
  "onEndCall",
  "meetingEvent",
  "userStatus",
  "onDeviceAdded",
  "showImage",
  "clearImage",
  "peripheralStarted",
  "peripheralStopped",
] as const;

/** The navigator members the link uses. */
export interface RealTimeNavigator {
  to<R extends DirectRouteName>(routeName: R, args: DirectRouteArgs[R]): unknown;
  off<R extends DirectRouteName>(routeName: R, args: DirectRouteArgs[R]): unknown;
  back(): unknown;
  /** Removes the topmost page of that route name wherever it stands, and nothing else. */
  removeRoute(routeName: RouteName): unknown;
  readonly currentRoute: string | null;
  readonly stack: readonly { readonly name: string; readonly args?: unknown }[];
}

/** The timers of the greeting and the ringing time-out (the hub client keeps its own). */
export type RealTimeTimers = ClockPort;

// The client's own lines are dropped: in a browser they print the socket URL with its access_token.
export const hubClientLogger: ILogger = { log: () => {} };

/** The hub client's members the link uses (the SignalR `HubConnection`; tests may pass their own). */
export type HubLink = Pick<
  HubConnection,
  "state" | "baseUrl" | "start" | "stop" | "invoke" | "on" | "off" | "onclose" | "onreconnecting" | "onreconnected"
>;

export type HubConnectionFactory = (url: string, options: IHttpConnectionOptions) => HubLink;

/** The client's default reconnect delays; then it gives up and closes. */
export const RECONNECT_DELAYS_MS: readonly number[] = [0, 2_000, 10_000, 30_000];

/** The organisation refused the token (401 on the negotiation): the client's error names only the status. */
export function isUnauthorized(error: unknown): boolean {
  if ((error as { statusCode?: unknown } | null)?.statusCode === 401) return true;
  return error instanceof Error && /Status code '401'/.test(error.message);
}

/**
 * The default delays, except that a refused token ends the reconnecting at once: the same token would only be
 * refused again, and the close lets the session's owner act on it.
 */
export function reconnectPolicy(delaysMs: readonly number[] = RECONNECT_DELAYS_MS): IRetryPolicy {
  return {
    nextRetryDelayInMilliseconds: ({ previousRetryCount, retryReason }) =>
      isUnauthorized(retryReason) ? null : (delaysMs[previousRetryCount] ?? null),
  };
}

/** The SignalR client's module, loaded with the first link: the first page has no use for it. */
export class LazyHubClient {
  private module: typeof import("./real_time_hub_client") | null = null;
  private loading: Promise<void> | null = null;

  /** Starts the load unless it is done; null when there is nothing to wait for. */
  load(): Promise<void> | null {
    if (this.module) return null;
    this.loading ??= import("./real_time_hub_client").then(
      (m) => void (this.module = m),
      (e: unknown) => {
        this.loading = null;
        throw e;
      },
    );
    return this.loading;
  }

  readonly build: HubConnectionFactory = (url, options) => {
    if (!this.module) throw new Error("The hub client is not loaded yet");
    return this.module.buildSignalRConnection(url, options);
  };
}

/** A factory that needs no loading (the tests' links). */
export const readyHubClient: Pick<LazyHubClient, "load"> = { load: () => null };

export interface RealTimeDeps {
  navigator: RealTimeNavigator;
  /** Where the call snack bars show. */
  dialogs: KibDialogStore;
  /** Whether the user is in a call on this device. */
  activity: Pick<AppActivity, "isInCall">;
  ringtone: IncomingCallRingtone;
  openSocket: WebSocketFactory;
  /** Extra options for the hub client (Node tests pass their `WebSocket` and an HTTP client). */
  hubOptions: Partial<IHttpConnectionOptions> & { WebSocket?: unknown };
  timers: RealTimeTimers;
  buildConnection: HubConnectionFactory;
  /** What `buildConnection` needs loaded first. */
  hubClient: Pick<LazyHubClient, "load">;
  /** Whether a user is signed in, which the hub link follows, and who it is. */
  session: Session;
  /** The device id the greeting and the calls send as this device's. */
  device: Pick<DeviceFacts, "deviceId">;
}

/** Each blank-separated word with an upper-case first letter and the rest lower case. */
export function capitaliseWords(text: string): string {
  return text
    .split(" ")
    .map((w) => (w ? w[0].toUpperCase() + w.slice(1).toLowerCase() : w))
    .join(" ");
}

/** The session's stored user; fails when none is stored or the stored map is not a user. */
export function readUserOrThrow(session: Pick<Session, "storedUser">): UserData {
  const user = session.storedUser();
  if (!user) throw new Error("No stored user");
  return user;
}

export function readSwitch(key: string, absent: boolean): boolean {
  return config.storedSwitch(key, absent);
}

/** Opens a page on top, unless it is the current one. */
export function openPage<R extends DirectRouteName>(
  navigator: RealTimeNavigator,
  route: R,
  args: DirectRouteArgs[R],
): void {
  if (navigator.currentRoute !== route) navigator.to(route, args);
}

/** Puts a page in place of the current one, unless it is the current one. */
export function replacePage<R extends DirectRouteName>(
  navigator: RealTimeNavigator,
  route: R,
  args: DirectRouteArgs[R],
): void {
  if (navigator.currentRoute !== route) navigator.off(route, args);
}
