import type { NatsConnection } from "@nats-io/nats-core";

export type { Msg, NatsConnection, Status, Subscription } from "@nats-io/nats-core";

export interface NatsConnectOptions {
  /** The websocket address (app and browser). */
  url: string;
  /** The TCP address; Node has no global WebSocket and uses it. */
  tcpUrl?: string;
  /** An nkey user seed, as the credential service issues it. */
  credentials: string;
  inboxPrefix: string;
  name?: string;
  /** Limit of the first connect. */
  timeoutMs?: number;
}

export type ConnectNats = (options: NatsConnectOptions) => Promise<NatsConnection>;
