// The organisation's identity server: `oidc-provider` under a Keycloak-style realm path, with a demo login form.
import { generateKeyPairSync, randomBytes } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import Provider, { type Configuration } from "oidc-provider";
import type { DemoOrganisation } from "./organisation";
import { readBody } from "./http_util";

export const CLIENT_ID = "varlo";
/**
 * Paths below the realm mount: handle strips the mount before it compares them or passes the
 * request to the provider.
 */
const ROUTES = {
  authorization: "/protocol/openid-connect/auth",
  token: "/protocol/openid-connect/token",
  userinfo: "/protocol/openid-connect/userinfo",
  jwks: "/protocol/openid-connect/certs",
  revocation: "/protocol/openid-connect/revoke",
  end_session: "/protocol/openid-connect/logout",
};

/**
 * Numeric references cover both quote characters, so the result also fits inside attribute values:
 * "<" becomes "&#60;".
 */
const escape = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Escapes the title but inserts the body as markup, so callers must escape the values they put in
 * it.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escape(title)}</title><style>body{font-family:sans-serif;max-width:22rem;margin:2rem auto;padding:0 1rem}
input,button{display:block;width:100%;margin:.4rem 0;padding:.6rem;font-size:1rem}small{color:#555}</style></head><body>${body}</body></html>`;
}

/** An app redirect: the custom scheme "<app id>:/oauthredirect", or a page of the demo's own origins. */
export function isAllowedRedirect(uri: string, origins: readonly string[]): boolean {
  // Anchored at both ends: any app id passes, but a query, a fragment or a longer path does not.
  if (/^[a-z][a-z0-9+.-]*:\/oauthredirect$/i.test(uri)) return true;
  // URL.parse gives null for malformed text instead of throwing. Other custom schemes parse with
  // the origin "null" and so fail the list check.
  const parsed = URL.parse(uri);
  return parsed !== null && origins.includes(parsed.origin) && !parsed.hash;
}

/**
 * Wraps one provider instance configured in the constructor. Callers must ask handles before
 * handle, because handle cuts the mount off the path without checking it.
 */
export class IdentityServer {
  readonly mount: string;
  readonly issuer: string;
  private readonly provider: Provider;

