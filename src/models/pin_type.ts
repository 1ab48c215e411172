/** The road a PIN completes; the values are the route argument of "/PinPage". */
export enum PinType {
  login = "login",
  meeting = "meeting",
}

/** "PinType." followed by the member's name. */
export function pinTypeText(type: PinType): string {
  return `PinType.${type}`;
}

export function isPinType(value: unknown): value is PinType {
  return value === PinType.login || value === PinType.meeting;
}

/** The route "/PinPage" takes a `PinType`; anything else means a login. */
export function pinTypeFromArgs(args: unknown): PinType {
  return isPinType(args) ? args : PinType.login;
}
