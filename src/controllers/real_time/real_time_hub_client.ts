// The SignalR client as the link builds it; its module loads with the first link.
import { HubConnectionBuilder, type HubConnection, type IHttpConnectionOptions } from "@microsoft/signalr";
import { RECONNECT_DELAYS_MS, hubClientLogger, reconnectPolicy } from "./real_time_controller_deps";

/** The SignalR client with the reconnect delays (0, 2, 10, 30 s), 30 s server time-out, 15 s keep-alive. */
export function buildSignalRConnection(
  url: string,
  options: IHttpConnectionOptions,
  reconnectDelaysMs: readonly number[] = RECONNECT_DELAYS_MS,
): HubConnection {
  const conn = new HubConnectionBuilder()
    .withUrl(url, options)
    .withAutomaticReconnect(reconnectPolicy(reconnectDelaysMs))
    .configureLogging(hubClientLogger)
    .build();
  conn.serverTimeoutInMilliseconds = 30_000;
  conn.keepAliveIntervalInMilliseconds = 15_000;
  return conn;
}
