// The user's API token for outside sync tools. Only its hash is kept: the token itself is
// answered once, when it is made, and a new one replaces the old.
import { createHash, randomBytes } from "node:crypto";

import { sendOk } from "../http/reply";
import { defineRoute, type Route } from "../http/route";
import { jsonObject } from "../http/schemas";
import { perContext } from "./perContext";

interface StoredToken {
  hash: string;
  hint: string;
  createdAt: string;
}

export const hashApiToken = (token: string) => createHash("sha256").update(token).digest("hex");
export const apiTokensOf = perContext(() => new Map<string, StoredToken>());

const describe = (stored: StoredToken | undefined) =>
  stored ? { hasToken: true, hint: stored.hint, createdAt: stored.createdAt } : { hasToken: false, hint: null, createdAt: null };

export const apiTokenRoutes: Route[] = [
  defineRoute({
    method: "GET",
    path: "/user/api-token",
    errors: "envelope",
    auth: "session",
    handle: async ({ ctx, res, user }) => sendOk(res, describe(apiTokensOf(ctx).get(user.userId))),
  }),
  defineRoute({
    method: "POST",
    path: "/user/api-token",
    errors: "envelope",
    auth: "session",
    body: jsonObject({}),
    handle: async ({ ctx, res, user }) => {
      const token = `plm_${randomBytes(24).toString("base64url")}`;
      const stored = { hash: hashApiToken(token), hint: token.slice(-4), createdAt: new Date().toISOString() };
      apiTokensOf(ctx).set(user.userId, stored);
      sendOk(res, { ...describe(stored), token });
    },
  }),
];
