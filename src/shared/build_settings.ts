// Settings of the build: Vite `VITE_*` variables, each falling back to its default when missing or blank.

export interface BuildSettings {
  /** Domain of the organisation portal: organisation "abc" lives at https://abc.<portalDomain>. */
  portalDomain: string;
  /** Push service application id (a 36-character UUID). */
  pushAppId: string;
  /** Web-socket endpoint used when no private server names one. */
  defaultWsEndpoint: string;
  /** ICE servers of every peer connection; empty means host candidates only. */
  iceServers: RTCIceServer[];
  appName: string;
  /** The application id; also the scheme of the single sign-on redirect URI ("<appId>:/oauthredirect"). */
  appId: string;
  packageName: string;
  appVersion: string;
  buildNumber: string;
  /** The largest hub message the organisation's hub receives, in bytes (a SignalR server's default: 32 KB). */
  hubMaxMessageBytes: number;
}

type Env = Record<string, string | boolean | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return typeof value === "string" && value.trim() !== "" ? value.trim() : fallback;
}

function positiveInteger(env: Env, name: string, fallback: number): number {
  const value = Number(text(env, name, ""));
  return Number.isSafeInteger(value) && value > 0 ? value : fallback;
}

function list(env: Env, name: string): string[] {
  return text(env, name, "")
    .split(",")
    .map((s) => s.trim())
    .filter((s) => s !== "");
}

/** The ICE servers in their fixed order: public STUN pair, the organisation's STUN, its TURN. */
export function iceServersFrom(env: Env): RTCIceServer[] {
  const servers: RTCIceServer[] = [];
  const publicStun = list(env, "VITE_PUBLIC_STUN_HOSTS");
  if (publicStun.length > 0) servers.push({ urls: publicStun.map((host) => `stun:${host}:19302`) });
  const orgStun = text(env, "VITE_STUN_HOST", "");
  if (orgStun) servers.push({ urls: `stun:${orgStun}` });
  const turn = text(env, "VITE_TURN_HOST", "");
  if (turn) {
    servers.push({
      urls: `turn:${turn}`,
      username: text(env, "VITE_TURN_USERNAME", ""),
      credential: text(env, "VITE_TURN_CREDENTIAL", ""),
    });
  }
  return servers;
}

export function buildSettingsFrom(env: Env): BuildSettings {
  return {
    portalDomain: text(env, "VITE_PORTAL_DOMAIN", "localhost:8443"),
    pushAppId: text(env, "VITE_PUSH_APP_ID", "00000000-0000-0000-0000-000000000000"),
    defaultWsEndpoint: text(env, "VITE_WS_ENDPOINT", "wss://demo.localhost:8443/ws"),
    iceServers: iceServersFrom(env),
    appName: text(env, "VITE_APP_NAME", "ZolMobile"),
    appId: text(env, "VITE_APP_ID", "com.zol.mobile"),
    packageName: text(env, "VITE_APP_ID", "com.zol.mobile"),
    appVersion: text(env, "VITE_APP_VERSION", "1.0.0"),
    buildNumber: text(env, "VITE_APP_BUILD", "1"),
    hubMaxMessageBytes: positiveInteger(env, "VITE_HUB_MAX_MESSAGE_BYTES", 32 * 1024),
  };
}

export const buildSettings: BuildSettings = buildSettingsFrom(import.meta.env);
