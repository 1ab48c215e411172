// Unsigned JWTs for tests: the app only reads their expiry.

function base64Url(text: string): string {
  return Buffer.from(text, "utf8").toString("base64url");
}

/** A token that expires `secondsFromNow` from now (negative: already expired). */
export function fakeJwt(secondsFromNow = 3600, claims: Record<string, unknown> = {}, now = Date.now()): string {
  const payload = { sub: "test", exp: Math.floor(now / 1000) + secondsFromNow, ...claims };
  return `${base64Url(JSON.stringify({ alg: "none", typ: "JWT" }))}.${base64Url(JSON.stringify(payload))}.sig`;
}
