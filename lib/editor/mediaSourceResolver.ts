// Display URLs for the media elements of the editor page. The document keeps the stable source; the page
// asks the app for a signed or local URL per media identity, in batches, and writes it into the DOM only.

import { Plugin, PluginKey } from "@tiptap/pm/state";
import type { EditorView } from "@tiptap/pm/view";

import { LRUCache } from "@/lib/cache/LRUCache";
import { fnv1a32Hex } from "@/lib/hash/fnv1a";
import { IMAGE_RESOURCE_ID_ATTR, IMAGE_STORAGE_KEY_ATTR } from "@/lib/tiptap/mediaAttrs";
import { isPlainObject, trimText } from "@/lib/note/jsonValue";

import type { BridgeMessage } from "./bridgeTypes";
import { safePostMessage } from "./safePostMessage";

export const PRESIGN_ORIGINAL_ATTR = "data-plumo-presign-original";
export const PRESIGN_KEY_ATTR = "data-plumo-presign-key";
/** The listener marker; the image node view clears it with the key so that a new source is attached afresh. */
export const PRESIGN_ATTACHED_ATTR = "data-plumo-presign-attached";
export const MEDIA_THUMBNAIL_ATTR = "data-plumo-thumbnail";
/** Set by whoever needs an element refreshed; a refresh removes it. */
export const PRESIGN_REFRESH_ATTR = "data-plumo-presign-refresh";

export const MEDIA_RESOLVE_BATCH_SIZE = 24;
export const MEDIA_RESOLVE_FLUSH_DELAY_MS = 30;
export const MEDIA_RESOLVE_CONCURRENCY = 6;
/** Resolved addresses the page keeps; the least recently shown go first, and are asked for again when shown. */
export const RESOLVED_MEDIA_URLS_KEPT = 2000;

export const MediaResolverActionType = {
  RefreshMediaSources: "refresh-media-sources",
  ResolveRequest: "media-resolve-request",
  ResolveResponse: "media-resolve-response",
} as const;

export type MediaKind = "image" | "audio" | "video";

export interface MediaIdentity {
  resourceId?: string | null;
  storageKey?: string | null;
  url?: string | null;
  thumbnail?: boolean;
}

export interface MediaResolveRequestItem {
  key: string;
  resourceId?: string;
  storageKey?: string;
  url: string;
  kind: MediaKind;
  thumbnail?: boolean;
  force?: boolean;
}

export interface MediaResolveResultItem {
  key: string;
  url: string;
}

export function keyForMediaIdentity(identity: MediaIdentity): string {
  const prefix = identity.thumbnail ? "thumbnail:" : "";
  const resourceId = trimText(identity.resourceId);
  if (resourceId) return `${prefix}resource:${resourceId}`;
  const storageKey = trimText(identity.storageKey);
  if (storageKey) return `${prefix}storage:${storageKey}`;
  let url = trimText(identity.url);
  const query = url.indexOf("?");
  if (query >= 0) url = url.slice(0, query);
  const hash = url.indexOf("#");
  if (hash >= 0) url = url.slice(0, hash);
  return prefix + fnv1a32Hex(url);
}

/** The key as a double-quoted CSS attribute value. */
export function cssAttributeValue(key: string): string {
  return `"${key.replace(/\\/g, "\\\\").replace(/"/g, '\\"').replace(/\n/g, "\\a ").replace(/\r/g, "\\d ").replace(/\f/g, "\\c ")}"`;
}

// ---- page-wide state, shared by every editor of the page ----

// On the page's global object under fixed names: one state for every editor of the page, as long as the
// page lives.
interface ResolverGlobals {
  __plumoResolvedMediaUrlByKey?: LRUCache<string, string>;
  __plumoPendingMediaResolveKeys?: Set<string>;
  __plumoQueuedMediaResolveRequests?: MediaResolveRequestItem[];
  __plumoQueuedMediaResolveFlushTimer?: ReturnType<typeof setTimeout> | null;
}

const globals = globalThis as unknown as ResolverGlobals;
const resolvedByKey = () => (globals.__plumoResolvedMediaUrlByKey ??= new LRUCache({ max: RESOLVED_MEDIA_URLS_KEPT }));
const pendingKeys = () => (globals.__plumoPendingMediaResolveKeys ??= new Set());
const queued = () => (globals.__plumoQueuedMediaResolveRequests ??= []);

type Post = (message: BridgeMessage) => void;
let post: Post = safePostMessage;

