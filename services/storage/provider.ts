// Object keys, object URLs, upload plans, and signed URLs: the backend presigns for the official
// storage; a custom storage is signed here with the user's key pair.
import { AwsClient, AwsV4Signer } from "aws4fetch";

import { getAuthUserId } from "@/atoms/authAtoms";
import { CODE_OK, HOST } from "@/constants/BaseConstant";
import {
  DEFAULT_CUSTOM_STORAGE_PATH_PREFIX,
  OFFICIAL_S3_BUCKET,
  OFFICIAL_S3_DOMAIN,
  OFFICIAL_S3_ENDPOINT,
  OFFICIAL_STORAGE_SELECTION,
  type StorageConfig,
  type StorageSelection,
} from "@/constants/StorageConstant";
import { newUuidV7 } from "@/lib/id/uuid";
import { LOG } from "@/lib/log/logger";
import { ensureSubtleCrypto } from "@/modules/crypto";
import { getFileExtensionFromPath, getFileNameFromPath, getLocalUriSizeInBytes } from "@/utils/fileUtils";
import { post } from "@/api/httpUtils";
import { getLocalFileMimeType } from "@/utils/mimeTypeUtil";
import { finishS3Host } from "@/lib/storage/domainAliases";

import { parseDocumentExtractionMeta, readContentSidecarRef } from "./extractionMeta";

/**
 * Filled by createUploadPlan before any byte moves. finalUrl and domain describe the public
 * address, while endpoint is the S3 address, so their hosts differ once a custom domain is set.
 */
export interface UploadPlan {
  localPath: string;
  category: string;
  provider: StorageSelection;
  bucket: string;
  key: string;
  finalUrl: string;
  endpoint: string;
  domain: string;
  contentType: string;
  size: number;
  name: string;
}

/**
 * Names one object for the presign and delete functions below. The official branch works from key
 * alone, plus contentType for a PUT; the custom branch also needs bucket. finalUrl takes no part
 * in signing.
 */
export interface StorageObjectRef {
  provider: StorageSelection;
  bucket: string;
  key: string;
  finalUrl: string;
  contentType?: string;
}

/**
 * In seconds: 6 × 86400 = 518400, six days, which stays under the seven-day limit of a SigV4 query
 * signature.
 */
export const UPLOAD_URL_EXPIRES_IN = 518400;
/**
 * In seconds, one day.
 */
export const READ_URL_EXPIRES_IN = 86400;
/**
 * In milliseconds, unlike the two lifetimes above.
 */
const PRESIGN_TIMEOUT_MS = 20000;

// Keys ---------------------------------------------------------------------------------------

function signedInUserId(): string {
  // An empty id counts as signed out as well, so no key is built with an empty user segment.
  const userId = getAuthUserId();
  if (!userId) throw new Error("NOT_LOGGED_IN");
  return userId;
}

/**
 * Each call draws a fresh UUID, so two calls for one file give two keys and the caller must keep
 * the result. With category "images", prefix "a_" and extension "png" the key is
 * assets/<user>/images/a_<uuid>.png; the extension comes without its dot.
 */
export function buildObjectId(category: string, extension: string, prefix = ""): string {
  return `assets/${signedInUserId()}/${category}/${prefix}${newUuidV7()}.${extension}`;
}

/**
 * createUploadPlan joins the prefix to the object id with no separator, so it must bring its own
 * slash: "notes/" gives notes/assets/..., "notes" gives notesassets/.... An empty prefix counts as
 * unset and takes the default.
 */
export function resolveCustomStoragePathPrefix(config: StorageConfig): string {
  return config.pathPrefix !== "" && config.pathPrefix !== undefined ? config.pathPrefix : DEFAULT_CUSTOM_STORAGE_PATH_PREFIX;
}

/**
 * Only the last dot ends the name: "a.b.png" becomes "a.b", and a segment without a dot is kept
 * whole.
 */
const withoutLastExtension = (segment: string) => {
  const dot = segment.lastIndexOf(".");
  return dot === -1 ? segment : segment.slice(0, dot);
};

/**
 * The thumbnail key follows from the object key alone, so the read side finds it without a lookup;
 * a changed pattern would no longer match thumbnails already stored. Example:
 * assets/u/images/a.png gives assets/u/images/thumb/a_thumbnail.webp.
 */
