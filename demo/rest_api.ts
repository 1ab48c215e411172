// The tenant REST interface under "/api/": account, contacts, chat, events, meetings, peripheral and media.
import type { IncomingMessage, ServerResponse } from "node:http";
import QRCode from "qrcode";
import type { DemoOrganisation, Session } from "./organisation";
import { addEvent, type Clinician, type DemoEvent, type NewEvent } from "./org_state";
import {
  HttpError,
  asObject,
  bearerOf,
  bool,
  decodeSegment,
  int,
  intList,
  queryInt,
  readForm,
  readJson,
  sendJson,
  str,
} from "./http_util";
import {
  chatModel,
  eventWire,
  groupContact,
  messageWire,
  ok,
  participantWire,
  personContact,
  refused,
  userData,
} from "./wire";

/**
 * What the handlers borrow from the rest of the server. startDemo builds it, wiring isOnline to
 * the hub, ensureMeeting and beforeMessagesDownload to the call service, and accountOfIdpToken to
 * the identity server.
 */
export interface RestContext {
  org: DemoOrganisation;
  isOnline(userId: number): boolean;
  /** Meetings need a conferencing node room before anyone joins. */
  ensureMeeting(event: DemoEvent): void;
  /** The identity server's account behind one of its access tokens. */
  accountOfIdpToken(token: string | null): Promise<string | null>;
  /** Runs before a chat's messages are read for a download (the tests' control may write some meanwhile). */
  beforeMessagesDownload?(chatId: number): Promise<void>;
}

/**
 * The resolved value becomes the reply body, and a thrown HttpError becomes its status. The match
 * comes from the route's own pattern, so match[1] is the first path parameter, still
 * percent-encoded.
 */
type Handler = (ctx: RestContext, req: IncomingMessage, url: URL, match: RegExpExecArray) => Promise<unknown>;

/**
 * Patterns are anchored at both ends and have no trailing slash, because handleRest strips
 * trailing slashes first. They must not carry the g or y flag: the same RegExp object runs test
 * and then exec, and a kept lastIndex would make the second call miss.
 */
interface Route {
  method: string;
  path: RegExp;
  handler: Handler;
}

/**
 * Default texts for fail. A status that is not listed here needs its own message at the call, as
 * 400 and 405 have.
 */
const DENIED: Record<number, string> = {
  401: "Not authorized",
  403: "Missing permission",
  404: "Not found",
};

/**
 * Ends the request with an HTTP error status, whereas returning refused(...) sends status 200 with
 * success false. The never return type lets the compiler narrow values after a guard such as "if
 * (!group) fail(404)".
 */
function fail(status: number, message = DENIED[status]): never {
  throw new HttpError(status, message);
}

/**
 * Gate for clinician-only routes: 401 without a session that belongs to a clinician, 403 when the
 * named permission is missing. Handlers call it before they read the body, so an unauthenticated
 * request changes nothing.
 */
function clinicianSession(
  ctx: RestContext,
  req: IncomingMessage,
  permission?: string,
): { session: Session; user: Clinician } {
  const session = ctx.org.authenticate(bearerOf(req));
  if (!session?.clinician) fail(401);
  // The comparison ignores case and accepts the wanted name anywhere inside a granted permission,
  // so the granted text may be longer than the name passed in.
  if (permission && !session.clinician.permissions.some((p) => p.toLowerCase().includes(permission.toLowerCase())))
    fail(403);
  return { session, user: session.clinician };
}

/** Clinicians, and guests of a meeting (by code and PIN, or a rapid-connect phone) for their meeting's calls. */
function meetingSession(ctx: RestContext, req: IncomingMessage): Session {
  // The sessions behind these tokens differ: code that needs a clinician must still check
  // session.clinician, and code tied to one meeting looks at session.guest.
  const session = ctx.org.authenticate(bearerOf(req), ["user", "guest", "rapid"]);
  if (!session) fail(401);
  return session;
}

/** The user record of a sign-in reply (login, impersonation, biometric sign-in, refresh). */
const signInReply = (ctx: RestContext, user: Clinician) =>
  userData(user, ctx.org.mintUserToken(user), ctx.org.urls, "profileUrl", ctx.org.ringingSeconds);

/**
 * Checks the shape only and keeps nothing; the call matters for what it throws. A null body
 * passes, so the metadata is optional.
 */
function deviceMeta(body: unknown): void {
  if (body === null) return;
  const meta = asObject(body, "device metadata");
  for (const key of ["version", "deviceId", "osName"]) str(meta, key, true);
}

/**
 * Login, impersonate, offlineLogin and refresh prove the caller's identity in different ways but
 * all end in signInReply, so each success hands out a newly minted user token.
 */
