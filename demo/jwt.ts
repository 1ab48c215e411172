// HS256 bearer tokens signed with a secret made at each start, so tokens of an earlier run are foreign.
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";

export type TokenKind = "user" | "bio" | "guest" | "rapid";

export interface TokenClaims {
  sub: string;
  uid: number;
  org: string;
  kind: TokenKind;
  iat: number;
  exp: number;
  jti: string;
  /** Guests: the event they joined. */
  evt?: number;
}

const b64 = (data: Buffer | string) => Buffer.from(data).toString("base64url");

export class TokenSigner {
  private readonly secret = randomBytes(32);

  sign(claims: Omit<TokenClaims, "iat" | "exp" | "jti">, lifetimeSeconds: number): string {
    const now = Math.floor(Date.now() / 1000);
    const body: TokenClaims = { ...claims, iat: now, exp: now + lifetimeSeconds, jti: randomBytes(8).toString("hex") };
    const head = b64(JSON.stringify({ alg: "HS256", typ: "JWT" }));
    const payload = b64(JSON.stringify(body));
    return `${head}.${payload}.${this.mac(`${head}.${payload}`)}`;
  }

  /** The claims of a token this run signed and that has not expired; null for anything else. */
  verify(token: string | null | undefined): TokenClaims | null {
    if (!token) return null;
    const parts = token.split(".");
    if (parts.length !== 3) return null;
    const expected = Buffer.from(this.mac(`${parts[0]}.${parts[1]}`));
    const given = Buffer.from(parts[2]);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
    try {
      const claims = JSON.parse(Buffer.from(parts[1], "base64url").toString("utf8")) as TokenClaims;
      if (typeof claims.exp !== "number" || claims.exp <= Date.now() / 1000) return null;
      return claims;
    } catch {
      return null;
    }
  }

  private mac(text: string): string {
    return createHmac("sha256", this.secret).update(text).digest("base64url");
  }
}
