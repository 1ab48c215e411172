// The per-meeting presence socket at "<ws endpoint>/calls/<meeting id>": who is on the pre-call page or in the call.
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer, type WebSocket } from "ws";

/**
 * What one socket last reported about its user. The image key is left out altogether when none was
 * sent.
 */
interface CallPageState {
  id: number;
  name: string;
  page: string;
  image?: string;
}

/**
 * 65,536 bytes. The ws library closes a connection that sends a larger message, so such a frame
 * never reaches the parser.
 */
const MAX_FRAME_BYTES = 64 * 1024;

/**
 * Each meeting has a room that maps its sockets to their last report. A report or a departure
 * changes the room, and the whole list then goes to everyone in it, so clients never have to merge
 * changes.
 */
export class PresenceSocket {
  /**
   * With noServer the library opens no port of its own; upgrades must be handed to handleUpgrade.
   */
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  /**
   * A null state marks a socket that is connected but has not reported yet. It receives lists
   * without appearing in them.
   */
  private readonly rooms = new Map<string, Map<WebSocket, CallPageState | null>>();

  constructor(
    readonly prefix: string,
    private readonly log: (line: string) => void,
  ) {}

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, meetingId: string): void {
    // The id is checked before the upgrade, while a plain HTTP reply is still possible. The log
    // shows at most 80 characters of it, quoted as JSON so that line breaks cannot split the log
    // line.
    if (!/^[\w-]{1,64}$/.test(meetingId)) {
      this.log(`presence: refused meeting id ${JSON.stringify(meetingId.slice(0, 80))}`);
      socket.end("HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.join(ws, meetingId));
  }

  private join(ws: WebSocket, meetingId: string): void {
    const room = this.rooms.get(meetingId) ?? new Map<WebSocket, CallPageState | null>();
    this.rooms.set(meetingId, room);
    // The socket is in the room before its first list goes out, but as null, so a newcomer sees
    // only the others who have reported.
    room.set(ws, null);
    this.sendList(ws, room);
    ws.on("message", (data, isBinary) => {
      // Binary frames are dropped without a log line; text frames that fail the checks are logged
      // by parse.
      const state = isBinary ? null : this.parse(data.toString(), meetingId);
      if (!state) return;
      // Setting an existing key keeps its place in the Map, so the list stays in joining order
      // however often someone reports.
      room.set(ws, state);
      this.broadcast(room);
    });
    ws.on("close", () => {
      // The state has to be read before the delete. If it was null, the others never saw this
      // socket in a list and need no new one.
      const had = room.get(ws);
      room.delete(ws);
      // The last one out removes the room, so ids of finished meetings do not pile up.
      if (room.size === 0) this.rooms.delete(meetingId);
      else if (had) this.broadcast(room);
    });
    // An emitter without an error listener throws, which would let one broken connection bring
    // down the process.
    ws.on("error", (e) => this.log(`presence ${meetingId}: socket error ${e.message}`));
  }

  /**
   * Gives a checked state, or null after logging why the frame was refused. A refusal leaves the
   * sender's earlier state in place and the socket open.
   */
  private parse(text: string, meetingId: string): CallPageState | null {
    const refuse = (why: string) => {
      this.log(`presence ${meetingId}: frame ignored: ${why}`);
      return null;
    };
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      return refuse("malformed JSON");
    }
    const f = frame as { op?: unknown; value?: unknown };
    // The type of null is also "object", hence the separate test. A JSON array gets past both but
    // has no op, so it is refused here too.
    if (typeof f !== "object" || f === null || f.op !== "set") return refuse('expected {"op":"set",...}');
    const v = f.value as Partial<CallPageState> | null;
    if (typeof v !== "object" || v === null) return refuse("value must be an object");
    if (typeof v.id !== "number" || !Number.isInteger(v.id)) return refuse('"id" must be an integer');
    if (typeof v.name !== "string" || typeof v.page !== "string") return refuse('"name" and "page" must be texts');
    // A null image is accepted and treated like a missing one.
    if (v.image !== undefined && v.image !== null && typeof v.image !== "string")
      return refuse('"image" must be a text');
    // Copying the known fields one by one keeps extra keys in a frame from being passed on to the
    // others.
    const state: CallPageState = { id: v.id, name: v.name, page: v.page };
    if (typeof v.image === "string") state.image = v.image;
    return state;
  }

  private list(room: Map<WebSocket, CallPageState | null>): string {
    return JSON.stringify([...room.values()].filter((s) => s !== null));
  }

  private sendList(ws: WebSocket, room: Map<WebSocket, CallPageState | null>): void {
    // A socket that is closing stays in its room until its close event, so a broadcast can still
    // come across it.
    if (ws.readyState === ws.OPEN) ws.send(this.list(room));
  }

  private broadcast(room: Map<WebSocket, CallPageState | null>): void {
    for (const ws of room.keys()) this.sendList(ws, room);
  }

  /** Who is present in a meeting, for tests. */
  present(meetingId: string): CallPageState[] {
    return [...(this.rooms.get(meetingId)?.values() ?? [])].filter((s) => s !== null);
  }

  /** Every presence socket is cut, as by a server restart; gives how many. */
  dropAll(): number {
    const n = this.wss.clients.size;
    // The close handlers run later and empty the rooms, so the meetings can be joined again
    // afterwards.
    for (const ws of this.wss.clients) ws.terminate();
    return n;
  }

  close(): void {
    for (const ws of this.wss.clients) ws.terminate();
    // The close handlers of the cut sockets still hold their own room object, so they run
    // harmlessly after the map is emptied.
    this.rooms.clear();
    this.wss.close();
  }
}
