// The hub at "hubs/mobile": negotiate, the WebSocket transport and the JSON hub protocol, written on `ws`.
import { randomBytes } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer, type WebSocket } from "ws";
import type { DemoOrganisation, Session } from "./organisation";
import { bearerOf, sendJson } from "./http_util";

/**
 * Ends each JSON record of the hub protocol. send appends it and the message handler splits on it,
 * since one WebSocket message may carry several records.
 */
const RS = "\x1e";
/** A SignalR server's default receive limit (`MaximumReceiveMessageSize`). */
export const DEFAULT_MAX_MESSAGE_BYTES = 32 * 1024;
/** The socket's own bound, far above any message limit: a message over the limit is the hub's to refuse. */
const MAX_FRAME_BYTES = 16 * 1024 * 1024;
/**
 * The timer runs at a third of this, so tick comes every 5 s and pings at that pace.
 */
const KEEP_ALIVE_MS = 15000;
/**
 * Measured from lastSeen and checked every 5 s, so a silent client is dropped roughly 30 to 35 s
 * after its last message.
 */
const CLIENT_TIMEOUT_MS = 30000;
const NEGOTIATION_TTL_MS = 60000;
const HANDSHAKE_TIMEOUT_MS = 15000;

export interface HubConnection {
  id: string;
  session: Session;
  ws: WebSocket;
  deviceName: string;
  /**
   * Refreshed by incoming messages, pings included; what the hub sends does not count.
   */
  lastSeen: number;
}

/** An argument of the wrong shape: answered like a server that cannot bind the call's parameters. */
export class HubArgumentError extends Error {}

/**
 * May answer directly or with a promise. Throw HubArgumentError for arguments that do not fit; the
 * text of other errors goes to the log and not to the client.
 */
export type HubMethod = (conn: HubConnection, args: unknown[]) => Promise<unknown> | unknown;

export class SignalRHub {
  /**
   * Holds connections from their handshake until their socket closes, so lookups and broadcasts
   * skip sockets still shaking hands.
   */
  readonly connections = new Map<string, HubConnection>();
  /**
   * Keyed by the connection token. An entry serves one upgrade, and tick removes those left unused
   * for over 60 s.
   */
  private readonly pending = new Map<string, { session: Session; at: number }>();
  /**
   * Keyed by the lower-cased name; the registered spelling is kept for logs and error texts.
   */
  private readonly methods = new Map<string, { name: string; run: HubMethod }>();
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  private readonly timer: NodeJS.Timeout;
  /** Tests' control: the next negotiations of a user that are refused (503), as of a hub not back yet. */
  readonly refuseNext = new Map<number, number>();
  /**
   * Called right after the handshake reply. onDisconnected follows once when that socket closes,
   * and not for a socket that never shook hands.
   */
  onConnected: (conn: HubConnection) => void = () => {};
  onDisconnected: (conn: HubConnection) => void = () => {};

  constructor(
    private readonly org: DemoOrganisation,
    readonly path: string,
    /** The largest message taken, its record separator included; a longer one closes the connection. */
    readonly maxMessageBytes = DEFAULT_MAX_MESSAGE_BYTES,
  ) {
    this.timer = setInterval(() => this.tick(), KEEP_ALIVE_MS / 3);
    // Keeps the timer alone from holding the process open.
    this.timer.unref();
  }

  /**
   * Registering a name again, in whatever case, replaces the earlier method.
   */
  register(name: string, run: HubMethod): void {
    this.methods.set(name.toLowerCase(), { name, run });
  }

  /**
   * The query parameter goes first because a browser's WebSocket cannot set an Authorization
   * header.
   */
  private tokenOf(req: IncomingMessage, url: URL): string | null {
    return url.searchParams.get("access_token") ?? bearerOf(req);
  }

  private authenticate(req: IncomingMessage, url: URL): Session | null {
    return this.org.authenticate(this.tokenOf(req, url), ["user", "guest", "rapid"]);
  }

