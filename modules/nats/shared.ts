// What every platform's NATS client shares: authentication by nkey seed, the connection options, the
// no-responders and authorization tests and inbox names. The client library itself loads on the first
// connection, so that the app's first screen does not carry it.
import type { ConnectionOptions } from "@nats-io/nats-core";
import { v4 } from "uuid";

import type { NatsConnectOptions } from "./types";

export async function connectionOptions(options: NatsConnectOptions, servers: string): Promise<ConnectionOptions> {
  const { nkeyAuthenticator } = await import("@nats-io/nats-core");
  return {
    servers,
    authenticator: nkeyAuthenticator(new TextEncoder().encode(options.credentials.trim())),
    inboxPrefix: options.inboxPrefix,
    name: options.name,
    timeout: options.timeoutMs,
    // A lost connection closes for good: the desktop-agent client reconnects by itself, with fresh credentials.
    reconnect: false,
    noEcho: true,
  };
}

const NORMAL_CLOSURE = 1000;

/**
 * A socket whose close() sends "normal closure". nats-server answers a close frame with the code it was
 * given, and one without a code with 1005, a code no endpoint may send, so browsers report the answer
 * as a broken frame.
 */
export async function normallyClosingSocket(url: string): Promise<{ socket: WebSocket }> {
  const socket = new WebSocket(url);
  const close = socket.close.bind(socket);
  socket.close = (code = NORMAL_CLOSURE, reason?: string) => close(code, reason);
  return { socket };
}

type NatsFailure = { name?: unknown; isNoResponders?: () => boolean; cause?: unknown };

// Told by name: the library's classes are not loaded before the first connection.
/** The request reached no subscriber: the NATS client's own error, or one that carries it as its cause. */
export function isNoRespondersError(error: unknown): boolean {
  let current = error as NatsFailure | undefined;
  for (let depth = 0; current && typeof current === "object" && depth < 4; depth += 1) {
    if (current.name === "NoResponders" || current.name === "NoRespondersError") return true;
    if (current.name === "RequestError" && typeof current.isNoResponders === "function" && current.isNoResponders()) return true;
    current = current.cause as NatsFailure | undefined;
  }
  return false;
}

/** A request that no subscriber answered within its time limit. */
export function isRequestTimeoutError(error: unknown): boolean {
  let current = error as NatsFailure | undefined;
  for (let depth = 0; current && typeof current === "object" && depth < 4; depth += 1) {
    if (current.name === "TimeoutError") return true;
    current = current.cause as NatsFailure | undefined;
  }
  return false;
}

/** One of the client library's own failures (a request cut off by a closing connection, among others). */
export function isNatsClientError(error: unknown): boolean {
  const name = (error as NatsFailure | undefined)?.name;
  return typeof name === "string" && ["RequestError", "ClosedConnectionError", "DrainingConnectionError", "ConnectionError"].includes(name);
}

/** The server refused the credentials. */
export function isAuthorizationError(error: unknown): boolean {
  return (error as NatsFailure | undefined)?.name === "AuthorizationError";
}

/** A subject under `prefix` that no other inbox shares. */
export function createInbox(prefix: string): string {
  return `${prefix}.${v4().replace(/-/g, "")}`;
}
