/*
 * Tests the REST interface from the client's side: tokens, participant operations, calls and
 * general HTTP behaviour. Each test gets its own node with one meeting that has a host PIN and a
 * guest PIN. Most begin with join(), which trades a PIN for a token and the participant's URL, and
 * then send commands through op(). Results are checked in the replies and, where a reply says too
 * little, in the node's own records through its control.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { candidateLine, OFFER_PWD, OFFER_SDP, OFFER_UFRAG, startTestNode, type TestNode } from "./test_support";

/**
 * The slash and the space make requests to this meeting depend on the alias being encoded in the
 * path and decoded again by the node.
 */
const ALIAS = "meet/42 a";
let t: TestNode;

beforeEach(async () => {
  t = await startTestNode();
  // The PIN decides the role: "1234" makes a chair, "5678" a guest.
  t.node.createMeeting({ alias: ALIAS, pin: "1234", guestPin: "5678", name: "Ward round" });
});
afterEach(async () => {
  // Put back before the node closes, so that shutdown does not wait on a clock that stands still.
  vi.useRealTimers();
  await t.close();
});

interface Joined {
  token: string;
  uuid: string;
  url: string;
}

async function join(pin = "1234", name = "Dr Ann"): Promise<Joined> {
  const { status, json } = await t.post(`${t.conference(ALIAS)}/request_token`, {
    body: { display_name: name, call_tag: "7->ZolMobile->Android" },
    headers: { pin },
  });
  // Checked here so that a failed join shows up as such and not as a puzzling error in a later
  // step.
  expect(status).toBe(200);
  const result = (json as { result: { token: string; participant_uuid: string } }).result;
  return {
    token: result.token,
    uuid: result.participant_uuid,
    url: `${t.conference(ALIAS)}/participants/${result.participant_uuid}`,
  };
}

const op = (url: string, token: string, body?: unknown) => t.post(url, { body, headers: { token } });

describe("request_token", () => {
  it("grants a token result the client can read, with the call tag", async () => {
    const { json } = await t.post(`${t.conference(ALIAS)}/request_token`, {
      body: { display_name: "Dr Ann", call_tag: "7->ZolMobile->Android" },
      headers: { pin: "1234" },
    });
    const { status, result } = json as { status: string; result: Record<string, unknown> };
    expect(status).toBe("success");
    // The lifetime travels as text, "120", not as a number.
    expect(result).toMatchObject({
      expires: "120",
      display_name: "Dr Ann",
      role: "chair",
      call_tag: "7->ZolMobile->Android",
      stun: [],
      version: { pseudo_version: expect.any(String), version_id: expect.any(String) },
    });
    for (const key of ["token", "participant_uuid", "service_type", "current_service_type", "idp_uuid"])
      expect(typeof result[key]).toBe("string");
    // Just the type is checked, so these flags may change value without breaking the test.
    for (const key of [
      "analytics_enabled",
      "chat_enabled",
      "fecc_enabled",
      "guests_can_present",
      "route_via_registrar",
      "rtmp_enabled",
      "rtsp_enabled",
      "trickle_ice_enabled",
      "vp9_enabled",
    ])
      expect(typeof result[key]).toBe("boolean");
    // Tokens always need percent-encoding in a query.
    expect(result.token).toMatch(/[+/]/);
  });

  // Each row gives a name, headers, body, expected status and expected result. An undefined result
  // marks the row that succeeds. The rows with a bad body send the right PIN, so the 400 can come
  // only from the body.
  it.each([
    ["the guest PIN gives a guest", { pin: "5678" }, { display_name: "Guest" }, 200, undefined],
    ["a wrong PIN is refused", { pin: "9999" }, { display_name: "X" }, 403, "Invalid PIN"],
    ["a missing PIN asks for one", {}, { display_name: "X" }, 403, { pin: "required", guest_pin: "required" }],
    [
      "a display name is required",
      { pin: "1234" },
      { call_tag: "1->a" },
      400,
      "display_name must be a non-empty string",
    ],
    ["a call tag must be text", { pin: "1234" }, { display_name: "X", call_tag: 7 }, 400, "call_tag must be a string"],
  ])("%s", async (_name, headers, body, status, result) => {
    const reply = await t.post(`${t.conference(ALIAS)}/request_token`, { body, headers });
    expect(reply.status).toBe(status);
    // A refusal must match exactly, and a missing PIN is answered with an object rather than a
    // text. The success reply is checked for its role alone.
    if (result !== undefined) expect(reply.json).toEqual({ status: "failure", result });
    else expect(reply.json).toMatchObject({ status: "success", result: { role: "guest" } });
  });

  it("answers an unknown alias with 404 and malformed JSON with 400", async () => {
    expect((await t.post(`${t.conference("nope")}/request_token`, { body: { display_name: "X" } })).status).toBe(404);
    expect(
      (await t.post(`${t.conference(ALIAS)}/request_token`, { raw: "{nope", headers: { pin: "1234" } })).status,
    ).toBe(400);
    // The rejected request above carried the right PIN: its reason must appear in the log, the PIN
    // must not.
    expect(t.logs.some((l) => l.includes("400") && l.includes("Malformed JSON"))).toBe(true);
    expect(t.logs.join("\n")).not.toContain("1234");
  });

  // An empty pin means that none is asked for, and whoever joins is a chair.
  it("lets a meeting without PINs be joined without one", async () => {
    t.node.createMeeting({ alias: "open", pin: "", name: "Open" });
    const reply = await t.post(`${t.conference("open")}/request_token`, { body: { display_name: "X" } });
    expect(reply.json).toMatchObject({ status: "success", result: { role: "chair" } });
  });
});

