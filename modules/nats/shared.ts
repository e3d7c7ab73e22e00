// What every platform's NATS client shares: authentication by nkey seed, the connection options, the
// no-responders test and inbox names.
import { createInbox as natsCreateInbox, errors, nkeyAuthenticator, type ConnectionOptions } from "@nats-io/nats-core";

import type { NatsConnectOptions } from "./types";

export function connectionOptions(options: NatsConnectOptions, servers: string): ConnectionOptions {
  return {
    servers,
    authenticator: nkeyAuthenticator(new TextEncoder().encode(options.credentials.trim())),
    inboxPrefix: options.inboxPrefix,
    name: options.name,
    timeout: options.timeoutMs,
    // The desktop-agent client reconnects by itself, with fresh credentials.
    reconnect: false,
    noEcho: true,
  };
}

/** The request reached no subscriber: the NATS client's own error, or one that carries it as its cause. */
export function isNoRespondersError(error: unknown): boolean {
  for (let current = error, depth = 0; current && depth < 4; depth += 1) {
    if (current instanceof errors.NoRespondersError) return true;
    if (current instanceof errors.RequestError && current.isNoResponders()) return true;
    current = (current as { cause?: unknown }).cause;
  }
  return false;
}

export function createInbox(prefix: string): string {
  return natsCreateInbox(prefix);
}
