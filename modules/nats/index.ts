// The phone: the websocket transport of the official client (React Native has a global WebSocket).
import { wsconnect } from "@nats-io/nats-core";

import { connectionOptions } from "./shared";
import type { ConnectNats } from "./types";

export * from "./types";
export { createInbox, isNoRespondersError } from "./shared";

export const connectNats: ConnectNats = (options) => wsconnect(connectionOptions(options, options.url));
