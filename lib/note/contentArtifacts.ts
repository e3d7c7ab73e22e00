// Values derived from a note's document tree on every content write.

import { mergeNoteAttachments } from "@/lib/note/noteAttachments";

import { isPlainObject, parseLenientJson } from "./jsonValue";
import { parseStoredTaskItems, type StoredTaskItem } from "./storedTaskItems";

export type AttachmentKind = "image" | "video" | "audio" | "file";

/**
 * One entry stands for one bidlink node, so a note linked twice appears twice. srcBlockId is an
 * empty string when no enclosing node carries an id.
 */
export interface NoteLinkTarget {
  dstNoteId: string;
  srcBlockId: string;
  label?: string;
}

export interface BidLinkCacheEntry {
  id: string;
  type: "note";
}

/**
 * An entry made by visitMedia has url, resourceId or both; a media node with neither is dropped
 * there.
 */
export interface DerivedAttachment {
  kind: AttachmentKind;
  url?: string;
  resourceId?: string;
}

export interface NoteContentArtifacts {
  noteLinkTargets: NoteLinkTarget[];
  bidLinkCache: BidLinkCacheEntry[];
  imageList: string[];
  attachments: DerivedAttachment[];
  innerTags: string[];
  taskImageDetail: StoredTaskItem[];
}

export interface NoteRelations {
  bidLinks: { id: string; type: "note"; blockId?: string }[];
  attachments: DerivedAttachment[];
  imageList: string[];
  innerTags: string[];
  tasks: StoredTaskItem[];
}

/**
 * Keyed by node type. img and image share one kind, so both feed the image list and both get query
 * stripping.
 */
const MEDIA_KINDS: Readonly<Record<string, AttachmentKind>> = {
  image: "image",
  img: "image",
  video: "video",
  audio: "audio",
  file: "file",
};

type JsonNode = Record<string, unknown>;

function attrsOf(node: JsonNode): Record<string, unknown> {
  return isPlainObject(node.attrs) ? node.attrs : {};
}

/**
 * Folds missing, non-string and blank values into an empty string, which is what lets callers
 * chain fallbacks with ||.
 */
