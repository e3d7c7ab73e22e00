// Test mode: the next upload transaction of an account is turned away with the code and message
// given, so that the app's rejected-upload log can be seen end to end.
import { findUserByAccount } from "../account/users";
import { HttpError, sendOk } from "../http/reply";
import { defineRoute, type Route } from "../http/route";
import { jsonObject, nonBlankText } from "../http/schemas";
import { perContext } from "../integrations/perContext";

const pendingOf = perContext(() => new Map<string, { code: string; message: string }>());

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
];
