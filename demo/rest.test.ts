/* eslint-disable @typescript-eslint/no-explicit-any -- replies are read loosely and checked by matchers */
import { request } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TokenSigner } from "./jwt";
import { startDemo, type DemoHandle } from "./server";

/**
 * Shared by all the tests below, so events, uploads and log lines left by one are still there for
 * the next. Checks therefore look at differences or at the latest entry.
 */
let demo: DemoHandle;

beforeAll(async () => {
  demo = await startDemo({ tls: false, autoAnswerMs: null });
});
afterAll(() => demo.close());

/**
 * Who a request is made as: three clinicians, nobody, or the holder of a token that must be
 * refused.
 */
type Auth = "ada" | "ben" | "cleo" | "none" | "expired" | "foreign";

/**
 * The table holds functions so that only the chosen token is minted. An empty token gives no
 * authorization header at all, rather than an empty one.
 */
function bearer(auth: Auth): Record<string, string> {
  const token = {
    ada: () => demo.mintToken(1),
    ben: () => demo.mintToken(2),
    cleo: () => demo.mintToken(3),
    none: () => "",
    // A lifetime of minus five seconds makes a token that has already run out when it is sent.
    expired: () => demo.mintToken(1, -5),
    // Signed by a separate TokenSigner instead of the demo's own, to show that plausible claims
    // are not enough.
    foreign: () => new TokenSigner().sign({ sub: "ada.lovell", uid: 1, org: "demo", kind: "user" }, 600),
  }[auth]();
  return token ? { authorization: `Bearer ${token}` } : {};
}

/**
 * A string body is sent exactly as given, which lets the cases send broken JSON; anything else is
 * turned into JSON first. An empty reply is read as null.
 */