/** Where batches go; tests hand in their own. */
export function setMediaResolvePost(next: Post | null): void {
  post = next ?? safePostMessage;
}

/** Forgets every result, pending mark and queued request of the page. */
export function resetMediaResolverState(): void {
  if (globals.__plumoQueuedMediaResolveFlushTimer) clearTimeout(globals.__plumoQueuedMediaResolveFlushTimer);
  globals.__plumoQueuedMediaResolveFlushTimer = null;
  resolvedByKey().clear();
  pendingKeys().clear();
  queued().length = 0;
}

export function getResolvedMediaUrl(key: string): string | undefined {
  return resolvedByKey().get(key);
}

function flushQueued(): void {
  globals.__plumoQueuedMediaResolveFlushTimer = null;
  const items = queued().splice(0, MEDIA_RESOLVE_BATCH_SIZE);
  if (items.length) post({ type: MediaResolverActionType.ResolveRequest, payload: { items } });
  if (queued().length) armFlush();
}

function armFlush(): void {
  if (globals.__plumoQueuedMediaResolveFlushTimer) return;
  globals.__plumoQueuedMediaResolveFlushTimer = setTimeout(flushQueued, MEDIA_RESOLVE_FLUSH_DELAY_MS);
}

export function enqueueResolveRequest(item: MediaResolveRequestItem): void {
  if (item.force) {
    resolvedByKey().delete(item.key);
    pendingKeys().delete(item.key);
  } else if (resolvedByKey().has(item.key) || pendingKeys().has(item.key)) return;
  pendingKeys().add(item.key);
  queued().push(item);
  armFlush();
}

// ---- elements ----

const MEDIA_TAGS = new Set(["IMG", "VIDEO", "AUDIO", "SOURCE"]);

function kindOf(element: Element): MediaKind {
  if (element.tagName === "IMG") return "image";
  if (element.tagName === "AUDIO") return "audio";
  return "video";
}

function identityAttr(element: Element, name: string): string {
  return trimText(element.getAttribute(name)) || trimText(element.parentElement?.getAttribute(name));
}

export function markImageLoading(element: Element): void {
  element.classList.remove("image-loaded", "image-error");
  element.classList.add("image-loading");
}

export function applyResolvedSrcToMediaElement(element: Element, url: string): void {
  if (!url || element.getAttribute("src") === url) return;
  const tag = element.tagName;
  if (tag === "IMG") {
    markImageLoading(element);
    element.setAttribute("src", url);
  } else if (tag === "VIDEO" || tag === "AUDIO") {
    element.setAttribute("src", url);
    try {
      (element as HTMLMediaElement).load();
    } catch {
      // a media element that cannot load now loads when played
    }
  } else if (tag === "SOURCE") {
    element.setAttribute("src", url);
    try {
      (element.parentElement as HTMLMediaElement | null)?.load?.();
    } catch {
      // as above
    }
  }
}

const QUALIFYING_URL = /^https?:\/\//i;

export function ensureMediaElementResolved(element: Element): void {
  const url = trimText(element.getAttribute(PRESIGN_ORIGINAL_ATTR)) || trimText(element.getAttribute("src"));
  const resourceId = identityAttr(element, IMAGE_RESOURCE_ID_ATTR);
  const storageKey = identityAttr(element, IMAGE_STORAGE_KEY_ATTR);
  const hasIdentity = Boolean(resourceId || storageKey);
  if (!url && !hasIdentity) return;
  // Inline, local and relative sources need no signing; with an identity the app decides.
  if (!hasIdentity && !QUALIFYING_URL.test(url)) return;
  const thumbnail = element.getAttribute(MEDIA_THUMBNAIL_ATTR) === "true";
  const key = element.getAttribute(PRESIGN_KEY_ATTR) || keyForMediaIdentity({ resourceId, storageKey, url, thumbnail });
  if (!element.hasAttribute(PRESIGN_KEY_ATTR)) element.setAttribute(PRESIGN_KEY_ATTR, key);
  if (!element.hasAttribute(PRESIGN_ORIGINAL_ATTR)) element.setAttribute(PRESIGN_ORIGINAL_ATTR, url);
  const known = resolvedByKey().use(key);
  if (known) {
    applyResolvedSrcToMediaElement(element, known);
    return;
  }
  enqueueResolveRequest({ key, resourceId: resourceId || undefined, storageKey: storageKey || undefined, url, kind: kindOf(element), thumbnail });
}

