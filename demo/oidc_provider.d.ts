// The few parts of `oidc-provider` (which ships no types) that the demo's identity server uses.
declare module "oidc-provider" {
  import type { IncomingMessage, ServerResponse } from "node:http";

  interface OidcClient {
    clientId: string;
    grantTypeAllowed(type: string): boolean;
  }

  // Scopes added here take effect for later requests only after save, which resolves to the
  // identifier that Grant.find accepts.
  interface GrantInstance {
    addOIDCScope(scope: string): void;
    save(): Promise<string>;
    destroy(): Promise<void>;
  }

  interface OidcContext {
    body: unknown;
    type: string;
    /**
     * The optional parts depend on how far a request has come: there is no session before sign-in
     * and no result before an interaction has ended, so handlers must test for them.
     */
    oidc: {
      result?: { consent?: { grantId?: string } };
      session?: { accountId: string; grantIdFor(clientId: string): string | undefined };
      client?: OidcClient;
      provider: Provider;
    };
  }

  // The account and grant links are optional, so code that follows a token to its user has to
  // handle their absence. Calling destroy removes the stored token.
  interface StoredToken {
    accountId?: string;
    clientId?: string;
    grantId?: string;
    destroy(): Promise<void>;
  }

  export interface Configuration {
    clients?: Record<string, unknown>[];
    /**
     * The element type never allows only an empty key list, so a real key here fails to compile.
     */
    jwks?: { keys: never[] };
    cookies?: { keys: string[] };
    scopes?: string[];
    claims?: Record<string, string[]>;
    routes?: Record<string, string>;
    pkce?: { required: () => boolean };
    features?: Record<string, unknown>;
    /**
     * Lifetimes are in seconds, unlike the milliseconds of Date.now.
     */
    ttl?: Record<string, number>;
    interactions?: { url: (ctx: OidcContext, interaction: { uid: string }) => string };
    /**
     * Resolving to undefined means that there is no such account. The claims are fetched by a
     * separate call, after the account is found.
     */
    findAccount?: (
      ctx: OidcContext,
      sub: string,
    ) => Promise<{ accountId: string; claims: () => Promise<Record<string, unknown>> } | undefined>;
    loadExistingGrant?: (ctx: OidcContext) => Promise<GrantInstance | undefined>;
    issueRefreshToken?: (ctx: OidcContext, client: OidcClient) => Promise<boolean>;
    clientBasedCORS?: (ctx: OidcContext, origin: string) => boolean;
    renderError?: (ctx: OidcContext, out: Record<string, unknown>, error: Error) => Promise<void>;
  }

  export default class Provider {
    constructor(issuer: string, configuration: Configuration);
    callback(): (req: IncomingMessage, res: ServerResponse) => void;
    on(event: "server_error", listener: (ctx: OidcContext, error: Error) => void): this;
    /**
     * Finds the pending interaction through the cookie of the request, so it rejects when that
     * cookie is missing or the interaction has expired.
     */
    interactionDetails(
      req: IncomingMessage,
      res: ServerResponse,
    ): Promise<{ uid: string; prompt: { name: string }; grantId?: string; session?: { accountId: string } }>;
    /**
     * Stores the result and answers with a redirect back into the flow, so the caller must write
     * nothing to the response afterwards.
     */
    interactionFinished(
      req: IncomingMessage,
      res: ServerResponse,
      result: Record<string, unknown>,
      options?: { mergeWithLastSubmission?: boolean },
    ): Promise<void>;
    Client: { prototype: object };
    Grant: {
      new (init: { clientId: string; accountId: string }): GrantInstance;
      find(id: string): Promise<GrantInstance | undefined>;
    };
    /**
     * A lookup for an unknown value resolves to undefined and does not throw.
     */
    AccessToken: { find(value: string): Promise<StoredToken | undefined> };
    RefreshToken: { find(value: string): Promise<StoredToken | undefined> };
  }
}
