// Node: the in-memory stand-in on the test's clock (tests set the time with `setNow`).
import { createStandInNotifications } from "./standInNotifications";

export type * from "./types";

export const notificationsStandIn = createStandInNotifications({ now: () => Date.now() });
export const localNotifications = notificationsStandIn.api;