export function generateThumbnailKey(key: string): string {
  const slash = key.lastIndexOf("/");
  if (slash === -1) return `thumb/${withoutLastExtension(key)}_thumbnail.webp`;
  return `${key.slice(0, slash)}/thumb/${withoutLastExtension(key.slice(slash + 1))}_thumbnail.webp`;
}

/**
 * The video takes the photo's folder and base name with its own extension, so the pair stays side
 * by side: assets/u/images/a.heic with clip.mov gives assets/u/images/a.mov. The base ends at the
 * first dot here, not the last as in thumbnail keys.
 */
export async function generateLivePhotoPairedVideoKey(photoKey: string, videoPath: string): Promise<string> {
  const slash = photoKey.lastIndexOf("/");
  const last = photoKey.slice(slash + 1);
  const dot = last.indexOf(".");
  const base = dot === -1 ? last : last.slice(0, dot);
  return `${photoKey.slice(0, slash)}/${base}.${getFileExtensionFromPath(videoPath)}`;
}

/**
 * The content hash is part of the key, so changed content gets a new object and does not overwrite
 * the earlier one. Blank parts throw, since a key built from them would point at another path.
 */
export function resolveContentSidecarKey(input: { userId: string; resourceId: string; sha256: string }): string {
  const userId = (input.userId ?? "").trim();
  const resourceId = (input.resourceId ?? "").trim();
  const sha256 = (input.sha256 ?? "").trim().toLowerCase();
  if (userId === "") throw new Error("userId is required for content sidecar key");
  if (resourceId === "") throw new Error("resourceId is required for content sidecar key");
  // Exactly 64 hex digits, the length of a SHA-256 digest. The input was lowercased above, so an
  // upper-case digest passes and yields the same key.
  if (!/^[0-9a-f]{64}$/.test(sha256)) throw new Error("sha256 is required for content sidecar key");
  return `assets/${userId}/files/content/${resourceId}/${sha256}.md`;
}

/**
 * Without a hash there is one key per resource, whatever its content.
 */
export function resolveLegacyContentSidecarKey(input: { userId: string; resourceId: string }): string {
  const userId = (input.userId ?? "").trim();
  const resourceId = (input.resourceId ?? "").trim();
  if (userId === "" || resourceId === "") throw new Error("userId and resourceId are required for legacy sidecar key");
  return `assets/${userId}/files/content/${resourceId}.md`;
}

/**
 * A given userId wins over the signed-in user. A blank sha256 selects the legacy key, but a
 * malformed one throws in resolveContentSidecarKey and does not fall back.
 */
export function generateContentSidecarKey(resourceId: string, userId?: string | null, sha256?: string | null): string {
  const user = (userId ?? "").trim() || getAuthUserId();
  if (!user) throw new Error("NOT_LOGGED_IN");
  return (sha256 ?? "").trim() !== ""
    ? resolveContentSidecarKey({ userId: user, resourceId, sha256: sha256 ?? "" })
    : resolveLegacyContentSidecarKey({ userId: user, resourceId });
}

/** The sidecar of a resource; always in the official storage, and only under the resource's own key. */
export function resolveContentSidecarObjectRef(resource: { id: unknown; userId?: unknown; extraData?: unknown }): StorageObjectRef {
  const meta = parseDocumentExtractionMeta(resource.extraData);
  const ref = readContentSidecarRef(meta?.sidecar);
  // A "done" meta that records the upload only as true is the legacy form: its key is the legacy key.
  if (meta && meta.version === 2 && meta.status === "done" && !ref && meta.sidecar !== true) {
    throw new Error("MISSING_CONTENT_SIDECAR_METADATA");
  }
  // The id may be of any type: 7 becomes "7", while null becomes "" and makes the key builders
  // throw.
  const resourceId = String(resource.id ?? "").trim();
  // The resource's owner comes before the signed-in user, because the key lies under the owner's
  // folder.
  const user = (typeof resource.userId === "string" ? resource.userId.trim() : "") || getAuthUserId();
  if (!user) throw new Error("NOT_LOGGED_IN");
  let key: string;
  if (ref) {
    key = ref.storageKey;
    // storageKey was read out of extraData, so it is compared with the key rebuilt from user,
    // resource and hash. One copied over from another resource differs in the resource segment and
    // is refused.
    if (key !== resolveContentSidecarKey({ userId: user, resourceId, sha256: ref.sha256 })) throw new Error("INVALID_CONTENT_SIDECAR_KEY");
  } else {
    key = resolveLegacyContentSidecarKey({ userId: user, resourceId });
  }
  return { provider: OFFICIAL_STORAGE_SELECTION, bucket: OFFICIAL_S3_BUCKET, key, finalUrl: `${OFFICIAL_S3_DOMAIN}/${key}` };
}

