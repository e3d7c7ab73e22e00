import type { ServerResponse } from "node:http";

import type { ScriptedGateway } from "./gateway/scriptedModel";
import type { Store } from "./store/openStore";
import type { ChangeFeed } from "./sync/changeFeed";

export interface LogOptions {
  /** A line the person running the server looks for (a verification code): shown on its own, highlighted. */
  highlight?: boolean;
}

export type ServerLog = (line: string, options?: LogOptions) => void;

export interface ServerContext {
  store: Store;
  /** Where uploaded avatar files live. */
  avatarDir: string;
  /** The server's own origin, for URLs it hands out. */
  baseUrl: string;
  syncSecret: Buffer;
  syncTokenTtlSeconds: number;
  keepAliveIntervalMs: number;
  testMode: boolean;
  log: ServerLog;
  changes: ChangeFeed;
  /** Latest verification code per "purpose:account"; kept only in test mode. */
  latestCodes: Map<string, string>;
  /** Open sync streams, ended when the server closes. */
  openStreams: Set<ServerResponse>;
  gateway: ScriptedGateway;
}

export function userExists(ctx: ServerContext, userId: string): boolean {
  return ctx.store.prepare("SELECT 1 FROM users WHERE id = ?").get(Number(userId)) !== undefined;
}
