// The manual call page: a conference's values typed by hand, and "Join Call".
import { Box, Button, TextField, Typography } from "@mui/material";
import { observer } from "mobx-react-lite";
import { ManualCallController, type ManualCallField } from "../../controllers/manual_call_controller";
import { RealTimeController } from "../../controllers/real_time/real_time_controller";
import type { PageDefinition, PageProps } from "../../navigation/navigator";
import { PageAppBar } from "../../widgets/page_app_bar";

/**
 * Describes one row of the form. `field` ties the row to the controller: it is the key the value
 * is read from, the name passed to setField, and part of the input's id.
 */
interface FieldSpec {
  field: ManualCallField;
  label: string;
  hint: string;
  note?: string;
  /**
   * Asks touch devices for a numeric keyboard. It does not restrict what can be typed, and the
   * value remains a string.
   */
  numeric?: boolean;
  /**
   * Setting this makes the input multiline with that many rows at least; leaving it out keeps a
   * single line. Description, with 3, is the one multiline row.
   */
  lines?: number;
}

/**
 * Rows appear in this order. A new entry needs a matching ManualCallField, because the page reads
 * state[field] directly.
 */
const FIELDS: FieldSpec[] = [
  { field: "alias", label: "Alias", hint: "e.g. zolDev_1234567890" },
  { field: "meetingPin", label: "Meeting PIN", hint: "PIN", numeric: true },
  { field: "nodeUrl", label: "Node URL", hint: "https://node.conference.example" },
  {
    field: "apiUrl",
    label: "API URL",
    hint: "https://clinic.example or https://clinic.example/api",
    note: "SignalR hub base; used for urlToUse (hubs/mobile).",
  },
  { field: "meetingId", label: "Meeting Id", hint: "Unique meeting id" },
  { field: "title", label: "Title (optional)", hint: "Shown on call page header" },
  { field: "description", label: "Description (optional)", hint: "Short description for this call", lines: 3 },
];

/**
 * The page keeps no values of its own: each keystroke goes to the controller through setField, and
 * observer renders the page again when an observable value it read changes. Without observer the
 * inputs, being controlled, would not follow the typing.
 */
export const ManualCallPage = observer(function ManualCallPage({ state }: PageProps<undefined, ManualCallController>) {
  return (
    <Box sx={{ minHeight: "100vh", display: "flex", flexDirection: "column" }}>
      <PageAppBar title="Manual Call Join" onBack={state.back} />
      <Box
        component="main"
        sx={{ flex: 1, overflowY: "auto", p: 2, display: "flex", flexDirection: "column", gap: 1.5 }}
      >
        {FIELDS.map((f) => (
          <Box key={f.field} sx={{ display: "flex", flexDirection: "column", gap: 0.5 }}>
            <Typography component="label" htmlFor={`manual-${f.field}`} sx={{ fontWeight: 600 }}>
              {f.label}
            </Typography>
            {f.note && <Typography sx={{ fontSize: 12, color: "grey.600" }}>{f.note}</Typography>}
            <TextField
              id={`manual-${f.field}`}
              size="small"
              placeholder={f.hint}
              value={state[f.field]}
              onChange={(e) => state.setField(f.field, e.target.value)}
              multiline={f.lines !== undefined}
              minRows={f.lines}
              slotProps={{ htmlInput: f.numeric ? { inputMode: "numeric" } : {} }}
              sx={{ "& .MuiOutlinedInput-root": { borderRadius: "6px" } }}
            />
          </Box>
        ))}
        <Button variant="contained" fullWidth sx={{ mt: 3 }} onClick={() => void state.joinCall()}>
          Join Call
        </Button>
      </Box>
    </Box>
  );
});

export const manualCallPage: PageDefinition<undefined, ManualCallController> = {
  component: ManualCallPage,
  // The page takes the registered controller, registering one when none is.
  createState: (_args, _route, app) => {
    const { controllers } = app;
    // Creating a controller only when none is registered means reopening the page finds the same
    // instance, with its field values, for as long as it stays registered.
    if (!controllers.isRegistered(ManualCallController)) {
      controllers.put(
        ManualCallController,
        new ManualCallController({
          dialogs: app.dialogs,
          settings: app.settings,
          realTime: controllers.find(RealTimeController),
          navigator: app.navigator,
        }),
      );
    }
    // Looked up after the block above, so a new and an existing controller are returned the same
    // way.
    return controllers.find(ManualCallController);
  },
};
