/*
 * Starts one demo server over plain HTTP and drives its identity server as an app and a browser
 * would. One helper plays the browser up to the authorization code, another posts to the token
 * endpoint, and the tests chain their results: code and verifier become tokens, which then go to
 * the account API, a refresh or a logout. The server tests share that one instance, so sessions
 * and grants left by one test still exist while the next runs. The redirect table at the end calls
 * a plain function and sends no request.
 */
import { createHash, randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { isAllowedRedirect } from "./identity";
import { startDemo, type DemoHandle } from "./server";

let demo: DemoHandle;

beforeAll(async () => {
  demo = await startDemo({ tls: false });
});
afterAll(() => demo.close());

/**
 * Not the URI registered for the client in demo/identity.ts. It passes because the replaced
 * redirect check there accepts any scheme followed by ":/oauthredirect".
 */
const REDIRECT = "com.example.app:/oauthredirect";

/** A browser's part of the code flow: follows the demo's redirects with its cookies, signs in on the form. */
async function signIn(username: string, password: string) {
  const jar = new Map<string, string>();
  // Redirects stay manual so that the cookies of each hop are stored and the last hop, a custom
  // scheme that fetch cannot follow, can be read from its location header.
  const go = async (url: string, init: RequestInit = {}) => {
    const res = await fetch(new URL(url, demo.baseUrl), {
      ...init,
      redirect: "manual",
      headers: {
        ...(init.headers as Record<string, string>),
        cookie: [...jar].map(([k, v]) => `${k}=${v}`).join("; "),
      },
    });
    // Only the name and value are kept, so every cookie goes to every URL whatever its path.
    // Splitting at the first "=" keeps padding: "sid=ab=; path=/" gives "sid" and "ab=".
    for (const c of res.headers.getSetCookie()) {
      const [pair] = c.split(";");
      const at = pair.indexOf("=");
      jar.set(pair.slice(0, at), pair.slice(at + 1));
    }
    return res;
  };
  // 32 random bytes give 43 base64url characters, the shortest verifier PKCE allows. The challenge
  // hashes that text, not the raw bytes.
  const verifier = randomBytes(32).toString("base64url");
  const challenge = createHash("sha256").update(verifier).digest("base64url");
  const discovery = await (await go("/auth/realms/demo/.well-known/openid-configuration")).json();
  const authorize = new URL(discovery.authorization_endpoint);
  Object.entries({
    client_id: "varlo",
    redirect_uri: REDIRECT,
    response_type: "code",
    scope: "openid profile email roles offline_access",
    code_challenge: challenge,
    code_challenge_method: "S256",
    state: "s1",
  }).forEach(([k, v]) => authorize.searchParams.set(k, v));
  const toForm = await go(authorize.href);
  const formUrl = toForm.headers.get("location")!;
  expect((await go(formUrl)).status).toBe(200);
  const posted = await go(`${formUrl}/login`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ username, password }).toString(),
  });
  // A refused login answers with the form again, not a redirect, so there is no location to follow
  // and no code.
  if (posted.status !== 303) return { code: null, verifier, formStatus: posted.status, go };
  let res = await go(posted.headers.get("location")!);
  // Follows the provider's own hops until one points at the app. If the chain ends in a page
  // instead, the location is null and the URL constructor below throws, which fails the test.
  while (res.status >= 300 && res.status < 400 && !res.headers.get("location")!.startsWith(REDIRECT))
    res = await go(res.headers.get("location")!);
  const back = new URL(res.headers.get("location")!);
  expect(back.searchParams.get("state")).toBe("s1");
  return { code: back.searchParams.get("code"), verifier, formStatus: posted.status, go };
}

async function token(body: Record<string, string>) {
  const res = await fetch(`${demo.baseUrl}/auth/realms/demo/protocol/openid-connect/token`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ client_id: "varlo", ...body }).toString(),
  });
  return { status: res.status, json: await res.json() };
}

