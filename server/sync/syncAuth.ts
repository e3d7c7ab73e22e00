import type { IncomingMessage } from "node:http";

import { readSyncTokenHeader, verifySyncToken } from "../account/syncToken";
import { findUserById, type UserRow } from "../account/users";
import type { ServerContext } from "../context";
import { HttpError } from "../http/reply";

/** The user of a sync-service request ("Authorization: Token <jwt>"), or a 401. */
export function requireSyncUser(ctx: ServerContext, req: IncomingMessage): { userId: string; expiresAtMs: number; row: UserRow } {
  const token = readSyncTokenHeader(req.headers.authorization);
  const claims = token ? verifySyncToken(ctx.syncSecret, token) : null;
  if (!claims) {
    throw new HttpError(401, "UNAUTHORIZED", token ? "同步令牌无效或已过期" : "缺少同步令牌");
  }
  const user = findUserById(ctx.store, claims.sub);
  if (!user) throw new HttpError(401, "UNAUTHORIZED", "账号不存在或已注销");
  // Tokens signed before a password reset or sign-out everywhere carry an older epoch.
  if (user.session_epoch !== claims.ep) throw new HttpError(401, "UNAUTHORIZED", "同步令牌已失效，请重新登录");
  return { userId: claims.sub, expiresAtMs: claims.exp * 1000, row: user };
}
