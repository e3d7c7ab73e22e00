// What a tag rename, merge or delete does to the hashtags inside one note: the hashtag nodes of the
// document tree (changed in place) and the "#path" tokens of the derived texts.
import { isPlainObject, textOrEmpty } from "@/lib/note/jsonValue";
import { escapeRegExp } from "@/lib/text/escapeRegExp";

/** The two lookups of a registry state that the rewrites need. */
export interface TagPathLookup {
  fullPathById: Map<string, string>;
  idByFullPath: Map<string, string>;
}

type JsonObject = Record<string, unknown>;

function isHashtag(value: unknown): value is JsonObject & { attrs?: JsonObject } {
  return isPlainObject(value) && value.type === "hashtag";
}

/** Visits every hashtag node of the tree through `content` and `marks`, iteratively. */
function forEachHashtag(doc: unknown, visit: (node: JsonObject & { attrs?: JsonObject }) => void): void {
  const stack: unknown[] = [doc];
  while (stack.length > 0) {
    const value = stack.pop();
    if (Array.isArray(value)) {
      for (let i = value.length - 1; i >= 0; i -= 1) stack.push(value[i]);
      continue;
    }
    if (!isPlainObject(value)) continue;
    if (isHashtag(value)) visit(value);
    if (Array.isArray(value.marks)) stack.push(value.marks);
    if (Array.isArray(value.content)) stack.push(value.content);
  }
}

function writeAttrs(node: JsonObject & { attrs?: JsonObject }, id: string, label: string): void {
  node.attrs = { ...(isPlainObject(node.attrs) ? node.attrs : {}), id, label };
}

/** Points hashtags of renamed tags at their new paths (ids follow the next state). */
export function updateHashtagNodesForRename(doc: unknown, renameMap: ReadonlyMap<string, string>, previous: TagPathLookup, next: TagPathLookup): boolean {
  let changed = false;
  forEachHashtag(doc, (node) => {
    const attrs = isPlainObject(node.attrs) ? node.attrs : {};
    const oldId = textOrEmpty(attrs.id);
    const oldLabel = textOrEmpty(attrs.label);
    let id = oldId;
    let label = oldLabel;
    const mappedLabel = label ? renameMap.get(label) : undefined;
    if (mappedLabel !== undefined && mappedLabel !== label) label = mappedLabel;
    if (id) {
      const mappedId = renameMap.get(id);
      if (mappedId !== undefined) {
        // A path stored as id (inserted before the tag existed).
        const nextId = next.idByFullPath.get(mappedId);
        if (nextId && nextId !== id) id = nextId;
      } else {
        const previousPath = previous.fullPathById.get(id);
        const newPath = previousPath !== undefined ? renameMap.get(previousPath) : undefined;
        if (newPath !== undefined) {
          id = next.idByFullPath.get(newPath) ?? id;
          label = newPath;
        }
      }
    } else if (oldLabel && renameMap.has(oldLabel)) {
      const newPath = renameMap.get(oldLabel)!;
      const nextId = next.idByFullPath.get(newPath);
      if (nextId) {
        id = nextId;
        label = newPath;
      }
    }
    if (id !== oldId || label !== oldLabel) {
      writeAttrs(node, id, label);
      changed = true;
    }
  });
  return changed;
}

/** Points every hashtag of a merged tag at the target. */
export function updateHashtagNodesForMerge(
  doc: unknown,
  idMap: ReadonlyMap<string, string>,
  renameMap: ReadonlyMap<string, string>,
  previous: TagPathLookup,
  targetPath: string,
  targetId: string,
): boolean {
  let changed = false;
  forEachHashtag(doc, (node) => {
    const attrs = isPlainObject(node.attrs) ? node.attrs : {};
    const id = textOrEmpty(attrs.id);
    const label = textOrEmpty(attrs.label);
    const previousPath = id ? previous.fullPathById.get(id) : undefined;
    const hit =
      (id !== "" && (idMap.has(id) || renameMap.has(id))) ||
      (previousPath !== undefined && renameMap.has(previousPath)) ||
      (label !== "" && renameMap.has(label));
    if (!hit) return;
    writeAttrs(node, targetId, targetPath);
    changed = true;
  });
  return changed;
}

/** Removes the hashtags of deleted tags, also several standing side by side. */
export function removeHashtagNodes(doc: unknown, idSet: ReadonlySet<string>, labelSet: ReadonlySet<string>): boolean {
  let removed = false;
  const stack: unknown[] = [doc];
  while (stack.length > 0) {
    const value = stack.pop();
    if (Array.isArray(value)) {
      let write = 0;
      for (let read = 0; read < value.length; read += 1) {
        const element = value[read];
        if (isHashtag(element)) {
          const attrs = isPlainObject(element.attrs) ? element.attrs : {};
          if (idSet.has(textOrEmpty(attrs.id)) || labelSet.has(textOrEmpty(attrs.label))) {
            removed = true;
            continue;
          }
        }
        value[write] = element;
        write += 1;
        stack.push(element);
      }
      value.length = write;
      continue;
    }
    if (isPlainObject(value)) for (const child of Object.values(value)) if (typeof child === "object" && child !== null) stack.push(child);
  }
  return removed;
}

// A rename checks every note's texts against the same few paths: each path's two patterns are built
// once, not once a note. A global pattern keeps no state between replace calls, which start it over.
const TOKEN_PATTERNS_KEPT = 512;
const tokenPatterns = new Map<string, readonly [hashtag: RegExp, dataTag: RegExp]>();

function tokenPatternsOf(from: string): readonly [RegExp, RegExp] {
  let patterns = tokenPatterns.get(from);
  if (!patterns) {
    const literal = escapeRegExp(from);
    patterns = [new RegExp(`#${literal}(?=$|[^A-Za-z0-9_/\\-\\u4e00-\\u9fff])`, "g"), new RegExp(`data-tag=(["'])${literal}\\1`, "g")];
    if (tokenPatterns.size >= TOKEN_PATTERNS_KEPT) tokenPatterns.clear();
    tokenPatterns.set(from, patterns);
  }
  return patterns;
}

/**
 * Replaces "#old" tokens (not followed by a character that would continue a tag) and `data-tag`
 * attributes, entry by entry in map order; descendants are matched by their own entries.
 */
export function replaceTextTokens<T>(value: T, renameMap: ReadonlyMap<string, string>): T {
  if (typeof value !== "string" || value === "" || (!value.includes("#") && !value.includes("data-tag"))) return value;
  let out: string = value;
  for (const [from, to] of renameMap) {
    if (!from || from === to) continue;
    if (!out.includes(from)) continue;
    const [hashtag, dataTag] = tokenPatternsOf(from);
    out = out.replace(hashtag, () => `#${to}`);
    out = out.replace(dataTag, (_match, quote: string) => `data-tag=${quote}${to}${quote}`);
  }
  return out as T;
}
