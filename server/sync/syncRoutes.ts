import { requireSession } from "../account/sessions";
import { userExists } from "../context";
import { HttpError, readBody, requireJsonContentType, sendJson } from "../http/reply";
import type { Route, RouteRequest } from "../http/route";
import { applyUploadBatch } from "./applyUploadBatch";
import { requireSyncUser } from "./syncAuth";
import { handleSyncStream } from "./syncStream";
import { readUploadBatch } from "./uploadBody";
import { createWriteCheckpoint } from "./writeCheckpoints";

const MAX_UPLOAD_BYTES = 32 * 1024 * 1024;
const MAX_CLIENT_ID_LENGTH = 256;

async function uploadData({ ctx, req, res }: RouteRequest) {
  const session = requireSession(ctx.store, req);
  if (!userExists(ctx, session.userId)) throw new HttpError(401, "UNAUTHORIZED", "账号不存在或已注销");
  requireJsonContentType(req);
  const batch = await readUploadBatch(await readBody(req, MAX_UPLOAD_BYTES));
  const { reply, changed } = await applyUploadBatch(ctx.uploadStore, ctx.writeGate, session.userId, batch);
  if (reply.status === "rejected") {
    ctx.log(`[upload] transaction ${reply.transactionId ?? "-"} rejected: ${reply.code}`);
  }
  if (changed) ctx.changes.publish(session.userId, { kind: "data" });
  sendJson(res, 200, reply);
}

function writeCheckpoint({ ctx, req, res, url }: RouteRequest) {
  const { userId } = requireSyncUser(ctx, req);
  const clientId = url.searchParams.get("client_id")?.trim() ?? "";
  if (!clientId || clientId.length > MAX_CLIENT_ID_LENGTH) throw new HttpError(400, "INVALID_PARAMS", "client_id 无效");
  const checkpoint = createWriteCheckpoint(ctx.store, userId, clientId);
  ctx.changes.publish(userId, { kind: "writeCheckpoint", clientId });
  sendJson(res, 200, { data: { write_checkpoint: String(checkpoint) } });
}

export const syncRoutes: Route[] = [
  // The upload takes the write gate alone around its own transaction.
  { method: "POST", path: "/powersync/v6/uploadData", errors: "plain", handle: uploadData },
  { method: "POST", path: "/sync/stream", errors: "plain", handle: ({ ctx, req, res }) => handleSyncStream(ctx, req, res) },
  { method: "GET", path: "/write-checkpoint2.json", errors: "plain", writes: true, handle: writeCheckpoint },
];