/**
 * Goes from an object URL back to its key, the reverse of urlParts. A string that does not parse
 * as a URL gives "", which callers must take as having no key.
 */
export function getS3ObjectKey(url: string, config?: StorageConfig | null): string {
  let path: string;
  try {
    // pathname leaves out query and fragment, so a signed URL gives the same key as the plain one.
    path = new URL(url).pathname.replace(/^\//, "");
  } catch {
    return "";
  }
  const bucket = (config?.bucket ?? "").trim();
  // Path-style URLs carry the bucket first: /user-bucket/assets/a.png gives assets/a.png. The
  // startsWith test matters because a custom domain drops the bucket from the path even when
  // forcePathStyle is set.
  if (config && !config.isOfficial && config.forcePathStyle && bucket !== "" && path.startsWith(`${bucket}/`)) {
    return path.slice(bucket.length + 1);
  }
  return path;
}

// URLs ---------------------------------------------------------------------------------------

interface UrlParts {
  finalUrl: string;
  domain: string;
  endpoint: string;
}

function endpointBase(config: StorageConfig): { scheme: string; host: string; port: string; base: string } {
  const base = finishS3Host(config.endpoint).replace(/\/+$/, "");
  try {
    const parsed = new URL(base);
    return { scheme: parsed.protocol || "https:", host: parsed.hostname, port: parsed.port ? `:${parsed.port}` : "", base };
  } catch {
    return { scheme: "https:", host: "", port: "", base };
  }
}

/**
 * Picks the public address of a key. For custom storages the order of the cases counts: a custom
 * domain wins even over forcePathStyle and leaves the bucket out, then path style puts the bucket
 * in the path, and otherwise it goes into the host name.
 */
function urlParts(selection: StorageSelection, key: string, bucketOverride?: string): UrlParts {
  if (selection.kind === "official") {
    return { finalUrl: `${OFFICIAL_S3_DOMAIN}/${key}`, domain: OFFICIAL_S3_DOMAIN, endpoint: OFFICIAL_S3_ENDPOINT };
  }
  const config = selection.config;
  const bucket = (bucketOverride ?? config.bucket ?? "").trim();
  const endpoint = endpointBase(config);
  const endpointUrl = finishS3Host(config.endpoint).replace(/\/$/, "");
  if ((config.customDomain ?? "").trim() !== "") {
    const domain = finishS3Host(config.customDomain.trim()).replace(/\/$/, "");
    return { finalUrl: `${domain}/${key}`, domain, endpoint: endpointUrl };
  }
  if (config.forcePathStyle) {
    const domain = `${endpoint.scheme}//${endpoint.host}${endpoint.port}`;
    return { finalUrl: `${domain}/${bucket}/${key}`, domain, endpoint: endpointUrl };
  }
  // The endpoint may already begin with the bucket. For bucket "b1", s3.example.com becomes
  // b1.s3.example.com, while b1.s3.example.com is kept and not doubled.
  const host = endpoint.host.startsWith(`${bucket}.`) ? endpoint.host : `${bucket}.${endpoint.host}`;
  const domain = `${endpoint.scheme}//${host}${endpoint.port}`;
  return { finalUrl: `${domain}/${key}`, domain, endpoint: endpointUrl };
}

export function buildStorageObjectUrl(input: { provider: StorageSelection; key: string; bucket?: string }): string {
  return urlParts(input.provider, input.key, input.bucket).finalUrl;
}

/**
 * Collects everything an upload needs without sending anything. A customKey is used exactly as
 * given, with no storage prefix, user folder or UUID added.
 */
export async function createUploadPlan(input: {
  localPath: string;
  category: string;
  provider: StorageSelection;
  customFileName?: string;
  customKey?: string;
  customPrefix?: string;
}): Promise<UploadPlan> {
  const contentType = await getLocalFileMimeType(input.localPath);
  const extension = getFileExtensionFromPath(input.localPath);
  // Skipped for a customKey, so that case does not need a signed-in user here.
  const objectId = input.customKey ? null : buildObjectId(input.category, extension, input.customPrefix ?? "");
  // A size that cannot be told is recorded as 0 and does not stop the upload.
  const size = (await getLocalUriSizeInBytes(input.localPath)) ?? 0;
  const name = input.customFileName || getFileNameFromPath(input.localPath);
  const selection = input.provider;
  // Only custom storages get the path prefix; official keys start at assets/.
  const key =
    input.customKey || (selection.kind === "official" ? (objectId as string) : resolveCustomStoragePathPrefix(selection.config) + (objectId as string));
  const bucket = selection.kind === "official" ? OFFICIAL_S3_BUCKET : (selection.config.bucket ?? "").trim();
  return { localPath: input.localPath, category: input.category, provider: selection, bucket, key, ...urlParts(selection, key), contentType, size, name };
}

// Custom storage signing ---------------------------------------------------------------------

export interface CustomS3Client {
  /**
   * The signature is computed locally with no request to the storage, so wrong credentials show up
   * only when the URL is used.
   */
  presign(method: "PUT" | "GET", bucket: string, key: string, options: { contentType?: string; expiresIn: number }): Promise<string>;
  /**
   * Also resolves when the object is already gone.
   */
  deleteObject(bucket: string, key: string): Promise<void>;
}

/** The request URL of an object at the S3 endpoint (never the public custom domain). */
function s3RequestUrl(config: StorageConfig, bucket: string, key: string): string {
  // A SigV4 signature covers the host name, so the URL has to be signed for the very host that
  // will receive the request.
  const endpoint = endpointBase(config);
  if (config.forcePathStyle) return `${endpoint.scheme}//${endpoint.host}${endpoint.port}/${bucket}/${key}`;
  const host = endpoint.host.startsWith(`${bucket}.`) ? endpoint.host : `${bucket}.${endpoint.host}`;
  return `${endpoint.scheme}//${host}${endpoint.port}/${key}`;
}

export function createCustomS3Client(config: StorageConfig): CustomS3Client {
  // aws4fetch signs through crypto.subtle, so this has to run before the first signature.
  ensureSubtleCrypto();
  // Service and region are given outright because aws4fetch would otherwise guess them from the
  // host name, which for a custom endpoint may say nothing about either.
  const credentials = { accessKeyId: config.accessKeyId, secretAccessKey: config.secretAccessKey, service: "s3", region: config.region || "us-east-1" };
  return {
    async presign(method, bucket, key, options) {
      const url = new URL(s3RequestUrl(config, bucket, key));
      // Must be set before signing: query parameters are part of what is signed, and a later
      // change would void the signature.
      url.searchParams.set("X-Amz-Expires", String(options.expiresIn));
      const signer = new AwsV4Signer({
        ...credentials,
        method,
        url: url.toString(),
        headers: options.contentType ? { "content-type": options.contentType } : {},
        signQuery: true,
        // Content-Type is signed too, so a PUT must send the type it was signed for.
        allHeaders: true,
      });
      return (await signer.sign()).url.toString();
    },
    async deleteObject(bucket, key) {
      // aws4fetch itself repeats a request answered with a server error or 429; two retries make
      // at most three requests.
      const client = new AwsClient({ ...credentials, retries: 2 });
      const response = await client.fetch(s3RequestUrl(config, bucket, key), { method: "DELETE" });
      // A 404 counts as success, so deleting the same object twice does not fail.
      if (!response.ok && response.status !== 404) {
        const body = (await response.text()).trim();
        throw new Error(`storage delete failed (${response.status})${body ? `: ${body}` : ""}`);
      }
    },
  };
}

// Backend presigning -------------------------------------------------------------------------

type OssOperation = "generatePreSignedUrl" | "getOSSPreSignedUrl";

/**
 * Reduces a reply to what may go in the log: up to eight key names, the type, and whether a url is
 * present. The url itself stays out because whoever holds a presigned URL can use it. hasUrl also
 * decides success in requestOssPresign.
 */
function summarizeData(data: unknown) {
  if (typeof data === "object" && data !== null) {
    const url = (data as { url?: unknown }).url;
    return { dataKeys: Object.keys(data).slice(0, 8), dataType: "object", hasUrl: typeof url === "string" && url.trim() !== "" };
  }
  return { dataType: data === null ? "null" : typeof data, hasUrl: false };
}

/**
 * Asks the backend for a presigned URL and passes three gates in order: the HTTP status, the
 * business code in the body, and a non-blank url. A failure at any of them is logged and thrown,
 * so a returned value has a usable url.
 */
async function requestOssPresign(operation: OssOperation, body: { objectId: string; contentType?: string }): Promise<{ url: string }> {
  const path = `/oss/${operation}`;
  const key = body.objectId;
  const contentType = body.contentType;
  const detail = contentType === undefined ? { endpoint: path, key } : { endpoint: path, key, contentType };
  let response: Response | null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    // This promise can only reject, so the race ends either with the answer to the post or with
    // the timeout error.
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`storage request timeout after ${PRESIGN_TIMEOUT_MS}ms`)), PRESIGN_TIMEOUT_MS);
    });
    response = await Promise.race([post(HOST + path, body), timeout]);
    if (!response) {
      LOG.error("storage request returned empty response", detail);
      throw new Error("生成预签名 URL 失败");
    }
  } catch (error) {
    LOG.error("storage request failed", { ...detail, error: (error as Error)?.message ?? String(error) });
    throw error;
  } finally {
    // Runs on success and failure alike; otherwise a fast answer would leave the timer pending for
    // the rest of its 20 seconds.
    clearTimeout(timer);
  }
  // The body is read before the status is checked, so that a failed request can still report the
  // backend's own msg.
  const reply = (await response.json()) as { code?: unknown; msg?: unknown; data?: unknown };
  const summary = summarizeData(reply?.data);
  const code = reply?.code;
  // An empty msg becomes null so that the ?? fallbacks below take effect.
  const msg = typeof reply?.msg === "string" && reply.msg !== "" ? reply.msg : null;
  if (response.status < 200 || response.status > 299) {
    LOG.error("storage presigned url request failed", { code, endpoint: operation, message: msg ?? response.statusText, status: response.status, summary });
    throw new Error(msg ?? `生成预签名 URL 失败 (${response.status})`);
  }
  // A 2xx status is not enough, since the body can still carry a failing code.
  if (code !== CODE_OK) {
    LOG.error("storage presigned url business error", { code, endpoint: operation, message: msg, status: response.status, summary });
    throw new Error(msg ?? "生成预签名 URL 失败");
  }
  if (summary.hasUrl) {
    LOG.info("storage presigned url ready", { endpoint: operation, status: response.status, summary });
    return reply.data as { url: string };
  }
  LOG.error("storage presigned url missing url", { code, endpoint: operation, message: msg, status: response.status, summary });
  throw new Error("生成预签名 URL 失败，响应缺少 url");
}

