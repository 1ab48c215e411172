// The real-time link wired to the demo organisation in Node: the real SignalR client over `ws`, the presence
// socket over `ws`, manual timers for the greeting and the ringing time-out, and counters the tests read.
import { HubConnectionBuilder, LogLevel, type HubConnection } from "@microsoft/signalr";
import { AppActivity } from "../../src/shared/app_activity";
import { KibDialog } from "../../src/kib_helpers/kib_dialog";
import { WebSocket } from "ws";
import { FakeAudioPlayerFactory } from "../fakes/fake_audio_player";
import type { DemoHandle } from "../../demo/server";
import { IncomingCallRingtone } from "../../src/kib_helpers/ringtone";
import { Navigator, type PageDefinition } from "../../src/navigation/navigator";
import { settingsFile } from "../../src/shared/settings_file";
import { SettingsKeys } from "../../src/shared/settings_keys";
import { RingingPageState } from "../../src/views/ringing/ringing_page_state";
import { RealTimeController, type HubLink } from "../../src/controllers/real_time/real_time_controller";
import { buildSignalRConnection } from "../../src/controllers/real_time/real_time_hub_client";
import type { WebSocketLike } from "../../src/controllers/real_time/real_time_controller_presence";
import { ManualTimers } from "../fakes/fake_hub_link";
import { type RingingPageArgs } from "../../src/navigation/routes";

/** Every hub socket the client opens, so a test can count the live ones, and refuse the next few. */
export class SocketCensus {
  readonly all = new Set<WebSocket>();
  /** Sockets that reached the open state, ever. */
  opened = 0;
  /** The next this many sockets fail before they open, as a hub that is not back yet. */
  refuseNext = 0;
  refused = 0;

  get live(): number {
    return [...this.all].filter((s) => s.readyState === WebSocket.OPEN).length;
  }

  socketClass(): unknown {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const census = this;
    return class CountedWebSocket extends WebSocket {
      constructor(...args: ConstructorParameters<typeof WebSocket>) {
        super(...args);
        census.all.add(this);
        this.on("open", () => census.opened++);
        this.on("close", () => census.all.delete(this));
        if (census.refuseNext > 0) {
          census.refuseNext--;
          census.refused++;
          this.terminate();
        }
      }
    };
  }
}

export interface LinkHarness {
  controller: RealTimeController;
  activity: AppActivity;
  timers: ManualTimers;
  navigator: Navigator;
  census: SocketCensus;
  /** Methods invoked on the hub, in order. */
  invoked: string[];
  connections: HubLink[];
  messages: unknown[];
  /** Times the link told of its return after a drop. */
  reconnects: number;
  dispose(): Promise<void>;
}

export interface LinkOptions {
  /** The client's reconnect delays; the real ones by default. */
  reconnectDelaysMs?: readonly number[];
}

/** Signs a demo clinician in (the stored user and the private server) and builds the link for them. */
export function linkFor(demo: DemoHandle, userId: number, { reconnectDelaysMs }: LinkOptions = {}): LinkHarness {
  settingsFile.erase();
  settingsFile.write(SettingsKeys.userData, demo.userData(userId));
  settingsFile.write(SettingsKeys.privateServerConfig, demo.privateServerConfig);
  const activity = new AppActivity();
  const timers = new ManualTimers();
  const navigator = new Navigator([]);
  navigator.setHome("/MainPage", "MainPage");
  const census = new SocketCensus();
  const invoked: string[] = [];
  const connections: HubLink[] = [];
  const messages: unknown[] = [];
  const controller: RealTimeController = new RealTimeController({
    dialogs: KibDialog.store,
    activity,
    navigator,
    timers,
    ringtone: new IncomingCallRingtone(new FakeAudioPlayerFactory()),
    device: { deviceId: `node-phone-${userId}` },
    openSocket: (url) => new WebSocket(url) as unknown as WebSocketLike,
    hubOptions: { WebSocket: census.socketClass() },
    buildConnection: (url, options) => {
      const conn = buildSignalRConnection(url, options, reconnectDelaysMs);
      const invoke = conn.invoke.bind(conn);
      conn.invoke = (method: string, ...args: unknown[]) => {
        invoked.push(method);
        return invoke(method, ...args);
      };
      connections.push(conn);
      return conn;
    },
  });
  const ringing: PageDefinition<RingingPageArgs, RingingPageState> = {
    component: () => null,
    createState: (args) => new RingingPageState(args, controller, navigator),
  };
  navigator.registerPages({ RingingPage: ringing as PageDefinition });
  controller.onInit();
  controller.newMessageCallback = (m) => messages.push(m);
  const harness: LinkHarness = {
    controller,
    activity,
    timers,
    navigator,
    census,
    invoked,
    connections,
    messages,
    reconnects: 0,
    async dispose() {
      await controller.resetSocket();
      await controller.disconnectSignalR();
      navigator.reset();
    },
  };
  controller.reconnectedCallback = () => harness.reconnects++;
  return harness;
}

/** A second party on the hub: a plain SignalR client signed in as another demo clinician. */
export async function peer(demo: DemoHandle, userId: number): Promise<HubConnection> {
  const token = demo.mintToken(userId);
  const conn = new HubConnectionBuilder()
    .withUrl(demo.hubUrl, { accessTokenFactory: () => token })
    .configureLogging(LogLevel.None)
    .build();
  await conn.start();
  return conn;
}

/** The next call of a client method on a plain connection. */
export function nextMessage<T = Record<string, unknown>>(conn: HubConnection, method: string): Promise<T> {
  return new Promise((resolve) => {
    const handler = (arg: T) => {
      conn.off(method, handler);
      resolve(arg);
    };
    conn.on(method, handler);
  });
}