describe("identity server", () => {
  it("runs the code flow, the impersonation, a refresh and the logout form POST", async () => {
    const { code, verifier } = await signIn("ben", "ben");
    const tokens = await token({
      grant_type: "authorization_code",
      code: code!,
      redirect_uri: REDIRECT,
      code_verifier: verifier,
    });
    expect(tokens.json).toMatchObject({
      access_token: expect.any(String),
      refresh_token: expect.any(String),
      id_token: expect.any(String),
    });

    const impersonated = await fetch(`${demo.apiBaseUrl}/account/impersonate`, {
      method: "POST",
      headers: {
        "content-type": "application/json",
        authorization: `Bearer ${tokens.json.access_token}`,
        source: "mobile",
      },
      body: JSON.stringify({ version: "1", storeType: "Google", deviceId: "d", osName: "Android", osVersion: "" }),
    });
    // The account id is the clinician's user id, not the sign-in name "ben".
    expect((await impersonated.json()).data).toMatchObject({ userId: "ben.okafor", id: 2 });

    const refreshed = await token({ grant_type: "refresh_token", refresh_token: tokens.json.refresh_token });
    expect(refreshed.status).toBe(200);

    const logout = await fetch(`${demo.baseUrl}/auth/realms/demo/protocol/openid-connect/logout`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: `client_id=varlo&refresh_token=${encodeURIComponent(refreshed.json.refresh_token)}`,
    });
    expect(logout.status).toBe(204);
    // The logout destroyed this token and its grant, so it must no longer refresh.
    expect((await token({ grant_type: "refresh_token", refresh_token: refreshed.json.refresh_token })).json.error).toBe(
      "invalid_grant",
    );
  });

  it("ends the browser session from the end-session request and returns to the app", async () => {
    // The same cookie jar is needed below, because the end-session request finds the browser
    // session by its cookie.
    const { code, verifier, go } = await signIn("ada", "ada");
    const tokens = await token({
      grant_type: "authorization_code",
      code: code!,
      redirect_uri: REDIRECT,
      code_verifier: verifier,
    });
    const end = new URL(`${demo.baseUrl}/auth/realms/demo/protocol/openid-connect/logout`);
    end.searchParams.set("id_token_hint", tokens.json.id_token);
    end.searchParams.set("post_logout_redirect_uri", REDIRECT);
    end.searchParams.set("client_id", "varlo");
    const confirm = await go(end.href);
    const html = await confirm.text();
    // The confirmation page submits itself by script, which fetch does not run, so the test reads
    // the form's action and hidden fields and posts them itself.
    const action = /action="([^"]+)"/.exec(html)![1];
    const fields = Object.fromEntries([...html.matchAll(/name="([^"]+)" value="([^"]*)"/g)].map((m) => [m[1], m[2]]));
    const done = await go(action, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams(fields).toString(),
    });
    expect(done.status).toBe(303);
    expect(done.headers.get("location")).toMatch(/^com\.example\.app:\/oauthredirect/);
  });

  it("keeps the form up on a wrong password", async () => {
    expect((await signIn("ben", "nope")).formStatus).toBe(401);
  });

  it("refuses an impersonation with a token it did not issue", async () => {
    const res = await fetch(`${demo.apiBaseUrl}/account/impersonate`, {
      method: "POST",
      headers: { authorization: `Bearer ${demo.mintToken(1)}` },
    });
    expect(res.status).toBe(401);
  });

  // The custom scheme passes without being in the origins list. The demo page passes because its
  // origin, port included, equals the listed one.
  it.each([
    ["the app's custom scheme", "com.zol.mobile:/oauthredirect", true],
    ["a page of the demo's origin", "http://demo.localhost:1/cb", true],
    ["another site", "https://example.org/cb", false],
    ["another path on a custom scheme", "com.zol.mobile:/elsewhere", false],
  ])("allows %s as redirect: %s", (_name, uri, allowed) => {
    expect(isAllowedRedirect(uri, ["http://demo.localhost:1"])).toBe(allowed);
  });
});
