// The knowledge scope of one Ask-AI request: seed notes the user mentioned and the boxes and tags that bound
// what the agent may explore. Pure functions: malformed input gives null, an empty list or the empty text.
import { escapeHtml, escapeHtmlText } from "@/lib/html/escapeHtml";
import { isPlainObject } from "@/lib/note/jsonValue";

/**
 * Written into each scope built here. The version found in input is not read, so raising this
 * number does not by itself reject or convert older data.
 */
export const AI_KNOWLEDGE_SCOPE_VERSION = 1;

/**
 * A note the user pointed at. noteId is the key for removing duplicates and is never blank after
 * normalisation; label falls back to it.
 */
export interface AiKnowledgeNoteSeed {
  noteId: string;
  label: string;
  role: "seed";
  description?: string;
  projectionPath?: string;
}

export type AiKnowledgeDisplayKind = "note" | "zettelBox" | "tag";

/**
 * What a screen can show for one note, box or tag. These entries live beside the filters, but
 * normalising also copies box ids and tag paths from them into the filters, so adding a box or tag
 * here widens the filter lists too.
 */
export interface AiKnowledgeDisplayRef {
  id: string;
  kind: AiKnowledgeDisplayKind;
  label: string;
  path?: string;
  description?: string;
}

export interface AiKnowledgeZettelBoxRef {
  id: string;
  label: string;
  path?: string;
  description?: string;
}

/**
 * The path identifies a tag, not the id: two refs with the same normalised path count as one tag.
 */
export interface AiKnowledgeTagRef {
  id: string;
  label: string;
  path: string;
  description?: string;
}

/**
 * Maps notes and boxes to relative paths. It is present only when at least one of the two lists
 * has an entry.
 */
export interface AiKnowledgeScopeProjection {
  preferred: boolean;
  noteDirName: string;
  noteFiles: { noteId: string; relativePath: string }[];
  zettelBoxDirs: { boxId: string; relativePath: string; includeDescendants: boolean }[];
}

/**
 * The full scope in its normal form. Seeds are starting points, filters are the limits, and
 * display holds the labels for both. The match values are fixed: a note may be in any of the boxes
 * but must have all of the tags.
 */
export interface AiKnowledgeScope {
  version: typeof AI_KNOWLEDGE_SCOPE_VERSION;
  source: "composer";
  seeds: { notes: AiKnowledgeNoteSeed[] };
  filters: {
    zettelBoxes: { ids: string[]; paths: string[]; match: "any"; includeDescendants: boolean };
    tags: { paths: string[]; match: "all" };
  };
  display: { notes: AiKnowledgeDisplayRef[]; zettelBoxes: AiKnowledgeDisplayRef[]; tags: AiKnowledgeDisplayRef[] };
  projection?: AiKnowledgeScopeProjection;
}

type Rec = Record<string, unknown>;

/**
 * These three helpers turn a wrong type into null or an empty list, so the readers below can go on
 * without checking each level.
 */
const record = (value: unknown): Rec | null => (isPlainObject(value) ? value : null);
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const records = (value: unknown): Rec[] => list(value).filter(isPlainObject);

/**
 * Numeric ids are accepted as text, so 7 becomes "7". Other types, booleans included, give the
 * empty text, which callers treat as missing.
 */
function textValue(value: unknown): string {
  if (typeof value === "string") return value.trim();
  if (typeof value === "number") return String(value).trim();
  return "";
}

/**
 * Meant for spreading into an object: a blank value adds no key at all, so optional fields are
 * absent and not undefined or empty.
 */
function optional<K extends string>(key: K, value: unknown): Partial<Record<K, string>> {
  const text = textValue(value);
  return text ? ({ [key]: text } as Record<K, string>) : {};
}

/**
 * Removes hashes at the start, then treats any run of slashes or backslashes as one separator and
 * drops blank segments. "## a \ b / " becomes "a/b", and "###" becomes the empty text. Hashes
 * inside later segments stay. Tags are compared by this form, so any new source of tag paths has
 * to pass through here first.
 */
