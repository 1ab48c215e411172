// Tests of the navigator's mechanics open routes and pages that the app's table does not have,
// with arguments of any shape; this view drops the table's types for them.
import type { Navigator } from "../../src/navigation/navigator";

export interface LooseNavigator {
  to<T = unknown>(route: string, args?: unknown): Promise<T | undefined>;
  off<T = unknown>(route: string, args?: unknown): Promise<T | undefined>;
  toNamed<T = unknown>(route: string, args?: unknown): Promise<T | undefined>;
  offNamed<T = unknown>(route: string, args?: unknown): Promise<T | undefined>;
  offAllNamed<T = unknown>(route: string, args?: unknown): Promise<T | undefined>;
  removeRoute(route: string): void;
  registerPages(pages: Record<string, unknown>): void;
}

export function loose(navigator: Navigator): LooseNavigator {
  return navigator as unknown as LooseNavigator;
}
