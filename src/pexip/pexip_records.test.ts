/*
 * Checks how the record classes read the node's JSON maps: what they tolerate, what they reject
 * with PexipTypeError, and what they write back. The fake maps are complete and valid, and each
 * row overrides one or two keys, so a failure points at the key that was changed. The last group
 * covers the {status, result} envelopes and the rule for when an action counts as confirmed.
 */
import { describe, expect, it } from "vitest";
import { IParticipant, isFlagSet } from "./i_participant";
import { IGenericResponse, IRefreshTokenResponse, IRequestTokenOkResponse } from "./pexip_records";
import { participantMap, tokenResultMap } from "../../test/fakes/fake_node";
import { PexipTypeError } from "./wire_reader";

describe("IRequestTokenOkResponse.fromMap", () => {
  it.each([
    ["absent", undefined],
    ["null", null],
    ["empty", []],
  ])("reads a %s stun list as empty", (_name, stun) => {
    const map = tokenResultMap({ stun });
    // An override of undefined still leaves the key in the map; deleting it makes the row test a
    // key that is really absent.
    if (stun === undefined) delete map.stun;
    expect(IRequestTokenOkResponse.fromMap(map).stun).toEqual([]);
  });

  it.each([
    ["a missing required key", { vp9_enabled: undefined }],
    ["fecc_enabled of another type", { fecc_enabled: "no" }],
    ["stun entries without url", { stun: [{}] }],
    ["stun that is not a list", { stun: { url: "x" } }],
    ["a version without version_id", { version: { pseudo_version: "1" } }],
  ])("rejects %s", (_name, overrides) => {
    expect(() => IRequestTokenOkResponse.fromMap(tokenResultMap(overrides))).toThrow(PexipTypeError);
  });

  it("writes the keys back in their order", () => {
    const map = tokenResultMap();
    // The fake map has a call_tag that IRequestTokenOkResponse does not keep, so it would be
    // missing from the output. The array comparison below is sensitive to order.
    delete map.call_tag;
    expect(Object.keys(IRequestTokenOkResponse.fromMap(map).toMap())).toEqual(Object.keys(map));
  });
});

describe("IParticipant", () => {
  // Numbers need not be whole or positive, optional keys may be null, and keys the record does not
  // know are no error.
  it.each([
    ["spotlight 0", { spotlight: 0 }],
    ["spotlight 1.5", { spotlight: 1.5 }],
    ["nulls for optional keys", { has_media: null, start_time: null }],
    ["unknown keys", { something_new: [1] }],
  ])("reads %s", (_name, overrides) => {
    expect(() => IParticipant.fromMap(participantMap(overrides))).not.toThrow();
  });

  // The required keys are set to undefined here, which counts as missing. A wrong type is rejected
  // and not converted, so "true" does not pass for a bool.
  it.each([
    ["has_media as text", { has_media: "true" }],
    ["spotlight as text", { spotlight: "1" }],
    ["is_muted as a bool", { is_muted: false }],
    ["no call_tag", { call_tag: undefined }],
    ["no role", { role: undefined }],
    ["no display_name", { display_name: undefined }],
  ])("rejects %s", (_name, overrides) => {
    expect(() => IParticipant.fromMap(participantMap(overrides))).toThrow(PexipTypeError);
  });

  it("names the record and the key of a bad value, never the value", () => {
    // The pattern is anchored at both ends, so a message that also quoted the value, which may be
    // personal data, would not match.
    expect(() => IParticipant.fromMap(participantMap({ has_media: "Patient Roe" }))).toThrow(
      /^IParticipant: "has_media" must be a bool$/,
    );
  });

  it("writes 34 keys with the participant id under uuid", () => {
    // The two ids differ on purpose, to show which one is written: participant_uuid goes out under
    // uuid, and "u1" does not.
    const map = IParticipant.fromMap(participantMap({ participant_uuid: "p1", uuid: "u1" })).toMap();
    expect(Object.keys(map)).toHaveLength(34);
    expect(map.uuid).toBe("p1");
    expect(map).not.toHaveProperty("participant_uuid");
    // The index counts from zero, so uuid is the 23rd of the 34 keys.
    expect(Object.keys(map).indexOf("uuid")).toBe(22);
  });

  it("reads from JSON text and names itself without secrets", () => {
    const p = IParticipant.fromJson(JSON.stringify(participantMap({ participant_uuid: "p1" })));
    // The whole text is compared, so a further field added to it makes this fail.
    expect(String(p)).toBe("IParticipant{display_name: Bob, role: guest, uuid: p1, call_tag: 8->ZolMobile->Android}");
    // Malformed text surfaces as the records' own error type, not as the SyntaxError of
    // JSON.parse.
    expect(() => IParticipant.fromJson("{not json")).toThrow(PexipTypeError);
  });

  // The flag is text and need not be exactly "YES": "yes please" counts as set, and a missing flag
  // as not set.
  it.each([
    ["YES", true],
    ["yes please", true],
    ["NO", false],
    [undefined, false],
  ])("text flag %s is set: %s", (flag, expected) => {
    expect(isFlagSet(flag)).toBe(expected);
  });
});

describe("reply envelopes", () => {
  // Either sign is enough: a success status outweighs a false result, and a true result outweighs
  // a failed status. Only the last row lacks both.
  it.each([
    [{ status: "success", result: false }, true],
    [{ status: "SUCCESS", result: false }, true],
    [{ status: "failed", result: true }, true],
    [{ status: "failed", result: false }, false],
  ])("IGenericResponse %j confirmed: %s", (reply, expected) => {
    expect(IGenericResponse.fromMap(reply).confirmed).toBe(expected);
  });

  it.each([
    ["a null result", { status: "success", result: null }],
    ["no status", { result: true }],
  ])("IGenericResponse rejects %s", (_name, reply) => {
    expect(() => IGenericResponse.fromMap(reply)).toThrow(PexipTypeError);
  });

  // The lifetime stays the text "120"; it is not turned into a number.
  it("IRefreshTokenResponse needs the token and its lifetime", () => {
    expect(
      IRefreshTokenResponse.fromMap({ status: "success", result: { token: "t", expires: "120" } }).result.expires,
    ).toBe("120");
    expect(() => IRefreshTokenResponse.fromMap({ status: "success", result: { token: "t" } })).toThrow(PexipTypeError);
  });
});
