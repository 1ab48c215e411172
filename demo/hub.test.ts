/*
 * Starts one demo server and checks its hub from outside, first through the real SignalR client
 * and then through hand-written WebSocket frames and plain HTTP requests. All tests share that
 * server, so stored messages and control settings outlive the test that made them, while client
 * connections are stopped after each test. A test that expects a server event registers its
 * listener first, then triggers the event, and awaits the listener's promise last. The raw-socket
 * tests cover what the client library would not send: broken frames, oversized messages and
 * unknown connection ids.
 */
import { HubConnectionBuilder, HttpTransportType, LogLevel, type HubConnection } from "@microsoft/signalr";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { startDemo, type DemoHandle } from "./server";

/**
 * Assigned in beforeAll, so it may be read only inside hooks, helpers and test bodies. The it.each
 * tables are built while the tests are being collected, when it is still undefined.
 */
let demo: DemoHandle;
/**
 * Connections that connect() started and that afterEach still has to stop.
 */
const open: HubConnection[] = [];

beforeAll(async () => {
  // With null no contact picks up by itself, so a ringing call waits for the test to accept or
  // cancel it. The one test that needs automatic answers switches them on and off again.
  demo = await startDemo({ tls: false, autoAnswerMs: null });
});
afterAll(() => demo.close());
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so a connection is not carried
  // into the next test. One that a test has already stopped may be in it, since stopping it again
  // does nothing.
  await Promise.all(open.splice(0).map((c) => c.stop()));
});

/**
 * A number is a user id for which a token is minted; a string is used as the token itself, which
 * is how guests connect. Without a transport the client chooses one during negotiation.
 */
async function connect(user: number | string, transport?: HttpTransportType): Promise<HubConnection> {
  const token = typeof user === "string" ? user : demo.mintToken(user);
  const conn = new HubConnectionBuilder()
    .withUrl(demo.hubUrl, { accessTokenFactory: () => token, ...(transport === undefined ? {} : { transport }) })
    .configureLogging(LogLevel.None)
    .build();
  await conn.start();
  // Added only once start() has succeeded, so a refused connection leaves nothing to clean up.
  open.push(conn);
  return conn;
}

/**
 * Resolves with the first argument of the next such event. Call it before the action that causes
 * the event, because the client does not replay events that had no handler. There is no timeout
 * here: an event that never comes fails the test through Vitest's own limit.
 */
function next<T = unknown>(conn: HubConnection, method: string): Promise<T> {
  return new Promise((resolve) => {
    const handler = (arg: T) => {
      // Unregisters itself, so a later event of the same name reaches only listeners added for it.
      conn.off(method, handler);
      resolve(arg);
    };
    conn.on(method, handler);
  });
}

/**
 * The extra fields are spread last and so override the defaults.
 */
const initCall = (targets: number[], extra: Record<string, unknown> = {}) => ({
  from: "ada.lovell",
  eventId: null,
  fromName: "Ada Lovell",
  title: "Meeting with Ada Lovell",
  source: "Mobile",
  platform: "Android",
  targets,
  notifyOthers: false,
  isNewEvent: false,
  token: null,
  ...extra,
});

