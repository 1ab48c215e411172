// The Home tab as the main page holds it: its state reads the registered session controller.
import { AuthController } from "../../controllers/auth_controller";
import type { PageDefinition } from "../../navigation/navigator";
import { registry } from "../../navigation/registry";
import { HomePage } from "./home_page";
import { HomePageState, type HeadsetQrSource } from "./home_page_state";

/** Until the session controller fetches the headset code, a tap on the placeholder asks for nothing. */
function qrSource(auth: AuthController & Partial<Pick<HeadsetQrSource, "getQrcode">>): HeadsetQrSource {
  return {
    get showQrCode() {
      return auth.showQrCode;
    },
    get qrCodeBytes() {
      return auth.qrCodeBytes;
    },
    get secondsSpent() {
      return auth.secondsSpent;
    },
    get isLoading() {
      return auth.isLoading;
    },
    getQrcode: () => auth.getQrcode?.() ?? Promise.resolve(),
  };
}

export const homePageDefinition: PageDefinition<undefined, HomePageState> = {
  component: HomePage,
  createState: () => new HomePageState(qrSource(registry.find(AuthController))),
};
