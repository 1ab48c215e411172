// GraphQL at "/graphql": only the organisation verification `generatePrivateServerConfig`.
import type { IncomingMessage, ServerResponse } from "node:http";
import { HttpError, readJson, sendJson } from "./http_util";
import type { DemoOrganisation } from "./organisation";

/**
 * Bad requests get an HTTP error status with an "errors" list. An organisation name that doesn't
 * match still gets status 200, with `success` false and `data` null, so callers must read the
 * result and not just the status.
 */
export async function handleGraphql(
  org: DemoOrganisation,
  orgName: string | null,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const refuse = (status: number, message: string) => {
    org.logLine(`graphql: ${status} ${message}`);
    sendJson(res, status, { errors: [{ message }] });
  };
  if (req.method !== "POST") return refuse(405, "GraphQL queries are POSTed");
  let body: unknown;
  try {
    body = await readJson(req);
  } catch (e) {
    // An `HttpError` from `readJson` keeps its own status, 413 for an oversized body or 400 for
    // malformed JSON; other read failures become 400.
    return refuse(e instanceof HttpError ? e.status : 400, (e as Error).message);
  }
  const query = (body as { query?: unknown } | null)?.query;
  if (typeof query !== "string") return refuse(400, 'The body must be {"query": text}');
  // The query is matched as text, not parsed: the operation name as a whole word anywhere in it is
  // enough, and variables are not read.
  if (!/\bgeneratePrivateServerConfig\b/.test(query))
    return refuse(400, "Unknown query: only generatePrivateServerConfig is served");
  // The organisation is the first label of the host the app asked.
  const result =
    orgName === org.name
      ? {
          success: true,
          message: "Organization verified",
          data: {
            tenantApiUrl: org.urls.apiBase,
            tenantWssUrl: org.urls.wsEndpoint,
            tenantName: "Demo Health",
            tenantPrefix: org.name,
          },
        }
      : { success: false, message: `Organization "${orgName ?? ""}" not found`, data: null };
  if (!result.success) org.logLine(`graphql: refused: unknown organisation ${JSON.stringify(orgName)}`);
  sendJson(res, 200, { data: { generatePrivateServerConfig: result } });
}