const account: Route[] = [
  {
    method: "POST",
    path: /^\/api\/account\/login$/,
    // Needs no bearer token. Wrong credentials come back as refusals with status 200, and the PIN
    // is compared only once the login code has been accepted.
    handler: async (ctx, req) => {
      const body = asObject(await readJson(req));
      const userId = str(body, "userId", true);
      const loginCode = str(body, "loginCode", true);
      const pin = str(body, "pin");
      // The result is dropped: the field is checked for its type and not used further.
      str(body, "source", true);
      // Only null counts as "no metadata" in deviceMeta, so an absent field has to be skipped
      // here.
      if (body.meta !== undefined) deviceMeta(body.meta);
      const user = userId === null ? undefined : ctx.org.clinicianByUserId(userId);
      // An unknown user, a wrong code and an expired code share one message. The expiry is in
      // epoch milliseconds, and a code is still accepted in the very millisecond it expires.
      if (!user || user.loginCode !== loginCode || user.loginCodeExpiry < Date.now())
        return refused("Invalid or expired login code");
      if (user.pin !== pin) return refused("Incorrect PIN");
      return ok(signInReply(ctx, user), "Login successful");
    },
  },
  {
    method: "POST",
    path: /^\/api\/account\/extendLoginCode$/,
    handler: async (ctx, req) => {
      const { user } = clinicianSession(ctx, req);
      const body = asObject(await readJson(req));
      const userId = str(body, "userId");
      const loginCode = str(body, "loginCode");
      // Both values must be the caller's own, so a session can extend only the login code of its
      // own clinician.
      if (userId !== user.userId || loginCode !== user.loginCode) return refused("Unknown login code");
      // Thirty days in milliseconds, 2,592,000,000, counted from now and not from the old expiry,
      // so repeated calls do not add up.
      user.loginCodeExpiry = Date.now() + 30 * 24 * 3600 * 1000;
      return ok({
        userId: user.userId,
        loginCode: user.loginCode,
        expiry: new Date(user.loginCodeExpiry).toISOString(),
      });
    },
  },
  {
    method: "POST",
    path: /^\/api\/account\/org$/,
    // Answers without a session and takes the organisation from the query string, although the
    // method is POST. Spaces around the name and its letter case do not matter.
    handler: async (ctx, _req, url) => {
      const orgId = (url.searchParams.get("orgId") ?? "").trim().toLowerCase();
      if (orgId !== ctx.org.name) return refused("Organization not found");
      return ok({
        name: ctx.org.name,
        baseUrl: ctx.org.urls.apiBase,
        discoveryUrl: `${ctx.org.urls.origin}/auth/realms/${ctx.org.name}/.well-known/openid-configuration`,
        active: true,
        features: [],
      });
    },
  },
  {
    method: "POST",
    path: /^\/api\/account\/impersonate$/,
    handler: async (ctx, req) => {
      // The bearer here is an identity server token, not one of the organisation's own. It
      // resolves to an account name, which is then looked up as a clinician's userId; a token
      // without an account and an account without a clinician both end in 401.
      const account = await ctx.accountOfIdpToken(bearerOf(req));
      const user = account === null ? undefined : ctx.org.clinicianByUserId(account);
      if (!user) fail(401);
      deviceMeta(await readJson(req));
      return ok(signInReply(ctx, user));
    },
  },
  {
    method: "POST",
    path: /^\/api\/account\/offlineToken$/,
    // First half of biometric sign-in: a signed-in clinician obtains the token that offlineLogin
    // later takes as its bearer.
    handler: async (ctx, req, url) => {
      const { user } = clinicianSession(ctx, req);
      deviceMeta(await readJson(req));
      if (url.searchParams.get("purpose") !== "biometric") return refused("Unknown token purpose");
      return ok(ctx.org.mintBioToken(user));
    },
  },
  {
    method: "POST",
    path: /^\/api\/account\/offlineLogin$/,
    handler: async (ctx, req) => {
      // Asks for the "bio" kind alone, unlike the other routes, since this token's one use is to
      // be exchanged for a normal sign-in reply.
      const session = ctx.org.authenticate(bearerOf(req), ["bio"]);
      if (!session?.clinician) fail(401);
      deviceMeta(await readJson(req));
      const user = session.clinician;
      return ok(signInReply(ctx, user));
    },
  },
  {
    method: "POST",
    path: /^\/api\/account\/refresh$/,
    handler: async (ctx, req) => {
      const { user } = clinicianSession(ctx, req);
      deviceMeta(await readJson(req));
      // A one-shot failure switch: it is cleared before the refusal, so the next refresh works
      // again. Authentication and the metadata check run first, so a request that fails there does
      // not use it up.
      if (ctx.org.failNextAccountRefresh) {
        ctx.org.failNextAccountRefresh = false;
        return refused("Session could not be refreshed");
      }
      return ok(signInReply(ctx, user));
    },
  },
  {
    method: "POST",
    path: /^\/api\/account\/([^/]+)\/logout$/,
    handler: async (ctx, req, _url, m) => {
      // Guests log out too, when their call page is left.
      const session = meetingSession(ctx, req);
      // The path names the user to log out, and it must equal the token's subject once decoded, so
      // nobody can name someone else.
      if (decodeSegment(m[1]) !== session.claims.sub) fail(403);
      return ok(null, "Logged out");
    },
  },
  {
    method: "GET",
    path: /^\/api\/account\/qrCode$/,
    handler: async (ctx, req) => {
      const { user } = clinicianSession(ctx, req, "GenerateQRCode");
      // The image is returned as bare base64 text without a "data:" prefix, so the caller has to
      // add one to show it.
      const png = await QRCode.toBuffer(loginQrPayload(ctx.org, user), { type: "png", margin: 1, width: 256 });
      return ok(png.toString("base64"));
    },
  },
  {
    method: "POST",
    path: /^\/api\/account\/resetPin$/,
    handler: async (ctx, req) => {
      const { user } = clinicianSession(ctx, req);
      const newPin = str(asObject(await readJson(req)), "newPin");
      // A null PIN becomes an empty text, which fails the pattern, so the non-null assertion below
      // holds. The PIN stays a string, so "0042" keeps its leading zeros.
      if (!/^\d{4}$/.test(newPin ?? "")) return refused("The PIN must be four digits");
      user.pin = newPin!;
      return ok(null, "");
    },
  },
];

