// Node: the TCP transport (Node 20 has no global WebSocket).
import { connect } from "@nats-io/transport-node";

import { connectionOptions } from "./shared";
import type { ConnectNats } from "./types";

export * from "./types";
export { createInbox, isAuthorizationError, isNatsClientError, isNoRespondersError, isRequestTimeoutError } from "./shared";

export const connectNats: ConnectNats = async (options) => connect(await connectionOptions(options, options.tcpUrl ?? options.url));