  /** HTTP requests under the hub path: only negotiate; the WebSocket is the one transport offered. */
  handleHttp(req: IncomingMessage, res: ServerResponse, url: URL): void {
    if (url.pathname !== `${this.path}/negotiate`) {
      this.org.logLine(`hub ${req.method} ${url.pathname}: 400 only the WebSocket transport is served`);
      sendJson(res, 400, { error: "Only the WebSockets transport is supported" });
      return;
    }
    if (req.method !== "POST") {
      sendJson(res, 405, { error: "Negotiate is a POST" });
      return;
    }
    const session = this.authenticate(req, url);
    if (!session) {
      this.org.logLine(`hub negotiate: 401 missing, expired or foreign token`);
      res.writeHead(401, { "www-authenticate": "Bearer" });
      res.end();
      return;
    }
    // Counted down after the token check: with 2 set, a user's next two negotiations get 503 and
    // the third succeeds.
    const refusals = this.refuseNext.get(session.id) ?? 0;
    if (refusals > 0) {
      this.refuseNext.set(session.id, refusals - 1);
      this.org.logLine(`hub negotiate: 503 not back yet (${session.name})`);
      sendJson(res, 503, { error: "The hub is starting" });
      return;
    }
    // Drains the body, which nothing here reads, so the request can finish.
    req.resume();
    // The client brings this token back as "id" on the upgrade, and it becomes HubConnection.id.
    // The connectionId below is only reported.
    const connectionToken = randomBytes(16).toString("base64url");
    const connectionId = randomBytes(16).toString("base64url");
    this.pending.set(connectionToken, { session, at: Date.now() });
    sendJson(res, 200, {
      negotiateVersion: 1,
      connectionId,
      connectionToken,
      availableTransports: [{ transport: "WebSockets", transferFormats: ["Text", "Binary"] }],
    });
  }