async function call(method: string, path: string, auth: Auth, body?: unknown): Promise<{ status: number; json: any }> {
  const res = await fetch(`${demo.baseUrl}${path}`, {
    method,
    headers: { "content-type": "application/json; charset=UTF-8", ...bearer(auth) },
    body: body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, json: text ? JSON.parse(text) : null };
}

const meta = { version: "1.0.0", storeType: "Google", deviceId: "d1", osName: "Android", osVersion: "" };
/**
 * A sign-in body for one fixed user; only the PIN and the login code vary between cases.
 */
const login = (pin: string, loginCode = "ADA-2468") => ({
  userId: "ada.lovell",
  loginCode,
  pin,
  source: "mobile",
  meta,
});

describe("tenant REST", () => {
  // Columns are name, method, path, caller, body, expected status and expected success flag, where
  // null would skip the flag. Refusals come in two kinds: a wrong PIN or a blank name is answered
  // 200 with success false, while a bad token, a missing right, an unknown item or an unreadable
  // body has a status of its own.
  it.each<[string, string, string, Auth, unknown, number, boolean | null]>([
    ["login", "POST", "/api/account/login", "none", login("1234"), 200, true],
    ["login with a wrong PIN", "POST", "/api/account/login", "none", login("9999"), 200, false],
    ["login with a wrong login code", "POST", "/api/account/login", "none", login("1234", "NOPE"), 200, false],
    [
      "contacts",
      "GET",
      "/api/contacts/get?userId=ada.lovell&name=&skip=0&take=100&frequent=false",
      "ada",
      undefined,
      200,
      true,
    ],
    ["contacts without a token", "GET", "/api/contacts/get", "none", undefined, 401, false],
    ["contacts with an expired token", "GET", "/api/contacts/get", "expired", undefined, 401, false],
    ["contacts with a foreign token", "GET", "/api/contacts/get", "foreign", undefined, 401, false],
    ["contacts without ViewContacts", "GET", "/api/contacts/get", "cleo", undefined, 403, false],
    ["events without ManageEvents", "GET", "/api/events/get?name=&skip=0&take=100", "cleo", undefined, 403, false],
    ["members of an unknown group", "GET", "/api/contacts/group/users/4242", "ada", undefined, 404, false],
    ["participants of an unknown event", "GET", "/api/events/getParticipants/4242", "ada", undefined, 404, false],
    [
      "messages of another user's chat",
      "GET",
      "/api/chat/group/4/messages?lastId=0&take=10",
      "ada",
      undefined,
      404,
      false,
    ],
    ["an unknown path", "GET", "/api/nothing/here", "ada", undefined, 404, false],
    [
      "a favourite of an unknown contact",
      "POST",
      "/api/contacts/setFavourite",
      "ada",
      { contactId: 9999, isFavourite: true },
      404,
      false,
    ],
    ["malformed JSON", "POST", "/api/account/login", "none", "{not json", 400, false],
    ["a wrong type", "POST", "/api/contacts/setFavourite", "ada", { contactId: "5", isFavourite: true }, 400, false],
    [
      "a group without a name",
      "POST",
      "/api/contacts/group/create",
      "ada",
      { name: " ", participants: [2] },
      200,
      false,
    ],
    ["a PIN reset to letters", "POST", "/api/account/resetPin", "ada", { newPin: "abcd" }, 200, false],
    [
      "an unknown meeting code",
      "POST",
      "/api/meetings/join/NOPE",
      "none",
      { pin: "1111", meetingToken: "" },
      404,
      false,
    ],
    [
      "a meeting with a wrong PIN",
      "POST",
      "/api/meetings/join/DEMO-ROUND",
      "none",
      { pin: "0000", meetingToken: "" },
      200,
      false,
    ],
    [
      "a meeting with its PIN",
      "POST",
      "/api/meetings/join/DEMO-ROUND",
      "none",
      { pin: "1111", meetingToken: "" },
      200,
      true,
    ],
    ["someone else's logout", "POST", "/api/account/ben.okafor/logout", "ada", undefined, 403, false],
    ["the ping of the base URL", "GET", "/api/", "none", undefined, 200, true],
    [
      "a malformed escape in the path",
      "POST",
      "/api/meetings/join/%E0%A4%A",
      "none",
      { pin: "1", meetingToken: "" },
      400,
      false,
    ],
    ["a list where an object belongs", "POST", "/api/account/login", "none", [], 400, false],
  ])("%s gives %s", async (_name, method, path, auth, body, status, success) => {
    // Taken just before the request so that lines logged by earlier cases do not count.
    const before = demo.logLines.length;
    const { status: got, json } = await call(method, path, auth, body);
    expect(got).toBe(status);
    if (success !== null) expect(json.success).toBe(success);
    if (success === false) {
      expect(json.message).toEqual(expect.any(String));
      // Each refusal must log exactly one line. The count covers the whole server, so these cases
      // cannot run alongside others that use it.
      expect(demo.logLines.length).toBe(before + 1);
    }
  });

  const posts = [
    "/api/account/login",
    "/api/contacts/setFavourite",
    "/api/contacts/group/create",
    "/api/events/create",
    "/api/events/update",
    "/api/events/cancel",
    "/api/account/resetPin",
    "/api/peripheral/getDevice/1",
  ];
  // All of these are valid JSON with the wrong shape, so they get past the JSON parser and test
  // the handlers' own checks.
  const junk = ["null", "42", '"text"', "[1,{}]", '{"title":{},"participants":[null],"ids":"x","newPin":7}'];
  // Pairs every path with every body: 8 paths and 5 bodies make 40 cases.
  it.each(posts.flatMap((path) => junk.map((body) => [path, body])))(
    "answers %s with %s without a server error",
    async (path, body) => {
      const { status } = await call("POST", path, "ada", body);
      // A handler may refuse the body or find nothing to act on, but a 500 from an uncaught error
      // fails the case.
      expect([200, 400, 404]).toContain(status);
    },
  );

  it("refuses an oversized body with 413", async () => {
    const { status } = await call(
      "POST",
      "/api/account/login",
      "none",
      JSON.stringify({ pad: "x".repeat(1.5 * 1024 * 1024) }),
    );
    expect(status).toBe(413);
  });

  // Follows the token from the sign-in reply into a second request, so it covers the token a
  // client really receives and not one minted by the test.
  it("signs in with the login code and PIN into a user record whose token works", async () => {
    const { json } = await call("POST", "/api/account/login", "none", login("1234"));
    expect(json.data).toMatchObject({
      userId: "ada.lovell",
      id: 1,
      tosAccepted: true,
      tenant: { baseUrl: demo.apiBaseUrl },
      permissions: expect.arrayContaining(["Chat"]),
      profileUrl: expect.any(String),
    });
    // Sign-in replies carry the photo under the organisation's own key.
    expect(json.data).not.toHaveProperty("photoUrl");
    // Uses fetch directly because the call helper would put in a token of its own.
    const me = await fetch(`${demo.baseUrl}/api/contacts/me`, {
      headers: { authorization: `Bearer ${json.data.token}` },
    });
    expect((await me.json()).data).toMatchObject({ email: "ada.lovell@demo.localhost", tosAccepted: true });
  });

  // Joins with the meeting's PIN and no token, and gives the reply body, whose data holds the
  // guest's token and user id.
  const joinAsGuest = async () =>
    (await call("POST", "/api/meetings/join/DEMO-ROUND", "none", { pin: "1111", meetingToken: "" })).json;

  it("lets a meeting guest's call page read the peripherals", async () => {
    const { data } = await joinAsGuest();
    const headers = { authorization: `Bearer ${data.token}`, "content-type": "application/json" };
    const types = await fetch(`${demo.baseUrl}/api/peripheral/types`, { headers });
    // This reply is a bare list without the usual success and data wrapper. Only the entry with id
    // 1 is required; others may stand beside it.
    expect(await types.json()).toEqual(expect.arrayContaining([expect.objectContaining({ id: 1, revision: 1 })]));
    // The body lists the device names the caller has, and the reply names the one that fits
    // peripheral 1: here the second of the two.
    const device = await fetch(`${demo.baseUrl}/api/peripheral/getDevice/1`, {
      method: "POST",
      headers,
      body: JSON.stringify(["Built-in microphone", "USB Stethoscope"]),
    });
    expect(await device.json()).toMatchObject({ success: true, data: "USB Stethoscope" });
  });

  it("lets a meeting guest log out as itself only", async () => {
    const joined = await joinAsGuest();
    // The token stays the same and only the user id in the path changes, so the two outcomes
    // depend on whose logout is asked for.
    const logout = (userId: string) =>
      fetch(`${demo.baseUrl}/api/account/${userId}/logout`, {
        method: "POST",
        headers: { authorization: `Bearer ${joined.data.token}` },
      });
    // The guest's own logout comes first; the attempt on a clinician must then give 403, as it
    // does when one clinician tries to log out another.
    expect((await (await logout(joined.data.userId)).json()).success).toBe(true);
    expect((await logout("ada.lovell")).status).toBe(403);
  });

  it("pages contacts by 100 with the total", async () => {
    const page = (skip: number) =>
      call("GET", `/api/contacts/get?userId=ada.lovell&name=&skip=${skip}&take=100&frequent=false`, "ada");
    // Two pages from offsets 0 and 100, fetched one after the other.
    const [first, second] = [await page(0), await page(100)];
    expect(first.json.total).toBeGreaterThanOrEqual(150);
    expect(first.json.data).toHaveLength(100);
    // With 160 contacts the second page would hold 60. The sum holds for totals from 100 to 200,
    // since a page has at most 100 entries, so the seeded contacts must stay within that.
    expect(second.json.data.length).toBe(first.json.total - 100);
    const ids = [...first.json.data, ...second.json.data].map((c: { id: number }) => c.id);
    // A contact repeated on both pages, or twice on one, would make the set smaller than the list.
    expect(new Set(ids).size).toBe(ids.length);
  });

  it("reads lastId as newer-than, oldest first, up to take", async () => {
    // A lastId of 0 with a large take reads the chat from its beginning, as the reference for the
    // slice below.
    const all = (await call("GET", "/api/chat/group/1/messages?lastId=0&take=1000", "ada")).json as { id: number }[];
    expect(all.length).toBeGreaterThanOrEqual(300);
    // Index 99 is the hundredth message. The cursor itself is left out of the answer, so the 50
    // that follow are indexes 100 to 149.
    const cursor = all[99].id;
    const after = (await call("GET", `/api/chat/group/1/messages?lastId=${cursor}&take=50`, "ada")).json as {
      id: number;
    }[];
    // Comparing ids in order checks the sorting as well as the selection.
    expect(after.map((m) => m.id)).toEqual(all.slice(100, 150).map((m) => m.id));
  });

  it("creates an event at the wall-clock time the form meant", async () => {
    // 10 March 2026, 09:30–10:15 at UTC+2, as the event form writes it.
    const body = {
      title: "Ward round",
      patient: "",
      startNow: false,
      participants: [2],
      unknownContacts: [],
      notes: "",
      allDay: false,
      repeatConfig: "Does not repeat",
      repeat: "Does not repeat",
      startDate: "2026-03-09T00:00:00.000",
      endDate: "2026-03-10T00:00:00.000",
      startTime: "07:30",
      endTime: "08:15",
      timeZoneOffset: 2,
      id: null,
      files: [],
    };
    const { json } = await call("POST", "/api/events/create", "ada", body);
    // The times in the body are already in UTC: 09:30 less two hours is 07:30, and 10:15 becomes
    // 08:15. The body's startDate says 9 March, yet the event must start on the 10th, so joining
    // that date and time as they stand would put it a day early.
    expect(json.data).toMatchObject({
      title: "Ward round",
      startDate: "2026-03-10T07:30:00.000Z",
      endDate: "2026-03-10T08:15:00.000Z",
      createdBy: { id: 1 },
    });
    // Ben is a participant but did not create the event. His refused attempt must leave it in
    // place, because Ada's cancellation afterwards has to succeed.
    const byGuest = await call("POST", "/api/events/cancel", "ben", { ids: [json.data.eventId], reason: null });
    expect(byGuest.json).toMatchObject({ success: false, message: "Only the event's owner can cancel it" });
    expect(
      (await call("POST", "/api/events/cancel", "ada", { ids: [json.data.eventId], reason: null })).json.success,
    ).toBe(true);
  });

  it("lists at least 150 events", async () => {
    const { json } = await call("GET", "/api/events/get?name=&skip=0&take=100", "ada");
    // The total is larger than the 100 asked for, so it counts all matching events and not just
    // those on the page.
    expect(json.total).toBeGreaterThanOrEqual(150);
    expect(json.data[0]).toMatchObject({
      eventId: expect.any(Number),
      participants: expect.any(Array),
      createdBy: expect.any(Object),
    });
  });

  it("accepts a multipart upload", async () => {
    const form = new FormData();
    form.set("type", "photo");
    form.set("meetingId", "10001");
    // Three bytes of content, which is the size the upload record must show.
    form.set("file", new Blob([new Uint8Array([1, 2, 3])]), "shot.jpg");
    // No content type is set by hand: fetch writes it with the boundary that separates the form's
    // parts. The call helper would send a JSON type instead.
    const res = await fetch(`${demo.baseUrl}/api/media/upload`, { method: "POST", body: form, headers: bearer("ada") });
    expect((await res.json()).success).toBe(true);
    // Uploads are kept in order of arrival, so the last one is this test's. The file is recorded
    // apart from the text fields.
    expect(demo.control.uploads().at(-1)).toMatchObject({
      fileName: "shot.jpg",
      size: 3,
      fields: { type: "photo", meetingId: "10001" },
    });
  });
});

/**
 * Uses node:http so that the Host header can differ from the address connected to. The request
 * goes to the local port while the header names the organisation being asked about.
 */
function postGraphql(host: string, body: string): Promise<{ status: number; json: any }> {
  const { port } = new URL(demo.baseUrl);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: "127.0.0.1",
        port,
        path: "/graphql",
        method: "POST",
        headers: { host, "content-type": "application/json" },
      },
      (res) => {
        // The reply may come in several pieces, so it is parsed only at the end.
        let text = "";
        res.on("data", (c) => (text += c));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(text) }));
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

