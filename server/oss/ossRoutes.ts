// Presigning routes of the official storage: the app holds no key for it, the backend signs for it.
import type { ServerContext } from "../context";
import { requireSession } from "../account/sessions";
import { HttpError, readJsonObject, sendOk } from "../http/reply";
import type { Route, RouteRequest } from "../http/route";
import { canonicalObjectKey, type KeyProblem } from "./objectKey";

const CONNECTIVITY_TEST_PREFIX = "storage-connectivity-test/";

const KEY_PROBLEM_MESSAGES: Record<KeyProblem, string> = {
  empty: "objectId 不能为空",
  malformed: "objectId 格式不正确",
  "too-long": "objectId 过长",
};

function objectStoreOf(ctx: ServerContext) {
  if (!ctx.objectStore) throw new HttpError(503, "STORAGE_UNAVAILABLE", "存储服务不可用");
  return ctx.objectStore;
}

/**
 * The object id of a request, checked against the signed-in user: a user signs only keys under
 * "assets/<own id>/", and PUTs of connectivity tests, which carry no user part.
 */
function readObjectId(body: Record<string, unknown>, userId: string, forWrite: boolean): string {
  const check = canonicalObjectKey(typeof body.objectId === "string" ? body.objectId.trim() : "");
  if (!check.ok) throw new HttpError(400, "INVALID_PARAMS", KEY_PROBLEM_MESSAGES[check.problem]);
  // The owner prefix is checked on the very key that is signed or removed.
  const own = check.key.startsWith(`assets/${userId}/`);
  const test = forWrite && check.key.startsWith(CONNECTIVITY_TEST_PREFIX);
  if (!own && !test) throw new HttpError(403, "FORBIDDEN", "无权访问该对象");
  return check.key;
}

async function generatePutUrl({ ctx, req, res }: RouteRequest) {
  const session = requireSession(ctx.store, req);
  const body = await readJsonObject(req);
  const objectId = readObjectId(body, session.userId, true);
  const contentType = typeof body.contentType === "string" && body.contentType.trim() !== "" ? body.contentType.trim() : "application/octet-stream";
  sendOk(res, { url: await objectStoreOf(ctx).presignPut(objectId, contentType) });
}

async function generateGetUrl({ ctx, req, res }: RouteRequest) {
  const session = requireSession(ctx.store, req);
  const body = await readJsonObject(req);
  const objectId = readObjectId(body, session.userId, false);
  sendOk(res, { url: await objectStoreOf(ctx).presignGet(objectId) });
}

async function removeObject({ ctx, req, res }: RouteRequest) {
  const session = requireSession(ctx.store, req);
  const body = await readJsonObject(req);
  const objectId = readObjectId(body, session.userId, false);
  await objectStoreOf(ctx).removeObject(objectId);
  sendOk(res, { objectId });
}

export const ossRoutes: Route[] = [
  { method: "POST", path: "/oss/generatePreSignedUrl", errors: "envelope", handle: generatePutUrl },
  { method: "POST", path: "/oss/getOSSPreSignedUrl", errors: "envelope", handle: generateGetUrl },
  { method: "POST", path: "/oss/removeObject", errors: "envelope", handle: removeObject },
];
