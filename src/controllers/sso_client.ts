// The OAuth 2.0 / OpenID Connect client of single sign-on: the authorization-code flow with PKCE and the state check
// (oidc-client-ts), and the end-session, each through the platform's browser.
import type { OidcClient, WebStorageStateStore } from "oidc-client-ts";
import { AuthBrowserCancelledError, type AuthBrowserPort } from "../platform/auth_browser";

/** The user closed the browser or cancelled on the identity server's page. */
export class SsoCancelledError extends Error {
  override name = "SsoCancelledError";

  constructor() {
    super("Authentication process was cancelled.");
  }
}

export class InsecureIdentityServerError extends Error {
  override name = "InsecureIdentityServerError";
}

export interface SsoTokens {
  accessToken: string;
  refreshToken: string;
  idToken: string;
}

export interface SsoClientSettings {
  clientId: string;
  /** The app's own redirect URI; the browser port says which one it can return to. */
  redirectUrl: string;
  scopes: readonly string[];
}

const WELL_KNOWN = "/.well-known/openid-configuration";
/** Metadata entries the flow sends tokens or codes to. */
const ENDPOINTS = [
  "issuer",
  "authorization_endpoint",
  "token_endpoint",
  "end_session_endpoint",
  "jwks_uri",
  "userinfo_endpoint",
] as const;

function isLoopbackHost(hostname: string): boolean {
  return (
    hostname === "localhost" || hostname.endsWith(".localhost") || hostname === "127.0.0.1" || hostname === "[::1]"
  );
}

/** https, or http to this machine (loopback and *.localhost, where there is no network to protect). */
export function isSecureIdentityUrl(url: string): boolean {
  const parsed = URL.parse(url);
  if (!parsed) return false;
  if (parsed.protocol === "https:") return true;
  return parsed.protocol === "http:" && isLoopbackHost(parsed.hostname);
}

function requireSecure(url: string, what: string): void {
  if (!isSecureIdentityUrl(url))
    throw new InsecureIdentityServerError(`The identity server's ${what} is not served over https`);
}

type OidcLibrary = typeof import("oidc-client-ts");

export class SsoClient {
  /** The library loads with the first sign-on: the first page has no use for it. */
  private library: Promise<{ oidc: OidcLibrary; states: WebStorageStateStore }> | null = null;

  constructor(
    private readonly browser: AuthBrowserPort,
    private readonly settings: SsoClientSettings,
  ) {}

  /** The redirect URI the identity server returns to. */
  get redirectUrl(): string {
    return this.browser.redirectUrlFor(this.settings.redirectUrl);
  }

  /** Runs the sign-in in the browser and exchanges the code; fails with `SsoCancelledError` when the user cancels. */
  async authorize(discoveryUrl: string): Promise<SsoTokens> {
    const { oidc, states } = await this.load();
    const client = await this.clientFor(discoveryUrl);
    const request = await client.createSigninRequest({});
    const redirect = this.redirectUrl;
    let back: string;
    try {
      back = await this.browser.authorize(request.url, redirect);
    } catch (e) {
      await states.remove(request.state.id);
      if (e instanceof AuthBrowserCancelledError) throw new SsoCancelledError();
      throw e;
    }
    try {
      const response = await client.processSigninResponse(back);
      return {
        accessToken: response.access_token,
        refreshToken: response.refresh_token ?? "",
        idToken: response.id_token ?? "",
      };
    } catch (e) {
      if (e instanceof oidc.ErrorResponse && e.error === "access_denied") throw new SsoCancelledError();
      throw e;
    }
  }

  /** Ends the identity server's browser session of this id token. */
  async endSession(discoveryUrl: string, idToken: string): Promise<void> {
    const client = await this.clientFor(discoveryUrl);
    const redirect = this.redirectUrl;
    const request = await client.createSignoutRequest({
      id_token_hint: idToken,
      post_logout_redirect_uri: redirect,
      client_id: this.settings.clientId,
    });
    await this.browser.endSession(request.url, redirect);
  }

  private load(): Promise<{ oidc: OidcLibrary; states: WebStorageStateStore }> {
    this.library ??= import("oidc-client-ts").then(
      (oidc) => ({ oidc, states: new oidc.WebStorageStateStore({ store: new oidc.InMemoryWebStorage() }) }),
      (e: unknown) => {
        this.library = null;
        throw e;
      },
    );
    return this.library;
  }

  private async clientFor(discoveryUrl: string): Promise<OidcClient> {
    requireSecure(discoveryUrl, "discovery document");
    const { oidc, states } = await this.load();
    const authority = discoveryUrl.endsWith(WELL_KNOWN) ? discoveryUrl.slice(0, -WELL_KNOWN.length) : discoveryUrl;
    const redirect = this.redirectUrl;
    const client = new oidc.OidcClient({
      authority,
      metadataUrl: discoveryUrl,
      client_id: this.settings.clientId,
      redirect_uri: redirect,
      post_logout_redirect_uri: redirect,
      response_type: "code",
      scope: this.settings.scopes.join(" "),
      stateStore: states,
      loadUserInfo: false,
      fetchRequestCredentials: "omit",
    });
    const metadata = await client.metadataService.getMetadata();
    for (const key of ENDPOINTS) {
      const value = metadata[key];
      if (typeof value === "string") requireSecure(value, key);
    }
    return client;
  }
}
