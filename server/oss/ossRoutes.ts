// Presigning routes of the official storage: the app holds no key for it, the backend signs for it.
import type { ServerContext } from "../context";
import { z } from "zod";

import { HttpError, sendOk } from "../http/reply";
import { jsonObject, lenient } from "../http/schemas";
import { defineRoute, type Route, type RouteRequest, type SignedInUser } from "../http/route";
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

/** The object id, decoded and checked once: the canonical key that is signed or removed. */
const objectIdField = z
  .string({ error: KEY_PROBLEM_MESSAGES.empty })
  .trim()
  .transform((raw, ctx) => {
    const check = canonicalObjectKey(raw);
    if (check.ok) return check.key;
    ctx.addIssue({ code: "custom", message: KEY_PROBLEM_MESSAGES[check.problem] });
    return z.NEVER;
  });

const DEFAULT_CONTENT_TYPE = "application/octet-stream";
// The type becomes a signed header of the PUT: printable ASCII only, as an HTTP header value is.
const CONTENT_TYPE_PATTERN = /^[\x20-\x7e]{1,255}$/;

/** Missing or blank gives the default type; a control character or other byte a header cannot carry is a 400. */
const contentTypeField = lenient((value) => (typeof value === "string" ? value.trim() : "")).transform((type, ctx) => {
  if (type === "") return DEFAULT_CONTENT_TYPE;
  if (CONTENT_TYPE_PATTERN.test(type)) return type;
  ctx.addIssue({ code: "custom", message: "contentType 格式不正确" });
  return z.NEVER;
});

const putBody = jsonObject({ objectId: objectIdField, contentType: contentTypeField });
const objectBody = jsonObject({ objectId: objectIdField });

/** Custom agent avatars live under their owner's id in this folder. */
const AGENT_AVATAR_PREFIX = "avatar/agent/custom/";

/**
 * A user signs only keys under "assets/<own id>/" or "avatar/agent/custom/<own id>/", and PUTs of
 * connectivity tests, which carry no user part; checked on the canonical key.
 */
function requireOwnKey(key: string, userId: string, forWrite: boolean): string {
  const own = key.startsWith(`assets/${userId}/`) || key.startsWith(`${AGENT_AVATAR_PREFIX}${userId}/`);
  const test = forWrite && key.startsWith(CONNECTIVITY_TEST_PREFIX);
  if (!own && !test) throw new HttpError(403, "FORBIDDEN", "无权访问该对象");
  return key;
}

type SignedIn<Body> = RouteRequest<z.output<Body>, undefined, SignedInUser>;

async function generatePutUrl({ ctx, res, user, body }: SignedIn<typeof putBody>) {
  const objectId = requireOwnKey(body.objectId, user.userId, true);
  sendOk(res, { url: await objectStoreOf(ctx).presignPut(objectId, body.contentType) });
}

async function generateGetUrl({ ctx, res, user, body }: SignedIn<typeof objectBody>) {
  const objectId = requireOwnKey(body.objectId, user.userId, false);
  sendOk(res, { url: await objectStoreOf(ctx).presignGet(objectId) });
}

async function removeObject({ ctx, res, user, body }: SignedIn<typeof objectBody>) {
  const objectId = requireOwnKey(body.objectId, user.userId, false);
  await objectStoreOf(ctx).removeObject(objectId);
  sendOk(res, { objectId });
}

const oss = { method: "POST", errors: "envelope", auth: "session" } as const;

export const ossRoutes: Route[] = [
  defineRoute({ ...oss, path: "/oss/generatePreSignedUrl", body: putBody, handle: generatePutUrl }),
  defineRoute({ ...oss, path: "/oss/getOSSPreSignedUrl", body: objectBody, handle: generateGetUrl }),
  defineRoute({ ...oss, path: "/oss/removeObject", body: objectBody, handle: removeObject }),
];