describe("GraphQL organisation verification", () => {
  const query = JSON.stringify({
    query:
      "query GeneratePrivateServerConfig {\n  generatePrivateServerConfig {\n    message\n    success\n    data {\n      tenantApiUrl\n      tenantWssUrl\n      tenantName\n      tenantPrefix\n    }\n  }\n}\n",
  });

  it("gives the organisation's private server for its own host", async () => {
    const { json } = await postGraphql("demo.localhost", query);
    // The prefix matches the first label of the host, and both addresses must equal those the
    // running demo gives out.
    expect(json.data.generatePrivateServerConfig).toEqual({
      success: true,
      message: expect.any(String),
      data: {
        tenantApiUrl: demo.apiBaseUrl,
        tenantWssUrl: demo.wsEndpoint,
        tenantName: expect.any(String),
        tenantPrefix: "demo",
      },
    });
  });

  // An unknown organisation is a normal answer with status 200 and no data, while a request the
  // endpoint cannot serve gets 400.
  it.each([
    ["an unknown organisation", "acme.localhost", query, 200],
    ["a body that is not JSON", "demo.localhost", "{", 400],
    ["another query", "demo.localhost", JSON.stringify({ query: "{ users { id } }" }), 400],
  ])("answers %s", async (_name, host, body, status) => {
    const { status: got, json } = await postGraphql(host, body);
    expect(got).toBe(status);
    // The two outcomes have different shapes: a result with success false and null data, or a
    // GraphQL errors list with a message.
    if (status === 200) expect(json.data.generatePrivateServerConfig).toMatchObject({ success: false, data: null });
    else expect(json.errors[0].message).toEqual(expect.any(String));
  });
});
