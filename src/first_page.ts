// The first page of a cold start: the shell's choice, its module loading ahead of the shell's first build, and the
// moment after its first frame is painted.
import type { Session } from "./shared/session";
import type { SettingsFile } from "./shared/settings_file";
import type { PageTable } from "./navigation/navigator";
import { webClock, type ClockPort } from "./platform/clock";
import { SettingsKeys } from "./shared/settings_keys";

/** The shell's test of whether a cold start shows the login page; it reads only the settings file. */
export function shouldShowLoginOnStart(settings: SettingsFile, session: Session): boolean {
  if (!session.isLoggedIn()) return true;
  if (!session.isRealUser()) return true;
  if (!session.isBioEnabled()) return false;
  if (!session.isBioTokenValid()) return false;
  return settings.read(SettingsKeys.isBioAuthenticated) !== true;
}

export function firstPageOnStart(settings: SettingsFile, session: Session): "LoginPage" | "MainPage" {
  return shouldShowLoginOnStart(settings, session) ? "LoginPage" : "MainPage";
}

/**
 * Starts loading the module of the first page the shell will choose, once the settings file is open, through the
 * page table's own loader: the navigator then finds it loaded and shows it with its first push.
 */
export function loadFirstPageModule(
  pages: Pick<PageTable, "LoginPage" | "MainPage">,
  settings: SettingsFile,
  session: Session,
): Promise<unknown> {
  const page = pages[firstPageOnStart(settings, session)];
  return "load" in page ? page.load() : Promise.resolve(page);
}

/**
 * Runs `run` once the next frame is painted: a frame callback runs before that frame's paint, a task it queues
 * (on `clock`) runs after it. Returns a cancel.
 */
export function afterNextPaint(run: () => void, clock: ClockPort = webClock): () => void {
  let task: unknown;
  if (typeof requestAnimationFrame !== "function") {
    task = clock.setTimeout(run, 0);
    return () => clock.clearTimeout(task);
  }
  const frame = requestAnimationFrame(() => (task = clock.setTimeout(run, 0)));
  return () => {
    cancelAnimationFrame(frame);
    if (task !== undefined) clock.clearTimeout(task);
  };
}
