// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { AppActivity } from "../../shared/app_activity";
import { KibDialog } from "../../kib_helpers/kib_dialog";
import { afterEach, describe, expect, it } from "vitest";
import { RealTimeController } from "../../controllers/real_time/real_time_controller";
import { FakeHubLink } from "../../../test/fakes/fake_hub_link";
import { Navigator } from "../../navigation/navigator";
import { RingingPage } from "./ringing_page";
import { RingingPageState } from "./ringing_page_state";
import { IncomingCallRingtone } from "../../kib_helpers/ringtone";
import { FakeAudioPlayerFactory } from "../../../test/fakes/fake_audio_player";
import { TEST_DEVICE } from "../../../test/kits/app_context_kit";

// Without this the first case's page would stay in the document, and getByRole would throw on
// finding two headings in the second.
afterEach(cleanup);

/**
 * The role has to be set twice: the controller's call state supplies the status text, while
 * args.isCaller picks the buttons. Both follow the one parameter, so they cannot disagree in a
 * test.
 */
function show(isCaller: boolean) {
  const navigator = new Navigator([]);
  const controller = new RealTimeController({
    activity: new AppActivity(),
    dialogs: KibDialog.store,
    navigator,
    ringtone: new IncomingCallRingtone(new FakeAudioPlayerFactory()),
    device: TEST_DEVICE,
    buildConnection: (u, o) => new FakeHubLink(u, o),
  });
  // Runs before the render, so the status is already in place when the page first reads it.
  if (isCaller) controller.calls.showCalling();
  else controller.calls.ringIncoming("g-1", null);
  const args = { isCaller, name: "Bo Smith" };
  render(<RingingPage args={args} state={new RingingPageState(args, controller, navigator)} />);
}

describe("RingingPage", () => {
  it.each([
    [false, ["Decline", "Accept"], "Incoming Call..."],
    [true, ["Cancel"], "Calling..."],
  ])("for isCaller %s offers %j under the name and %j", (isCaller, buttons, status) => {
    show(isCaller);
    expect(screen.getByRole("heading").textContent).toBe("Bo Smith");
    expect(screen.getByRole("status").textContent).toBe(status);
    // Comparing the whole list checks the order of the buttons as well, and that a caller is
    // offered no Accept.
    expect(screen.getAllByRole("button").map((b) => b.getAttribute("aria-label"))).toEqual(buttons);
  });
});