describe("hub with the real SignalR client", () => {
  it("rings the callee on initCall and starts the call for the caller on acceptCall", async () => {
    const ada = await connect(1);
    const ben = await connect(2, HttpTransportType.WebSockets);
    const ringing = next<Record<string, unknown>>(ben, "onNewCall");

    const reply = await ada.invoke("initCall", initCall([2]));
    expect(reply).toMatchObject({
      success: true,
      data: { node: demo.nodeUrl, meetingId: expect.any(String), alias: expect.any(String) },
    });
    const incoming = await ringing;
    // The caller's id arrives as the string "1" here, while onStartCall below carries the callee's
    // id as the number 2.
    expect(incoming).toMatchObject({
      groupId: reply.data.meetingId,
      callerId: "1",
      callerName: "Ada Lovell",
      meetingData: reply.data,
    });

    const started = next<Record<string, unknown>>(ada, "onStartCall");
    const accepted = await ben.invoke("acceptCall", {
      groupId: incoming.groupId,
      source: "Mobile",
      platform: "Android",
      senderId: "ben-phone",
    });
    expect(accepted).toMatchObject({ success: true, data: { meetingId: reply.data.meetingId } });
    // toEqual rather than toMatchObject: an additional field in this event would fail the test.
    // The senderId is the one Ben passed to acceptCall.
    expect(await started).toEqual({ meetingData: reply.data, userId: 2, senderId: "ben-phone", isGroup: false });
  });

  it("tells the caller when the callee declines", async () => {
    const ada = await connect(1);
    const ben = await connect(2);
    const ringing = next<{ groupId: string }>(ben, "onNewCall");
    await ada.invoke("initCall", initCall([2]));
    const { groupId } = await ringing;
    const cancelled = next(ada, "onCancelCall");
    await ben.invoke("cancelCall", { groupId });
    // The userId is 1, the caller's, although Ben, user 2, is the one who declined.
    expect(await cancelled).toMatchObject({ userId: 1, groupId });
  });

  it("refuses a one-to-one call to a contact who is offline", async () => {
    const ada = await connect(1);
    // Depends on user 3 having no open connection, which the cleanup after each test provides.
    expect(await ada.invoke("initCall", initCall([3]))).toEqual({
      success: false,
      message: "Cleo Marsh is not available",
      data: null,
    });
  });

  it("stores a message and sends it to the other members only", async () => {
    const ada = await connect(1);
    const ben = await connect(2);
    const received = next<Record<string, unknown>>(ben, "onNewMessage");
    let echoed = false;
    ada.on("onNewMessage", () => (echoed = true));
    const dto = {
      from: "ada.lovell",
      filename: null,
      content: "Hello Ben",
      contentType: "text",
      meetingId: null,
      groupId: 1,
      contacts: null,
      token: null,
      meetingParticipantId: null,
    };
    const reply = await ada.invoke("sendMessage", dto);
    expect(reply).toMatchObject({
      success: true,
      data: { fromId: 1, groupId: 1, content: "Hello Ben", id: expect.any(Number) },
    });
    // The id equals the one in Ada's reply, so sender and receiver can match the same stored
    // message.
    expect(await received).toMatchObject({
      fromId: 1,
      from: "Ada Lovell",
      groupId: 1,
      groupName: "Ada Lovell",
      content: "Hello Ben",
      id: reply.data.id,
    });
    expect(echoed).toBe(false);
  });

  it("opens a one-to-one chat from a contact without storing an empty message", async () => {
    const ada = await connect(1);
    const dto = {
      from: "ada.lovell",
      filename: null,
      content: "",
      contentType: "text",
      meetingId: null,
      groupId: null,
      contacts: [150],
      token: null,
      meetingParticipantId: null,
    };
    const reply = await ada.invoke("sendMessage", dto);
    // Id 0 marks that no message was stored; the reply still names the chat's group.
    expect(reply).toMatchObject({ success: true, data: { id: 0, groupId: expect.any(Number) } });
    // Sending the same request again must find the chat just opened, not create a second one for
    // contact 150.
    expect(await ada.invoke("sendMessage", dto)).toMatchObject({ data: { groupId: reply.data.groupId } });
  });

  it("sends userStatus when a clinician's first connection opens and the last one closes", async () => {
    const ada = await connect(1);
    const online = next(ada, "userStatus");
    const cleo = await connect(3);
    expect(await online).toEqual({ userId: 3, username: "cleo.marsh", online: true });
    // Registered only after the online event has arrived. Two listeners set up together would both
    // resolve with that first event.
    const offline = next(ada, "userStatus");
    await cleo.stop();
    expect(await offline).toEqual({ userId: 3, username: "cleo.marsh", online: false });
  });

  it("counts a dropped connection as gone at once, though its socket has not closed yet", async () => {
    await connect(3);
    expect(demo.control.hubConnectionsOf(3)).toBe(1);
    demo.control.dropHubConnections();
    // There is no await between the drop and this count, so the socket's close event cannot have
    // run in between.
    expect(demo.control.hubConnectionsOf(3)).toBe(0);
  });

  it.each([
    ["an unknown method", "noSuchMethod", [{}], /does not exist/],
    ["a wrong argument type", "initCall", [{ ...initCall([2]), targets: "2" }], /Error binding arguments/],
    ["a missing argument", "acceptCall", [], /Error binding arguments/],
  ])("answers %s with an error completion and stays connected", async (_name, method, args, error) => {
    const ada = await connect(1);
    await expect(ada.invoke(method, ...args)).rejects.toThrow(error);
    // A successful call on the same connection proves that the error ended only the one
    // invocation.
    expect(
      await ada.invoke("hi", { token: "", src: "mobile", timeOffset: 0, deviceInfo: { deviceName: "x" } }),
    ).toBeNull();
  });

  const methods = [
    "hi",
    "initCall",
    "acceptCall",
    "endCall",
    "cancelCall",
    "sendMessage",
    "initRapidConnect",
    "addParticipant",
    "startPeripheral",
    "stopPeripheral",
  ];
  // Each entry is a whole argument list: no argument, null, a number, an empty object, and an
  // object with known keys but wrong value types. Ten methods times five lists makes 50 calls over
  // one connection.
  const junk: unknown[][] = [[], [null], [42], [{}], [{ groupId: 5, eventId: "x", targets: [null], contacts: {} }]];
  it("answers every method given junk with a reply or a binding error, never a server fault", async () => {
    const ada = await connect(1);
    for (const method of methods)
      for (const args of junk) {
        // Turns both outcomes into text, so that a rejection with any other message fails the
        // match below instead of throwing without naming the method and arguments.
        const outcome = await ada.invoke(method, ...args).then(
          () => "reply",
          (e: Error) => e.message,
        );
        expect(outcome, `${method} ${JSON.stringify(args)}`).toMatch(/^reply$|Error binding arguments/);
      }
  });

  it("lets a guest who joined by code and PIN into that meeting only", async () => {
    const meeting = demo.meetings[0];
    const joined = await fetch(`${demo.apiBaseUrl}/meetings/join/${meeting.meetingCode}`, {
      method: "POST",
      body: JSON.stringify({ pin: meeting.pin, meetingToken: "" }),
    }).then((r) => r.json());
    const guest = await connect(joined.data.token);
    const dto = { ...initCall([]), eventId: joined.data.eventId, token: joined.data.token };
    expect(await guest.invoke("initCall", dto)).toMatchObject({
      success: true,
      data: { meetingId: String(meeting.eventId), alias: meeting.alias },
    });
    // The token stays the same and only the event id changes, so the refusal comes from the
    // token's limit to the joined meeting.
    expect(await guest.invoke("initCall", { ...dto, eventId: 10005 })).toMatchObject({ success: false });
    const cleo = await connect(3);
    // Cleo gets in through the guest token inside the request; with that token set to null, her
    // own sign-in is not enough.
    expect(await cleo.invoke("initCall", dto)).toMatchObject({ success: true });
    expect(await cleo.invoke("initCall", { ...dto, token: null })).toMatchObject({ success: false });
  });

  it("keeps a meeting's chat under the meeting's id for its participants and guests", async () => {
    const meeting = demo.meetings[0];
    const joined = await fetch(`${demo.apiBaseUrl}/meetings/join/${meeting.meetingCode}`, {
      method: "POST",
      body: JSON.stringify({ pin: meeting.pin, meetingToken: "" }),
    }).then((r) => r.json());
    const guestToken: string = joined.data.token;
    // Returns the raw response, since one check below reads the status and the others the body.
    const history = (token: string) =>
      fetch(`${demo.apiBaseUrl}/chat/group/${meeting.eventId}/messages?lastId=0&take=200`, {
        headers: { authorization: `Bearer ${token}` },
      });
    // Holds only while no earlier test has written to this meeting's chat, because the server is
    // shared.
    expect(await (await history(guestToken)).json()).toEqual([]);

    const ben = await connect(2);
    const received = next<Record<string, unknown>>(ben, "onNewMessage");
    const guest = await connect(guestToken);
    const dto = {
      from: joined.data.userId,
      filename: null,
      content: "Hello all",
      contentType: "text",
      meetingId: meeting.eventId,
      groupId: null,
      contacts: null,
      token: guestToken,
      meetingParticipantId: null,
    };
    const reply = await guest.invoke("sendMessage", dto);
    expect(reply).toMatchObject({ success: true, data: { groupId: meeting.eventId, from: "Guest" } });
    expect(await received).toMatchObject({ groupId: meeting.eventId, content: "Hello all" });
    // An array match also compares lengths, so the history must hold exactly this one message.
    expect(await (await history(demo.mintToken(1))).json()).toMatchObject([
      { id: reply.data.id, content: "Hello all" },
    ]);
    expect((await history(demo.mintToken(3))).status).toBe(404);
  });

  it("has an available seeded contact answer and join the meeting on the node", async () => {
    demo.control.setAutoAnswer(5);
    try {
      const ada = await connect(1);
      const started = next<Record<string, unknown>>(ada, "onStartCall");
      const reply = await ada.invoke("initCall", initCall([101]));
      expect(await started).toMatchObject({
        userId: 101,
        isGroup: false,
        meetingData: { meetingId: reply.data.meetingId },
      });
      // Ada only placed the call through the hub and never joined on the node, so the contact is
      // the sole participant.
      expect(demo.node.control.participants(reply.data.alias).map((p) => p.displayName)).toEqual(["Amara Abbott"]);
    } finally {
      // The next test calls contact 101 too, and the setting would otherwise carry over to it.
      demo.control.setAutoAnswer(null);
    }
  });

  it("answers initCall only once held call replies are released", async () => {
    const ada = await connect(1);
    demo.control.holdCallReplies(true);
    let answered = false;
    // finally() sets the flag on success and on failure alike, and passes the reply through for
    // the last check.
    const reply = ada.invoke("initCall", initCall([101])).finally(() => (answered = true));
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(answered).toBe(false);
    demo.control.holdCallReplies(false);
    expect(await reply).toMatchObject({ success: true, data: { alias: expect.any(String) } });
  });

  it("lets a control-driven contact ring the user", async () => {
    const ada = await connect(1);
    const ringing = next(ada, "onNewCall");
    const { meetingId } = demo.control.ringUser(1, 101);
    expect(await ringing).toMatchObject({ groupId: meetingId, callerId: "101", callerName: "Amara Abbott" });
  });

  it("carries a portal operator's touch light and remote control to the user's connections", async () => {
    const ada = await connect(1);
    const light = next(ada, "touchLight");
    const remote = next(ada, "onRemoteControl");
    demo.control.touchLight(1, true);
    // The last argument is the operator's user id, which comes back as fromId "2" with Ben's name;
    // the action "update" is added on the way.
    demo.control.remoteControl(1, { touchlight: false, cameraName: "Front" }, 2);
    expect(await light).toBe(true);
    expect(await remote).toEqual({
      fromId: "2",
      fromName: "Ben Okafor",
      action: "update",
      touchlight: false,
      cameraName: "Front",
    });
  });
});