/**
 * Builds the caller's contact list anew for each request: groups they belong to, then every person
 * but themselves. Array sort is stable, so with favourites g2 and p1 the list g1, g2, p1 becomes
 * g2, p1, g1.
 */
function contactsOf(ctx: RestContext, user: Clinician): Record<string, unknown>[] {
  const { state } = ctx.org;
  const people = [...state.people.values()]
    .filter((p) => p.id !== user.id)
    .map((p) => personContact(p, user, ctx.isOnline(p.id)));
  const groups = [...state.groups.values()]
    .filter((g) => g.members.includes(user.id))
    .map((g) => groupContact(g, user));
  const all = [...groups, ...people];
  // Favourites first, otherwise the seeded order, so pages stay stable between requests.
  return all.sort((a, b) => Number(b.favourite) - Number(a.favourite));
}

const contacts: Route[] = [
  {
    method: "GET",
    path: /^\/api\/contacts\/get$/,
    handler: async (ctx, req, url) => {
      const { user } = clinicianSession(ctx, req, "ViewContacts");
      const name = (url.searchParams.get("name") ?? "").trim().toLowerCase();
      const skip = Math.max(0, queryInt(url, "skip", 0));
      // Out-of-range paging is clamped, not rejected: take=5000 gives 1000, take=-5 gives an empty
      // page, and a negative skip starts at 0.
      const take = Math.min(1000, Math.max(0, queryInt(url, "take", 100)));
      const found = contactsOf(ctx, user).filter(
        (c) =>
          !name || String(c.name).toLowerCase().includes(name) || String(c.speciality).toLowerCase().includes(name),
      );
      // The third argument is the number of matches before paging, so a client can tell whether
      // more pages follow.
      return ok(found.slice(skip, skip + take), null, found.length);
    },
  },
  {
    method: "GET",
    path: /^\/api\/contacts\/group\/users\/(-?\d+)$/,
    handler: async (ctx, req, _url, m) => {
      const { user } = clinicianSession(ctx, req, "ManageGroups");
      const group = ctx.org.state.groups.get(Number(m[1]));
      // Someone outside the group gets the same 404 as for a group that does not exist.
      if (!group || !group.members.includes(user.id)) fail(404);
      // Member ids without a person record are left out of the list instead of failing the
      // request.
      const members = group.members.map((id) => ctx.org.state.people.get(id)).filter((p) => p !== undefined);
      return ok(members.map((p) => personContact(p, user, ctx.isOnline(p.id))));
    },
  },
  {
    method: "POST",
    path: /^\/api\/contacts\/group\/create$/,
    handler: async (ctx, req) => {
      const { user } = clinicianSession(ctx, req, "ManageGroups");
      const body = asObject(await readJson(req));
      const name = str(body, "name")!;
      const participants = intList(body, "participants")!;
      if (!name.trim()) return refused("Please enter group name");
      // Compared with undefined below and not tested for truth, because an unknown id of 0 would
      // otherwise slip through.
      const unknown = participants.find((id) => !ctx.org.state.people.has(id));
      if (unknown !== undefined) return refused(`Unknown contact ${unknown}`);
      // The id is taken only after all checks have passed, so a refused request leaves no gap in
      // the numbering.
      const id = ctx.org.state.nextIds.group++;
      // The creator always becomes the first member and duplicates collapse: user 1 with
      // participants 2, 1, 2 gives members 1, 2.
      ctx.org.state.groups.set(id, {
        id,
        name,
        isCallList: false,
        members: [...new Set([user.id, ...participants])],
        createdBy: user.id,
      });
      return ok({ id }, "Group created");
    },
  },
  {
    method: "POST",
    path: /^\/api\/contacts\/setFavourite$/,
    handler: async (ctx, req) => {
      const { user } = clinicianSession(ctx, req, "ViewContacts");
      const body = asObject(await readJson(req));
      const contactId = int(body, "contactId")!;
      const isFavourite = bool(body, "isFavourite")!;
      // People and groups share one favourites set, so an id from either map is acceptable.
      if (!ctx.org.state.people.has(contactId) && !ctx.org.state.groups.has(contactId)) fail(404);
      // Favourites are a Set, so marking twice or removing an absent contact changes nothing and
      // still succeeds.
      if (isFavourite) user.favourites.add(contactId);
      else user.favourites.delete(contactId);
      return ok(null, isFavourite ? "Marked as favourite" : "Removed from favourites");
    },
  },
  {
    method: "GET",
    path: /^\/api\/contacts\/me$/,
    handler: async (ctx, req) => {
      const { user } = clinicianSession(ctx, req);
      return ok({
        specialty: user.specialty,
        phoneNumber: user.phoneNumber,
        email: user.email,
        department: user.department,
        profileImageUrl: user.photoUrl,
        tosAccepted: user.tosAccepted,
      });
    },
  },
  {
    method: "POST",
    path: /^\/api\/contacts\/update$/,
    handler: async (ctx, req) => {
      const { user } = clinicianSession(ctx, req);
      const form = await readForm(req);
      // Gives null for a missing field and for a file part, and the ?? below then keeps the old
      // value. An empty text is not null, so sending one clears the field.
      const text = (key: string) => {
        const v = form.get(key);
        return typeof v === "string" ? v : null;
      };
      const offset = text("timeOffset");
      // Checked before the first assignment, so a bad offset rejects the whole update and leaves
      // the profile untouched.
      if (offset !== null && !/^-?\d+$/.test(offset)) fail(400, '"timeOffset" must be an integer');
      user.phoneNumber = text("phoneNumber") ?? user.phoneNumber;
      user.email = text("email") ?? user.email;
      user.department = text("department") ?? user.department;
      user.specialty = text("specialty") ?? user.specialty;
      if (offset !== null) user.timeOffset = Number(offset);
      user.webDefaultPage = text("webDefaultPage") ?? user.webDefaultPage;
      user.mobileDefaultPage = text("mobileDefaultPage") ?? user.mobileDefaultPage;
      user.headsetDefaultPage = text("headsetDefaultPage") ?? user.headsetDefaultPage;
      const image = form.get("profileImage");
      if (image instanceof Blob) {
        // The bytes stay in this module's memory, keyed by clinician id. The server's
        // "/media/photos/<id>" path reads the same map, so the key and the URL below must use the
        // same id.
        profileImages.set(user.id, Buffer.from(await image.arrayBuffer()));
        // The changing "v" value makes each upload a new URL, so image elements do not keep
        // showing a cached older picture.
        user.photoUrl = `/media/photos/${user.id}?v=${Date.now()}`;
      }
      return ok(null, "Profile updated");
    },
  },
  {
    method: "POST",
    path: /^\/api\/contacts\/notificationSeen\/(-?\d+)$/,
    handler: async (ctx, req, _url, m) => {
      const { user } = clinicianSession(ctx, req);
      // Cleared only if the id still matches, so a late acknowledgement of an older notification
      // does not remove a newer one. The reply is a success either way.
      if (user.notification?.id === Number(m[1])) user.notification = null;
      return ok(null);
    },
  },
];