function nonBlank(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/** First non-empty of attrs id/uniqueId/uid, then the node's own id and key. */
export function getStableNodeId(node: unknown): string {
  if (!isPlainObject(node)) return "";
  const attrs = attrsOf(node);
  return nonBlank(attrs.id) || nonBlank(attrs.uniqueId) || nonBlank(attrs.uid) || nonBlank(node.id) || nonBlank(node.key);
}

/**
 * Removes the query but keeps a fragment after it: "a.png?x=1#p" has q = 5 and hash = 9, giving
 * "a.png#p". A "#" before the "?" is part of the kept prefix.
 */
function stripQuery(url: string): string {
  const q = url.indexOf("?");
  if (q < 0) return url;
  const hash = url.indexOf("#", q);
  return url.slice(0, q) + (hash >= 0 ? url.slice(hash) : "");
}

/**
 * Trims each segment and drops blank ones, so " work / /a " becomes "work/a" and "/" becomes an
 * empty string, which visitNode then skips.
 */
function canonicalTagPath(value: string): string {
  return value
    .split("/")
    .map((segment) => segment.trim())
    .filter(Boolean)
    .join("/");
}

/** The top nodes of a tree as it is; JSON text (a stored column, a tool's argument) is read leniently first. */
function documentRoots(contentJson: unknown): unknown[] {
  const value = typeof contentJson === "string" ? parseLenientJson(contentJson) : contentJson;
  if (Array.isArray(value)) return value;
  // A single node is wrapped in a list, so callers can iterate whether they were given one
  // document or an array of nodes.
  return value === undefined || value === null ? [] : [value];
}

/**
 * One state is filled in over a whole walk. The two sets only guard against repeats; the arrays
 * beside them hold the results in first-seen order.
 */
interface WalkState {
  ownNoteId: string;
  stripImageQuery: boolean;
  links: NoteLinkTarget[];
  images: string[];
  imageSeen: Set<string>;
  attachments: DerivedAttachment[];
  tags: string[];
  tagSeen: Set<string>;
  tasks: JsonNode[];
}

function visitMedia(state: WalkState, kind: AttachmentKind, node: JsonNode): void {
  const attrs = attrsOf(node);
  let url = nonBlank(attrs.src);
  // Stripping has to come before the imageSeen check, so that the same picture under two different
  // queries is listed once. Video, audio and file URLs keep their query.
  if (url && kind === "image" && state.stripImageQuery) url = stripQuery(url);
  const resourceId = nonBlank(attrs.resourceId) || nonBlank(attrs.rId);
  // The image list holds URLs only; an image known just by its resource id goes to attachments
  // alone.
  if (kind === "image" && url && !state.imageSeen.has(url)) {
    state.imageSeen.add(url);
    state.images.push(url);
  }
  if (!url && !resourceId) return;
  const attachment: DerivedAttachment = { kind };
  if (url) attachment.url = url;
  if (resourceId) attachment.resourceId = resourceId;
  // Repeats are pushed as they come; mergeNoteAttachments reduces them after the walk.
  state.attachments.push(attachment);
}

/**
 * Records what this one node contributes and returns the context its children inherit, or null
 * when there is no content array to descend into.
 */
function visitNode(state: WalkState, value: JsonNode, blockId: string, insideTask: boolean): { blockId: string; insideTask: boolean } | null {
  const type = typeof value.type === "string" ? value.type : "";
  const attrs = attrsOf(value);
  if (type === "bidlink") {
    const dst = nonBlank(attrs.id);
    // A note does not link to itself. With no noteId given, ownNoteId is empty and can't equal a
    // non-blank dst, so self links stay in.
    if (dst && dst !== state.ownNoteId) {
      const target: NoteLinkTarget = { dstNoteId: dst, srcBlockId: blockId };
      const label = nonBlank(attrs.label);
      if (label) target.label = label;
      state.links.push(target);
    }
  } else if (type === "hashtag") {
    // The label wins over the id, and repeats are compared by the cleaned path: "a / b" and "a/b"
    // count as one tag.
    const path = canonicalTagPath(nonBlank(attrs.label) || nonBlank(attrs.id));
    if (path && !state.tagSeen.has(path)) {
      state.tagSeen.add(path);
      state.tags.push(path);
    }
  } else if (type === "taskItem" && !insideTask) {
    // Only the outermost task item is collected. Task items nested in it are still part of the
    // pushed node, so collecting them too would hand them to parseStoredTaskItems twice.
    state.tasks.push(value);
  } else if (MEDIA_KINDS[type]) {
    visitMedia(state, MEDIA_KINDS[type], value);
  }
  if (!Array.isArray(value.content)) return null;
  // The root's own id is not a block id, so a link with no identified block around it gets an
  // empty srcBlockId. Nodes without an id pass on the nearest outer one.
  const ownId = type === "doc" ? "" : getStableNodeId(value);
  return {
    blockId: type === "text" || type === "bidlink" ? blockId : ownId || blockId,
    insideTask: insideTask || type === "taskItem",
  };
}

/** Depth-first in document order; an explicit stack keeps deep trees off the call stack. */
function visit(state: WalkState, root: unknown): void {
  const stack: { value: unknown; blockId: string; insideTask: boolean }[] = [{ value: root, blockId: "", insideTask: false }];
  while (stack.length) {
    const { value, blockId, insideTask } = stack.pop()!;
    if (Array.isArray(value)) {
      // The stack pops its last entry first, so children are pushed from the end to come out in
      // document order. First-seen lists such as tags and images depend on this.
      for (let i = value.length - 1; i >= 0; i--) stack.push({ value: value[i], blockId, insideTask });
      continue;
    }
    if (!isPlainObject(value)) continue;
    const inner = visitNode(state, value, blockId, insideTask);
    // The content array goes on as a single entry and is expanded on the next pop, ahead of the
    // siblings still waiting, which makes the walk depth-first.
    if (inner) stack.push({ value: value.content, ...inner });
  }
}

function walkDocument(contentJson: unknown, options: { noteId?: unknown; stripImageQuery?: boolean }): WalkState {
  const state: WalkState = {
    ownNoteId: nonBlank(options.noteId),
    stripImageQuery: options.stripImageQuery === true,
    links: [],
    images: [],
    imageSeen: new Set(),
    attachments: [],
    tags: [],
    tagSeen: new Set(),
    tasks: [],
  };
  // The roots share one state, so a tag or image repeated under two roots is still listed once.
  for (const root of documentRoots(contentJson)) visit(state, root);
  return state;
}

/**
 * Keeps the first entry for each target id, compared exactly and without trimming; links from
 * several blocks to "n1" give one { id: "n1" }. A null list gives an empty cache.
 */
export function buildBidLinkCachePayload(targets: readonly Partial<NoteLinkTarget>[] | null | undefined): BidLinkCacheEntry[] {
  const seen = new Set<string>();
  const cache: BidLinkCacheEntry[] = [];
  for (const target of targets ?? []) {
    const id = typeof target?.dstNoteId === "string" ? target.dstNoteId : "";
    if (!id || seen.has(id)) continue;
    seen.add(id);
    cache.push({ id, type: "note" });
  }
  return cache;
}

/** Pure; a blank or unreadable input gives empty lists everywhere. */
export function deriveNoteContentArtifacts(contentJson: unknown, options: { noteId?: unknown; stripImageQuery?: boolean } = {}): NoteContentArtifacts {
  // A single walk feeds all six lists; the steps below only reduce or parse what it gathered.
  const state = walkDocument(contentJson, options);
  return {
    noteLinkTargets: state.links,
    bidLinkCache: buildBidLinkCachePayload(state.links),
    imageList: state.images,
    // First of each resource id, then first of each kind and address.
    attachments: mergeNoteAttachments(state.attachments) as DerivedAttachment[],
    innerTags: state.tags,
    taskImageDetail: parseStoredTaskItems(state.tasks),
  };
}

/**
 * Reshapes the derived lists without a note id, so links to the note itself are included. blockId
 * is left out, not set to an empty string, when the link has no identified block.
 */
export function extractNoteRelationsFromTiptapJson(contentJson: unknown, options: { stripImageQuery?: boolean } = {}): NoteRelations {
  const artifacts = deriveNoteContentArtifacts(contentJson, { stripImageQuery: options.stripImageQuery });
  return {
    bidLinks: artifacts.noteLinkTargets.map((target) =>
      target.srcBlockId ? { id: target.dstNoteId, type: "note" as const, blockId: target.srcBlockId } : { id: target.dstNoteId, type: "note" as const },
    ),
    attachments: artifacts.attachments,
    imageList: artifacts.imageList,
    innerTags: artifacts.innerTags,
    tasks: artifacts.taskImageDetail,
  };
}

/** The distinct linked note ids in document order, without the note's own id. */
export function collectBidLinkNoteIdsFromTiptapJson(contentJson: unknown, options: { noteId?: unknown } = {}): string[] {
  const own = nonBlank(options.noteId);
  const ids: string[] = [];
  const seen = new Set<string>();
  // Copied before reversing because documentRoots can return the caller's own array, and reverse
  // works in place. Reversed, the first root is popped first.
  const stack: unknown[] = [...documentRoots(contentJson)].reverse();
  while (stack.length) {
    const value = stack.pop();
    if (Array.isArray(value)) {
      for (let i = value.length - 1; i >= 0; i--) stack.push(value[i]);
      continue;
    }
    if (!isPlainObject(value)) continue;
    if (value.type === "bidlink") {
      const id = nonBlank(attrsOf(value).id);
      if (id && id !== own && !seen.has(id)) {
        seen.add(id);
        ids.push(id);
      }
    }
    if (Array.isArray(value.content)) stack.push(value.content);
  }
  return ids;
}
