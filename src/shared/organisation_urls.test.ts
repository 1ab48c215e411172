/*
 * Pins how the name a user types for an organisation turns into a GraphQL URL, a refusal or a
 * storage prefix. Names with a dot are parsed as addresses, while plain names become a label in
 * front of the private server's host or the portal domain. The expected values are complete URLs,
 * so scheme, port and path are checked along with the host.
 */
import { describe, expect, it } from "vitest";
import { graphqlUrl, isHostLabel, prefixFromOrganisation } from "./organisation_urls";

const PORTAL = "varlo.example";
/**
 * Both fields have to be blank for a plain name to fall through to the portal domain; a `wssUrl`
 * alone already counts as a private server.
 */
const NONE = { url: "", wssUrl: null };

describe("graphqlUrl", () => {
  it.each([
    ["a plain name under the portal domain", "acme", NONE, "https://acme.varlo.example/graphql"],
    ["a host with another rest gets the api label", "abc.hospital.org", NONE, "https://abc.api.hospital.org/graphql"],
    [
      "a host whose rest starts with api keeps it",
      "abc.api.hospital.org",
      NONE,
      "https://abc.api.hospital.org/graphql",
    ],
    ["a host under the portal domain keeps it", "abc.varlo.example", NONE, "https://abc.varlo.example/graphql"],
    ["a typed http address keeps its scheme", "http://abc.hospital.org", NONE, "http://abc.api.hospital.org/graphql"],
    ["a typed path gets graphql after it", "abc.hospital.org/api", NONE, "https://abc.api.hospital.org/api/graphql"],
    [
      "a private server's first label is replaced and graphql follows its path",
      "abc",
      { url: "https://xyz.api.hospital.org/api", wssUrl: "wss://xyz.api.hospital.org/ws" },
      "https://abc.api.hospital.org/api/graphql",
    ],
    [
      "a private URL already ending in graphql",
      "abc",
      { url: "https://xyz.h.org/graphql", wssUrl: null },
      "https://abc.h.org/graphql",
    ],
  ])("%s", (_name, org, priv, expected) => {
    expect(graphqlUrl(org, priv, PORTAL)).toBe(expected);
  });

  // The parsed hostname leaves out the port, so the rest is "localhost" and differs from
  // "localhost:8443". Only the comparison with the port added back matches, and without it the
  // result would gain an "api" label.
  it("compares a portal domain that carries a port with the typed host and port", () => {
    expect(graphqlUrl("demo.localhost:8443", NONE, "localhost:8443")).toBe("https://demo.localhost:8443/graphql");
  });

  it.each([
    ["a name with a slash", "acme/admin"],
    ["a name with an at sign", "me@evil"],
    ["a name with a space", "ac me"],
    ["a name with an underscore", "ac_me"],
    ["a host with credentials", "user:pw@abc.hospital.org"],
    ["a host with a query", "abc.hospital.org?x=1"],
    ["a host with a fragment", "abc.hospital.org#top"],
    ["a host with a label of other characters", "abc.hos_pital.org"],
  ])("refuses %s", (_name, org) => {
    expect(graphqlUrl(org, NONE, PORTAL)).toBeNull();
    // A configured private server must not rescue a bad name: the label check runs before the
    // private URL is used, and a dotted name never reaches that URL.
    expect(graphqlUrl(org, { url: "https://xyz.h.org", wssUrl: null }, PORTAL)).toBeNull();
  });
});

describe("isHostLabel", () => {
  // A label needs 1 to 63 characters, so the empty text and the 64 letters fall just outside the
  // two ends.
  it.each([
    ["demo", true],
    ["St-Marys-2", true],
    ["", false],
    ["a.b", false],
    ["a b", false],
    ["x".repeat(64), false],
  ])("%j gives %s", (text, expected) => {
    expect(isHostLabel(text)).toBe(expected);
  });
});

describe("prefixFromOrganisation", () => {
  it.each([
    ["acme", "acme"],
    ["abc.hospital.org", "abc"],
    ["https://abc.hospital.org/api", "abc"],
  ])("%s gives %s", (org, prefix) => {
    expect(prefixFromOrganisation(org)).toBe(prefix);
  });
});
