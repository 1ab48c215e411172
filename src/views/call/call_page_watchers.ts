// The call page's watchers, created once when the page opens and disposed when it is left: the participants, the
// turn of the screen, the presence values, entering the room, the audio inputs, and the page's own presence report.
import { reaction, type IReactionDisposer } from "mobx";
import type { CallPageDeps } from "./call_page_deps";
import type { CallPageModel } from "./call_page_state";

export function startWatchers(page: CallPageModel, deps: CallPageDeps): IReactionDisposer[] {
  const { pexip, realTime } = deps;
  return [
    reaction(() => pexip.participants.slice(), page.applyParticipants),
    reaction(() => page.screenOrientation, page.followOrientation),
    reaction(
      () => [
        realTime.presence.precallUsersToDisplay,
        realTime.presence.callUsersToDisplay,
        realTime.presence.callUsersText,
        realTime.presence.precallUsersText,
      ],
      () => page.reportPresence(),
    ),
    reaction(
      () => pexip.inRoom,
      (inRoom) => {
        if (inRoom && page.isLive) void page.peripherals.ensureStethoscopeMicForCall();
      },
    ),
    reaction(
      () => pexip.audioInputs,
      () => void page.peripherals.checkUnplugged(),
    ),
    // What every build of the page reports; a report equal to the last one is not sent again.
    reaction(
      () => [pexip.inRoom, realTime.presence.socketOpen] as const,
      () => page.reportPresence(),
      { fireImmediately: true },
    ),
  ];
}