interface AttachedListeners {
  load: [string, EventListener];
  error: [string, EventListener];
}

const attached = new WeakMap<Element, AttachedListeners>();

function attachMediaElement(element: Element): void {
  if (!attached.has(element) || element.getAttribute(PRESIGN_ATTACHED_ATTR) !== "1") {
    detachMediaElement(element);
    const loadName = element.tagName === "IMG" ? "load" : "loadeddata";
    const load: EventListener = () => {
      element.classList.remove("image-loading", "image-error");
      if (element.tagName === "IMG") element.classList.add("image-loaded");
    };
    const error: EventListener = () => {
      element.classList.remove("image-loading", "image-loaded");
      if (element.tagName === "IMG") element.classList.add("image-error");
    };
    element.addEventListener(loadName, load);
    element.addEventListener("error", error);
    attached.set(element, { load: [loadName, load], error: ["error", error] });
    element.setAttribute(PRESIGN_ATTACHED_ATTR, "1");
  }
  ensureMediaElementResolved(element);
}

function detachMediaElement(element: Element): void {
  const record = attached.get(element);
  if (record) {
    element.removeEventListener(...record.load);
    element.removeEventListener(...record.error);
    attached.delete(element);
  }
  element.removeAttribute(PRESIGN_ATTACHED_ATTR);
}

const isMediaDescendant = (element: Element) =>
  (element.tagName === "IMG" && (element.classList.contains("editor-image") || element.classList.contains("editor-video-poster"))) ||
  element.tagName === "VIDEO" ||
  element.tagName === "AUDIO" ||
  element.tagName === "SOURCE";

export function attachMediaInSubtree(root: Element): void {
  if (MEDIA_TAGS.has(root.tagName)) attachMediaElement(root);
  root.querySelectorAll("img, video, audio, source").forEach((element) => {
    if (isMediaDescendant(element)) attachMediaElement(element);
  });
}

function detachSubtree(root: Element): void {
  detachMediaElement(root);
  root.querySelectorAll(`[${PRESIGN_ATTACHED_ATTR}="1"]`).forEach(detachMediaElement);
}

const OBSERVED_ATTRIBUTES = ["src", PRESIGN_ORIGINAL_ATTR, IMAGE_RESOURCE_ID_ATTR, IMAGE_STORAGE_KEY_ATTR, MEDIA_THUMBNAIL_ATTR];

function elementsWithKey(root: Element, key: string): Element[] {
  return Array.from(root.querySelectorAll(`[${PRESIGN_KEY_ATTR}=${cssAttributeValue(key)}]`));
}

export function applyResolvedForKey(root: Element, key: string, url: string): void {
  pendingKeys().delete(key);
  resolvedByKey().set(key, url);
  for (const element of elementsWithKey(root, key)) applyResolvedSrcToMediaElement(element, url);
}

/** ResolveResponse in the page; answers are applied in any order, the last one for a key wins. */
export function applyResolveResponse(root: Element | null, payload: unknown): void {
  const items = isPlainObject(payload) ? payload.items : undefined;
  if (!Array.isArray(items) || items.length === 0 || !root) return;
  for (const item of items) {
    try {
      if (isPlainObject(item) && typeof item.key === "string" && typeof item.url === "string") applyResolvedForKey(root, item.key, item.url);
    } catch {
      // one broken item does not stop the others
    }
  }
}

/** RefreshMediaSources in the page: forces a new resolution of each identity, full size and thumbnail. */
export function refreshMediaSources(root: Element | null, payload: unknown): void {
  const items = isPlainObject(payload) && Array.isArray(payload.items) ? payload.items : [];
  for (const item of items) {
    for (const thumbnail of [false, true]) {
      try {
        const record = isPlainObject(item) ? item : {};
        const key = keyForMediaIdentity({
          resourceId: trimText(record.resourceId),
          storageKey: trimText(record.storageKey),
          url: trimText(record.url),
          thumbnail,
        });
        resolvedByKey().delete(key);
        pendingKeys().delete(key);
        // Without a DOM only this pass ends: the thumbnail's result is forgotten as well.
        if (!root) continue;
        const elements = elementsWithKey(root, key);
        if (!elements.length) continue;
        for (const element of elements) {
          element.removeAttribute(PRESIGN_REFRESH_ATTR);
          if (thumbnail && element.tagName === "IMG") {
            element.classList.remove("image-loaded", "image-error");
            element.removeAttribute("src");
            element.classList.add("image-loading");
          }
        }
        const first = elements[0];
        enqueueResolveRequest({
          key,
          url: trimText(first.getAttribute(PRESIGN_ORIGINAL_ATTR)) || trimText(first.getAttribute("src")),
          kind: kindOf(first),
          storageKey: trimText(record.storageKey) || undefined,
          resourceId: thumbnail ? undefined : trimText(record.resourceId) || undefined,
          thumbnail,
          force: true,
        });
      } catch {
        break;
      }
    }
  }
}