/** Pictures uploaded with a profile update, served to image elements without a token. */
export const profileImages = new Map<number, Buffer>();

const chat: Route[] = [
  {
    method: "GET",
    path: /^\/api\/chat\/groups$/,
    handler: async (ctx, req) => {
      const { user } = clinicianSession(ctx, req, "Chat");
      // A chat without messages is listed only if it has a name; an empty unnamed one stays hidden
      // until somebody writes in it.
      const chats = [...ctx.org.state.chats.values()].filter(
        (c) => c.members.includes(user.id) && (c.messages.length > 0 || c.name !== null),
      );
      // Latest activity first, judged by the id of each chat's last message. Chats without
      // messages count as 0 and sink to the end.
      chats.sort((a, b) => (b.messages.at(-1)?.id ?? 0) - (a.messages.at(-1)?.id ?? 0));
      return bare(chats.map((c) => chatModel(ctx.org.state, c, user)));
    },
  },
  {
    method: "GET",
    path: /^\/api\/chat\/group\/(-?\d+)\/messages$/,
    handler: async (ctx, req, url, m) => {
      const session = meetingSession(ctx, req);
      const id = Number(m[1]);
      // Undefined for an ordinary chat, which makes inMeeting false and sends the request through
      // the clinician checks below.
      const event = ctx.org.state.events.get(id);
      // A meeting's chat (its group id is the meeting's event id) is open to whoever may join the meeting.
      const inMeeting =
        event !== undefined &&
        (session.guest
          ? session.guest.eventId === id
          : event.createdBy === session.id || event.participants.includes(session.id));
      // Outside a meeting, guests are turned away and clinicians need the chat permission. The
      // second session lookup is made for that permission check; its result is not used.
      if (!inMeeting) {
        if (!session.clinician) fail(403);
        clinicianSession(ctx, req, "Chat");
      }
      const group = ctx.org.state.chats.get(id);
      // A meeting may have no chat record yet, and its participants then get an empty list, not an
      // error.
      if (!group && inMeeting) return bare([]);
      // For a clinician who is not a member, the chat looks as if it did not exist.
      if (!group || !(inMeeting || group.members.includes(session.id))) fail(404);
      const lastId = queryInt(url, "lastId", 0);
      const take = Math.min(1000, Math.max(0, queryInt(url, "take", 200)));
      // Awaited before the messages are filtered, so anything written during the wait is part of
      // this reply. It runs only after access has been granted.
      await ctx.beforeMessagesDownload?.(id);
      // "lastId" reads as "newer than": oldest first, so a client can page forward from its newest stored id.
      return bare(
        group.messages
          .filter((msg) => msg.id > lastId)
          .slice(0, take)
          .map(messageWire),
      );
    },
  },
];

