import { observer } from "mobx-react-lite";
import { Avatar, Box, Typography } from "@mui/material";
import { LoadingButton } from "../../widgets/loading_button";
import { PageWithBackground } from "../../widgets/page_with_background";
import type { PageDefinition, PageProps } from "../../navigation/navigator";
import { registry } from "../../navigation/registry";
import { AuthController } from "../../controllers/auth_controller";
import { ContactsController } from "../../controllers/contacts_controller";
import { MeetingsController } from "../../controllers/meetings_controller";
import { MessagesController } from "../../controllers/messages_controller";
import { ensureStore } from "../../data/db_manager";
import { RequestManager } from "../../kib_helpers/request_manager";
import { platform } from "../../app_platform";
import { RealTimeController } from "../../controllers/real_time_controller";
import { PIN_LENGTH, PinPageState } from "./pin_page_state";
import { pinTypeFromArgs } from "../../models/pin_type";

const LOGO = `${import.meta.env.BASE_URL}assets/images/zollogo.png`;
const CELLS = Array.from({ length: PIN_LENGTH }, (_, i) => i);

/** Four boxes over one numeric input, so typing, pasting and the number keyboard behave as one field. */
const PinField = observer(function PinField({ state }: { state: PinPageState }) {
  const value = state.pin ?? "";
  return (
    <Box sx={{ position: "relative", display: "flex", gap: 1, justifyContent: "center" }}>
      {CELLS.map((i) => (
        <Box
          key={i}
          sx={{
            width: "14vw",
            height: 50,
            border: 2,
            borderColor: i === value.length ? "primary.main" : "grey.500",
            borderRadius: 1,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            fontSize: 24,
            fontWeight: "bold",
            bgcolor: "background.paper",
          }}
        >
          {value[i] ?? ""}
        </Box>
      ))}
      <input
        aria-label="PIN"
        autoFocus
        inputMode="numeric"
        autoComplete="one-time-code"
        maxLength={PIN_LENGTH}
        value={value}
        onChange={(e) => state.onChanged(e.target.value)}
        style={{ position: "absolute", inset: 0, opacity: 0, width: "100%", fontSize: 24 }}
      />
    </Box>
  );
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
  createState: (args) => {
    if (!registry.isRegistered(MessagesController)) registry.put(MessagesController, new MessagesController({ requests: new RequestManager({ fetch: platform.http.fetch }), store: ensureStore }));
    return new PinPageState(pinTypeFromArgs(args), {
      auth: registry.find(AuthController),
      contacts: registry.find(ContactsController),
      meetings: registry.find(MeetingsController),
      messages: registry.find(MessagesController),
      realTime: registry.find(RealTimeController),
    });
  },
};