  constructor(
    private readonly org: DemoOrganisation,
    origins: readonly string[],
  ) {
    this.mount = `/auth/realms/${org.name}`;
    this.issuer = `${org.urls.origin}${this.mount}`;
    // A new key pair for each instance, so ID tokens signed by an earlier one do not verify
    // against this one's published keys.
    const { privateKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
    const jwk = {
      ...privateKey.export({ format: "jwk" }),
      kid: randomBytes(6).toString("hex"),
      use: "sig",
      alg: "RS256",
    };
    const mount = this.mount;
    const config: Configuration = {
      clients: [
        {
          client_id: CLIENT_ID,
          application_type: "native",
          token_endpoint_auth_method: "none",
          grant_types: ["authorization_code", "refresh_token"],
          response_types: ["code"],
          redirect_uris: ["com.demo.zolmobile:/oauthredirect"],
          post_logout_redirect_uris: ["com.demo.zolmobile:/oauthredirect"],
        },
      ],
      jwks: { keys: [jwk as never] },
      cookies: { keys: [randomBytes(32).toString("hex")] },
      scopes: ["openid", "profile", "email", "roles", "offline_access"],
      claims: { openid: ["sub"], profile: ["name", "preferred_username"], email: ["email"], roles: ["roles"] },
      routes: ROUTES,
      pkce: { required: () => true },
      features: {
        devInteractions: { enabled: false },
        revocation: { enabled: true },
        rpInitiatedLogout: {
          enabled: true,
          // The confirmation submits itself: the app's end-session runs in a browser the user does not watch.
          logoutSource: async (ctx: { body: unknown }, form: string) => {
            // A scripted submit sends no button value, so the "yes" that confirms the logout must
            // travel as a hidden field. The replace puts it inside the first form, just before its
            // closing tag.
            ctx.body = page(
              "Signing out",
              `${form}<p>Signing out…</p><script>document.forms[0].submit()</script>`,
            ).replace("</form>", '<input type="hidden" name="logout" value="yes"></form>');
          },
          postLogoutSuccessSource: async (ctx: { body: unknown }) => {
            ctx.body = page("Signed out", "<p>You are signed out of the demo organisation.</p>");
          },
        },
      },
      ttl: {
        AccessToken: 600,
        IdToken: 600,
        RefreshToken: 24 * 3600,
        Interaction: 600,
        Session: 24 * 3600,
        Grant: 24 * 3600,
      },
      interactions: { url: (_ctx, interaction) => `${mount}/interaction/${interaction.uid}` },
      // The subject is the clinician's userId, the same value the login step submits as accountId.
      // Undefined tells the provider that the account does not exist.
      findAccount: async (_ctx, sub) => {
        const c = org.clinicianByUserId(sub);
        if (!c) return undefined;
        return {
          accountId: sub,
          // Returns the full set; the provider releases only the claims that the granted scopes
          // map to.
          claims: async () => ({
            sub,
            name: c.name,
            preferred_username: c.ssoUsername,
            email: c.email,
            roles: c.permissions,
          }),
        };
      },
      loadExistingGrant: async (ctx) => {
        // A grant from a consent step just finished comes first, then the one the session
        // remembers for this client. Only when neither exists is a new one made below.
        const grantId = ctx.oidc.result?.consent?.grantId || ctx.oidc.session!.grantIdFor(ctx.oidc.client!.clientId);
        if (grantId) return ctx.oidc.provider.Grant.find(grantId);
        // The app is the organisation's own client: no consent screen.
        const grant = new ctx.oidc.provider.Grant({
          clientId: ctx.oidc.client!.clientId,
          accountId: ctx.oidc.session!.accountId,
        });
        // Granting all the configured scopes up front leaves the consent prompt nothing to ask
        // for. The grant must be saved before it is returned, since codes and tokens refer to it
        // by id.
        grant.addOIDCScope("openid profile email roles offline_access");
        await grant.save();
        return grant;
      },
      // Depends on the client's grant types alone; the requested scopes play no part.
      issueRefreshToken: async (_ctx, client) => client.grantTypeAllowed("refresh_token"),
      clientBasedCORS: (_ctx, origin) => origins.includes(origin),
      renderError: async (ctx, out) => {
        ctx.type = "html";
        ctx.body = page(
          "Sign-in error",
          `<h1>Sign-in error</h1><p>${escape(String(out.error))}: ${escape(String(out.error_description ?? ""))}</p>`,
        );
      },
    };
    this.provider = new Provider(this.issuer, config);
    this.provider.on("server_error", (_ctx, e) => org.logLine(`identity: server error ${e.message}`));
    // The provider would compare redirect URIs with the registered lists. Replacing both methods
    // on its Client prototype lets the origins and the scheme pattern decide instead, and the
    // prototype is reachable only once the provider exists.
    const Client = this.provider.Client.prototype as unknown as {
      redirectUriAllowed(uri: string): boolean;
      postLogoutRedirectUriAllowed(uri: string): boolean;
    };
    Client.redirectUriAllowed = (uri) => isAllowedRedirect(uri, origins);
    Client.postLogoutRedirectUriAllowed = (uri) => isAllowedRedirect(uri, origins);
  }

  /** The account behind an access token this server issued, or null. */
  async accountOf(accessToken: string | null): Promise<string | null> {
    if (!accessToken) return null;
    // Access tokens are looked up in the provider's own store, so one made elsewhere has no entry
    // and gives null.
    const token = await this.provider.AccessToken.find(accessToken);
    return token?.accountId ?? null;
  }

  /**
   * The added slash keeps a sibling realm out: with the mount "/auth/realms/demo", the path
   * "/auth/realms/demo2" does not match.
   */
  handles(path: string): boolean {
    return path === this.mount || path.startsWith(`${this.mount}/`);
  }

  /**
   * Serves login steps and logout form posts itself and leaves the rest to the provider, which
   * writes its own response; the promise may resolve before that response is finished.
   */
  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const sub = url.pathname.slice(this.mount.length) || "/";
    if (sub.startsWith("/interaction/")) return this.interaction(req, res, sub);
    if (sub === ROUTES.end_session && req.method === "POST") {
      // Reading the body uses up the request stream, so the provider could not parse this request
      // afterwards. That is why the browser case below is answered with a redirect.
      const body = await readBody(req, 64 * 1024);
      const form = new URLSearchParams(body.toString("utf8"));
      const refreshToken = form.get("refresh_token");
      if (refreshToken) return this.revokeSession(res, form.get("client_id"), refreshToken);
      // A browser end-session sent as a form: hand it to the provider as the equivalent GET.
      res.writeHead(303, { location: `${this.mount}${ROUTES.end_session}?${form}` });
      res.end();
      return;
    }
    const r = req as IncomingMessage & { originalUrl?: string };
    // Keep the full URL before the next line shortens it: the provider derives its mount prefix
    // from originalUrl when it builds absolute endpoint URLs, while its routes match the shortened
    // one.
    r.originalUrl = req.url;
    r.url = sub + url.search;
    this.provider.callback()(req, res);
  }