/** A reply that is the value itself, not a BaseResponse envelope. */
class Bare {
  constructor(readonly value: unknown) {}
}
const bare = (value: unknown) => new Bare(value);

/**
 * The events a clinician can see: those they created or take part in. Cancelled events stay in the
 * state with active set to false and are left out here.
 */
function eventsOf(ctx: RestContext, user: Clinician): DemoEvent[] {
  return [...ctx.org.state.events.values()].filter(
    (e) => e.active && (e.createdBy === user.id || e.participants.includes(user.id)),
  );
}

/**
 * The form sends each date as the UTC date of a local midnight and each time as UTC "HH:mm"; the
 * event's local day is the end date's day, and its wall-clock times are the UTC times shifted by the offset.
 */
function eventTimes(body: Record<string, unknown>): { start: number; end: number; timeZoneOffset: number } {
  // Anchored at the start only, so a time part after the date is accepted and ignored.
  const day = /^(\d{4})-(\d{2})-(\d{2})/;
  const endDate = day.exec(str(body, "endDate")!);
  // The start date is checked for its form, but its day does not enter the result; both times are
  // placed on the end date's day.
  if (!day.test(str(body, "startDate")!) || !endDate) fail(400, "Dates must be ISO 8601 texts");
  const hhmm = /^([01]\d|2[0-3]):([0-5]\d)$/;
  const startTime = hhmm.exec(str(body, "startTime")!);
  const endTime = hhmm.exec(str(body, "endTime")!);
  if (!startTime || !endTime) fail(400, 'Times must read "HH:mm"');
  const timeZoneOffset = int(body, "timeZoneOffset")!;
  const midnight = Date.UTC(Number(endDate[1]), Number(endDate[2]) - 1, Number(endDate[3]));
  // Turns a UTC "HH:mm" into an instant on the event's local day. With end date 2026-03-10, offset
  // 2 and "22:30", 1350 + 120 minutes wraps to 30, which is 00:30 local, and taking off two hours
  // gives 2026-03-09T22:30Z.
  const at = (t: RegExpExecArray) => {
    // The remainder keeps the sign of its left side, so a negative offset needs the extra 1440:
    // "03:00" at offset -5 gives -120, which becomes 1320, or 22:00 local.
    const local = (((Number(t[1]) * 60 + Number(t[2]) + timeZoneOffset * 60) % 1440) + 1440) % 1440;
    return midnight + local * 60000 - timeZoneOffset * 3600000;
  };
  const start = at(startTime);
  let end = at(endTime);
  // An event that runs past midnight, such as 23:00 to 01:00 local, has its end moved to the
  // following day. Equal times are left alone and give a zero-length event.
  if (end < start) end += 24 * 3600000;
  return { start, end, timeZoneOffset };
}

