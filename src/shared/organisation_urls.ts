// Where an organisation's name leads: the GraphQL verification URL and the prefix the organisation is stored under.
// A typed name becomes part of a host, so it must read as host labels; anything else is refused.

/** A DNS label: letters, digits and "-". */
const LABEL = /^[A-Za-z0-9-]{1,63}$/;

export function isHostLabel(text: string): boolean {
  return LABEL.test(text);
}

/** A host name of labels (the first at least one "."-separated part); IP literals are host names too. */
function isHostName(hostname: string): boolean {
  return hostname.split(".").every(isHostLabel);
}

function withScheme(org: string): string {
  return org.startsWith("http://") || org.startsWith("https://") ? org : `https://${org}`;
}

function ensureGraphql(url: string): string {
  if (url.endsWith("/graphql")) return url;
  return url.endsWith("/") ? `${url}graphql` : `${url}/graphql`;
}

/**
 * The GraphQL URL that verifies `org` (trimmed); null when the name cannot be part of a host (a label of other
 * characters, or a typed address with credentials, a query or a fragment).
 */
export function graphqlUrl(
  org: string,
  privateConfig: { url: string; wssUrl: string | null },
  portalDomain: string,
): string | null {
  if (org.includes(".")) {
    const parsed = URL.parse(withScheme(org));
    if (!parsed || parsed.hostname === "" || parsed.username || parsed.password || parsed.search || parsed.hash)
      return null;
    if (!isHostName(parsed.hostname)) return null;
    const m = /^([^.]+)\.(.+)$/.exec(parsed.hostname);
    if (!m) return ensureGraphql(withScheme(org));
    const [, first, rest] = m;
    const restLower = rest.toLowerCase();
    const restWithPort = parsed.port ? `${restLower}:${parsed.port}` : restLower;
    const portal = portalDomain.toLowerCase();
    const keep = restLower === portal || restWithPort === portal || restLower.startsWith("api.");
    parsed.hostname = keep ? `${first}.${rest}` : `${first}.api.${rest}`;
    return ensureGraphql(parsed.href);
  }
  if (!isHostLabel(org)) return null;
  const base = privateConfig.url.trim();
  const hasPrivate = base !== "" || (privateConfig.wssUrl ?? "").trim() !== "";
  if (hasPrivate) {
    const slashes = base.indexOf("//");
    const s = slashes < 0 ? 0 : slashes + 2;
    const d = base.indexOf(".", s);
    return ensureGraphql(d > s ? base.slice(0, s) + org + base.slice(d) : base);
  }
  return `https://${org}.${portalDomain}/graphql`;
}

/** The organisation's prefix when the verification gives none: the first label of what was typed. */
export function prefixFromOrganisation(org: string): string {
  const parsed = URL.parse(withScheme(org));
  if (parsed && parsed.hostname !== "") return parsed.hostname.split(".")[0];
  return org.split(".")[0].trim();
}
