import { z } from "zod";

import { readBody, requireJsonContentType, sendJson } from "../http/reply";
import { defineRoute, type Route, type RouteRequest, type SignedInUser } from "../http/route";
import { looseJsonObject } from "../http/schemas";
import { applyUploadBatch } from "./applyUploadBatch";
import { handleSyncStream } from "./syncStream";
import { readUploadBatch } from "./uploadBody";
import { createWriteCheckpoint } from "./writeCheckpoints";

const MAX_UPLOAD_BYTES = 32 * 1024 * 1024;
const MAX_CLIENT_ID_LENGTH = 256;

type Synced<Body = undefined, Query = undefined> = RouteRequest<Body, Query, SignedInUser>;

// The body is read raw: up to 32 MB, parsed off the request thread when large (`readUploadBatch`).
async function uploadData({ ctx, req, res, user: { userId } }: Synced) {
  requireJsonContentType(req);
  const batch = await readUploadBatch(await readBody(req, MAX_UPLOAD_BYTES));
  const { reply, changed } = await applyUploadBatch(ctx.uploadStore, ctx.writeGate, userId, batch);
  if (reply.status === "rejected") {
    ctx.log(`[upload] transaction ${reply.transactionId ?? "-"} rejected: ${reply.code}`);
  }
  if (changed) ctx.changes.publish(userId, { kind: "data" });
  sendJson(res, 200, reply);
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
