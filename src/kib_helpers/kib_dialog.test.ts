/*
 * Steps a fake clock by hand to check that a success snack bar stays open until its full duration
 * has passed, then settles its promise.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../test/fakes/fake_clock";
import { KibDialogStore, SUCCESS_SNACKBAR_MS } from "./kib_dialog";

describe("KibDialogStore", () => {
  it("times its snack bars on the clock it is given", async () => {
    const clock = new FakeClock();
    const store = new KibDialogStore(clock);
    let closed = false;
    void store.showSuccessSnackBar("Saved").then(() => (closed = true));
    clock.advance(SUCCESS_SNACKBAR_MS - 1);
    expect(store.isSnackbarOpen()).toBe(true);
    clock.advance(1);
    expect(store.isSnackbarOpen()).toBe(false);
    // The promise is already settled here; its then callback still needs a microtask to run.
    await Promise.resolve();
    expect(closed).toBe(true);
    expect(clock.pending).toBe(0);
  });
});