export const MediaSourceResolverPluginKey = new PluginKey("plumoMediaSourceResolver");

export function createMediaSourceResolverPlugin(): Plugin {
  return new Plugin({
    key: MediaSourceResolverPluginKey,
    view(view: EditorView) {
      const root = view.dom;
      try {
        attachMediaInSubtree(root);
      } catch {
        // nothing to attach yet
      }
      const observer =
        typeof MutationObserver === "function"
          ? new MutationObserver((records) => {
              for (const record of records) {
                try {
                  if (record.type === "attributes") {
                    if (record.target instanceof Element && MEDIA_TAGS.has(record.target.tagName)) attachMediaElement(record.target);
                    continue;
                  }
                  record.addedNodes.forEach((node) => {
                    if (node instanceof Element) attachMediaInSubtree(node);
                  });
                  record.removedNodes.forEach((node) => {
                    if (node instanceof Element) detachSubtree(node);
                  });
                } catch {
                  // a failing element does not stop the others
                }
              }
            })
          : null;
      observer?.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: OBSERVED_ATTRIBUTES });
      return {
        destroy() {
          observer?.disconnect();
          detachSubtree(root);
        },
      };
    },
  });
}

// ---- app side ----

export type StorageReadUrlResolver = (
  source: { resourceId?: string; storageKey?: string; url: string },
  options: { force: boolean; kind?: string; thumbnail?: true },
) => Promise<string>;

export function normalizeResolveItems(items: unknown[]): MediaResolveRequestItem[] {
  const byKey = new Map<string, MediaResolveRequestItem>();
  for (const entry of items) {
    if (!isPlainObject(entry) || typeof entry.key !== "string") continue;
    const item: MediaResolveRequestItem = {
      key: entry.key,
      url: trimText(entry.url),
      kind: entry.kind as MediaKind,
      force: Boolean(entry.force),
      thumbnail: entry.thumbnail === true,
    };
    const resourceId = trimText(entry.resourceId);
    const storageKey = trimText(entry.storageKey);
    if (resourceId) item.resourceId = resourceId;
    if (storageKey) item.storageKey = storageKey;
    if (!item.url && !resourceId && !storageKey) continue;
    // A map keeps a key where it was first set: the first occurrence keeps its place, the last its content.
    byKey.set(entry.key, item);
  }
  return Array.from(byKey.values());
}

export async function resolveItemsWithConcurrency(
  items: unknown[],
  { concurrency = MEDIA_RESOLVE_CONCURRENCY, resolve }: { concurrency?: number; resolve: StorageReadUrlResolver },
): Promise<MediaResolveResultItem[]> {
  const list = normalizeResolveItems(items);
  const results: MediaResolveResultItem[] = [];
  let next = 0;
  const worker = async () => {
    while (next < list.length) {
      const item = list[next++];
      let url = "";
      try {
        const options: { force: boolean; kind?: string; thumbnail?: true } = {
          force: Boolean(item.force),
          kind: typeof item.kind === "string" ? item.kind : undefined,
        };
        if (item.thumbnail) options.thumbnail = true;
        url = await resolve({ resourceId: item.resourceId, storageKey: item.storageKey, url: item.url }, options);
      } catch {
        url = "";
      }
      // A source with an identity is shown only as the app resolves it: an id that names no resource
      // of the user's must not fall back to an outside address written beside it.
      results.push({ key: item.key, url: url || (item.resourceId || item.storageKey ? "" : item.url) });
    }
  };
  const workers = Math.max(0, Math.min(Math.max(1, Math.floor(concurrency)), list.length));
  await Promise.all(Array.from({ length: workers }, worker));
  return results;
}

let appResolver: StorageReadUrlResolver | null = null;

/** The app registers its storage read URL function; the page bundle never imports storage code. */
export function setEditorMediaReadUrlResolver(resolver: StorageReadUrlResolver | null): void {
  appResolver = resolver;
}

export function getEditorMediaReadUrlResolver(): StorageReadUrlResolver | null {
  return appResolver;
}
