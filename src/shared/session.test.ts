import { describe, expect, it } from "vitest";
import { Session, SessionEndedError } from "./session";

describe("Session", () => {
  it("a mark stays current until the session ends, and never again after", async () => {
    const session = new Session();
    const mark = session.mark();
    expect(session.isCurrent(mark)).toBe(true);
    session.end();
    expect(session.isCurrent(mark)).toBe(false);
    expect(() => session.check(mark)).toThrow(SessionEndedError);
    expect(session.isCurrent(session.mark())).toBe(true);
  });

  it("within gives the value of work that ends in its session, and refuses one that outlives it", async () => {
    const session = new Session();
    await expect(session.within(async () => 7)).resolves.toBe(7);
    await expect(
      session.within(async () => {
        session.end();
        return 7;
      }),
    ).rejects.toBeInstanceOf(SessionEndedError);
  });
});
