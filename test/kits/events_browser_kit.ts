// The event form in Chromium: what a user does to fill in its date, times and participants.
import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";

/** Takes today (the picker's first day) and types the start and end times in the form's keyboard time picker. */
export async function fillWhen(
  page: Page,
  form: Locator,
  { start, end }: { start: string; end: string },
): Promise<void> {
  await form.getByRole("textbox", { name: "Enter event date" }).click();
  const picker = page.getByRole("dialog");
  await picker.getByRole("button", { name: "OK" }).click();
  for (const [field, time] of [
    ["Enter start time", start],
    ["Enter end time", end],
  ]) {
    await form.getByRole("textbox", { name: field }).click();
    await page.getByRole("dialog").waitFor();
    await page.keyboard.type(time);
    await page.getByRole("dialog").getByRole("button", { name: "OK" }).click();
    await page.getByRole("dialog").waitFor({ state: "detached" });
  }
}

/**
 * Types into the participant picker and ticks the first count contacts it offers; gives their names. `whileOpen`
 * runs once the offers show (a test's picture of them).
 */
export async function pickParticipants(
  page: Page,
  form: Locator,
  text: string,
  count: number,
  whileOpen: () => Promise<unknown> = async () => {},
): Promise<string[]> {
  await form.getByRole("combobox", { name: "Add participants" }).fill(text);
  const options = page.getByRole("listbox").getByRole("option");
  await expect.poll(() => options.count()).toBeGreaterThanOrEqual(count);
  await whileOpen();
  const names: string[] = [];
  for (let i = 0; i < count; i++) {
    names.push((await options.nth(i).innerText()).trim());
    await options.nth(i).click();
  }
  await page.keyboard.press("Escape");
  return names;
}
