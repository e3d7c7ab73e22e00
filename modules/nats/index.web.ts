// The browser: the websocket transport of the official client.
import { connectionOptions, normallyClosingSocket } from "./shared";
import type { ConnectNats } from "./types";

export * from "./types";
export { createInbox, isAuthorizationError, isNatsClientError, isNoRespondersError, isRequestTimeoutError } from "./shared";

export const connectNats: ConnectNats = async (options) => {
  // Imported at the call, so a failed load of the library rejects the connect promise.
  const { wsconnect } = await import("@nats-io/nats-core");
  // The socket factory is added to the shared options so that closing without a code sends 1000.
  return wsconnect({ ...(await connectionOptions(options, options.url)), wsFactory: normallyClosingSocket });
};
