// The messaging-app assistant binding: a bind ticket whose instruction the user sends to the
// assistant from WeChat, the WeChat accounts bound so far, and revoking them. Kept in memory.
import { randomBytes, randomUUID } from "node:crypto";

import { z } from "zod";

import { findUserByAccount } from "../account/users";
import { HttpError, sendOk } from "../http/reply";
import { defineRoute, type Route } from "../http/route";
import { jsonObject, nonBlankText } from "../http/schemas";
import { beijingTimeText, perContext } from "./perContext";

/**
 * Ten minutes, 600000 ms, counted from the moment the ticket is made.
 */
const TICKET_TTL_MS = 10 * 60_000;
const BASE = "/api/integrations/wecom/msg-audit";

/**
 * A ticket is stored under its own `code`, so the code a user sends back is enough to find the
 * account that asked for it.
 */
interface Ticket {
  code: string;
  userId: string;
  expiresAtMs: number;
}

interface Binding {
  id: string;
  userId: string;
  createdAt: string;
  lastMessageAt: string | null;
}

/**
 * Handlers go through `stateOf(ctx)` and read `bindings` from the state object, because revoking
 * puts a new array there; an array held from before would miss that change.
 */
const stateOf = perContext(() => ({ tickets: new Map<string, Ticket>(), bindings: [] as Binding[] }));

const revokeBody = jsonObject({ bindingId: z.string().trim().min(1).max(100).optional() });
const testBindBody = jsonObject({ code: nonBlankText("code 不能为空"), email: nonBlankText("email 不能为空") });

export const wecomRoutes: Route[] = [
  defineRoute({
    method: "POST",
    path: `${BASE}/bind-ticket`,
    errors: "envelope",
    auth: "session",
    body: jsonObject({}),
    handle: async ({ ctx, res, user }) => {
      // Four random bytes become eight hex digits, so bytes 0a 1b 2c 3d give "0A1B2C3D". The upper
      // case matters: the bind route upper-cases what it receives before looking it up in the map.
      const code = randomBytes(4).toString("hex").toUpperCase();
      const expiresAtMs = Date.now() + TICKET_TTL_MS;
      stateOf(ctx).tickets.set(code, { code, userId: user.userId, expiresAtMs });
      sendOk(res, { instruction: `绑定 ${code}`, expiresAt: beijingTimeText(expiresAtMs) });
    },
  }),
  defineRoute({
    method: "GET",
    path: `${BASE}/binding`,
    errors: "envelope",
    auth: "session",
    handle: async ({ ctx, res, user }) => {
      const bindings = stateOf(ctx).bindings.filter((binding) => binding.userId === user.userId);
      // The entries are copied field by field so that `userId` stays out of the answer.
      sendOk(res, { bindings: bindings.map(({ id, createdAt, lastMessageAt }) => ({ id, createdAt, lastMessageAt })) });
    },
  }),
  defineRoute({
    method: "DELETE",
    path: `${BASE}/binding`,
    errors: "envelope",
    auth: "session",
    body: revokeBody,
    handle: async ({ ctx, res, user, body }) => {
      const state = stateOf(ctx);
      // Ownership is part of both filters below, so another user's binding id finds nothing and
      // gets the same 404 as an unknown one.
      const mine = (binding: Binding) => binding.userId === user.userId;
      // Without an id every binding of the user goes.
      const target = body.bindingId ? state.bindings.filter((binding) => mine(binding) && binding.id === body.bindingId) : state.bindings.filter(mine);
      // Only a request that names a binding can fail this way; revoking all when there are none
      // answers `revoked: 0`.
      if (body.bindingId && target.length === 0) throw new HttpError(404, "BINDING_NOT_FOUND", "绑定不存在或已解绑");
      // `includes` compares by identity, which works because `target` holds the very objects of
      // this array.
      state.bindings = state.bindings.filter((binding) => !target.includes(binding));
      sendOk(res, { revoked: target.length });
    },
  }),
  // Stands in for the assistant receiving the instruction from a WeChat account.
  defineRoute({
    method: "POST",
    path: "/test/wecom/bind",
    errors: "plain",
    auth: "public",
    body: testBindBody,
    testOnly: true,
    handle: async ({ ctx, res, body }) => {
      const state = stateOf(ctx);
      // The whole instruction or the bare code will do: "绑定 0a1b2c3d" and "0a1b2c3d" both look up
      // "0A1B2C3D".
      const ticket = state.tickets.get(
        body.code
          .replace(/^绑定\s*/, "")
          .trim()
          .toUpperCase(),
      );
      const owner = findUserByAccount(ctx.store, body.email.toLowerCase());
      // An unknown code, an expired one, an unknown account and an account other than the ticket's
      // share one error. The ticket stays in the map on failure, so a wrong email can be corrected
      // until it expires. `owner.id` is turned into a string because the ticket holds the user id
      // as one.
      if (!ticket || ticket.expiresAtMs < Date.now() || !owner || String(owner.id) !== ticket.userId)
        throw new HttpError(400, "TICKET_INVALID", "绑定码无效或已过期");
      // Removing the ticket makes it good for one binding; sending the same code again ends in the
      // error above.
      state.tickets.delete(ticket.code);
      const now = Date.now();
      const binding: Binding = { id: randomUUID(), userId: ticket.userId, createdAt: beijingTimeText(now), lastMessageAt: beijingTimeText(now) };
      state.bindings.push(binding);
      sendOk(res, { bindingId: binding.id });
    },
  }),
];
