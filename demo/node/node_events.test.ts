/*
 * Tests the server-sent event stream with a real EventSource client against a fresh node for each
 * test. A participant joins over REST to get a token, listen() opens the stream with it and
 * records what arrives, and the test then acts through the REST interface or the node's control.
 * Events arrive some time after the action that causes them, so expectations on them poll with
 * vi.waitFor.
 */
import { EventSource } from "eventsource";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestNode, type TestNode } from "./test_support";

const ALIAS = "ward-3";
/**
 * EventSource hands a named event only to listeners for that name, so an event not listed here
 * goes unrecorded and is missing from the counts below.
 */
const NAMES = [
  "participant_sync_begin",
  "participant_sync_end",
  "participant_create",
  "participant_update",
  "participant_delete",
  "disconnect",
];

let t: TestNode;
const sources: EventSource[] = [];

beforeEach(async () => {
  t = await startTestNode();
  t.node.createMeeting({ alias: ALIAS, pin: "1234", name: "Ward" });
});
afterEach(async () => {
  // Closed before the node, because an EventSource reconnects by itself when its stream ends and
  // would keep trying.
  for (const s of sources) s.close();
  sources.length = 0;
  await t.close();
});

interface Received {
  name: string;
  data: Record<string, unknown>;
}

async function join(name: string, tag: string) {
  const { json } = await t.post(`${t.conference(ALIAS)}/request_token`, {
    body: { display_name: name, call_tag: tag },
    headers: { pin: "1234" },
  });
  const { token, participant_uuid } = (json as { result: { token: string; participant_uuid: string } }).result;
  return { token, uuid: participant_uuid };
}

/** Opens the event stream and records every named event. */
function listen(token: string, encode = true) {
  const received: Received[] = [];
  // Holds the HTTP status of each error, or undefined where the error event carries none.
  const errors: (number | undefined)[] = [];
  const source = new EventSource(`${t.conference(ALIAS)}/events?token=${encode ? encodeURIComponent(token) : token}`);
  sources.push(source);
  for (const name of NAMES)
    source.addEventListener(name, (e) => received.push({ name, data: JSON.parse((e as MessageEvent<string>).data) }));
  source.onerror = (e) => errors.push((e as { code?: number }).code);
  // A function, so each poll sees the events received up to then.
  const names = () => received.map((r) => r.name);
  return { source, received, errors, names };
}

describe("the event stream", () => {
  it("opens with the participant list between the sync events", async () => {
    const me = await join("Dr Ann", "7->ZolMobile->Android");
    const stream = listen(me.token);
    // Compares the whole list, so the order counts and an extra event would fail the test.
    await vi.waitFor(() =>
      expect(stream.names()).toEqual(["participant_sync_begin", "participant_create", "participant_sync_end"]),
    );
    // The two mute fields differ in form on the wire: "YES" or "NO" for audio, a boolean for
    // video.
    expect(stream.received[1].data).toMatchObject({
      uuid: me.uuid,
      display_name: "Dr Ann",
      call_tag: "7->ZolMobile->Android",
      role: "chair",
      is_muted: "NO",
      is_video_muted: false,
      spotlight: 0,
    });
    expect(stream.received[1].data).not.toHaveProperty("participant_uuid");
  });

  it("tells of a second participant joining, changing and leaving", async () => {
    const me = await join("Dr Ann", "7->ZolMobile->Android");
    const stream = listen(me.token);
    await vi.waitFor(() => expect(stream.names()).toContain("participant_sync_end"));
    const bob = t.node.control.joinAsParticipant(ALIAS, "Dr Bob", { callTag: "9->ZolMobile->Android" });
    // Four is the three opening events plus Bob's participant_create. The update and the delete
    // below bring it to six, and slice(3) leaves just the last three.
    await vi.waitFor(() => expect(stream.names()).toHaveLength(4));
    await t.post(`${t.conference(ALIAS)}/participants/${bob}/mute`, { headers: { token: me.token } });
    t.node.control.leaveParticipant(ALIAS, bob);
    await vi.waitFor(() => expect(stream.names()).toHaveLength(6));
    expect(stream.received.slice(3)).toEqual([
      {
        name: "participant_create",
        data: expect.objectContaining({ uuid: bob, display_name: "Dr Bob", role: "guest" }),
      },
      { name: "participant_update", data: expect.objectContaining({ uuid: bob, is_muted: "YES" }) },
      { name: "participant_delete", data: { uuid: bob } },
    ]);
  });

  it("ends a conference for everyone: each stream gets disconnect, each token is refused", async () => {
    const ann = await join("Dr Ann", "7->ZolMobile->Android");
    const cy = await join("Dr Cy", "8->ZolMobile->Android");
    const stream = listen(cy.token);
    await vi.waitFor(() => expect(stream.names()).toContain("participant_sync_end"));
    // Ann has no stream open but still counts among those who left, and her token is refused below
    // like Cy's.
    expect(t.node.control.endConference(ALIAS)).toBe(2);
    await vi.waitFor(() => expect(stream.names()).toContain("disconnect"));
    expect(t.node.control.participants(ALIAS)).toEqual([]);
    for (const token of [ann.token, cy.token]) {
      const refresh = await t.post(`${t.conference(ALIAS)}/refresh_token`, { headers: { token } });
      expect(refresh.status).toBe(403);
    }
  });

  it("refuses a token put into the query without percent-encoding", async () => {
    const me = await join("Dr Ann", "7->ZolMobile->Android");
    // Passing false puts the raw token into the URL. A "+" in a query is commonly read as a space,
    // so such a token no longer matches.
    const stream = listen(me.token, false);
    await vi.waitFor(() => expect(stream.errors).toContain(403));
    // An HTTP error status makes EventSource give up for good, whereas a dropped connection makes
    // it retry.
    expect(stream.source.readyState).toBe(EventSource.CLOSED);
  });

  it("sends disconnect to a participant the host removes, then ends its stream", async () => {
    const host = await join("Dr Ann", "7->ZolMobile->Android");
    // Joins with the same PIN as the host, so this participant is a chair too.
    const guest = await join("Dr Cy", "8->ZolMobile->Android");
    const stream = listen(guest.token);
    await vi.waitFor(() => expect(stream.names()).toContain("participant_sync_end"));
    await t.post(`${t.conference(ALIAS)}/participants/${guest.uuid}/disconnect`, { headers: { token: host.token } });
    await vi.waitFor(() => expect(stream.names()).toContain("disconnect"));
    // Not compared with CLOSED, since after the stream ends the client first goes back to
    // connecting.
    await vi.waitFor(() => expect(stream.source.readyState).not.toBe(EventSource.OPEN));
    expect(t.node.control.counts().streams).toBe(0);
    expect((await t.post(`${t.conference(ALIAS)}/refresh_token`, { headers: { token: guest.token } })).status).toBe(
      403,
    );
  });

  it("ends the streams when the node stops", async () => {
    const me = await join("Dr Ann", "7->ZolMobile->Android");
    const stream = listen(me.token);
    // Waits until the node itself counts the stream; otherwise stop() might run before there is
    // one to end.
    await vi.waitFor(() => expect(t.node.control.counts().streams).toBe(1));
    t.node.control.stop();
    await vi.waitFor(() => expect(stream.errors.length).toBeGreaterThan(0));
    expect(t.node.control.counts().streams).toBe(0);
  });
});