describe("hub protocol faults", () => {
  // A function because demo is not set yet when this block is collected. Replacing only the
  // leading "http" also turns "https" into "wss".
  const hubWsUrl = () => `${demo.hubUrl.replace(/^http/, "ws")}?access_token=${demo.mintToken(1)}`;

  async function rawSocket(): Promise<{ ws: WebSocket; frames: string[]; closed: Promise<void> }> {
    const ws = new WebSocket(hubWsUrl());
    const frames: string[] = [];
    // Attached before the socket opens, so frames[0] is the handshake reply. It also runs before
    // the once() listeners added later, so a frame is already stored when their promises resolve.
    ws.on("message", (d) => frames.push(d.toString()));
    const closed = new Promise<void>((resolve) => ws.on("close", () => resolve()));
    await new Promise((resolve) => ws.on("open", resolve));
    ws.send('{"protocol":"json","version":1}\x1e');
    await new Promise<void>((resolve) => ws.once("message", () => resolve()));
    return { ws, frames, closed };
  }

  it.each([
    [
      "a frame without the record separator",
      (ws: WebSocket) => ws.send('{"type":6}'),
      "frame without record separator",
    ],
    ["malformed JSON", (ws: WebSocket) => ws.send("{nope\x1e"), "malformed JSON message"],
    [
      "a 600 KB message",
      (ws: WebSocket) => ws.send("x".repeat(600 * 1024) + "\x1e"),
      "The maximum message size of 32768B was exceeded",
    ],
  ])("closes the connection on %s and logs it", async (_name, send, logged) => {
    const { ws, closed } = await rawSocket();
    // Only lines logged after this point count, so the same fault logged by an earlier test cannot
    // satisfy the check.
    const before = demo.logLines.length;
    send(ws);
    await closed;
    if (logged) expect(demo.logLines.slice(before).some((l) => l.includes(logged))).toBe(true);
  });

  /** An invocation of "hi" padded to exactly `bytes`, its record separator included. */
  const hiOf = (bytes: number) => {
    // The empty frame takes 69 bytes, separator included, so a 32,768-byte message gets 32,699
    // bytes of padding, one byte for each "x".
    const frame = (pad: string) => `{"type":1,"invocationId":"7","target":"hi","arguments":[{"pad":"${pad}"}]}\x1e`;
    return frame("x".repeat(bytes - Buffer.byteLength(frame(""))));
  };

  // The limit is inclusive: 32,768 bytes are answered and 32,769 close the connection.
  it.each([
    ["of 32 KB is answered", 32 * 1024, { type: 3, invocationId: "7", result: null }],
    [
      "one byte over 32 KB closes the connection as a SignalR server does",
      32 * 1024 + 1,
      {
        type: 7,
        error:
          "Connection closed with an error. InvalidDataException: The maximum message size of 32768B was exceeded. The message size can be configured in AddHubOptions.",
        allowReconnect: false,
      },
    ],
  ])("a message %s", async (_name, bytes, answer) => {
    const { ws, frames } = await rawSocket();
    ws.send(hiOf(bytes));
    await new Promise((resolve) => ws.once("message", resolve));
    // frames[0] is the handshake reply, so the answer is frames[1]; slice drops the record
    // separator, which JSON.parse would reject.
    expect(JSON.parse(frames[1].slice(0, -1))).toEqual(answer);
    ws.close();
  });

  it("answers the handshake and a ping on the raw protocol", async () => {
    const { ws, frames } = await rawSocket();
    expect(frames[0]).toBe("{}\x1e");
    ws.send('{"type":1,"invocationId":"7","target":"hi","arguments":[{}]}\x1e');
    await new Promise((resolve) => ws.once("message", resolve));
    expect(frames.map((f) => JSON.parse(f.slice(0, -1)))).toContainEqual({ type: 3, invocationId: "7", result: null });
    ws.close();
  });

  it.each([
    ["no token", ""],
    ["a foreign token", "eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.c2ln"],
  ])("refuses negotiate with %s", async (_name, token) => {
    // An empty token sends no authorization header at all, so the two rows cover a missing and an
    // unacceptable token.
    const res = await fetch(`${demo.hubUrl}/negotiate?negotiateVersion=1`, {
      method: "POST",
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });
    expect(res.status).toBe(401);
  });

  it("refuses a WebSocket whose connection id was never negotiated", async () => {
    // The access token in the URL is valid, so the 404 is about the id alone.
    const ws = new WebSocket(`${hubWsUrl()}&id=unknown`);
    // ws emits this event when the server answers the upgrade with an ordinary HTTP response. If
    // the socket were accepted, the promise would never resolve and the test would time out.
    const status = await new Promise<number>((resolve) =>
      ws.on("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0)),
    );
    expect(status).toBe(404);
  });
});
