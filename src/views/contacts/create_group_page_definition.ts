import { ContactsController } from "../../controllers/contacts_controller";
import { appNavigator, type PageDefinition } from "../../navigation/navigator";
import { registry } from "../../navigation/registry";
import type { CreateGroupPageArgs } from "../../navigation/routes";
import { CreateGroupPage } from "./create_group_page";
import { CreateGroupPageState } from "./create_group_page_state";

export const createGroupPageDefinition: PageDefinition<CreateGroupPageArgs, CreateGroupPageState> = {
  component: CreateGroupPage,
  createState: (args) => new CreateGroupPageState(args, registry.find(ContactsController), appNavigator),
};
