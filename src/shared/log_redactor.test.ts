/*
 * Checks the log masking by passing whole values through `redactForLog` and comparing the whole
 * result, so a secret that slips through fails a row and so does harmless data that gets altered.
 */
import { describe, expect, it } from "vitest";
import { REDACTED, redactForLog } from "./log_redactor";

describe("redactForLog", () => {
  // Keys are compared in lower case without "-" or "_", so "refresh-token" is looked up as
  // "refreshtoken". In the ICE rows the mask stops at the first whitespace, which is why the line
  // endings must come back unchanged.
  it.each([
    [
      "a hub reply's meeting PIN and token",
      { data: { meetingPin: "1234", token: "t" } },
      { data: { meetingPin: REDACTED, token: REDACTED } },
    ],
    ["a login code and a PIN in a list", [{ loginCode: "c", pin: "9" }], [{ loginCode: REDACTED, pin: REDACTED }]],
    [
      "keys in other spellings",
      { Access_Token: "a", "refresh-token": "r", bioToken: "b" },
      { Access_Token: REDACTED, "refresh-token": REDACTED, bioToken: REDACTED },
    ],
    ["a node event's JSON text", '{"token":"t","name":"x"}', `{"token":"${REDACTED}","name":"x"}`],
    [
      "a socket URL's access token",
      "wss://h/hubs/mobile?id=1&access_token=eyJ",
      `wss://h/hubs/mobile?id=1&access_token=${REDACTED}`,
    ],
    [
      "values that are not secret",
      { name: "Ann", id: 7, url: "https://h/a?x=1" },
      { name: "Ann", id: 7, url: "https://h/a?x=1" },
    ],
    ["text that only looks like JSON", "{not json", "{not json"],
    [
      "an offer's ICE credentials",
      "v=0\r\na=ice-ufrag:Xy1z\r\na=ice-pwd:s3cr3t+pw/1\r\na=ice-options:trickle\r\n",
      `v=0\r\na=ice-ufrag:${REDACTED}\r\na=ice-pwd:${REDACTED}\r\na=ice-options:trickle\r\n`,
    ],
    [
      "the ICE credentials of an SDP inside an event",
      { sdp: "v=0\na=ice-pwd:s3cr3t\n" },
      { sdp: `v=0\na=ice-pwd:${REDACTED}\n` },
    ],
  ])("masks %s", (_name, input, expected) => {
    expect(redactForLog(input)).toEqual(expected);
  });

  // Masking has to build a new object: done in place, it would replace the token the caller is
  // still about to use.
  it("leaves the value it was given unchanged", () => {
    const value = { token: "t" };
    redactForLog(value);
    expect(value.token).toBe("t");
  });
});
