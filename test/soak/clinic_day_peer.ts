// A second clinician's phone on the demo hub, in Node: the real SignalR client over TLS, signed in with fresh
// tokens at every (re)connection. It is the far end of the clinic day's outgoing calls and writes to Ada.
import {
  HttpTransportType,
  HubConnectionBuilder,
  LogLevel,
  type HubConnection,
  type IHttpConnectionOptions,
} from "@microsoft/signalr";
import WebSocket from "ws";
import type { DemoHandle } from "../../demo/server";

/** One ring the peer's phone got, and what ended it. */
export interface Ring {
  groupId: string;
  callerName: string;
  end: "accepted" | "onEndCall" | "onCancelCall" | "onStartCall" | null;
  at: number;
}

export class PeerPhone {
  readonly rings: Ring[] = [];
  /** Messages the hub confirmed, by server id. */
  readonly sent: number[] = [];
  /** Times the link came back after a drop. */
  returns = 0;
  /** How long a ring waits before the peer accepts; null: it lets the phone ring. */
  answerAfterMs: number | null = 150;
  private readonly timers = new Set<NodeJS.Timeout>();

  private constructor(
    readonly conn: HubConnection,
    readonly userId: string,
    readonly id: number,
  ) {
    conn.onreconnected(() => this.returns++);
    conn.on("onNewCall", (call: { groupId: string; callerName: string }) => {
      const ring: Ring = { groupId: call.groupId, callerName: call.callerName, end: null, at: Date.now() };
      this.rings.push(ring);
      if (this.answerAfterMs !== null) this.later(this.answerAfterMs, () => void this.accept(ring));
    });
    for (const method of ["onEndCall", "onCancelCall", "onStartCall"] as const) {
      conn.on(method, (m: { groupId?: string; meetingData?: { meetingId?: string } }) => {
        const groupId = m.groupId ?? m.meetingData?.meetingId;
        for (const ring of this.rings) if (ring.groupId === groupId && ring.end === null) ring.end = method;
      });
    }
  }

  static async connect(demo: DemoHandle, index: number): Promise<PeerPhone> {
    const user = demo.users[index];
    const { port } = new URL(demo.hubUrl);
    const ca = demo.certificatePem ?? undefined;
    class TrustingWebSocket extends WebSocket {
      constructor(url: string, protocols?: string | string[], options: WebSocket.ClientOptions = {}) {
        super(url, protocols, { ...options, ca });
      }
    }
    // The client takes a WebSocket class of its own in Node, though its typings do not say so.
    const options = {
      transport: HttpTransportType.WebSockets,
      skipNegotiation: true,
      accessTokenFactory: () => user.token(),
      WebSocket: TrustingWebSocket,
    } as IHttpConnectionOptions;
    const conn = new HubConnectionBuilder()
      .withUrl(`https://127.0.0.1:${port}/hubs/mobile`, options)
      .withAutomaticReconnect({ nextRetryDelayInMilliseconds: (r) => (r.previousRetryCount < 20 ? 200 : null) })
      .configureLogging(LogLevel.None)
      .build();
    await conn.start();
    return new PeerPhone(conn, user.userId, user.id);
  }

  /** Rings that nothing ended: a phone left ringing. */
  get ringing(): Ring[] {
    return this.rings.filter((r) => r.end === null);
  }

  async accept(ring: Ring): Promise<void> {
    if (ring.end !== null) return;
    ring.end = "accepted";
    await this.conn
      .invoke("acceptCall", {
        groupId: ring.groupId,
        source: "Mobile",
        platform: "Android",
        senderId: `${this.userId}-phone`,
      })
      .catch(() => (ring.end = null));
  }

  /** Writes to another clinician's one-to-one chat; its chat's id once the hub confirmed it (a drop loses the try). */
  async write(toId: number, content: string): Promise<number | null> {
    const dto = {
      from: this.userId,
      filename: null,
      content,
      contentType: "text",
      meetingId: null,
      groupId: null,
      contacts: [toId],
      token: null,
      meetingParticipantId: null,
    };
    try {
      const reply = (await this.conn.invoke("sendMessage", dto)) as {
        success: boolean;
        data: { id: number; groupId: number };
      };
      if (!reply.success) return null;
      this.sent.push(reply.data.id);
      return reply.data.groupId;
    } catch {
      return null;
    }
  }

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }

  async close(): Promise<void> {
    for (const t of this.timers) clearTimeout(t);
    await this.conn.stop();
  }
}
