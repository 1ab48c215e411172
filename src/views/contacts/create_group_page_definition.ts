import { ContactsController } from "../../controllers/contacts_controller";
import type { PageDefinition } from "../../navigation/navigator";
import type { CreateGroupPageArgs } from "../../navigation/routes";
import { CreateGroupPage } from "./create_group_page";
import { CreateGroupPageState } from "./create_group_page_state";

export const createGroupPageDefinition: PageDefinition<CreateGroupPageArgs, CreateGroupPageState> = {
  component: CreateGroupPage,
  createState: (args, _route, app) =>
    new CreateGroupPageState(args, app.controllers.find(ContactsController), app.navigator, app.dialogs, app.session),
};
