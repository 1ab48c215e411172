// The call page as the page table holds it: its state takes the registered controllers (the call session is
// registered here when no call page has registered it before), the app's navigator and the platform's ports.
import { AuthController } from "../../controllers/auth_controller";
import { ContactsController } from "../../controllers/contacts_controller";
import { EventsController } from "../../controllers/events_controller";
import { MeetingsController } from "../../controllers/meetings_controller";
import { MessagesController } from "../../controllers/messages_controller";
import { RealTimeController, globalTimers, readUserOrThrow } from "../../controllers/real_time_controller";
import { main } from "../../main_globals";
import { appNavigator, type PageDefinition } from "../../navigation/navigator";
import { registry } from "../../navigation/registry";
import type { CallPageArgs } from "../../navigation/routes";
import { PexipController } from "../../pexip/pexip_controller";
import { StethoscopeProbePrefs } from "../../pexip/stethoscope_probe_prefs";
import { ensureWebRtcPlatformInitialized } from "../../pexip/webrtc_platform_init";
import { settingsFile } from "../../shared/settings_file";
import { platform } from "../../app_platform";
import { CallPage } from "./call_page";
import { CallPageModel } from "./call_page_state";

function callSession(): PexipController {
  if (registry.isRegistered(PexipController)) return registry.find(PexipController);
  const { nativeAudio, usbHost, quickUsb } = platform;
  return registry.put(PexipController, new PexipController({ channels: { nativeAudio, usbHost, quickUsb } }));
}

export const callPageDefinition: PageDefinition<CallPageArgs, CallPageModel> = {
  component: CallPage,
  createState: (args, route) => {
    const pexip = callSession();
    return new CallPageModel(args, {
      pexip,
      realTime: registry.find(RealTimeController),
      auth: registry.find(AuthController),
      contacts: registry.find(ContactsController),
      events: registry.find(EventsController),
      meetings: registry.find(MeetingsController),
      messages: registry.find(MessagesController),
      navigator: appNavigator,
      route,
      push: platform.push,
      wakeLock: platform.wakeLock,
      orientation: platform.orientation,
      timers: globalTimers,
      app: main,
      readUser: readUserOrThrow,
      readStethoscopePrefs: () => StethoscopeProbePrefs.read(settingsFile),
      ensureWebRtcPlatformInitialized: () => ensureWebRtcPlatformInitialized(pexip.rtc),
    });
  },
};
