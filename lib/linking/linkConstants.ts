/** The app's own link scheme, with its trailing colon as URL parsing gives it. */
export const APP_LINK_SCHEME = "rozeruzo:";
/** Every scheme the app answers to: its own, and the one its widget links are written with. */
export const APP_LINK_SCHEMES: readonly string[] = [APP_LINK_SCHEME, "plumoapp:"];

/** The host under which the share-intent receiver hands shared content to the app. */
export const SHARE_INTENT_RECEIVER_HOST = "share-intent";

export const HOME_ROUTE = "/";
export const SHARE_INTENT_ROUTE = "/shareintent";
