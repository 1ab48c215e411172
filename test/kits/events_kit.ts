// Events test set-up: event and participant maps as the server sends them, and a transport that records what the
// request manager sends before passing it on.
import { RequestManager } from "../../src/kib_helpers/request_manager";

export function participantMap(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 101,
    photoUrl: null,
    name: "bo smith",
    specialty: "cardiology",
    username: "bo.smith",
    status: null,
    statusNotes: null,
    ...overrides,
  };
}

export function eventMap(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    eventId: 10001,
    title: "ward round",
    patient: null,
    startNow: false,
    unknownContacts: [],
    description: "Weekly review.",
    allDay: false,
    repeatConfig: "Daily",
    repeat: "Daily",
    startDate: "2026-03-10T07:30:00.000Z",
    endDate: "2026-03-10T08:15:00.000Z",
    startTime: "2026-03-10T07:30:00.000Z",
    endTime: "2026-03-10T08:15:00.000Z",
    timeZoneOffset: 2,
    active: true,
    createdBy: participantMap({ id: 7, name: "ann lee", username: "ann.lee" }),
    participants: [participantMap({ id: 7, name: "ann lee", username: "ann.lee" }), participantMap()],
    participantCount: 2,
    ...overrides,
  };
}

export interface SentRequest {
  method: string;
  url: URL;
  /** The body as sent, unparsed (key order matters). */
  body: string | null;
}

/** A request manager whose requests are recorded and then sent by `fetch` (the real one by default). */
export function recordingRequests(
  fetchFn: (url: string, init: RequestInit) => Promise<Response> = (u, i) => fetch(u, i),
) {
  const sent: SentRequest[] = [];
  const requestManager = new RequestManager({
    fetch: (url, init) => {
      sent.push({
        method: init.method ?? "GET",
        url: new URL(url),
        body: typeof init.body === "string" ? init.body : null,
      });
      return fetchFn(url, init);
    },
    warn: () => {},
  });
  return { sent, requestManager };
}

/** A reply with its own status. */
export class StatusReply {
  constructor(
    readonly status: number,
    readonly json: unknown = null,
  ) {}
}

/** A transport that answers each path with a status and JSON body; unknown paths get 404. */
export function jsonReplies(replies: Record<string, unknown | ((url: URL) => unknown)>, defaultStatus = 200) {
  return async (url: string): Promise<Response> => {
    const path = new URL(url).pathname;
    if (!(path in replies)) return new Response("", { status: 404, statusText: "Not Found" });
    const reply = replies[path];
    const value = typeof reply === "function" ? (reply as (u: URL) => unknown)(new URL(url)) : reply;
    const status = value instanceof StatusReply ? value.status : defaultStatus;
    const json = value instanceof StatusReply ? value.json : value;
    const statusText = status >= 500 ? "Internal Server Error" : status >= 400 ? "Bad Request" : "OK";
    return new Response(JSON.stringify(json), { status, statusText, headers: { "content-type": "application/json" } });
  };
}
