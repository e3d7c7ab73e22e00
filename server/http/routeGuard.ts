// What the route table declares, applied before a handler runs: the caller's credentials, then the
// query and the JSON body against their schemas.
import type { IncomingMessage } from "node:http";

import type { z } from "zod";

import { findSession } from "../account/sessions";
import { findUserById } from "../account/users";
import type { ServerContext } from "../context";
import { requireSyncUser } from "../sync/syncAuth";
import { HttpError, readJson } from "./reply";
import type { Route, RouteAuth, SignedInUser } from "./route";

const DEFAULT_BODY_LIMIT = 1024 * 1024;

/** The session token of "Authorization": raw, as the app sends it, or "Bearer <token>", as AI clients do. */
export function readSessionToken(req: IncomingMessage): string {
  const header = typeof req.headers.authorization === "string" ? req.headers.authorization.trim() : "";
  return header.replace(/^Bearer\s+/i, "");
}

/** The caller of a route with `auth`, or a 401; null for public routes. */
export function authenticate(ctx: ServerContext, auth: RouteAuth, req: IncomingMessage): SignedInUser | null {
  if (auth === "public") return null;
  if (auth === "syncToken") return requireSyncUser(ctx, req);
  const token = readSessionToken(req);
  const session = token ? findSession(ctx.store, token) : null;
  if (!session) throw new HttpError(401, "UNAUTHORIZED", token ? "登录已失效，请重新登录" : "未登录，请先登录");
  const row = findUserById(ctx.store, session.userId);
  if (!row) throw new HttpError(401, "UNAUTHORIZED", "账号不存在或已注销");
  return { userId: session.userId, row, expiresAtMs: session.expiresAt };
}

function invalid(route: Route, error: z.ZodError): HttpError {
  const code = route.invalidCode ?? (route.errors === "envelope" ? "INVALID_PARAMS" : "INVALID_BODY");
  return new HttpError(400, code, error.issues[0]?.message ?? "请求参数格式不正确");
}

/** The route's query, parsed by its schema, or a 400. */
export function parseQuery(route: Route, url: URL): unknown {
  if (!route.query) return undefined;
  const result = route.query.safeParse(Object.fromEntries(url.searchParams));
  if (!result.success) throw invalid(route, result.error);
  return result.data;
}

/** The route's JSON body, parsed by its schema (text that is not JSON reaches it as undefined), or a 400. */
export async function parseBody(route: Route, req: IncomingMessage): Promise<unknown> {
  if (!route.body) return undefined;
  const result = route.body.safeParse(await readJson(req, route.bodyLimitBytes ?? DEFAULT_BODY_LIMIT));
  if (!result.success) throw invalid(route, result.error);
  return result.data;
}
