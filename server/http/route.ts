import type { IncomingMessage, ServerResponse } from "node:http";

import type { ServerContext } from "../context";

export interface RouteRequest {
  ctx: ServerContext;
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  /** Captures of a pattern path. */
  params: string[];
}

export interface Route {
  method: "GET" | "POST" | "PUT" | "DELETE";
  path: string | RegExp;
  /** How failures are written: the account envelope {code, msg, data} or the sync form {code, message}. */
  errors: "envelope" | "plain";
  /**
   * Whether the handler writes through the main connection (it then waits while an upload
   * transaction is open). By default every method but GET does.
   */
  writes?: boolean;
  /** Only served in test mode. */
  testOnly?: boolean;
  handle: (request: RouteRequest) => Promise<void> | void;
}