describe("refresh_token and release_token", () => {
  it("refreshes into a new working token", async () => {
    const me = await join();
    const refreshed = await op(`${t.conference(ALIAS)}/refresh_token`, me.token);
    expect(refreshed).toMatchObject({ status: 200, json: { status: "success", result: { expires: "120" } } });
    const next = (refreshed.json as { result: { token: string } }).result.token;
    expect(next).not.toBe(me.token);
    // Using the new token in a command shows that it really works, not merely that it differs from
    // the old one.
    expect((await op(`${me.url}/mute`, next)).json).toEqual({ status: "success", result: true });
  });

  // Both rows are refused with 403; only the status word in the body differs, so a client cannot
  // rely on that word alone.
  it.each([
    ["failure", { status: "failure", result: "Token refresh failed" }],
    ["success-with-reason", { status: "success", result: "Token refresh failed" }],
  ] as const)("fails the next refresh when told to, and only that one, in the %s form", async (form, json) => {
    const me = await join();
    t.node.control.setFailureForm(form);
    t.node.control.failNextRefresh();
    expect(await op(`${t.conference(ALIAS)}/refresh_token`, me.token)).toEqual({ status: 403, json });
    // The same token is sent again and accepted: a refused refresh does not use it up.
    expect((await op(`${t.conference(ALIAS)}/refresh_token`, me.token)).status).toBe(200);
  });

  it("answers a refused command at 403 with the reason as a success's result only when asked, other refusals with failure", async () => {
    const me = await join();
    t.node.control.setFailureForm("success-with-reason");
    expect(await op(`${me.url}/mute`, "not-a-token")).toEqual({
      status: 403,
      json: { status: "success", result: "Invalid token" },
    });
    // The special form applies at 403 only, so this 404 still says "failure".
    expect(await op(`${me.url}/calls/nope/ack`, me.token)).toEqual({
      status: 404,
      json: { status: "failure", result: "Call not found" },
    });
    // Switching back takes effect with the very next reply.
    t.node.control.setFailureForm("failure");
    expect((await op(`${me.url}/mute`, "not-a-token")).json).toEqual({ status: "failure", result: "Invalid token" });
  });

  it("releases once: the token is then refused", async () => {
    const me = await join();
    expect((await op(`${t.conference(ALIAS)}/release_token`, me.token)).json).toEqual({
      status: "success",
      result: true,
    });
    // Releasing the token also takes the participant out of the meeting.
    expect(t.node.control.participants(ALIAS)).toEqual([]);
    expect(await op(`${t.conference(ALIAS)}/release_token`, me.token)).toEqual({
      status: 403,
      json: { status: "failure", result: "Invalid token" },
    });
  });

  it.each([
    ["no token", undefined],
    ["an unknown token", "bm90IGEgdG9rZW4="],
  ])("refuses %s with 403", async (_name, token) => {
    // Someone is in the meeting, so the refusal cannot come from its being empty.
    await join();
    const reply = await t.post(`${t.conference(ALIAS)}/refresh_token`, { headers: token ? { token } : {} });
    expect(reply.status).toBe(403);
  });

  it("refuses a token of another meeting", async () => {
    t.node.createMeeting({ alias: "other", pin: "", name: "Other" });
    const me = await join();
    // The token is valid in its own meeting, and "other" asks for no PIN; a token still counts
    // only where it was granted.
    expect((await op(`${t.conference("other")}/refresh_token`, me.token)).status).toBe(403);
  });

  it("lets a token lapse at its expiry, and the participant with it", async () => {
    // Date is faked together with the timers so that both move in step. Network traffic stays
    // real, so requests complete while the clock stands still.
    vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"] });
    // Set before anyone joins, so both first tokens live 5 seconds, from 0 to 5.
    t.node.control.setTokenExpiry(5);
    const me = await join();
    const other = await join("5678", "Guest");
    // At 3 seconds the guest refreshes, and its new token runs until 8.
    vi.advanceTimersByTime(3000);
    const refreshed = await op(`${t.conference(ALIAS)}/refresh_token`, other.token);
    expect(refreshed.json).toMatchObject({ result: { expires: "5" } });
    // The clock is now at 5.5 seconds: both first tokens lapsed at 5, the refreshed one has 2.5
    // seconds left.
    vi.advanceTimersByTime(2500);
    expect((await op(`${t.conference(ALIAS)}/refresh_token`, me.token)).status).toBe(403);
    // The first participant had no other token and is gone; the guest is kept by its refreshed
    // one.
    expect(t.node.control.participants(ALIAS).map((p) => p.uuid)).toEqual([other.uuid]);
    // The refreshed token outlives the first one, which still lapses at its own time.
    expect((await op(`${other.url}/mute`, (refreshed.json as { result: { token: string } }).result.token)).status).toBe(
      200,
    );
    expect((await op(`${other.url}/mute`, other.token)).status).toBe(403);
  });
});