/**
 * Shared by create and update. Problems a user can correct come back as error, which the callers
 * turn into a refusal, while malformed fields throw an HttpError. Either error or fields is set,
 * never both, so callers may assert fields once error is undefined.
 */
function eventFields(
  ctx: RestContext,
  user: Clinician,
  body: Record<string, unknown>,
): { error?: string; fields?: NewEvent } {
  const title = str(body, "title")!;
  const participants = intList(body, "participants")!;
  const unknown = participants.find((id) => !ctx.org.state.people.has(id));
  if (unknown !== undefined) return { error: `Unknown participant ${unknown}` };
  if (participants.length === 0) return { error: "At least one participant is required" };
  const startNow = bool(body, "startNow")!;
  // Runs even for an event that starts now, so dates and times must be well formed in that case
  // too.
  const times = eventTimes(body);
  if (startNow) {
    times.start = Date.now();
    // An immediate event lasts at least one hour; a requested end later than that is kept.
    times.end = Math.max(times.end, times.start + 3600000);
  }
  // Empty patient and notes texts are stored as null. The creator is put first among the
  // participants and is not repeated if the client sent them as well.
  return {
    fields: {
      title,
      patient: str(body, "patient", true) || null,
      description: str(body, "notes", true) || null,
      startNow,
      allDay: bool(body, "allDay")!,
      repeat: str(body, "repeat")!,
      repeatConfig: body.repeatConfig ?? null,
      ...times,
      createdBy: user.id,
      participants: [...new Set([user.id, ...participants])],
      unknownContacts: [] as string[],
    },
  };
}

const events: Route[] = [
  {
    method: "GET",
    path: /^\/api\/events\/get$/,
    handler: async (ctx, req, url) => {
      const { user } = clinicianSession(ctx, req, "ManageEvents");
      const name = (url.searchParams.get("name") ?? "").trim().toLowerCase();
      const skip = Math.max(0, queryInt(url, "skip", 0));
      const take = Math.min(1000, Math.max(0, queryInt(url, "take", 100)));
      const found = eventsOf(ctx, user)
        .filter((e) => !name || e.title.toLowerCase().includes(name) || (e.patient ?? "").toLowerCase().includes(name))
        .sort((a, b) => a.start - b.start);
      // Only the requested page is converted to wire form, while the total counts every match.
      return ok(
        found.slice(skip, skip + take).map((e) => eventWire(ctx.org.state, e)),
        null,
        found.length,
      );
    },
  },
  {
    method: "POST",
    path: /^\/api\/events\/create$/,
    handler: async (ctx, req) => {
      const { user } = clinicianSession(ctx, req, "ManageEvents");
      const made = eventFields(ctx, user, asObject(await readJson(req)));
      if (made.error !== undefined) return refused(made.error);
      // The event is stored first because ensureMeeting takes the finished event; the room is then
      // requested before the client learns of the event and can try to join.
      const event = addEvent(ctx.org.state, made.fields!);
      ctx.ensureMeeting(event);
      return ok(eventWire(ctx.org.state, event), "Event created");
    },
  },
  {
    method: "POST",
    path: /^\/api\/events\/update$/,
    handler: async (ctx, req) => {
      const { user } = clinicianSession(ctx, req, "ManageEvents");
      const body = asObject(await readJson(req));
      const event = ctx.org.state.events.get(int(body, "id")!);
      // A cancelled event answers like a missing one, so it cannot be edited back to life.
      if (!event || !event.active) fail(404);
      if (event.createdBy !== user.id) return refused("Only the event's owner can modify it");
      const made = eventFields(ctx, user, body);
      if (made.error !== undefined) return refused(made.error);
      // Overwrites the stored object in place, so other holders of the event see the change. The
      // meeting code, PIN and event id are not among the fields and therefore survive an edit.
      Object.assign(event, made.fields!);
      return ok(eventWire(ctx.org.state, event), "Event updated");
    },
  },
  {
    method: "POST",
    path: /^\/api\/events\/cancel$/,
    handler: async (ctx, req) => {
      const { user } = clinicianSession(ctx, req, "ManageEvents");
      const body = asObject(await readJson(req));
      const ids = intList(body, "ids")!;
      str(body, "reason", true);
      const found = ids.map((id) => ctx.org.state.events.get(id));
      // Both checks cover the whole list before anything is written, so one unknown, cancelled or
      // foreign id leaves all the events as they were.
      if (found.some((e) => !e || !e.active)) fail(404);
      if (found.some((e) => e!.createdBy !== user.id)) return refused("Only the event's owner can cancel it");
      for (const e of found) e!.active = false;
      return ok(null, ids.length === 1 ? "Event cancelled" : "Events cancelled");
    },
  },
  {
    method: "GET",
    path: /^\/api\/events\/getParticipants\/(-?\d+)$/,
    handler: async (ctx, req, _url, m) => {
      const session = meetingSession(ctx, req);
      const event = ctx.org.state.events.get(Number(m[1]));
      // A missing event makes this false on either branch, including for a guest whose event id is
      // null, since null is not strictly equal to undefined.
      const invited = session.guest
        ? session.guest.eventId === event?.eventId
        : event?.createdBy === session.id || event?.participants.includes(session.id);
      if (!event || !invited) fail(404);
      return ok(event.participants.map((id) => participantWire(ctx.org.state, id)));
    },
  },
];

