// The compact JSON the model sees of the page's answers: fields without a value are left out, and
// `revision` always names the document the answer was made from.
import { isPlainObject } from "@/lib/note/jsonValue";

type Json = Record<string, unknown>;

/** Drops fields that are undefined; null stays, as the model is told it means "none". */
function compact(fields: Json): Json {
  const out: Json = {};
  for (const [key, value] of Object.entries(fields)) if (value !== undefined) out[key] = value;
  return out;
}

/**
 * The first field that is neither null nor undefined wins: with no revision, documentHash "d2" is
 * taken over baseSnapshotId "b2". When all three are missing the result is nullish, and an
 * undefined one is later dropped by compact.
 */
export function revisionOf(answer: Json): unknown {
  return answer.revision ?? answer.documentHash ?? answer.baseSnapshotId;
}

/**
 * An error that is not a string is turned into text, and a null or missing one becomes the
 * fallback message, so the failure view always says something.
 */
export function toTiptapAiFailureView(answer: Json): Json {
  return compact({ success: false, error: typeof answer.error === "string" ? answer.error : String(answer.error ?? "未知错误"), revision: revisionOf(answer) });
}

function readDetailOf(value: unknown): "text" | "outline" | "html" {
  return value === "html" || value === "outline" ? value : "text";
}

/**
 * In text mode preview and text both carry block.text; in html mode only preview does, beside the
 * markup. An outline takes block.preview instead. A textOffset of 6000 is shown in text mode,
 * while 0 is left out because the block then starts at its beginning.
 */
function toBlockView(block: Json, detail: "text" | "outline" | "html"): Json {
  const html = detail === "html";
  return compact({
    target: block.target,
    type: block.type,
    level: block.level,
    preview: detail === "outline" ? block.preview : block.text,
    text: detail === "text" ? block.text : undefined,
    textOffset: detail === "text" && typeof block.textOffset === "number" && block.textOffset !== 0 ? block.textOffset : undefined,
    textLength: block.textLength,
    textHash: block.textHash,
    html: html ? block.html : undefined,
    htmlLength: html ? block.htmlLength : undefined,
    isHtmlTruncated: html ? block.isHtmlTruncated : undefined,
    htmlOmissionReason: html ? block.htmlOmissionReason : undefined,
    isTextTruncated: block.isTextTruncated,
  });
}

export function toTiptapAiReadView(answer: Json): Json {
  if (answer.success !== true) return toTiptapAiFailureView(answer);
  const hasBlocks = Array.isArray(answer.blocks);
  // A blocks list wins over content even when it is empty; with neither, the page has no blocks.
  // Entries that are not plain objects are filtered out further down.
  const entries = (hasBlocks ? answer.blocks : Array.isArray(answer.content) ? answer.content : []) as unknown[];
  const detail = readDetailOf(answer.detail);
  const cursor = answer.nextCursor;
  // The end of the document is null, not undefined, so compact keeps it and the model sees that
  // there is no next page. An empty cursor object also counts as the end.
  const nextCursor =
    isPlainObject(cursor) && Object.keys(cursor).length > 0
      ? compact({ from: cursor.from, textOffset: cursor.textOffset, revision: revisionOf(cursor), reason: cursor.reason })
      : null;
  // The selection belongs to the first page only; an html page spends its budget on markup instead.
  const firstPage = answer.from === 0 && answer.textOffset === 0 && detail !== "html";
  // An answer with a blocks list shows its selection whatever its start or detail; the firstPage
  // test decides only for answers that carry content.
  return compact({
    success: true,
    revision: revisionOf(answer),
    detail,
    totalNodeCount: answer.totalNodeCount,
    totalCharCount: answer.totalCharCount,
    blocks: entries.filter(isPlainObject).map((block) => toBlockView(block, detail)),
    nextCursor,
    isTruncated: answer.isTruncated,
    selection: hasBlocks || firstPage ? answer.selection : undefined,
  });
}

export function toTiptapAiReadSelectionView(answer: Json): Json {
  if (answer.success !== true) return toTiptapAiFailureView(answer);
  return compact({
    success: true,
    revision: revisionOf(answer),
    range: answer.range ?? answer.location,
    text: answer.text,
    html: answer.html,
    textLength: answer.textLength,
    textHash: answer.textHash,
    htmlLength: answer.htmlLength,
    isTextTruncated: answer.isTextTruncated,
    isHtmlTruncated: answer.isHtmlTruncated,
    htmlOmissionReason: answer.htmlOmissionReason,
    context: answer.context,
  });
}

/**
 * nodeHash stands in when target is null or undefined, not when it is an empty string; an empty
 * target is dropped instead.
 */
function targetEntry(entry: Json): Json {
  const target = entry.target ?? entry.nodeHash;
  return compact({
    target: target === "" ? undefined : target,
    type: entry.type === "" ? undefined : entry.type,
    textHash: entry.textHash === "" ? undefined : entry.textHash,
  });
}

/**
 * The operation results are used only when updatedTargets is not a list, and they give nothing but
 * their target. An empty updatedTargets list stays empty.
 */
function updatedTargetsOf(answer: Json): Json[] {
  const source = Array.isArray(answer.updatedTargets)
    ? answer.updatedTargets
    : Array.isArray(answer.operationResults)
      ? answer.operationResults.filter(isPlainObject).map((result) => ({ target: result.target }))
      : [];
  const seen = new Set<string>();
  const out: Json[] = [];
  for (const raw of source) {
    if (!isPlainObject(raw)) continue;
    const entry = targetEntry(raw);
    // Entries with a target are compared by it alone, so the first one keeps its type and textHash
    // and later ones are dropped. Entries without one are compared as whole JSON, and the prefixes
    // keep the two kinds of key apart.
    const key = typeof entry.target === "string" ? `t:${entry.target}` : `c:${JSON.stringify(entry)}`;
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(entry);
  }
  return out;
}

export function toTiptapAiEditView(answer: Json): Json {
  if (answer.success !== true) return toTiptapAiFailureView(answer);
  return compact({
    success: true,
    revision: revisionOf(answer),
    applied: answer.applied,
    suggestions: answer.suggestions ?? answer.suggestionIds,
    updatedTargets: updatedTargetsOf(answer),
  });
}
