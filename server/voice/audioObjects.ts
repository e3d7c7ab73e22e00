// The recordings a transcription is asked for must be the caller's own objects of the official
// bucket, and must really be there.
import type { ServerContext } from "../context";
import { HttpError } from "../http/reply";
import { canonicalObjectKey } from "../oss/objectKey";

/** The object key of an official-bucket URL, or null when the URL points anywhere else. */
export function officialKeyOf(ctx: ServerContext, url: string): string | null {
  const store = ctx.objectStore;
  if (!store) return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  // Besides this store's own base, the app names official objects by the deployment's virtual-hosted
  // bucket host ("<bucket>.<endpoint host>"). The host is never fetched: only the key is looked up here.
  const virtualHosted = parsed.hostname.startsWith(`${store.officialBucket}.`);
  let rawKey: string | null = null;
  if (parsed.origin === new URL(store.officialDomain).origin || virtualHosted) rawKey = parsed.pathname.slice(1);
  else if (parsed.origin === new URL(store.endpoint).origin && parsed.pathname.startsWith(`/${store.officialBucket}/`)) {
    rawKey = parsed.pathname.slice(store.officialBucket.length + 2);
  }
  if (rawKey === null) return null;
  const check = canonicalObjectKey(rawKey);
  return check.ok ? check.key : null;
}

/** Throws unless `key` is under the user's own prefix and the object exists. */
export async function requireOwnAudioObject(ctx: ServerContext, userId: string, key: string | null): Promise<string> {
  if (!key || !key.startsWith(`assets/${userId}/`)) throw new HttpError(403, "FORBIDDEN", "无权访问该音频");
  const store = ctx.objectStore;
  if (!store) throw new HttpError(503, "STORAGE_UNAVAILABLE", "存储服务不可用");
  // The official bucket is publicly readable: an unsigned HEAD says whether the object is there.
  const address = `${store.officialDomain}/${key.split("/").map(encodeURIComponent).join("/")}`;
  const answer = await fetch(address, { method: "HEAD" });
  if (answer.status !== 200) throw new HttpError(404, "AUDIO_NOT_FOUND", "音频文件不存在");
  return key;
}
