/*
 * Joins the event details page to a state that needs only the navigator, as the event itself
 * reaches the page through the route's arguments.
 */
import type { PageDefinition } from "../../navigation/navigator";
import type { EventDetailsPageArgs } from "../../navigation/routes";
import { EventDetailsPage } from "./event_details_page";
import { EventDetailsPageState } from "./event_details_page_state";

export const eventDetailsPageDefinition: PageDefinition<EventDetailsPageArgs, EventDetailsPageState> = {
  component: EventDetailsPage,
  createState: (_args, _route, app) => new EventDetailsPageState(app.navigator),
};
