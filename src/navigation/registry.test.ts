/*
 * Checks when a Registry calls the onInit, onReady and onClose hooks of the controllers put into
 * it, and which entries it lets go. The small classes append to one shared list, so most tests
 * compare the exact order of calls. The first frame is signalled by hand: controllers put earlier
 * wait for it, later ones are readied on their own. The last tests cover hooks that return
 * promises.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { appLog, LogLevel, type LogRecord } from "../shared/log";
import { Registry } from "./registry";

const calls: string[] = [];

class First {
  onInit() {
    calls.push("init First");
  }
  onReady() {
    calls.push("ready First");
  }
}
class Second {
  onInit() {
    calls.push("init Second");
  }
  onReady() {
    calls.push("ready Second");
  }
}
class Plain {}

let registry: Registry;
beforeEach(() => {
  // Emptied in place, because the classes write to this same array.
  calls.length = 0;
  registry = new Registry();
});

describe("Registry", () => {
  it("runs onInit at put and onReady after the first frame, in registration order", () => {
    registry.put(First, new First(), { permanent: true });
    registry.put(Second, new Second());
    expect(calls).toEqual(["init First", "init Second"]);
    registry.firstFrameDone();
    // A second signal must not ready anyone again.
    registry.firstFrameDone();
    expect(calls).toEqual(["init First", "init Second", "ready First", "ready Second"]);
  });

  it("readies a controller put after the first frame on its own", async () => {
    registry.firstFrameDone();
    registry.put(First, new First());
    await Promise.resolve();
    expect(calls).toEqual(["init First", "ready First"]);
  });

  it("finds by class and refuses to delete or replace a permanent entry", () => {
    const first = registry.put(First, new First(), { permanent: true });
    registry.put(Plain, new Plain());
    expect(registry.find(First)).toBe(first);
    expect(registry.delete(First)).toBe(false);
    expect(() => registry.put(First, new First())).toThrow("permanent");
    expect(registry.delete(Plain)).toBe(true);
    expect(registry.isRegistered(Plain)).toBe(false);
    expect(() => registry.find(Plain)).toThrow("Plain is not registered");
  });

  // Both First instances run onInit, but only the one still registered is readied. Second was
  // initialised too, yet leaves no ready entry after its deletion.
  it("does not ready a controller deleted or replaced before the first frame", () => {
    registry.put(Second, new Second());
    registry.delete(Second);
    const first = new First();
    registry.put(First, new First());
    registry.put(First, first);
    registry.firstFrameDone();
    expect(calls).toEqual(["init Second", "init First", "init First", "ready First"]);
    expect(registry.find(First)).toBe(first);
  });
});

describe("Registry closing an entry", () => {
  class Closing {
    constructor(readonly name: string) {}
    onReady() {
      calls.push(`ready ${this.name}`);
    }
    onClose() {
      calls.push(`close ${this.name}`);
    }
  }

  // In the replaced case the first delete below closes "b", so the check counts only the entries
  // for "a". The second delete finds nothing registered and must not close "a" again.
  it.each([
    ["deleted", (r: Registry) => void r.delete(Closing)],
    ["replaced", (r: Registry) => void r.put(Closing, new Closing("b"))],
  ])("calls onClose once when the entry is %s", (_how, leave) => {
    registry.put(Closing, new Closing("a"));
    leave(registry);
    registry.delete(Closing);
    registry.delete(Closing);
    expect(calls.filter((c) => c === "close a")).toEqual(["close a"]);
  });

  it("does not close an instance put again under its own class", () => {
    const same = registry.put(Closing, new Closing("a"));
    registry.put(Closing, same);
    expect(calls).toEqual([]);
    expect(registry.find(Closing)).toBe(same);
  });

  // Even after the first frame the ready step does not run inside put, which leaves time for the
  // delete to cancel it.
  it("does not ready a controller closed before its ready step ran", async () => {
    registry.firstFrameDone();
    registry.put(Closing, new Closing("a"));
    registry.delete(Closing);
    await Promise.resolve();
    expect(calls).toEqual(["close a"]);
  });

  // The deletion succeeds at once, although the promise from onClose rejects. The failure shows up
  // only in the log, one turn later, and the other entry stays registered.
  it("goes on when onClose fails", async () => {
    const records: LogRecord[] = [];
    const stopLog = appLog.onRecord((r) => records.push(r));
    class Failing {
      onClose(): Promise<void> {
        return Promise.reject(new Error("boom"));
      }
    }
    registry.put(Failing, new Failing());
    registry.put(Closing, new Closing("a"));
    expect(registry.delete(Failing)).toBe(true);
    await Promise.resolve();
    // The log is shared by the whole app, so the listener is removed before the checks, which
    // could throw.
    stopLog();
    expect(records).toContainEqual(
      expect.objectContaining({ level: LogLevel.SEVERE, message: "Failing.onClose failed", error: expect.any(Error) }),
    );
    expect(registry.isRegistered(Closing)).toBe(true);
  });
});

describe("Registry with an asynchronous onInit", () => {
  // Second has finished its own onInit but still waits, since it was registered after Slow. First
  // comes before Slow and is readied with the frame.
  it("runs that controller's onReady after its onInit settled, keeping the order", async () => {
    let finishInit = () => {};
    class Slow {
      onInit() {
        return new Promise<void>(
          (resolve) =>
            (finishInit = () => {
              calls.push("init Slow done");
              resolve();
            }),
        );
      }
      onReady() {
        calls.push("ready Slow");
      }
    }
    registry.put(First, new First());
    registry.put(Slow, new Slow());
    registry.put(Second, new Second());
    registry.firstFrameDone();
    expect(calls).toEqual(["init First", "init Second", "ready First"]);
    finishInit();
    await registry.readySettled();
    expect(calls).toEqual(["init First", "init Second", "ready First", "init Slow done", "ready Slow", "ready Second"]);
  });
});
