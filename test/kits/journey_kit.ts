// A journey's steps in a browser test: each an `it` named after what the user does, run in order, the rest
// skipped once one fails (they would only fail after it), with a picture of the page it failed on; and numbered
// pictures of the pages on the way.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { it } from "vitest";

export function journeySteps(dir: string, currentPage: () => Page) {
  let failedStep: string | null = null;
  let count = 0;

  function step(name: string, run: () => Promise<void>, timeout?: number): void {
    it(
      name,
      async (context) => {
        if (failedStep !== null) context.skip(`after "${failedStep}" failed`);
        try {
          await run();
        } catch (e) {
          failedStep = name;
          await currentPage()
            .screenshot({ path: join(dir, "failed.png") })
            .catch(() => undefined);
          throw e;
        }
      },
      timeout,
    );
  }

  /**
   * The picture "NN_name.png" of the app's page or the given one, once its transitions are over, so a dialog shows
   * as it settles. On a page with video they run to their end: finishing them at once would stop the videos (black).
   */
  async function shot(name: string, { page = currentPage(), video = false }: { page?: Page; video?: boolean } = {}) {
    count += 1;
    if (video) {
      // Until the page's transitions are over (spinners, which never end, aside).
      await page.waitForFunction(() =>
        document
          .getAnimations()
          .every((a) => a.playState !== "running" || a.effect?.getComputedTiming().iterations === Infinity),
      );
    }
    await page.screenshot({
      path: join(dir, `${String(count).padStart(2, "0")}_${name}.png`),
      animations: video ? "allow" : "disabled",
    });
  }

  return { step, shot };
}
