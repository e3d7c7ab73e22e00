// Test mode: writes what the task runner of the maker's backend writes into a `c_scheduled_task`
// row (next and last run, status), so that the app receives it by sync.
import { z } from "zod";

import { findUserByAccount, findUserById } from "../account/users";
import { HttpError, sendJson } from "../http/reply";
import { defineRoute, type Route } from "../http/route";
import { jsonObject } from "../http/schemas";
import { applyUploadBatch } from "../sync/applyUploadBatch";

/**
 * Leaving the field out keeps the column as it is, while null clears it. An offset such as +08:00
 * is accepted as well as Z.
 */
const instant = z.iso.datetime({ error: "时间必须是 ISO 时间", offset: true }).nullable().optional();

const runStateBody = jsonObject({
  email: z.string({ error: "email 格式不正确" }).trim().min(1, "email 不能为空").optional(),
  userId: z.string({ error: "userId 格式不正确" }).trim().regex(/^\d+$/, "userId 格式不正确").optional(),
  taskId: z.string({ error: "taskId 格式不正确" }).trim().min(1, "taskId 不能为空").max(200, "taskId 过长"),
  nextRunAt: instant,
  lastRunAt: instant,
  lastRunId: z.string({ error: "lastRunId 格式不正确" }).max(200, "lastRunId 过长").nullable().optional(),
  status: z.enum(["enabled", "paused", "completed", "disabled"], { error: "status 不正确" }).optional(),
}).refine((body) => body.email || body.userId, { message: "需要 email 或 userId" });

export const scheduledTaskRoutes: Route[] = [
  defineRoute({
    method: "POST",
    path: "/test/scheduled-tasks/run-state",
    errors: "plain",
    auth: "public",
    body: runStateBody,
    testOnly: true,
    handle: async ({ ctx, res, body }) => {
      // `userId` wins when both are given. The `!` holds because the schema's refine rejects a
      // body with neither.
      const user = body.userId ? findUserById(ctx.store, body.userId) : findUserByAccount(ctx.store, body.email!.toLowerCase());
      if (!user) throw new HttpError(404, "ACCOUNT_NOT_FOUND", "账号不存在");
      const userId = String(user.id);
      // The runner runs and plans enabled tasks only: a paused or disabled task gets no run and no next run.
      const stored = ctx.store
        .prepare("SELECT data FROM synced_row_texts WHERE owner_user_id = ? AND table_name = 'c_scheduled_task' AND row_id = ?")
        .get(userId, body.taskId) as { data: string } | undefined;
      const storedStatus = stored ? (JSON.parse(stored.data) as { status?: unknown }).status : undefined;
      // Tests the stored status, not the one in this request: enabling a paused task and giving it
      // a next run in one call is answered 409, so the status has to be sent first. Null times
      // pass, which lets a paused task's runs be cleared. A task with no stored row skips this
      // check and is left to the 404 further down.
      if (stored && storedStatus !== "enabled" && (body.lastRunAt || body.nextRunAt)) throw new HttpError(409, "TASK_NOT_ENABLED", "定时任务未启用");
      const data: Record<string, unknown> = {};
      // Compared with undefined and not by truthiness, so that an explicit null still reaches the
      // row.
      if (body.nextRunAt !== undefined) data.next_run_at = body.nextRunAt;
      if (body.lastRunAt !== undefined) data.last_run_at = body.lastRunAt;
      if (body.lastRunId !== undefined) data.last_run_id = body.lastRunId;
      if (body.status !== undefined) data.status = body.status;
      // A one-operation batch in the same shape the upload planner uses. The planner itself is not
      // called here, so the given `next_run_at` is not recomputed from the schedule.
      const batch = [{ op_id: 1, op: "PATCH", type: "c_scheduled_task", id: body.taskId, data }];
      const { reply, changed } = await applyUploadBatch(ctx.uploadWriter, ctx.writeGate, userId, batch);
      if (reply.status !== "applied") throw new HttpError(400, reply.code, reply.message);
      // An applied batch that changed nothing is reported as a missing task.
      if (!changed) throw new HttpError(404, "TASK_NOT_FOUND", "定时任务不存在");
      // Published only after the write was applied, so a listener that reacts by reading finds the
      // new values.
      ctx.changes.publish(userId, { kind: "data" });
      sendJson(res, 200, { taskId: body.taskId });
    },
  }),
];