const meetings: Route[] = [
  {
    method: "POST",
    path: /^\/api\/meetings\/join\/([^/]+)$/,
    // Needs no bearer token: the meeting code and PIN are the credentials, and the reply carries
    // the token a guest uses from then on.
    handler: async (ctx, req, _url, m) => {
      const code = decodeSegment(m[1]);
      const body = asObject(await readJson(req));
      const pin = str(body, "pin")!;
      const meetingToken = str(body, "meetingToken", true) ?? "";
      const event = [...ctx.org.state.events.values()].find((e) => e.meetingCode === code && e.active);
      if (!event) fail(404);
      // The meeting token is optional: null or empty skips this test, but one that is sent must
      // match. The meeting QR text built in startDemo includes it.
      if (meetingToken !== "" && meetingToken !== event.meetingToken)
        return refused("This meeting code is no longer valid");
      if (pin !== event.meetingPin) return refused("Incorrect meeting PIN");
      ctx.ensureMeeting(event);
      // Each successful join creates another guest, bound to this event id. The guest branches of
      // the chat and participant routes compare against that id.
      const { guest, token } = ctx.org.newGuest("Guest", event.eventId);
      return ok({
        eventId: event.eventId,
        eventTitle: event.title,
        token,
        name: guest.name,
        role: "Guest",
        userId: guest.userId,
        id: guest.id,
        username: `guest-${guest.id}@demo.localhost`,
        features: [],
        permissions: [],
      });
    },
  },
  {
    method: "POST",
    path: /^\/api\/meetings\/startRapidConnect\/([^/]+)$/,
    handler: async (ctx, req, _url, m) => {
      await readJson(req);
      const deviceId = decodeSegment(m[1]);
      // Ranges from 100000 to 999999, so the code has six digits and no leading zero; a random
      // value of 0.5 gives 550000.
      const joinCode = String(100000 + Math.floor(Math.random() * 900000));
      // The guest starts without an event, unlike one created by joining a meeting.
      const { guest, token } = ctx.org.newGuest(`Rapid Connect ${joinCode}`, null);
      guest.joinCode = joinCode;
      // Keyed by the same id the reply returns as uniqueId. The entry refers to the guest object
      // itself, so later changes to the guest show in the session as well.
      ctx.org.rapidSessions.set(guest.userId, { uniqueId: guest.userId, joinCode, deviceId, guest, registered: false });
      // The QR code carries the join code and the origin but not the session token, which goes
      // only to the device that made this request.
      const qr = await QRCode.toBuffer(JSON.stringify({ type: "rapidConnect", joinCode, url: ctx.org.urls.origin }), {
        type: "png",
        margin: 1,
      });
      return ok({
        uniqueId: guest.userId,
        qrCode: qr.toString("base64"),
        joinCode,
        displayName: guest.name,
        authToken: token,
        durationInSeconds: ctx.org.rapidConnectSeconds,
      });
    },
  },
];

/**
 * The ids are what getDevice accepts, and the types route copies each entry whole, so a property
 * added here also reaches the clients.
 */
const PERIPHERAL_TYPES = [
  {
    id: 1,
    name: "Stethoscope",
    notes: "USB digital stethoscope",
    handler: "stethoscope",
    icon: "stethoscope",
    color: "#13203B",
    iconCode: "f0f1",
  },
  {
    id: 2,
    name: "Otoscope",
    notes: "USB camera otoscope",
    handler: "camera",
    icon: "ear",
    color: "#2E7D32",
    iconCode: "e91d",
  },
];

