// Test mode: the next upload transaction of an account is turned away with the code and message
// given, so that the app's rejected-upload log can be seen end to end; or held, checked and ready
// but not yet written, until the test lets it go (a race is then played out in a known order).
import { z } from "zod";

import { findUserByAccount } from "../account/users";
import { HttpError, sendOk } from "../http/reply";
import { defineRoute, type Route } from "../http/route";
import { jsonObject, nonBlankText } from "../http/schemas";
import { perContext } from "../integrations/perContext";

const pendingOf = perContext(() => new Map<string, { code: string; message: string }>());

interface Hold {
  reached: boolean;
  release: () => void;
  released: Promise<void>;
}

// Keyed by account, which outlives a deleted user's row.
const holdsOf = perContext(() => new Map<string, Hold>());

/** Waits while a test holds this account's next upload; returns at once otherwise. */
export async function waitWhileHeld(ctx: Parameters<typeof holdsOf>[0], account: string): Promise<void> {
  const hold = holdsOf(ctx).get(account);
  if (!hold || hold.reached) return;
  hold.reached = true;
  await hold.released;
  holdsOf(ctx).delete(account);
}

/** The rejection set for this user's next transaction, taken once. */
export function takeScriptedRejection(ctx: Parameters<typeof pendingOf>[0], userId: string): { code: string; message: string } | null {
  const pending = pendingOf(ctx).get(userId) ?? null;
  pendingOf(ctx).delete(userId);
  return pending;
}

export const rejectNextUploadRoutes: Route[] = [
  defineRoute({
    method: "POST",
    path: "/test/sync/reject-next",
    errors: "plain",
    auth: "public",
    body: jsonObject({ email: nonBlankText("email 不能为空"), code: nonBlankText("code 不能为空"), message: nonBlankText("message 不能为空") }),
    testOnly: true,
    handle: async ({ ctx, res, body }) => {
      const user = findUserByAccount(ctx.store, body.email.toLowerCase());
      if (!user) throw new HttpError(404, "ACCOUNT_NOT_FOUND", "账号不存在");
      pendingOf(ctx).set(String(user.id), { code: body.code, message: body.message });
      sendOk(res, { armed: true });
    },
  }),
  // "hold" arms the account's next upload, "status" tells whether it is waiting, "release" lets it go.
  defineRoute({
    method: "POST",
    path: "/test/sync/hold-next",
    errors: "plain",
    auth: "public",
    body: jsonObject({ email: nonBlankText("email 不能为空"), action: z.enum(["hold", "status", "release"], { error: "action 无效" }) }),
    testOnly: true,
    handle: async ({ ctx, res, body }) => {
      const account = body.email.toLowerCase();
      const holds = holdsOf(ctx);
      if (body.action === "hold") {
        let release = () => undefined as void;
        const released = new Promise<void>((resolve) => (release = resolve));
        holds.set(account, { reached: false, release, released });
      }
      const hold = holds.get(account);
      if (body.action === "release") hold?.release();
      sendOk(res, { waiting: hold?.reached === true && body.action !== "release" });
    },
  }),
];
