export interface InitCallDtoInit {
  from: string;
  eventId?: number | null;
  fromName: string;
  title: string;
  targets: number[];
  notifyOthers: boolean;
  isNewEvent: boolean;
  token?: string | null;
}

/** The request that starts a call (hub "initCall"); built by its callers, never read from JSON. */
export class InitCallDto {
  /** The own `UserData.userId`. */
  from: string;
  /** None for an ad-hoc call. */
  eventId: number | null;
  fromName: string;
  title: string;
  source = "Mobile";
  platform = "Android";
  /** The ids of the contacts called. */
  targets: number[];
  notifyOthers: boolean;
  isNewEvent: boolean;
  /** The sender's token; the hub link puts in the signed-in user's (or a hub override's) when it sends the call. */
  token: string | null;

  constructor(init: InitCallDtoInit) {
    this.from = init.from;
    this.eventId = init.eventId ?? null;
    this.fromName = init.fromName;
    this.title = init.title;
    this.targets = init.targets;
    this.notifyOthers = init.notifyOthers;
    this.isNewEvent = init.isNewEvent;
    this.token = init.token ?? null;
  }

  toMap(): Record<string, unknown> {
    return {
      from: this.from,
      eventId: this.eventId,
      fromName: this.fromName,
      title: this.title,
      source: this.source,
      platform: this.platform,
      targets: this.targets,
      notifyOthers: this.notifyOthers,
      isNewEvent: this.isNewEvent,
      token: this.token,
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }
}
