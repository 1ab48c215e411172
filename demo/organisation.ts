// The organisation's sessions, tokens and look-ups, shared by the REST interface and the hub.
import { randomUUID } from "node:crypto";
import { TokenSigner, type TokenClaims } from "./jwt";
import { ORG_NAME, seedOrganisation, type Clinician, type OrgState } from "./org_state";
import type { Urls } from "./wire";

export interface Guest {
  id: number;
  userId: string;
  name: string;
  /** The event a meeting guest joined; rapid-connect phones have none. */
  eventId: number | null;
  joinCode?: string;
}

export interface Session {
  claims: TokenClaims;
  clinician: Clinician | null;
  guest: Guest | null;
  /** The numeric id the hub and presence know this caller by. */
  id: number;
  name: string;
}

export interface RapidSession {
  uniqueId: string;
  joinCode: string;
  deviceId: string;
  guest: Guest;
  registered: boolean;
}

export class DemoOrganisation {
  readonly name = ORG_NAME;
  readonly state: OrgState = seedOrganisation();
  readonly signer = new TokenSigner();
  readonly guests = new Map<number, Guest>();
  readonly rapidSessions = new Map<string, RapidSession>();
  readonly uploads: { fields: Record<string, string>; fileName: string; size: number }[] = [];
  /** Set by the tests' control: the next account refresh is refused. */
  failNextAccountRefresh = false;
  /** How long a rapid-connect session runs. */
  rapidConnectSeconds = 120;
  /** The tenant's ringing time-out, as sign-in and refresh replies carry it. */
  ringingSeconds = 45;

  constructor(
    readonly urls: Urls,
    public tokenLifetimeSeconds: number,
    private readonly log: (line: string) => void,
  ) {}

  clinicianById(id: number): Clinician | undefined {
    return this.state.clinicians.find((c) => c.id === id);
  }

  clinicianByUserId(userId: string): Clinician | undefined {
    return this.state.clinicians.find((c) => c.userId === userId);
  }

  mintUserToken(c: Clinician, lifetimeSeconds = this.tokenLifetimeSeconds): string {
    return this.signer.sign({ sub: c.userId, uid: c.id, org: this.name, kind: "user" }, lifetimeSeconds);
  }

  mintBioToken(c: Clinician): string {
    return this.signer.sign({ sub: c.userId, uid: c.id, org: this.name, kind: "bio" }, 30 * 24 * 3600);
  }

  newGuest(name: string, eventId: number | null): { guest: Guest; token: string } {
    const id = this.state.nextIds.guest++;
    const guest: Guest = { id, userId: randomUUID(), name, eventId };
    this.guests.set(id, guest);
    const token = this.signer.sign(
      {
        sub: guest.userId,
        uid: id,
        org: this.name,
        kind: eventId === null ? "rapid" : "guest",
        ...(eventId === null ? {} : { evt: eventId }),
      },
      this.tokenLifetimeSeconds,
    );
    return { guest, token };
  }

  /** The session of a bearer token; null when it is missing, expired, foreign or of the wrong kind. */
  authenticate(token: string | null, kinds: readonly TokenClaims["kind"][] = ["user"]): Session | null {
    const claims = this.signer.verify(token);
    if (!claims || claims.org !== this.name || !kinds.includes(claims.kind)) return null;
    if (claims.kind === "user" || claims.kind === "bio") {
      const clinician = this.clinicianById(claims.uid);
      if (!clinician || clinician.userId !== claims.sub) return null;
      return { claims, clinician, guest: null, id: clinician.id, name: clinician.name };
    }
    const guest = this.guests.get(claims.uid);
    if (!guest || guest.userId !== claims.sub) return null;
    return { claims, clinician: null, guest, id: guest.id, name: guest.name };
  }

  displayName(id: number): string {
    return this.state.people.get(id)?.name ?? this.guests.get(id)?.name ?? "Unknown";
  }

  logLine(line: string): void {
    this.log(line);
  }
}
