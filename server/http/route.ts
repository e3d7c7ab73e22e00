import type { IncomingMessage, ServerResponse } from "node:http";

import type { z } from "zod";

import type { UserRow } from "../account/users";
import type { ServerContext } from "../context";

/**
 * Who may call a route: anyone, a signed-in session (the raw token in "Authorization", or
 * "Bearer <token>"), or a sync-service token ("Authorization: Token <jwt>").
 */
export type RouteAuth = "public" | "session" | "syncToken";

/** The caller of a guarded route, resolved before its handler runs. */
export interface SignedInUser {
  userId: string;
  row: UserRow;
  /** When the session or the sync token ends. */
  expiresAtMs: number;
}

export interface RouteRequest<Body = unknown, Query = unknown, User = SignedInUser | null> {
  ctx: ServerContext;
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  /** Captures of a pattern path. */
  params: string[];
  /** The signed-in caller; null on public routes. */
  user: User;
  /** The JSON body as its schema gave it back; undefined when the route declares none. */
  body: Body;
  /** The query as its schema gave it back; undefined when the route declares none. */
  query: Query;
}

type Parsed<S> = S extends z.ZodType ? z.output<S> : undefined;
type UserOf<A extends RouteAuth> = A extends "public" ? null : SignedInUser;

export interface RouteDefinition<A extends RouteAuth, B extends z.ZodType | undefined, Q extends z.ZodType | undefined> {
  method: "GET" | "POST" | "PUT" | "DELETE";
  path: string | RegExp;
  /** How failures are written: the account envelope {code, msg, data} or the sync form {code, message}. */
  errors: "envelope" | "plain";
  auth: A;
  /**
   * The JSON body's schema: a body failing it gets 400 with the first problem's message. Routes
   * that read a raw body (pictures, uploads) leave it out and read `req` themselves.
   */
  body?: B;
  /** Largest JSON body; 1 MB by default. */
  bodyLimitBytes?: number;
  /** The query's schema (its parameters as an object of texts). */
  query?: Q;
  /** Code of the 400 for a body or query failing its schema: "INVALID_PARAMS" (envelope) or "INVALID_BODY" (plain) by default. */
  invalidCode?: string;
  /**
   * The handler writes through the main connection: it then waits while an upload transaction is
   * open, and the upload waits for it. Handlers that only read (or write elsewhere) leave it out,
   * so that a long-lived answer never holds uploads up.
   */
  writes?: boolean;
  /** Only served in test mode. */
  testOnly?: boolean;
  handle: (request: RouteRequest<Parsed<B>, Parsed<Q>, UserOf<A>>) => Promise<void> | void;
}

export type Route = RouteDefinition<RouteAuth, z.ZodType | undefined, z.ZodType | undefined>;

/** A route of the table, its guard and body declared beside its path; the types follow from them. */
export function defineRoute<A extends RouteAuth, B extends z.ZodType | undefined = undefined, Q extends z.ZodType | undefined = undefined>(
  definition: RouteDefinition<A, B, Q>,
): Route {
  return definition as unknown as Route;
}