export function putOssPresignedUrl(key: string, contentType: string): Promise<{ url: string }> {
  LOG.info("storage request presigned put url", { contentType, endpoint: "generatePreSignedUrl", key });
  return requestOssPresign("generatePreSignedUrl", { objectId: key, contentType });
}

export function getOssPresignedUrl(key: string): Promise<{ url: string }> {
  LOG.info("storage request presigned read url", { endpoint: "getOSSPreSignedUrl", key });
  return requestOssPresign("getOSSPreSignedUrl", { objectId: key });
}

export async function removeObject(objectId: string): Promise<unknown> {
  const response = await post(`${HOST}/oss/removeObject`, { objectId });
  if (!response) return undefined;
  const reply = (await response.json()) as { data?: unknown };
  return reply?.data;
}

/**
 * expiresIn applies to custom storages only; the request to the backend carries no lifetime. The
 * octet-stream fallback is likewise official only: a custom PUT without contentType is signed with
 * no type at all.
 */
export async function createPresignedPutUrl(ref: StorageObjectRef, expiresIn = UPLOAD_URL_EXPIRES_IN): Promise<string> {
  if (ref.provider.kind === "official") return (await putOssPresignedUrl(ref.key, ref.contentType ?? "application/octet-stream")).url;
  return createCustomS3Client(ref.provider.config).presign("PUT", ref.bucket, ref.key, { contentType: ref.contentType, expiresIn });
}

/**
 * No content type is signed for a GET, so the URL can be fetched without special headers. As with
 * uploads, expiresIn reaches custom storages only.
 */
export async function createSignedReadUrl(ref: StorageObjectRef, expiresIn = READ_URL_EXPIRES_IN): Promise<string> {
  if (ref.provider.kind === "official") return (await getOssPresignedUrl(ref.key)).url;
  return createCustomS3Client(ref.provider.config).presign("GET", ref.bucket, ref.key, { expiresIn });
}

export async function deleteObjectRef(ref: StorageObjectRef): Promise<void> {
  if (ref.provider.kind === "official") {
    await removeObject(ref.key);
    return;
  }
  await createCustomS3Client(ref.provider.config).deleteObject(ref.bucket, ref.key);
}
