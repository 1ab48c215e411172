/*
 * Draws the PIN entry screen and tells the navigator how to build the state behind it. Typed text
 * goes to the state's onChanged, which keeps digits and, at the fourth one, starts either a
 * sign-in or a meeting join. A rejected entry raises the state's reset count, which changes
 * fieldKey and makes React mount a fresh input. The button reads its busy flag from the same state
 * and leads back to the page below.
 */
import { observer } from "mobx-react-lite";
import { Avatar, Box, Typography } from "@mui/material";
import { LoadingButton } from "../../widgets/loading_button";
import { PageWithBackground } from "../../widgets/page_with_background";
import type { PageDefinition, PageProps } from "../../navigation/navigator";
import { AuthController } from "../../controllers/auth/auth_controller";
import { ContactsController } from "../../controllers/contacts_controller";
import { MeetingsController } from "../../controllers/meetings_controller";
import { MessagesController } from "../../controllers/messages_controller";
import { ensureStore } from "../../data/db_manager";
import { RequestManager } from "../../kib_helpers/request_manager";
import { RealTimeController } from "../../controllers/real_time/real_time_controller";
import { PinPageState } from "./pin_page_state";
import { PinInput } from "../../widgets/pin_input";
import { pinTypeFromArgs } from "../../models/pin_type";

const LOGO = `${import.meta.env.BASE_URL}assets/images/zollogo.png`;
/**
 * A separate observer, so a keystroke that changes state.pin re-renders this field and not the
 * whole page, which reads just fieldKey and isLoading.
 */
const PinField = observer(function PinField({ state }: { state: PinPageState }) {
  // pin stays null until the first change, hence the fallback to an empty string. onChanged can be
  // handed over bare because the state binds its methods to itself.
  return <PinInput label="PIN" autoFocus value={state.pin ?? ""} onChange={state.onChanged} />;
});

export const PinPage = observer(function PinPage({ state }: PageProps<unknown, PinPageState>) {
  return (
    <PageWithBackground
      child={
        <Box
          sx={{
            minHeight: "100vh",
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            justifyContent: "center",
            gap: 3,
            px: 2,
          }}
        >
          <Avatar sx={{ width: 80, height: 80, bgcolor: "common.white" }}>
            {/* The logo is wide: at 86 % of the circle's width its whole rectangle lies inside the circle. */}
            <Box component="img" src={LOGO} alt="ZOL" sx={{ width: "86%", height: "auto" }} />
          </Avatar>
          <Typography sx={{ fontSize: 16 }}>Please Enter PIN to Proceed</Typography>
          <PinField key={state.fieldKey} state={state} />
          <LoadingButton label="ENTER CREDENTIALS" isOutlined isLoading={state.isLoading} onTap={state.close} />
        </Box>
      }
    />
  );
});

export const pinPage: PageDefinition<unknown, PinPageState> = {
  component: PinPage,
  createState: (args, _route, app) => {
    const { controllers } = app;
    // This must run before the find(MessagesController) below. The check keeps a controller that
    // an earlier opening registered, instead of replacing it with a new one.
    if (!controllers.isRegistered(MessagesController))
      controllers.put(
        MessagesController,
        new MessagesController({
          dialogs: app.dialogs,
          requests: new RequestManager({ fetch: app.platform.http.fetch }),
          store: ensureStore,
          session: app.session,
        }),
      );
    // The type taken from the route arguments picks the road: PinType.meeting joins a meeting, any
    // other value signs in.
    return new PinPageState(pinTypeFromArgs(args), {
      dialogs: app.dialogs,
      auth: controllers.find(AuthController),
      contacts: controllers.find(ContactsController),
      meetings: controllers.find(MeetingsController),
      messages: controllers.find(MessagesController),
      realTime: controllers.find(RealTimeController),
      navigator: app.navigator,
      settings: app.settings,
      session: app.session,
    });
  },
};