const peripheral: Route[] = [
  {
    method: "GET",
    path: /^\/api\/peripheral\/types$/,
    handler: async (ctx, req) => {
      // Every call page asks, a guest's and a rapid-connect device's too.
      meetingSession(ctx, req);
      // A fixed time keeps the reply identical from one request to the next.
      const stamp = "2026-01-05T09:00:00.000Z";
      return bare(
        PERIPHERAL_TYPES.map((t) => ({
          ...t,
          createdAt: stamp,
          updatedAt: stamp,
          createdBy: "admin",
          updatedBy: "admin",
          revision: 1,
        })),
      );
    },
  },
  {
    method: "POST",
    path: /^\/api\/peripheral\/getDevice\/(-?\d+)$/,
    handler: async (ctx, req, _url, m) => {
      meetingSession(ctx, req);
      const labels = await readJson(req);
      // An empty list passes this check and ends in the refusal at the bottom.
      if (!Array.isArray(labels) || !labels.every((l) => typeof l === "string"))
        fail(400, "Expected a list of input names");
      if (!PERIPHERAL_TYPES.some((t) => t.id === Number(m[1]))) fail(404);
      // The first matching label wins, in the client's order and regardless of case: from
      // "Built-in Mic", "USB Audio" it picks "USB Audio".
      const device = (labels as string[]).find((l) => /usb|stethoscope/i.test(l));
      return device ? ok(device) : refused("No matching peripheral among the inputs");
    },
  },
];

const media: Route[] = [
  {
    method: "POST",
    path: /^\/api\/media\/upload$/,
    handler: async (ctx, req) => {
      meetingSession(ctx, req);
      const form = await readForm(req);
      const file = form.get("file");
      if (!(file instanceof Blob)) return refused("A file is required");
      const fields: Record<string, string> = {};
      // Only these fields are recorded, and only when they arrive as text; others in the form are
      // ignored.
      for (const key of ["type", "dateTaken", "meetingId", "sessionDate", "sessionId"]) {
        const v = form.get(key);
        if (typeof v === "string") fields[key] = v;
      }
      // Records the name and size of the upload but not its bytes. A Blob that is not a File has
      // no name, so an empty one is stored.
      ctx.org.uploads.push({ fields, fileName: file instanceof File ? file.name : "", size: file.size });
      return ok(null, "File uploaded");
    },
  },
];

/**
 * The first route whose path matches is taken and its method is compared afterwards, so two routes
 * with the same path and different methods would not work: the second could never be reached.
 */
const ROUTES = [...account, ...contacts, ...chat, ...events, ...meetings, ...peripheral, ...media];

/**
 * The text behind the login QR code. The server also exposes it as loginQr on each demo user, so a
 * test can use the payload without decoding an image.
 */
export function loginQrPayload(org: DemoOrganisation, user: Clinician): string {
  return JSON.stringify({
    url: org.urls.origin,
    type: "login",
    data: { userId: user.userId, loginCode: user.loginCode },
    wssUrl: org.urls.wsEndpoint,
  });
}

/** Serves "/api/..." for the organisation; every refusal is one log line. */
export async function handleRest(ctx: RestContext, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  // Makes "/api/contacts/get/" equal to "/api/contacts/get", and turns "/api/" into the "/api"
  // that is answered just below without a session.
  const path = url.pathname.replace(/\/+$/, "");
  if (path === "/api" && req.method === "GET") {
    sendJson(res, 200, ok({ name: ctx.org.name }, "Demo organisation"));
    return;
  }
  const route = ROUTES.find((r) => r.path.test(path));
  try {
    if (!route) fail(404);
    if (route.method !== req.method) fail(405, "Method not allowed");
    // The pattern is run again because test yields no captures; it has just matched the same path,
    // so the result cannot be null.
    const result = await route.handler(ctx, req, url, route.path.exec(path)!);
    if (result instanceof Bare) sendJson(res, 200, result.value);
    else {
      // Refusals travel with status 200, so the success flag is the only sign of them, and they
      // are logged here and not in the catch block.
      const reply = result as { success?: boolean; message?: string };
      if (reply.success === false) ctx.org.logLine(`rest ${req.method} ${path}: refused: ${reply.message}`);
      sendJson(res, 200, result);
    }
  } catch (e) {
    // Anything but an HttpError counts as an internal failure: the client gets a general text, and
    // the actual error goes to the log only.
    const status = e instanceof HttpError ? e.status : 500;
    const message = e instanceof HttpError ? e.message : "Internal error";
    ctx.org.logLine(`rest ${req.method} ${path}: ${status} ${message}${status === 500 ? ` (${String(e)})` : ""}`);
    // If the failure came after the reply had begun, its status can no longer be changed and the
    // log line is all that remains.
    if (!res.headersSent) sendJson(res, status, refused(message));
  }
}