  /**
   * Accepts an upgrade with a negotiated id, or without one, in which case a random id is made.
   * The access token is checked again either way.
   */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): void {
    const id = url.searchParams.get("id");
    const negotiated = id ? this.pending.get(id) : undefined;
    // Removed before the checks, so an id works once even if this upgrade is then refused.
    if (id) this.pending.delete(id);
    const session = this.authenticate(req, url);
    const refuse = (status: number, why: string) => {
      this.org.logLine(`hub upgrade: ${status} ${why}`);
      // An upgrade hands over the bare socket and no response object, so the HTTP answer is
      // written by hand; the blank line ends its headers.
      socket.end(
        `HTTP/1.1 ${status} ${status === 401 ? "Unauthorized" : "Not Found"}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`,
      );
    };
    if (!session) return refuse(401, "missing, expired or foreign token");
    // An id negotiated at 0 ms still passes at 60000 ms and gets 404 at 60001 ms, as does one
    // negotiated by another user.
    if (
      id &&
      (!negotiated || Date.now() - negotiated.at > NEGOTIATION_TTL_MS || negotiated.session.id !== session.id)
    ) {
      return refuse(404, "unknown connection id");
    }
    this.wss.handleUpgrade(req, socket, head, (ws) =>
      this.accept(ws, session, id ?? randomBytes(16).toString("base64url")),
    );
  }

  /**
   * Drives one socket: the first record must be the handshake, and later ones go to dispatch. The
   * connection joins the map only in between.
   */
  private accept(ws: WebSocket, session: Session, id: string): void {
    const conn: HubConnection = { id, session, ws, deviceName: "", lastSeen: Date.now() };
    let handshaken = false;
    // Sends no close message, as no protocol has been agreed yet.
    const handshakeTimer = setTimeout(() => this.abort(conn, "no handshake", false), HANDSHAKE_TIMEOUT_MS);
    ws.on("message", (data, isBinary) => {
      conn.lastSeen = Date.now();
      if (isBinary) return this.abort(conn, "binary frames are not part of the JSON protocol");
      const text = data.toString();
      // Two records give three parts, the last one empty. The limit counts bytes plus the
      // separator: at 32768, a record of 32767 bytes passes and one of 32768 closes the
      // connection.
      const records = text.split(RS);
      // As a SignalR server reads: a message must end within the limit, else the connection closes.
      if (records.some((r) => Buffer.byteLength(r) + 1 > this.maxMessageBytes)) {
        return this.abort(
          conn,
          `The maximum message size of ${this.maxMessageBytes}B was exceeded. The message size can be configured in AddHubOptions.`,
        );
      }
      // Records are not carried over between messages. This check also makes the last part empty,
      // so the slice below drops no data.
      if (!text.endsWith(RS)) return this.abort(conn, "frame without record separator");
      // Handled in order, so a handshake and the first call may share a message.
      for (const record of records.slice(0, -1)) {
        let message: unknown;
        try {
          message = JSON.parse(record);
        } catch {
          return this.abort(conn, "malformed JSON message");
        }
        if (!handshaken) {
          // JSON.parse may give null, hence the optional access; null fails the first comparison
          // and is refused.
          const hs = message as { protocol?: unknown; version?: unknown };
          if (hs?.protocol !== "json" || hs.version !== 1) {
            // The handshake reply itself carries the error, so abort is told not to add a close
            // message.
            this.send(conn, { error: `Requested protocol '${String(hs?.protocol)}' is not available.` });
            return this.abort(conn, "handshake for an unknown protocol", false);
          }
          handshaken = true;
          clearTimeout(handshakeTimer);
          // An empty object accepts the handshake. It must leave before onConnected runs, or
          // something that callback sends could reach the client first.
          this.send(conn, {});
          this.connections.set(conn.id, conn);
          this.onConnected(conn);
          continue;
        }
        this.dispatch(conn, message);
      }
    });
    ws.on("close", () => {
      clearTimeout(handshakeTimer);
      // delete is true only for a connection that was in the map, which pairs this call with
      // onConnected.
      if (this.connections.delete(conn.id)) this.onDisconnected(conn);
    });
    // An error event without a listener would be thrown. Removal is left to the close event that
    // follows.
    ws.on("error", (e) => this.org.logLine(`hub ${conn.id}: socket error ${e.message}`));
  }

  private dispatch(conn: HubConnection, message: unknown): void {
    const m = message as { type?: unknown; invocationId?: unknown; target?: unknown; arguments?: unknown };
    if (typeof m !== "object" || m === null || typeof m.type !== "number")
      return this.abort(conn, "message without a type");
    // SignalR's message types: 1 invocation, 4 stream invocation, 5 cancel, 6 ping, 7 close. A
    // ping needs no work here, as the message handler has already refreshed lastSeen.
    switch (m.type) {
      case 1:
        // Not awaited, so a slow method does not hold up later records. Replies may overtake one
        // another; the client matches them by invocationId.
        void this.invoke(conn, m);
        return;
      case 4:
        this.complete(conn, m.invocationId, { error: "Streaming is not supported." });
        return;
      case 5:
      case 6:
        return;
      case 7:
        conn.ws.close(1000);
        return;
      default:
        this.abort(conn, `unknown message type ${m.type}`);
    }
  }

  private async invoke(
    conn: HubConnection,
    m: { invocationId?: unknown; target?: unknown; arguments?: unknown },
  ): Promise<void> {
    // A target that is not a string is looked up as an empty name.
    const target = typeof m.target === "string" ? m.target : "";
    const method = this.methods.get(target.toLowerCase());
    if (!method) {
      this.org.logLine(`hub ${conn.session.name}: unknown method '${target}'`);
      this.complete(conn, m.invocationId, { error: `Failed to invoke '${target}' because it does not exist.` });
      return;
    }
    if (!Array.isArray(m.arguments)) {
      this.org.logLine(`hub ${conn.session.name}: ${method.name} without an argument list`);
      this.complete(conn, m.invocationId, {
        error: `Failed to invoke '${method.name}' due to an error on the server. InvalidDataException: Error binding arguments.`,
      });
      return;
    }
    try {
      const result = await method.run(conn, m.arguments);
      // A reply with success false is the method's own answer: it is logged, then sent as a normal
      // result.
      const reply = result as { success?: unknown; message?: unknown } | null;
      if (reply?.success === false)
        this.org.logLine(`hub ${conn.session.name}: ${method.name} refused: ${String(reply.message)}`);
      // JSON.stringify leaves out undefined, so null keeps the result key for methods that return
      // nothing.
      this.complete(conn, m.invocationId, { result: result ?? null });
    } catch (e) {
      const binding = e instanceof HubArgumentError;
      this.org.logLine(
        `hub ${conn.session.name}: ${method.name} ${binding ? "wrong arguments" : "failed"}: ${(e as Error).message}`,
      );
      this.complete(conn, m.invocationId, {
        error: binding
          ? `Failed to invoke '${method.name}' due to an error on the server. InvalidDataException: Error binding arguments. ${(e as Error).message}`
          : `An unexpected error occurred invoking '${method.name}' on the server.`,
      });
    }
  }

  private complete(conn: HubConnection, invocationId: unknown, body: { result?: unknown; error?: string }): void {
    // A call without an invocationId expects no answer.
    if (typeof invocationId !== "string") return;
    this.send(conn, { type: 3, invocationId, ...body });
  }

  private send(conn: HubConnection, message: unknown): void {
    // A method may finish after its socket has closed; its reply is then dropped silently.
    if (conn.ws.readyState === conn.ws.OPEN) conn.ws.send(JSON.stringify(message) + RS);
  }

  /** Ends a connection for a protocol fault, telling the client why (no reconnect). */
  private abort(conn: HubConnection, why: string, tell = true): void {
    this.org.logLine(`hub ${conn.session.name}: closed: ${why}`);
    if (tell)
      this.send(conn, {
        type: 7,
        error: `Connection closed with an error. InvalidDataException: ${why}`,
        allowReconnect: false,
      });
    // Must follow the send above, which drops messages once the socket is closing.
    conn.ws.close(1000);
  }

  /**
   * Carries no invocationId, so the client sends no completion back.
   */
  invokeClient(conn: HubConnection, target: string, arg: unknown): void {
    this.send(conn, { type: 1, target, arguments: [arg] });
  }

  connectionsOf(userId: number): HubConnection[] {
    return [...this.connections.values()].filter((c) => c.session.id === userId);
  }

  /**
   * Returns how many connections were addressed, 0 for a user who is offline; it does not confirm
   * delivery.
   */
  sendToUser(userId: number, target: string, arg: unknown, except?: HubConnection): number {
    const targets = this.connectionsOf(userId).filter((c) => c !== except);
    for (const c of targets) this.invokeClient(c, target, arg);
    return targets.length;
  }

  broadcast(target: string, arg: unknown, except?: HubConnection): void {
    for (const c of this.connections.values()) if (c !== except) this.invokeClient(c, target, arg);
  }

  isOnline(userId: number): boolean {
    return this.connectionsOf(userId).length > 0;
  }

  /** Drops every connection as a server restart would (clients may reconnect). */
  dropAll(): void {
    // Cuts the sockets without a closing handshake; their close events then empty the map.
    for (const c of this.connections.values()) c.ws.terminate();
  }

  private tick(): void {
    const now = Date.now();
    // A Map allows deleting entries while it is being iterated.
    for (const [token, p] of this.pending) if (now - p.at > NEGOTIATION_TTL_MS) this.pending.delete(token);
    for (const c of this.connections.values()) {
      if (now - c.lastSeen > CLIENT_TIMEOUT_MS) {
        this.org.logLine(`hub ${c.session.name}: closed: no message for ${CLIENT_TIMEOUT_MS / 1000} s`);
        c.ws.terminate();
      } else this.send(c, { type: 6 });
    }
  }

  /**
   * Closing the WebSocketServer does not end its open sockets, so they are terminated first.
   */
  close(): void {
    clearInterval(this.timer);
    // Every socket, also those that never finished the handshake.
    for (const ws of this.wss.clients) ws.terminate();
    this.wss.close();
  }
}
