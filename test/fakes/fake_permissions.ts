/*
 * Answers permission queries from a map that a test fills in, while logging the requests and
 * counting visits to the app settings. A name without an entry counts as granted, so a test sets
 * only the exceptions.
 */
import type { PermissionName, PermissionStatus, PermissionsPort } from "../../src/platform/permissions";

export class FakePermissions implements PermissionsPort {
  readonly statuses = new Map<PermissionName, PermissionStatus>();
  /** Each request's list of names, in call order. */
  readonly requests: PermissionName[][] = [];
  settingsOpened = 0;

  constructor(initial: Partial<Record<PermissionName, PermissionStatus>> = {}) {
    for (const [name, status] of Object.entries(initial)) this.statuses.set(name as PermissionName, status);
  }

  set(name: PermissionName, status: PermissionStatus): void {
    this.statuses.set(name, status);
  }

  /**
   * Asking doesn't change the map: a name set to a refusal is refused again on the next request,
   * and status() agrees, until set() replaces it.
   */
  async request(names: PermissionName[]): Promise<Partial<Record<PermissionName, PermissionStatus>>> {
    this.requests.push([...names]);
    return Object.fromEntries(names.map((n) => [n, this.statuses.get(n) ?? "granted"]));
  }

  async status(name: PermissionName): Promise<PermissionStatus> {
    return this.statuses.get(name) ?? "granted";
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened++;
    return true;
  }
}