export function normalizeTagPath(value: unknown): string {
  return textValue(value)
    .replace(/^#+/, "")
    .split(/[/\\]+/)
    .map((segment) => segment.trim())
    .filter(Boolean)
    .join("/");
}

function lastSegment(path: string): string {
  const segments = path.split("/");
  return segments[segments.length - 1] || path;
}

/**
 * Keeps the first of each trimmed text in its original order. Numbers are skipped, not converted,
 * so raw lists are mapped through textValue before they come here.
 */
function uniqueTexts(values: readonly unknown[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const value of values) {
    const text = typeof value === "string" ? value.trim() : "";
    if (!text || seen.has(text)) continue;
    seen.add(text);
    out.push(text);
  }
  return out;
}

/**
 * The first item with a key wins, so callers put the preferred source first. Items with a blank
 * key are dropped.
 */
function uniqueBy<T>(items: readonly T[], key: (item: T) => unknown): T[] {
  const seen = new Set<string>();
  const out: T[] = [];
  for (const item of items) {
    const k = textValue(key(item));
    if (!k || seen.has(k)) continue;
    seen.add(k);
    out.push(item);
  }
  return out;
}

export function normalizeNoteSeeds(value: unknown): AiKnowledgeNoteSeed[] {
  const out: AiKnowledgeNoteSeed[] = [];
  const taken = new Set<string>();
  // Entries that are not plain objects are already filtered out, and the first seed for an id wins
  // whole: a later duplicate does not fill in a label or description the first one lacks.
  for (const item of records(value)) {
    const noteId = textValue(item.noteId);
    if (!noteId || taken.has(noteId)) continue;
    taken.add(noteId);
    out.push({
      noteId,
      label: textValue(item.label) || noteId,
      role: "seed",
      ...optional("description", item.description),
      ...optional("projectionPath", item.projectionPath),
    });
  }
  return out;
}

export function normalizeZettelBoxRefs(value: unknown): AiKnowledgeZettelBoxRef[] {
  const out: AiKnowledgeZettelBoxRef[] = [];
  const taken = new Set<string>();
  for (const item of records(value)) {
    const id = textValue(item.id);
    // The label is settled before the path is added, so a box with just a path is shown by that
    // path and one with neither by its id.
    const label = textValue(item.label) || textValue(item.path) || id;
    if (!id || !label || taken.has(id)) continue;
    taken.add(id);
    out.push({ id, label, ...optional("path", item.path), ...optional("description", item.description) });
  }
  return out;
}

export function normalizeAiKnowledgeTagRefs(value: unknown): AiKnowledgeTagRef[] {
  const out: AiKnowledgeTagRef[] = [];
  const taken = new Set<string>();
  for (const item of records(value)) {
    // The first non-blank of path, tagPath and label supplies the path, so a tag that has just a
    // label still gets one.
    const source = [item.path, item.tagPath, item.label].map(textValue).find(Boolean) ?? "";
    const path = normalizeTagPath(source);
    if (!path || taken.has(path)) continue;
    taken.add(path);
    const label = textValue(item.label) || lastSegment(path);
    // The derived id depends on the normalised path alone, so the same tag gets the same id each
    // time. Encoding turns the separator into %2F: "a/b" gives "tag:a%2Fb".
    out.push({ id: textValue(item.id) || `tag:${encodeURIComponent(path)}`, label, path, ...optional("description", item.description) });
  }
  return out;
}

/**
 * The kind comes from the caller, whatever the entry itself says. Unlike tag refs, these are made
 * unique by id, and their path is kept as written apart from trimming.
 */
export function normalizeDisplayRefs(value: unknown, kind: AiKnowledgeDisplayKind): AiKnowledgeDisplayRef[] {
  const out: AiKnowledgeDisplayRef[] = [];
  const taken = new Set<string>();
  for (const item of records(value)) {
    const id = textValue(item.id);
    if (!id || taken.has(id)) continue;
    taken.add(id);
    out.push({ id, kind, label: textValue(item.label) || id, ...optional("path", item.path), ...optional("description", item.description) });
  }
  return out;
}

/**
 * The flat form that the composer, the normaliser and the merge each fill in, so that the nested
 * layout and the fixed values are written in one place.
 */
interface ScopeParts {
  seeds: AiKnowledgeNoteSeed[];
  boxIds: string[];
  boxPaths: string[];
  includeDescendants: boolean;
  tagPaths: string[];
  displayNotes: AiKnowledgeDisplayRef[];
  displayBoxes: AiKnowledgeDisplayRef[];
  displayTags: AiKnowledgeDisplayRef[];
  projection?: AiKnowledgeScopeProjection;
}

function buildScope(parts: ScopeParts): AiKnowledgeScope {
  const scope: AiKnowledgeScope = {
    version: AI_KNOWLEDGE_SCOPE_VERSION,
    source: "composer",
    seeds: { notes: parts.seeds },
    filters: {
      zettelBoxes: { ids: parts.boxIds, paths: parts.boxPaths, match: "any", includeDescendants: parts.includeDescendants },
      tags: { paths: parts.tagPaths, match: "all" },
    },
    display: { notes: parts.displayNotes, zettelBoxes: parts.displayBoxes, tags: parts.displayTags },
  };
  // The key is set only when there is a projection, so a scope without one does not carry an
  // undefined property.
  if (parts.projection) scope.projection = parts.projection;
  return scope;
}

/**
 * A box without a path is represented by its label, so the path list has something for such a box
 * too.
 */
const boxPathOf = (box: { path?: string; label: string }) => box.path || box.label;
/**
 * The flag is false when a stored scope is normalised and true for the composer and the merge.
 */
const seedDisplay = (seed: AiKnowledgeNoteSeed, withDescription: boolean): AiKnowledgeDisplayRef => ({
  id: seed.noteId,
  kind: "note",
  label: seed.label,
  ...(withDescription && seed.description ? { description: seed.description } : {}),
});

/**
 * A scope counts as present if any of these lists has an entry. Box paths are not among them: a
 * path without a box id or a display box gives nothing to filter by, so such input ends as null.
 */
export function hasAiKnowledgeScope(scope: AiKnowledgeScope | null | undefined): boolean {
  if (!scope) return false;
  return [
    scope.seeds.notes,
    scope.filters.zettelBoxes.ids,
    scope.filters.tags.paths,
    scope.display.notes,
    scope.display.zettelBoxes,
    scope.display.tags,
    scope.projection?.noteFiles ?? [],
    scope.projection?.zettelBoxDirs ?? [],
  ].some((items) => items.length > 0);
}

/**
 * Tells whether exploration is limited. A scope with seeds alone is present but has no filters, so
 * this is false for it.
 */
export function hasAiKnowledgeScopeFilters(scope: AiKnowledgeScope | null | undefined): boolean {
  return !!scope && (scope.filters.zettelBoxes.ids.length > 0 || scope.filters.tags.paths.length > 0);
}

export function createComposerKnowledgeScope(input: { notes?: unknown; zettelBoxes?: unknown; tags?: unknown }): AiKnowledgeScope | null {
  const seeds = normalizeNoteSeeds(input?.notes);
  const boxes = normalizeZettelBoxRefs(input?.zettelBoxes);
  const tags = normalizeAiKnowledgeTagRefs(input?.tags);
  // Tested after normalising, so a selection made up entirely of blank or malformed entries also
  // gives null.
  if (seeds.length === 0 && boxes.length === 0 && tags.length === 0) return null;
  // Boxes picked in the composer include their descendants; there is no input here to turn that
  // off. Descriptions go into the display entries and the seeds, not into the filters.
  return buildScope({
    seeds,
    boxIds: boxes.map((box) => box.id),
    boxPaths: uniqueTexts(boxes.map(boxPathOf)),
    includeDescendants: true,
    tagPaths: tags.map((tag) => tag.path),
    displayNotes: seeds.map((seed) => seedDisplay(seed, true)),
    displayBoxes: boxes.map((box) => ({
      id: box.id,
      kind: "zettelBox" as const,
      label: box.label,
      ...optional("path", box.path),
      ...optional("description", box.description),
    })),
    displayTags: tags.map((tag) => ({ id: tag.id, kind: "tag" as const, label: tag.label, path: tag.path, ...optional("description", tag.description) })),
  });
}

export function createComposerKnowledgeScopeFromSelections(input: { contextMentions?: unknown; selectedTags?: unknown }): AiKnowledgeScope | null {
  const mentions = records(input?.contextMentions);
  // The raw note id is passed on as it is, since createComposerKnowledgeScope trims it and drops
  // the mention if it is blank. The title is preferred to the label.
  const notes = mentions
    .filter((mention) => mention.kind === "note")
    .map((mention) => ({
      noteId: mention.noteId,
      label: textValue(mention.title) || textValue(mention.label) || mention.noteId,
      description: mention.description,
    }));
  const zettelBoxes = mentions
    .filter((mention) => mention.kind === "zettelBox")
    .map((mention) => ({
      id: mention.boxId,
      label: textValue(mention.label) || textValue(mention.path) || mention.boxId,
      path: mention.path,
      description: mention.description,
    }));
  // Mentions of other kinds have been left out by the two filters above; tags come from their own
  // list.
  return createComposerKnowledgeScope({ notes, zettelBoxes, tags: input?.selectedTags });
}

function normalizeProjection(value: unknown): AiKnowledgeScopeProjection | undefined {
  const projection = record(value);
  if (!projection) return undefined;
  // A file needs both its note id and its path. Repeats are kept at this stage and removed by the
  // merge.
  const noteFiles = records(projection.noteFiles)
    .map((item) => ({ noteId: textValue(item.noteId), relativePath: textValue(item.relativePath) }))
    .filter((item) => item.noteId && item.relativePath);
  // Descendants are included unless the value is exactly false, so an absent or odd value means
  // true.
  const zettelBoxDirs = records(projection.zettelBoxDirs)
    .filter((item) => textValue(item.boxId) && textValue(item.relativePath))
    .map((item) => ({ boxId: textValue(item.boxId), relativePath: textValue(item.relativePath), includeDescendants: item.includeDescendants !== false }));
  if (noteFiles.length === 0 && zettelBoxDirs.length === 0) return undefined;
  // The preference has the opposite default: just the boolean true turns it on, and the text "yes"
  // does not.
  return { preferred: projection.preferred === true, noteDirName: textValue(projection.noteDirName) || "notes", noteFiles, zettelBoxDirs };
}

/**
 * Accepts a scope object or its JSON text, complete or partial, and returns the normal form or
 * null. The other readers below go through it, so its output can be passed in again.
 */
export function normalizeAiKnowledgeScope(value: unknown): AiKnowledgeScope | null {
  let raw: unknown = value;
  if (typeof value === "string") {
    const text = value.trim();
    if (!text) return null;
    try {
      raw = JSON.parse(text);
    } catch {
      return null;
    }
  }
  // Parsed JSON can still be an array, a number or null, and those stop here.
  const scope = record(raw);
  if (!scope) return null;
  const seedsRecord = record(scope.seeds);
  const filters = record(scope.filters);
  const boxFilter = record(filters?.zettelBoxes);
  const tagFilter = record(filters?.tags);
  const display = record(scope.display);

  // Display entries are read first because the filters below take ids and paths from them.
  const displayNotes = normalizeDisplayRefs(display?.notes, "note");
  const displayBoxes = normalizeDisplayRefs(display?.zettelBoxes, "zettelBox");
  const displayTags = normalizeDisplayRefs(display?.tags, "tag");
  const seeds = normalizeNoteSeeds(seedsRecord?.notes);
  // Filter values come first and display entries add what is missing, so a box or tag that was
  // stored only for display still limits the search. For instance, ids ["b1"] with display boxes
  // b1 and b2 gives ["b1", "b2"]. Display notes do not become seeds; seeds become display notes,
  // and only when there are none.
  const parts: ScopeParts = {
    seeds,
    boxIds: uniqueTexts([...list(boxFilter?.ids).map(textValue), ...displayBoxes.map((box) => box.id)]),
    boxPaths: uniqueTexts([...list(boxFilter?.paths).map(textValue), ...displayBoxes.map(boxPathOf)]),
    includeDescendants: boxFilter?.includeDescendants !== false,
    tagPaths: uniqueTexts([
      ...list(tagFilter?.paths).map(textValue).filter(Boolean).map(normalizeTagPath),
      ...displayTags.map((tag) => normalizeTagPath(tag.path || tag.label)),
    ]),
    displayNotes: displayNotes.length > 0 ? displayNotes : seeds.map((seed) => seedDisplay(seed, false)),
    displayBoxes,
    displayTags,
    projection: normalizeProjection(scope.projection),
  };
  const result = buildScope(parts);
  // Asked of the finished scope, since ids and labels may have come from either the filters or the
  // display lists.
  return hasAiKnowledgeScope(result) ? result : null;
}

export function getAiKnowledgeScopeFromMetadata(metadata: unknown): AiKnowledgeScope | null {
  return normalizeAiKnowledgeScope(record(metadata)?.knowledgeScope);
}

/**
 * Each value is normalised first, so objects, JSON texts and null can be mixed, and values that
 * hold no scope are skipped. Where two scopes describe the same thing, the earlier argument wins.
 */
export function mergeAiKnowledgeScopes(...values: unknown[]): AiKnowledgeScope | null {
  const scopes = values.map(normalizeAiKnowledgeScope).filter((scope): scope is AiKnowledgeScope => scope !== null);
  if (scopes.length === 0) return null;
  const seeds = uniqueBy(
    scopes.flatMap((scope) => scope.seeds.notes),
    (seed) => seed.noteId,
  );
  // Real display entries stand before those made from seeds, so a seed adds an entry only for a
  // note that has none.
  const displayNotes = uniqueBy([...scopes.flatMap((scope) => scope.display.notes), ...seeds.map((seed) => seedDisplay(seed, true))], (ref) => ref.id);
  // Same order for boxes: an entry with a proper label beats the bare one made from a filter id,
  // which has just the id as its label.
  const displayBoxes = uniqueBy(
    [
      ...scopes.flatMap((scope) => scope.display.zettelBoxes),
      ...scopes.flatMap((scope) => scope.filters.zettelBoxes.ids.map((id): AiKnowledgeDisplayRef => ({ id, kind: "zettelBox", label: id }))),
    ],
    (ref) => ref.id,
  );
  // Keyed by path first, because a composer tag's id is "tag:" plus the encoded path while an
  // entry made here has the path as id. Comparing ids would list the same tag twice.
  const displayTags = uniqueBy(
    [
      ...scopes.flatMap((scope) => scope.display.tags),
      ...scopes.flatMap((scope) => scope.filters.tags.paths.map((path): AiKnowledgeDisplayRef => ({ id: path, kind: "tag", label: lastSegment(path), path }))),
    ],
    (ref) => ref.path || ref.id,
  );
  const projections = scopes.map((scope) => scope.projection).filter((p): p is AiKnowledgeScopeProjection => !!p);
  // One scope asking for the projection is enough to prefer it. The first folder name is used, and
  // for each note or box the first path is kept.
  const projection =
    projections.length === 0
      ? undefined
      : {
          preferred: projections.some((p) => p.preferred),
          noteDirName: projections.map((p) => p.noteDirName.trim()).find(Boolean) || "notes",
          noteFiles: uniqueBy(
            projections.flatMap((p) => p.noteFiles),
            (file) => file.noteId,
          ),
          zettelBoxDirs: uniqueBy(
            projections.flatMap((p) => p.zettelBoxDirs),
            (dir) => dir.boxId,
          ),
        };
  // Ids, paths and tags are joined, so merging adds boxes but also adds tags that must all match.
  // Descendants stay included only if each scope includes them: true and false give false, the
  // narrower choice.
  const result = buildScope({
    seeds,
    boxIds: uniqueTexts([...scopes.flatMap((scope) => scope.filters.zettelBoxes.ids), ...displayBoxes.map((box) => box.id)]),
    boxPaths: uniqueTexts([...scopes.flatMap((scope) => scope.filters.zettelBoxes.paths), ...displayBoxes.map(boxPathOf)]),
    includeDescendants: scopes.every((scope) => scope.filters.zettelBoxes.includeDescendants),
    tagPaths: uniqueTexts([...scopes.flatMap((scope) => scope.filters.tags.paths), ...displayTags.map((tag) => normalizeTagPath(tag.path || tag.label))]),
    displayNotes,
    displayBoxes,
    displayTags,
    projection,
  });
  return hasAiKnowledgeScope(result) ? result : null;
}

/**
 * Renders the scope as the tagged text for the prompt. Input is normalised again here, so stored
 * JSON works as well, and no scope gives the empty text and not an empty element.
 */
export function buildKnowledgeScopeContextText(value: unknown): string {
  const scope = normalizeAiKnowledgeScope(value);
  if (!scope) return "";
  const lines = [
    `<knowledge_scope source="composer" version="${AI_KNOWLEDGE_SCOPE_VERSION}">`,
    "  <exploration_policy>",
    "    需要探索用户知识库时使用 Plumo note tools。",
    "    本轮卡片盒和标签过滤条件是硬边界；不要主动扩展到范围外笔记。",
    "  </exploration_policy>",
  ];
  if (scope.seeds.notes.length > 0) {
    lines.push("  <seeds>");
    for (const seed of scope.seeds.notes) lines.push(`    <note id="${escapeHtml(seed.noteId)}">${escapeHtmlText(seed.label)}</note>`);
    lines.push("  </seeds>");
  }
  const boxFilter = scope.filters.zettelBoxes;
  // Display boxes are preferred for their labels. Without them the ids are used, each with the
  // path at the same index as label, or the id itself when there is no path.
  const boxes =
    scope.display.zettelBoxes.length > 0
      ? scope.display.zettelBoxes.map((box) => ({ id: box.id, path: box.path ?? "", label: box.label }))
      : boxFilter.ids.map((id, index) => ({ id, path: boxFilter.paths[index] ?? "", label: boxFilter.paths[index] || id }));
  const tags =
    scope.display.tags.length > 0
      ? scope.display.tags.map((tag) => ({ path: tag.path || tag.label, label: tag.label }))
      : scope.filters.tags.paths.map((path) => ({ path, label: lastSegment(path) }));
  // Ids and paths stand inside quotes and labels between tags, hence the two escaping functions; a
  // raw quote or angle bracket in a user's title would break the structure. The path attribute is
  // left out when empty, and the descendants flag is the same for each box.
  const filterLines = [
    ...boxes.map(
      (box) =>
        `    <zettel_box id="${escapeHtml(box.id)}"${box.path ? ` path="${escapeHtml(box.path)}"` : ""} include_descendants="${boxFilter.includeDescendants}">${escapeHtmlText(box.label)}</zettel_box>`,
    ),
    ...tags.map((tag) => `    <tag path="${escapeHtml(tag.path)}" match="all">${escapeHtmlText(tag.label)}</tag>`),
  ];
  // The wrapper is added only around real lines, so a scope with seeds alone has no filters
  // element.
  if (filterLines.length > 0) lines.push("  <filters>", ...filterLines, "  </filters>");
  lines.push("</knowledge_scope>");
  return lines.join("\n");
}

/**
 * Seeds come first, then boxes, then tag paths. All three share one duplicate check, so a text
 * used as both a note id and a box id is listed once.
 */
export function getKnowledgeScopeSourceIds(value: unknown): string[] {
  const scope = normalizeAiKnowledgeScope(value);
  if (!scope) return [];
  return uniqueTexts([...scope.seeds.notes.map((seed) => seed.noteId), ...scope.filters.zettelBoxes.ids, ...scope.filters.tags.paths]);
}
