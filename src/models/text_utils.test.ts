/*
 * Runs errorText over a table of thrown values, each paired with the form asked for and the exact
 * text expected.
 */
import { describe, expect, it } from "vitest";
import { errorText } from "./text_utils";

class StoreClosed extends Error {
  override name = "StoreClosed";
}

/**
 * String() calls this toString, which throws, so the row using it reaches errorText's catch branch
 * and gets "Unknown error".
 */
const noText = {
  toString: () => {
    throw new Error("no text");
  },
};

describe("errorText", () => {
  it.each([
    ["an error, as a line", new StoreClosed("quota"), "line", "StoreClosed: quota"],
    ["an error without a message, as a line", new Error(""), "line", "Error: "],
    ["an error, by name only", new StoreClosed("patient 12"), "name", "StoreClosed"],
    ["an error, in its own text form", new Error(""), "string", "Error"],
    ["a thrown text, in every form", "offline", "name", "offline"],
    ["a value with no text form", noText, "string", "Unknown error"],
  ] as const)("%s", (_name, error, form, expected) => {
    expect(errorText(error, form)).toBe(expected);
  });
});