  /** The identity server's logout form POST (client id and refresh token): ends that sign-in's session. */
  private async revokeSession(res: ServerResponse, clientId: string | null, refreshToken: string): Promise<void> {
    const token = await this.provider.RefreshToken.find(refreshToken);
    // An unknown token and a wrong client get the same answer, and nothing is destroyed.
    if (!token || clientId !== CLIENT_ID || token.clientId !== CLIENT_ID) {
      this.org.logLine("identity: logout refused: unknown refresh token or client");
      res.writeHead(400, { "content-type": "application/json" });
      res.end(JSON.stringify({ error: "invalid_grant", error_description: "Invalid refresh token" }));
      return;
    }
    await token.destroy();
    // The grant goes as well, so other refresh tokens issued under it stop working. It may already
    // be gone, hence the optional call.
    if (token.grantId) await (await this.provider.Grant.find(token.grantId))?.destroy();
    res.writeHead(204);
    res.end();
  }

  private async interaction(req: IncomingMessage, res: ServerResponse, sub: string): Promise<void> {
    try {
      // Finds the interaction through the browser's cookie and throws when it is missing or
      // expired; the catch below turns that into the error page.
      const details = await this.provider.interactionDetails(req, res);
      if (req.method === "POST" && sub.endsWith("/login")) {
        const form = new URLSearchParams((await readBody(req, 16 * 1024)).toString("utf8"));
        // The name is trimmed and lower-cased, so " Ben " finds "ben"; stored sign-in names must
        // therefore be lower case. The password is compared exactly as typed.
        const username = (form.get("username") ?? "").trim().toLowerCase();
        const user = this.org.state.clinicians.find(
          (c) => c.ssoUsername === username && c.ssoPassword === form.get("password"),
        );
        if (!user) {
          // Quoting escapes line breaks, so typed text cannot start a new log line, and the cut
          // limits its length.
          this.org.logLine(`identity: wrong user name or password for ${JSON.stringify(username.slice(0, 40))}`);
          return this.loginForm(res, details.uid, "Wrong user name or password.");
        }
        // Stores the result and redirects the browser back into the authorization flow, so nothing
        // more may be written to the response.
        await this.provider.interactionFinished(
          req,
          res,
          { login: { accountId: user.userId } },
          { mergeWithLastSubmission: false },
        );
        return;
      }
      // Reached by the form's Cancel button; the app receives access_denied at its redirect URI.
      if (sub.endsWith("/abort")) {
        await this.provider.interactionFinished(req, res, {
          error: "access_denied",
          error_description: "The user cancelled",
        });
        return;
      }
      if (details.prompt.name === "consent" && details.session) {
        // The organisation's own app: consent is given without a screen.
        const { Grant } = this.provider;
        // Reuses the interaction's grant if it can still be found, otherwise starts a new one for
        // the signed-in account.
        const grant =
          (details.grantId ? await Grant.find(details.grantId) : undefined) ??
          new Grant({ accountId: details.session.accountId, clientId: CLIENT_ID });
        grant.addOIDCScope("openid profile email roles offline_access");
        await this.provider.interactionFinished(
          req,
          res,
          { consent: { grantId: await grant.save() } },
          { mergeWithLastSubmission: true },
        );
        return;
      }
      // Reached when a login prompt is opened for the first time; the empty error text makes the
      // form answer 200.
      return this.loginForm(res, details.uid, "");
    } catch (e) {
      this.org.logLine(`identity: interaction failed: ${(e as Error).message}`);
      res.writeHead(400, { "content-type": "text/html; charset=utf-8" });
      res.end(page("Sign-in error", "<p>This sign-in has expired. Start again from the app.</p>"));
    }
  }

  /**
   * The error text also selects the status: empty gives 200, anything else 401. The uid in both
   * form actions ties the next post to the same interaction, so a failed attempt can be repeated.
   */
  private loginForm(res: ServerResponse, uid: string, error: string): void {
    // Built from the current state on every call, so the listed demo users match those the login
    // check searches.
    const users = this.org.state.clinicians
      .map((c) => `<li>${escape(c.ssoUsername)} / ${escape(c.ssoPassword)} (${escape(c.name)})</li>`)
      .join("");
    res.writeHead(error ? 401 : 200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" });
    res.end(
      page(
        "Demo sign-in",
        `<h1>Demo organisation</h1>${error ? `<p role="alert">${escape(error)}</p>` : ""}
<form method="post" action="${this.mount}/interaction/${escape(uid)}/login" autocomplete="off">
<label>User name<input name="username" autofocus></label><label>Password<input name="password" type="password"></label>
<button type="submit">Sign in</button></form>
<form method="post" action="${this.mount}/interaction/${escape(uid)}/abort"><button type="submit">Cancel</button></form>
<small>Demo users:</small><ul>${users}</ul>`,
      ),
    );
  }
}
