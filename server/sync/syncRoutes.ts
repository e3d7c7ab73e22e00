import { z } from "zod";

import { requireJsonContentType, sendJson } from "../http/reply";
import { defineRoute, type Route, type RouteRequest, type SignedInUser } from "../http/route";
import { looseJsonObject } from "../http/schemas";
import { applyCheckedOperations, checkUploadBatch, dropParkedTexts, readTransactionId, type UploadOp } from "./applyUploadBatch";
import { planUploadedScheduledTasks } from "../scheduledTasks/nextRun";
import { handleSyncStream } from "./syncStream";
import { BodiesInFlight, type UploadBodyLimits } from "./bodiesInFlight";
import { keptThreadHolds, ownBodyThreads, receiveUploadBody } from "./uploadBody";
import { perContext } from "../integrations/perContext";
import { processThreads } from "./processThreads";
import { readUploadPart, StagedUploads } from "./uploadParts";
import { rejectNextUploadRoutes, takeScriptedRejection, waitWhileHeld } from "./rejectNextUpload";
import { createWriteCheckpoint } from "./writeCheckpoints";
import type { ServerContext } from "../context";

export const MAX_UPLOAD_BYTES = 32 * 1024 * 1024;
const MAX_CLIENT_ID_LENGTH = 256;

type Synced<Body = undefined, Query = undefined> = RouteRequest<Body, Query, SignedInUser>;

const stagedUploads = new WeakMap<ServerContext, StagedUploads>();

function stagedUploadsOf(ctx: ServerContext): StagedUploads {
  let staged = stagedUploads.get(ctx);
  // The large texts of a transaction dropped unfinished are let go of on the writer's thread at once.
  if (!staged)
    stagedUploads.set(
      ctx,
      (staged = new StagedUploads(Date.now, (ops) =>
        dropParkedTexts(
          ctx.uploadWriter,
          ops.map((op) => op.ready?.text ?? null),
        ),
      )),
    );
  return staged;
}

const bodiesOf = perContext(() => new BodiesInFlight());

export function setUploadBodyLimits(ctx: ServerContext, limits: Partial<UploadBodyLimits>): void {
  const bodies = bodiesOf(ctx);
  bodies.limits = { ...bodies.limits, ...limits };
}

// The body is read raw: up to 32 MB, parsed off the request thread when large (`receiveUploadBody`).
// A transaction above that comes in parts, each checked on arrival and applied with the last.
async function uploadData({ ctx, req, res, user }: Synced) {
  const { userId } = user;
  requireJsonContentType(req);
  const body = await receiveUploadBody(req, userId, MAX_UPLOAD_BYTES, bodiesOf(ctx), ctx.uploadWriter);
  const rawBytes = body.bytes;
  const part = readUploadPart(body.part);
  const { batch } = body;
  const transactionId = readTransactionId(batch);
  const staged = stagedUploadsOf(ctx);
  const scripted = ctx.testMode ? takeScriptedRejection(ctx, userId) : null;
  const check = scripted
    ? { ok: false as const, ...scripted }
    : await checkUploadBatch(userId, batch, body.ready).catch((error: unknown) => {
        if (part) staged.discard(userId, part.uploadId);
        throw error;
      });
  if (!check.ok) {
    dropParkedTexts(
      ctx.uploadWriter,
      [...body.ready.values()].map((made) => made.text),
    );
    if (part) staged.discard(userId, part.uploadId);
    ctx.log(`[upload] transaction ${transactionId ?? "-"} rejected: ${check.code}`);
    sendJson(res, 200, { status: "rejected", operationCount: batch.length, transactionId, code: check.code, message: check.message });
    return;
  }
  let ops: UploadOp[] | null;
  try {
    ops = part ? staged.add(userId, part, check.ops, rawBytes) : check.ops;
  } catch (error) {
    // A part refused (its earlier parts gone, or the whole too large) stores nothing it brought.
    dropParkedTexts(
      ctx.uploadWriter,
      check.ops.map((op) => op.ready?.text ?? null),
    );
    throw error;
  }
  if (!ops) {
    sendJson(res, 200, { status: "staged", operationCount: batch.length, transactionId });
    return;
  }
  if (ctx.testMode) await waitWhileHeld(ctx, user.row.account);
  const changed = await applyCheckedOperations(ctx.uploadWriter, ctx.writeGate, userId, ops);
  const planned = await planUploadedScheduledTasks(ctx, userId, ops);
  if (changed || planned) ctx.changes.publish(userId, { kind: "data" });
  sendJson(res, 200, { status: "applied", operationCount: ops.length, transactionId });
}

// The client's {buckets, client_id, ...}; the stream reads what it needs of it leniently.
const streamBody = looseJsonObject({}, "同步请求体不是有效的 JSON 对象");

const checkpointQuery = z.object({
  client_id: z.string({ error: "client_id 无效" }).trim().min(1, "client_id 无效").max(MAX_CLIENT_ID_LENGTH, "client_id 无效"),
});

function writeCheckpoint({ ctx, res, user: { userId }, query }: Synced<undefined, z.output<typeof checkpointQuery>>) {
  const checkpoint = createWriteCheckpoint(ctx.store, userId, query.client_id);
  ctx.changes.publish(userId, { kind: "writeCheckpoint", clientId: query.client_id });
  sendJson(res, 200, { data: { write_checkpoint: String(checkpoint) } });
}

export const syncRoutes: Route[] = [
  ...rejectNextUploadRoutes,
  // What the upload bodies on the way hold, as their threads and the process see it, and the bodies
  // whose large texts the writer's thread still keeps.
  defineRoute({
    method: "GET",
    path: "/test/sync/bodies",
    errors: "plain",
    auth: "public",
    testOnly: true,
    handle: async ({ ctx, res }) => {
      const kept = await keptThreadHolds();
      const parked = await ctx.uploadWriter.parkedInlets();
      sendJson(res, 200, { inFlight: bodiesOf(ctx).held(), kept, parked, ownThreads: ownBodyThreads(), process: processThreads() });
    },
  }),
  // The upload takes the write gate alone around its own transaction.
  defineRoute({ method: "POST", path: "/powersync/v6/uploadData", errors: "plain", auth: "session", handle: uploadData }),
  defineRoute({
    method: "POST",
    path: "/sync/stream",
    errors: "plain",
    auth: "syncToken",
    body: streamBody,
    handle: ({ ctx, req, res, user, body }) => handleSyncStream(ctx, req, res, user, body),
  }),
  defineRoute({
    method: "GET",
    path: "/write-checkpoint2.json",
    errors: "plain",
    auth: "syncToken",
    query: checkpointQuery,
    invalidCode: "INVALID_PARAMS",
    writes: true,
    handle: writeCheckpoint,
  }),
];