describe("participant operations", () => {
  it("mutes and unmutes the own participant", async () => {
    const me = await join();
    await op(`${me.url}/mute`, me.token);
    await op(`${me.url}/video_muted`, me.token);
    expect(t.node.control.participants(ALIAS)[0]).toMatchObject({ isMuted: true, isVideoMuted: true });
    await op(`${me.url}/unmute`, me.token);
    // Sound and video are muted separately, so unmuting the sound leaves the video muted.
    expect(t.node.control.participants(ALIAS)[0]).toMatchObject({ isMuted: false, isVideoMuted: true });
  });

  // The PIN column sets the actor's role. The guest rows send nothing invalid, so their 403 is
  // about permission; the last two rows act as host, so their 400 is about the value in the body.
  it.each([
    ["a host mutes a guest", "1234", "mute", undefined, 200],
    ["a host makes a guest host", "1234", "role", { role: "chair" }, 200],
    ["a host sets a guest's studio sound", "1234", "studiosound", { enabled: true }, 200],
    ["a host disconnects a guest", "1234", "disconnect", undefined, 200],
    ["a guest may not mute another", "5678", "mute", undefined, 403],
    ["a guest may not change a role", "5678", "role", { role: "guest" }, 403],
    ["a role is chair or guest", "1234", "role", { role: "admin" }, 400],
    ["studio sound takes a boolean", "1234", "studiosound", { enabled: "yes" }, 400],
  ])("%s", async (_name, pin, operation, body, status) => {
    const actor = await join(pin, "Actor");
    // The target joins through the control as a guest, so the actor always works on someone else.
    const guest = t.node.control.joinAsParticipant(ALIAS, "Dr Bob", { callTag: "9->ZolMobile->Android" });
    const reply = await op(`${t.conference(ALIAS)}/participants/${guest}/${operation}`, actor.token, body);
    expect(reply.status).toBe(status);
    if (status === 200) expect(reply.json).toEqual({ status: "success", result: true });
  });

  it("answers an unknown participant with 404 and an unknown operation with 404", async () => {
    const me = await join();
    expect((await op(`${t.conference(ALIAS)}/participants/nobody/mute`, me.token)).status).toBe(404);
    // Here the participant exists and the operation does not; in the line before it is the other
    // way round.
    expect((await op(`${me.url}/lock`, me.token)).status).toBe(404);
  });
});

