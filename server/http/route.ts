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
   * The handler writes through the main connection: it then waits while an upload transaction is
   * open, and the upload waits for it. Handlers that only read (or write elsewhere) leave it out,
   * so that a long-lived answer never holds uploads up.
   */
  writes?: boolean;
  /** Only served in test mode. */
  testOnly?: boolean;
  handle: (request: RouteRequest) => Promise<void> | void;
}
