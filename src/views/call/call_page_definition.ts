// The call page as the page table holds it: its state takes the registered controllers (the call session is
// registered here when no call page has registered it before), the app's navigator and the platform's ports.
import { AuthController } from "../../controllers/auth/auth_controller";
import { ContactsController } from "../../controllers/contacts_controller";
import { EventsController } from "../../controllers/events_controller";
import { MeetingsController } from "../../controllers/meetings_controller";
import { MessagesController } from "../../controllers/messages_controller";
import { RealTimeController, readUserOrThrow } from "../../controllers/real_time/real_time_controller";
import type { AppContext } from "../../navigation/app_context";
import type { PageDefinition } from "../../navigation/navigator";
import type { CallPageArgs } from "../../navigation/routes";
import { callEngineUi } from "../../pexip/call_engine_ui";
import { PexipController } from "../../pexip/pexip_controller";
import { StethoscopeProbePrefs } from "../../pexip/stethoscope_probe_prefs";
import { ensureWebRtcPlatformInitialized } from "../../pexip/webrtc_platform_init";
import { CallPage } from "./call_page";
import { CallPageModel } from "./call_page_state";

/**
 * Gives every call page the same PexipController: the first page builds and registers it, later
 * ones find it. What the controller holds therefore outlasts a single page.
 */
function callSession(app: AppContext): PexipController {
  if (app.controllers.isRegistered(PexipController)) return app.controllers.find(PexipController);
  // Both USB parts are needed: quickUsb is the channel, and quickUsbPlugin is the plug-in that
  // registerPlugins gave its Android implementation over that channel at start-up.
  const { nativeAudio, usbHost, quickUsb, quickUsbPlugin } = app.platform;
  const session = new PexipController({
    channels: { nativeAudio, usbHost, quickUsb },
    quickUsb: quickUsbPlugin,
    ui: callEngineUi(app.navigator, app.dialogs),
    settings: app.settings,
    activity: app.activity,
    device: app.device,
    clock: app.platform.clock,
  });
  return app.controllers.put(PexipController, session);
}

export const callPageDefinition: PageDefinition<CallPageArgs, CallPageModel> = {
  component: CallPage,
  // Unlike the call session, the other controllers have no fallback here, so they must be
  // registered before a call page opens.
  createState: (args, route, app) => {
    // Taken once, so that the model and the WebRTC preparation below work on the same controller.
    const pexip = callSession(app);
    return new CallPageModel(args, {
      dialogs: app.dialogs,
      pexip,
      realTime: app.controllers.find(RealTimeController),
      auth: app.controllers.find(AuthController),
      contacts: app.controllers.find(ContactsController),
      events: app.controllers.find(EventsController),
      meetings: app.controllers.find(MeetingsController),
      messages: app.controllers.find(MessagesController),
      navigator: app.navigator,
      route,
      push: app.platform.push,
      wakeLock: app.platform.wakeLock,
      orientation: app.platform.orientation,
      timers: app.platform.clock,
      app: app.activity,
      // A function rather than a value, so the user is read from the session at each call and not
      // fixed when the page is created.
      readUser: () => readUserOrThrow(app.session),
      session: app.session,
      // Reads the settings anew at each call, so preferences saved while the page is open are seen
      // by the next read.
      readStethoscopePrefs: () => StethoscopeProbePrefs.read(app.settings),
      // Binds the controller's rtc here, so the page can ask for the preparation without
      // arguments.
      ensureWebRtcPlatformInitialized: () => ensureWebRtcPlatformInitialized(pexip.rtc),
    });
  },
};