describe("calls", () => {
  // Places a call with the standard offer, checks the SDP answer and gives the call id that later
  // requests need in their path.
  async function placeCall(me: Joined): Promise<string> {
    const reply = await op(`${me.url}/calls`, me.token, {
      call_type: "WEBRTC",
      sdp: OFFER_SDP,
      fecc_supported: false,
      present: "main",
    });
    expect(reply.status).toBe(200);
    const result = (reply.json as { result: { call_uuid: string; sdp: string } }).result;
    expect(result.sdp).toMatch(/^v=0/);
    // The answer already carries the node's candidates, and on the loopback address.
    expect(result.sdp).toContain("a=candidate:");
    expect(result.sdp).toContain("127.0.0.1");
    // An SDP answer has one "m=" line for each in the offer. The m flag lets ^ match at every line
    // start, and g collects all matches.
    expect(result.sdp.match(/^m=/gm)).toHaveLength(3);
    return result.call_uuid;
  }

  it("answers the offer, takes matching candidates and the acknowledgement", async () => {
    const me = await join();
    const callUrl = `${me.url}/calls/${await placeCall(me)}`;
    expect(
      await op(`${callUrl}/new_candidate`, me.token, {
        candidate: candidateLine(),
        mid: "1",
        ufrag: OFFER_UFRAG,
        pwd: OFFER_PWD,
      }),
    ).toMatchObject({
      status: 200,
      json: { status: "success" },
    });
    expect((await op(`${callUrl}/ack`, me.token)).json).toEqual({ status: "success", result: true });
    expect(t.node.control.participants(ALIAS)[0].hasMedia).toBe(true);
  });

  // The first row agrees with itself but not with the offer. The second has the offer's
  // credentials beside a foreign candidate line, so the line must be checked too. The last two
  // break the media id and the type of the candidate.
  it.each([
    ["credentials of another offer", { candidate: candidateLine("zz9"), mid: "0", ufrag: "zz9", pwd: "x" }],
    [
      "a candidate line of another offer",
      { candidate: candidateLine("zz9"), mid: "0", ufrag: OFFER_UFRAG, pwd: OFFER_PWD },
    ],
    ["an unknown media id", { candidate: candidateLine(), mid: "7", ufrag: OFFER_UFRAG, pwd: OFFER_PWD }],
    ["a candidate that is not text", { candidate: 5, mid: "0", ufrag: OFFER_UFRAG, pwd: OFFER_PWD }],
  ])("refuses a candidate with %s", async (_name, body) => {
    const me = await join();
    const callUrl = `${me.url}/calls/${await placeCall(me)}`;
    expect((await op(`${callUrl}/new_candidate`, me.token, body)).status).toBe(400);
  });

  it("replaces the call on a new offer: the old call id is gone", async () => {
    const me = await join();
    const first = await placeCall(me);
    await placeCall(me);
    // The second offer takes the place of the first instead of adding a peer.
    expect(t.node.control.counts().peers).toBe(1);
    expect((await op(`${me.url}/calls/${first}/ack`, me.token)).status).toBe(404);
  });

  // The last row is a session description with its header lines but no "m=" line, so there is
  // nothing to answer.
  it.each([
    ["a call type other than WEBRTC", { call_type: "SIP", sdp: OFFER_SDP }],
    ["a missing SDP", { call_type: "WEBRTC" }],
    ["an SDP without media", { call_type: "WEBRTC", sdp: "v=0\r\no=- 1 1 IN IP4 0.0.0.0\r\ns=-\r\nt=0 0\r\n" }],
  ])("refuses %s with 400", async (_name, body) => {
    const me = await join();
    expect((await op(`${me.url}/calls`, me.token, body)).status).toBe(400);
  });

  it("refuses an offer for another participant", async () => {
    const me = await join();
    const other = await join("5678", "Guest");
    // The caller joined with the host PIN: even a chair may place a call only for itself.
    expect((await op(`${other.url}/calls`, me.token, { call_type: "WEBRTC", sdp: OFFER_SDP })).status).toBe(403);
  });
});

describe("the HTTP surface", () => {
  it("answers the CORS preflight of the token and PIN headers", async () => {
    // A browser sends this request by itself, without token or PIN, so it must succeed without
    // them.
    const res = await fetch(`${t.conference(ALIAS)}/request_token`, { method: "OPTIONS" });
    expect(res.status).toBe(204);
    expect(res.headers.get("access-control-allow-headers")).toContain("pin");
    expect(res.headers.get("access-control-allow-headers")).toContain("token");
  });

  it("refuses a GET of an operation and an oversized body", async () => {
    expect((await fetch(`${t.conference(ALIAS)}/request_token`)).status).toBe(405);
    // The 300,000 filler characters exceed the limit of 256 * 1024 = 262,144 bytes. No PIN is sent
    // either, yet the answer is 413 and not 403, so the size is judged first.
    expect(
      (await t.post(`${t.conference(ALIAS)}/request_token`, { raw: `{"display_name":"${"x".repeat(300_000)}"}` }))
        .status,
    ).toBe(413);
  });

  it("leaves other paths to the server it is mounted in", async () => {
    // This path lies outside the node's prefix, so handle() returns false and the 404 comes from
    // the surrounding server; the empty log confirms that the node took no part.
    expect((await fetch(`${t.baseUrl}/api/events`)).status).toBe(404);
    expect(t.logs).toEqual([]);
  });

  it("is unreachable while stopped and keeps its conferences across a restart", async () => {
    const me = await join();
    t.node.control.stop();
    // The socket is destroyed without a reply, so fetch rejects instead of giving an error status.
    await expect(
      fetch(`${t.conference(ALIAS)}/refresh_token`, { method: "POST", headers: { token: me.token } }),
    ).rejects.toThrow();
    t.node.control.restart();
    // The token from before the stop is still accepted, since stopping ends media and streams but
    // keeps participants and tokens.
    expect((await op(`${t.conference(ALIAS)}/refresh_token`, me.token)).status).toBe(200);
  });
});
