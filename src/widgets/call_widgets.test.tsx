// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { contact } from "../../test/kits/call_page_kit";
import { userMap } from "../../test/fixtures/user_fixtures";
import { CallPageState } from "../controllers/real_time/real_time_controller";
import { Session } from "../shared/session";
import { settingsFile } from "../shared/settings_file";
import { CallUserHead } from "./call_user_head";
import { ContactInMeeting } from "./contact_in_meeting";
import { ZolCallIcon } from "./zol_call_icon";

// Written anew before each test, so none depends on what an earlier one left under this key.
beforeEach(() => settingsFile.write("userData", userMap()));
afterEach(() => cleanup());

/**
 * Renders a guest with the camera on and the microphone off. The test of the button names depends
 * on exactly these flags.
 */
const tile = (name: string, photoUrl = "") =>
  render(
    <ContactInMeeting
      contact={contact(8, name, { photoUrl })}
      isHost={false}
      videoOn
      audioOn={false}
      portrait
      onToggleHost={() => {}}
      onToggleAudio={() => {}}
      onToggleVideo={() => {}}
    />,
  );

describe("CallUserHead", () => {
  // A null image becomes "" and so leads to the initials. They are cut to two letters, which is
  // why the third word adds nothing.
  it.each([
    ["one word gives one letter", "Ada", "A"],
    ["three words give the first two initials", "ada mary lovell", "AM"],
  ])("%s", (_name, name, initials) => {
    render(<CallUserHead user={new CallPageState(3, name, "precall", null)} portrait session={new Session()} />);
    expect(screen.getByText(initials)).toBeTruthy();
  });

  // An expected null means that no img is rendered at all: the "  " is trimmed to "" and takes the
  // initials path.
  it.each([
    ["a blank image shows initials", "  ", null],
    [
      "a relative image is taken under the organisation's host",
      "/files/p.png",
      "https://demo.localhost:8443/files/p.png",
    ],
  ])("%s", (_name, image, src) => {
    const { container } = render(
      <CallUserHead user={new CallPageState(3, "Bo Tan", "call", image)} portrait session={new Session()} />,
    );
    // Reads the attribute as written, not the src property, which the DOM would resolve by itself
    // and so could hide a URL left relative.
    expect(container.querySelector("img")?.getAttribute("src") ?? null).toBe(src);
  });
});

describe("ContactInMeeting", () => {
  it("writes a name in capitals in title case, with the first two initials", () => {
    tile("DMITRI VAN ABBOTT");
    expect(screen.getByText("Dmitri Van Abbott")).toBeTruthy();
    expect(screen.getByText("DV")).toBeTruthy();
  });

  it("shows a name that looks like markup as text", () => {
    const { container } = tile("<b>guest</b>");
    // Without a b element, and with the tags found as literal text, the name was escaped and not
    // parsed.
    expect(container.querySelector("b")).toBeNull();
    expect(screen.getByText("<b>guest</b>")).toBeTruthy();
  });

  it("shows the microphone off and the camera on as its flags say", () => {
    tile("Bo Tan");
    // Each button is named after what a tap would do, not after the current state: audio off gives
    // "Unmute", video on gives "Stop".
    expect(screen.getByRole("button", { name: "Unmute microphone" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Stop video" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Make host" })).toBeTruthy();
  });
});

describe("ZolCallIcon", () => {
  it.each([
    ["ignores taps on the button and the label while loading", true, 0],
    ["runs onTap from the button and the label otherwise", false, 2],
  ])("%s", async (_name, isLoading, taps) => {
    // One tap on the button and one on its label follow. A count of 2 also shows that neither tap
    // runs the callback twice.
    const onTap = vi.fn();
    render(<ZolCallIcon icon={<span />} label="Peripherals" color="#fff" onTap={onTap} isLoading={isLoading} />);
    // A disabled button takes no pointer events; the tap is tried all the same.
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    await user.click(screen.getByRole("button", { name: "Peripherals" }));
    await user.click(screen.getByText("Peripherals"));
    expect(onTap).toHaveBeenCalledTimes(taps);
  });
});
