/*
 * Draws the form that names a new group: a text field and a button under an app bar. The page
 * keeps nothing itself: each keystroke goes to the state through `setGroupName` and comes back as
 * `state.groupName`, and a tap on the button starts `create`. It is an `observer`, so it redraws
 * when an observable it has read changes.
 */
import TextField from "@mui/material/TextField";
import { observer } from "mobx-react-lite";
import type { PageProps } from "../../navigation/navigator";
import type { CreateGroupPageArgs } from "../../navigation/routes";
import { LoadingButton } from "../../widgets/loading_button";
import { PageAppBar } from "../../widgets/page_app_bar";
import type { CreateGroupPageState } from "./create_group_page_state";

export const CreateGroupPage = observer(function CreateGroupPage({
  state,
}: PageProps<CreateGroupPageArgs, CreateGroupPageState>) {
  return (
    <div style={{ minHeight: "100dvh", display: "flex", flexDirection: "column", backgroundColor: "#FFFFFF" }}>
      <PageAppBar title="Create Group" onBack={state.back} />
      <main style={{ display: "flex", flexDirection: "column", gap: 24, padding: 16 }}>
        <TextField
          fullWidth
          placeholder="Enter Group Name"
          value={state.groupName}
          onChange={(e) => state.setGroupName(e.target.value)}
          slotProps={{ htmlInput: { "aria-label": "Enter Group Name" } }}
        />
        <LoadingButton label="CREATE GROUP" isLoading={state.contacts.isLoading} onTap={() => void state.create()} />
      </main>
    </div>
  );
});
