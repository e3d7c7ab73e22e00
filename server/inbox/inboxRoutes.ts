// Test mode: delivers items into a user's inbox as the maker's backend would, as rows of
// `c_inbox_item` in that user's bucket, so that the app receives them by sync.
import { randomUUID } from "node:crypto";

import { z } from "zod";

import { findUserByAccount, findUserById } from "../account/users";
import { HttpError, sendJson } from "../http/reply";
import { defineRoute, type Route } from "../http/route";
import { jsonObject } from "../http/schemas";
import { applyUploadBatch } from "../sync/applyUploadBatch";

/**
 * Only `content` is required; the handler fills in the rest. The id is trimmed before its length
 * is checked, so three spaces count as empty and are refused. By default `z.iso.datetime` takes
 * times ending in "Z", not ones with an offset.
 */
const item = z.object(
  {
    id: z.string({ error: "id 格式不正确" }).trim().min(1, "id 不能为空").max(200, "id 过长").optional(),
    title: z.string({ error: "title 格式不正确" }).max(500, "title 过长").optional(),
    content: z.string({ error: "content 必须是文本" }).max(200_000, "content 过长"),
    source: z.string({ error: "source 格式不正确" }).max(100, "source 过长").optional(),
    extra_data: z.string({ error: "extra_data 格式不正确" }).max(100_000, "extra_data 过长").optional(),
    created_at: z.iso.datetime({ error: "created_at 必须是 ISO 时间" }).optional(),
  },
  { error: "条目格式不正确" },
);

/**
 * The closing check lets the handler rely on one of the two identifiers being there.
 */
const deliverBody = jsonObject({
  email: z.string({ error: "email 格式不正确" }).trim().min(1, "email 不能为空").optional(),
  userId: z.string({ error: "userId 格式不正确" }).trim().regex(/^\d+$/, "userId 格式不正确").optional(),
  items: z.array(item, { error: "items 必须是数组" }).min(1, "items 不能为空").max(100, "一次最多 100 条"),
}).refine((body) => body.email || body.userId, { message: "需要 email 或 userId" });

export const inboxRoutes: Route[] = [
  defineRoute({
    method: "POST",
    path: "/test/inbox/items",
    errors: "plain",
    auth: "public",
    body: deliverBody,
    testOnly: true,
    handle: async ({ ctx, res, body }) => {
      // `userId` wins when both are sent. The `!` holds because without a `userId` the schema has
      // already required a non-empty email.
      const user = body.userId ? findUserById(ctx.store, body.userId) : findUserByAccount(ctx.store, body.email!.toLowerCase());
      if (!user) throw new HttpError(404, "ACCOUNT_NOT_FOUND", "账号不存在");
      const userId = String(user.id);
      // One timestamp serves the whole batch, so rows without a `created_at` of their own get it
      // equal to `updated_at`.
      const now = new Date().toISOString();
      const rows = body.items.map((entry) => ({
        id: entry.id ?? randomUUID(),
        user_id: userId,
        title: entry.title ?? "",
        content: entry.content,
        source: entry.source ?? "api",
        extra_data: entry.extra_data ?? null,
        status: "pending",
        note_id: null,
        seen_at: null,
        read_at: null,
        deleted_at: null,
        created_at: entry.created_at ?? now,
        updated_at: now,
      }));
      // The id moves out of the row onto the operation, and `op_id` counts from 1 in the order
      // sent: two items become operations 1 and 2.
      const batch = rows.map(({ id, ...data }, index) => ({ op_id: index + 1, op: "PUT", type: "c_inbox_item", id, data }));
      const { reply, changed } = await applyUploadBatch(ctx.uploadWriter, ctx.writeGate, userId, batch);
      // A batch that was not applied ends here, before a change is announced or ids are answered.
      if (reply.status !== "applied") throw new HttpError(400, reply.code, reply.message);
      if (changed) ctx.changes.publish(userId, { kind: "data" });
      sendJson(res, 200, { ids: rows.map((row) => row.id) });
    },
  }),
];
