/*
 * Checks the pure token rules with literal numbers: the refresh delay, the time left in a JWT, and
 * the reading of a login-code extension reply. No timer runs, and where the current time matters
 * the test passes it in.
 */
import { describe, expect, it } from "vitest";
import {
  MAX_TIMER_MS,
  MIN_REFRESH_MS,
  readLoginCodeExtension,
  refreshPeriodMs,
  tokenRemainingMs,
} from "./auth_controller_token";

const S = 1000;

describe("refreshPeriodMs", () => {
  // Above 60 s a minute is taken off, otherwise a quarter, both in whole seconds: 40 s gives 40 -
  // 10 = 30, and 61.9 s is cut to 61 and gives 1. With 3 s left the quarter rounds down to 0, so
  // the full 3 s remain.
  it.each([
    ["an hour left refreshes a minute before expiry", 3600 * S, 3540 * S],
    ["40 s left refreshes after three quarters", 40 * S, 30 * S],
    ["exactly 60 s left takes the short rule", 60 * S, 45 * S],
    ["a fraction of a second is dropped", 61.9 * S, 1 * S],
    ["3 s left", 3 * S, 3 * S],
    ["an expired token still waits the minimum", -5 * S, MIN_REFRESH_MS],
    ["a token expiring now waits the minimum", 0, MIN_REFRESH_MS],
    ["a token valid for years stays within a timer's range", 10 * 365 * 24 * 3600 * S, MAX_TIMER_MS],
    ["just past the timer's range is clamped", MAX_TIMER_MS + 61 * S, MAX_TIMER_MS],
  ])("%s", (_name, remaining, period) => {
    expect(refreshPeriodMs(remaining)).toBe(period);
  });
});

describe("tokenRemainingMs", () => {
  // Only the middle segment matters, because the decoder reads the payload without verifying the
  // signature.
  const jwt = (payload: object) => `e30.${Buffer.from(JSON.stringify(payload)).toString("base64url")}.sig`;

  it("reads the expiry claim", () => {
    // The claim counts seconds and the clock milliseconds: 1000 * 1000 - 400000 = 600000.
    expect(tokenRemainingMs(jwt({ exp: 1000 }), 400_000)).toBe(600_000);
  });

  it.each([
    ["not a JWT", "not-a-token"],
    ["no expiry", jwt({ sub: "1" })],
    ["a text expiry", jwt({ exp: "soon" })],
  ])("gives null for %s", (_name, token) => {
    expect(tokenRemainingMs(token)).toBeNull();
  });
});

describe("readLoginCodeExtension", () => {
  const body = { userId: 42, loginCode: "NEW-CODE", expiry: "2027-01-02T03:04:05Z" };

  it.each([
    ["the bare object", body],
    ["the envelope", { success: true, message: null, data: body }],
  ])("reads %s", (_name, reply) => {
    const extension = readLoginCodeExtension(reply, "given");
    expect(extension).toMatchObject({ userId: "42", loginCode: "NEW-CODE" });
    expect(extension?.expiry?.millisecondsSinceEpoch).toBe(Date.UTC(2027, 0, 2, 3, 4, 5));
    // Conversion to local time clears the UTC flag but leaves the instant checked above unchanged.
    expect(extension?.expiry?.isUtc).toBe(false);
  });

  it("reads the integer expiry 0 as the start of the epoch", () => {
    // Zero is a whole number, so it counts as milliseconds and not as a missing expiry.
    const expiry = readLoginCodeExtension({ ...body, expiry: 0 }, "given")?.expiry;
    expect([expiry?.millisecondsSinceEpoch, expiry?.isUtc]).toEqual([0, false]);
  });

  it("keeps the given user id and no expiry when the reply names neither", () => {
    expect(readLoginCodeExtension({ loginCode: "C" }, "given")).toEqual({
      userId: "given",
      loginCode: "C",
      expiry: null,
    });
  });

  // An unreadable expiry voids the whole reply even when its code is good; `true` is first turned
  // into text, which is no date.
  it.each([
    ["a refusing envelope", { success: false, data: body }],
    ["an envelope without data", { success: true, data: null }],
    ["an empty login code", { success: true, data: { ...body, loginCode: "" } }],
    ["a missing login code", { userId: 1, expiry: 0 }],
    ["an expiry that does not parse", { ...body, expiry: "next tuesday" }],
    ["an expiry of another kind that does not parse", { ...body, expiry: true }],
    ["a reply that is not an object", "ok"],
    ["a list", [body]],
  ])("gives none for %s", (_name, reply) => {
    expect(readLoginCodeExtension(reply, "given")).toBeNull();
  });
});
