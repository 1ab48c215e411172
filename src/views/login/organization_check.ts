// The organisation's verification over GraphQL: the query, and what its reply says about the private server.
import { isJsonMap } from "../../models/map_reader";
import type { RapidConnectDto } from "../../models/rapid_connect_dto";
import { prefixFromOrganisation } from "../../shared/organisation_urls";

/** The query's twelve lines, each ended by a line feed. */
export const VERIFY_QUERY = [
  "query GeneratePrivateServerConfig {",
  "  generatePrivateServerConfig {",
  "    message",
  "    success",
  "    data {",
  "      tenantApiUrl",
  "      tenantWssUrl",
  "      tenantName",
  "      tenantPrefix",
  "    }",
  "  }",
  "}",
]
  .map((line) => `${line}\n`)
  .join("");

export type Verification =
  { verified: true; apiUrl: string; wssUrl: string; prefix: string } | { verified: false; message: string };

/** A failure of the verification's reading: shown with the title "Verification Error". */
export class VerificationError extends Error {
  override name = "VerificationError";
}

function optText(map: Record<string, unknown>, key: string): string {
  const value = map[key];
  if (value === undefined || value === null) return "";
  if (typeof value !== "string") throw new VerificationError(`"${key}" is not a text`);
  return value;
}

/** Reads the verification reply (an object, or its JSON text) for the organisation as typed. */
export function readVerification(reply: unknown, org: string): Verification {
  let body = reply;
  if (typeof body === "string" && body.trim() !== "") {
    try {
      body = JSON.parse(body);
    } catch {
      throw new VerificationError("The verification reply is not JSON");
    }
  }
  if (!isJsonMap(body)) return { verified: false, message: "Invalid verification response from server" };
  const result = isJsonMap(body.data) ? body.data.generatePrivateServerConfig : undefined;
  if (!isJsonMap(result)) return { verified: false, message: "Invalid verification payload from server" };
  if (result.success !== true || !isJsonMap(result.data)) {
    const message =
      typeof result.message === "string" && result.message !== "" ? result.message : "Organization verification failed";
    return { verified: false, message };
  }
  const data = result.data;
  const prefix = optText(data, "tenantPrefix").trim();
  return {
    verified: true,
    apiUrl: optText(data, "tenantApiUrl"),
    wssUrl: optText(data, "tenantWssUrl"),
    prefix: prefix !== "" ? prefix : prefixFromOrganisation(org),
  };
}

/** The guest user a rapid-connect session stores under "userData", keys in their fixed order. */
export function rapidConnectGuestUserMap(session: RapidConnectDto, baseUrl: string): Record<string, unknown> {
  const id = /^[+-]?\d+$/.test(session.joinCode.trim()) ? Number.parseInt(session.joinCode, 10) : 0;
  return {
    userId: session.uniqueId,
    id,
    tosAccepted: true,
    name: session.displayName,
    role: "",
    token: session.authToken,
    phoneNumber: null,
    email: session.joinCode,
    department: null,
    specialty: null,
    photoUrl: null,
    tenant: { name: "guest", baseUrl, logoUrl: "", config: { minutesBeforeEvent: 0, qrCodeDuration: 0 } },
  };
}
