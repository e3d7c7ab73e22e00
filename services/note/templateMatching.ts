// Which note template fits a new note, so that the AI fill knows which properties to fill: a local
// term score, with the AI matcher asked unless a local match is strong.

import { z } from "zod";

import { getAuthUserId } from "@/atoms/authAtoms";
import { mapNoteTemplate, type NoteTemplateRecord } from "@/database/dbMap";
import { getNoteById } from "@/database/helper/noteDBHelper";
import { system } from "@/database/system";
import { LOG } from "@/lib/log/logger";
import { splitMetadataTerms } from "@/lib/note/metadataText";
import { getStructuredModel } from "@/services/ai/aiModels";
import { trimText } from "@/lib/note/jsonValue";

import { runStructuredMetadataCall } from "./metadata/structuredMetadataCall";

/**
 * Priority adds at most 5 and the property count at most 1, so without a matching term a template
 * reaches 6 and stays below this bar.
 */
export const MIN_NOTE_TEMPLATE_MATCH_SCORE = 8;
/**
 * Two long terms reach it: 10 + 10 + 0.25 for one property key makes 20.25. At this score the
 * local-first strategy does without the model.
 */
export const STRONG_NOTE_TEMPLATE_MATCH_SCORE = 20;
/**
 * A fixed mark for a template the model chose; it is assigned, not computed, so it says nothing
 * about how well the terms overlap.
 */
export const AI_NOTE_TEMPLATE_MATCH_SCORE = 100;

export type TemplateMatchStrategy = "local-first" | "ai-first";

export interface TemplateForMatching {
  id?: unknown;
  name: unknown;
  propertyKeys: readonly string[];
  priority?: unknown;
  content?: unknown;
}

export interface NoteContentForMatching {
  title?: unknown;
  contentMd?: unknown;
  contentText?: unknown;
  summary?: unknown;
  tags?: unknown;
}

/**
 * The keys here are the trimmed, known and unrepeated ones, while the template keeps its own full
 * list, which the scoring still reads.
 */
export interface TemplateCandidate<T extends TemplateForMatching = TemplateForMatching> {
  template: T;
  propertyKeys: string[];
}

export interface TemplateMatch<T extends TemplateForMatching = TemplateForMatching> {
  template: T;
  score: number;
  propertyKeys: string[];
}

/**
 * Lowercased to pair with the lowercased template terms. Content without any usable text gives an
 * empty string, which the picker takes as no match.
 */
function sourceText(content: NoteContentForMatching): string {
  const tags = (Array.isArray(content.tags) ? content.tags : []).map(trimText).filter(Boolean).join(" ");
  return [content.title, tags, content.summary, content.contentText, content.contentMd].map(trimText).filter(Boolean).join("\n").trim().toLowerCase();
}

/**
 * Collects the words of a template body, which may be editor JSON or Markdown.
 */
function bodyTerms(body: string): string[] {
  const text = body.trim();
  if (/^\s*[{[]/.test(body)) {
    // Reads the "text" values by pattern without parsing, so JSON that is cut short still yields
    // terms. Escaped quotes inside a value are matched and restored; node types and attributes
    // never become terms.
    const values = [...text.matchAll(/"text"\s*:\s*"((?:[^"\\]|\\.)*)"/g)].map((match) => match[1].replace(/\\"/g, '"'));
    return splitMetadataTerms(values.join(" "));
  }
  // Placeholders go first so that their names do not count as words: "## {{date}} Plan" leaves
  // "Plan". The cut to 800 characters comes after the spaces are collapsed, so blank runs do not
  // use up the limit.
  const plain = text
    .replace(/\{\{[^}]*\}\}/g, " ")
    .replace(/[`#>*_\-[\]()]/g, " ")
    .replace(/\s+/g, " ")
    .trim()
    .slice(0, 800);
  return splitMetadataTerms(plain);
}

function templateTerms(template: TemplateForMatching): string[] {
  const terms = [
    ...splitMetadataTerms(template.name),
    ...template.propertyKeys.flatMap((key) => splitMetadataTerms(key)),
    ...bodyTerms(typeof template.content === "string" ? template.content : ""),
  ];
  // Repeats are removed after lowercasing, so a word found in the name, a key and the body scores
  // once.
  return [...new Set(terms.map((term) => term.toLowerCase()))];
}

/**
 * Adds up term hits, then small bonuses. A hit on "budget" (10) and one on "会议" (5), with priority
 * 9 (capped at 5) and six keys (capped at four, so 1), gives 21.
 */
function scoreTemplate(template: TemplateForMatching, source: string): number {
  let score = 0;
  for (const term of templateTerms(template)) {
    // Matches substrings, so a term also counts inside a longer word; one-character terms are
    // skipped because they would match almost any text.
    if (term.length >= 2 && source.includes(term)) score += term.length >= 4 ? 10 : 5;
  }
  const priority = typeof template.priority === "number" && Number.isFinite(template.priority) ? template.priority : 0;
  if (priority > 0) score += Math.min(priority, 5);
  return score + Math.min(template.propertyKeys.length, 4) * 0.25;
}

/**
 * A Set is used as it is, so its entries must be trimmed already; only an array is cleaned here.
 */
function knownKeySet(known: ReadonlySet<string> | readonly string[]): ReadonlySet<string> {
  return known instanceof Set ? known : new Set((known as readonly string[]).map(trimText).filter(Boolean));
}

/**
 * Keeps the template's key order, dropping blank, unknown and repeated keys. An empty result means
 * the template gives the AI nothing to fill.
 */
export function resolveTemplatePropertyKeysForAi(template: TemplateForMatching, knownPropertyKeys: ReadonlySet<string> | readonly string[]): string[] {
  const known = knownKeySet(knownPropertyKeys);
  const out: string[] = [];
  for (const key of template.propertyKeys) {
    const text = trimText(key);
    if (text && known.has(text) && !out.includes(text)) out.push(text);
  }
  return out;
}

export function listUsableTemplateCandidates<T extends TemplateForMatching>(
  templates: readonly T[],
  knownPropertyKeys: ReadonlySet<string> | readonly string[],
): TemplateCandidate<T>[] {
  return templates
    .map((template) => ({ template, propertyKeys: resolveTemplatePropertyKeysForAi(template, knownPropertyKeys) }))
    .filter((candidate) => candidate.propertyKeys.length > 0);
}

/**
 * Scores templates on their full key lists without checking which keys are known; callers that
 * care filter before or after.
 */
export function pickBestNoteTemplateForContent<T extends TemplateForMatching>(
  templates: readonly T[],
  content: NoteContentForMatching,
): { template: T; score: number } | null {
  const source = sourceText(content);
  if (!source) return null;
  let best: { template: T; score: number } | null = null;
  for (const template of templates) {
    if (!template.propertyKeys.length) continue;
    const score = scoreTemplate(template, source);
    // The strict comparison keeps the earlier template on a tie, so the order of the input
    // decides.
    if (!best || score > best.score) best = { template, score };
  }
  return best && best.score >= MIN_NOTE_TEMPLATE_MATCH_SCORE ? best : null;
}

/**
 * Known keys are applied only after the winner is picked: if the winner has none, the result is
 * null and the runner-up is not tried. Passing in usable candidates only avoids that case.
 */
export function resolveMatchedTemplatePropertyKeys<T extends TemplateForMatching>(input: {
  templates: readonly T[];
  content: NoteContentForMatching;
  knownPropertyKeys: ReadonlySet<string> | readonly string[];
}): TemplateMatch<T> | null {
  const best = pickBestNoteTemplateForContent(input.templates, input.content);
  if (!best) return null;
  const propertyKeys = resolveTemplatePropertyKeysForAi(best.template, input.knownPropertyKeys);
  return propertyKeys.length ? { template: best.template, score: best.score, propertyKeys } : null;
}

const aiMatchSchema = z.object({
  templateIndex: z.number().int().describe("最适合这条笔记的模板序号（从 0 开始）；都不合适时返回 -1。"),
});

/** Asks the structured model which candidate fits; nothing when none does. */
export async function matchNoteTemplateWithAi<T extends TemplateForMatching>(input: {
  content: NoteContentForMatching;
  candidates: readonly TemplateCandidate<T>[];
  abortSignal?: AbortSignal;
  traceId?: string;
}): Promise<TemplateMatch<T> | null> {
  // The printed number is the array position, which is how the answer is mapped back, so this list
  // and the candidates must keep the same order.
  const list = input.candidates.map((candidate, index) => `${index}. ${trimText(candidate.template.name)}（属性：${candidate.propertyKeys.join("、")}）`);
  const answer = await runStructuredMetadataCall({
    system: ["你是笔记模板匹配助手。根据笔记内容，从候选模板中选出最合适的一个；都不合适时返回 -1。", "候选模板：", ...list].join("\n"),
    prompt: [trimText(input.content.title), trimText(input.content.summary), trimText(input.content.contentMd) || trimText(input.content.contentText)]
      .filter(Boolean)
      .join("\n"),
    schema: aiMatchSchema,
    temperature: 0,
    taskName: "note-template-match",
    traceId: input.traceId,
    abortSignal: input.abortSignal,
    resolveModel: getStructuredModel,
  });
  // An index of -1 or one past the end reads undefined, so "none fits" and an invented number both
  // end as null.
  const chosen = input.candidates[answer.templateIndex];
  return chosen ? { template: chosen.template, score: AI_NOTE_TEMPLATE_MATCH_SCORE, propertyKeys: chosen.propertyKeys } : null;
}

/**
 * The local match is worked out under either strategy, because it is also the fallback when the
 * model picks nothing.
 */
export async function resolveBestTemplatePropertyKeys<T extends TemplateForMatching>(input: {
  content: NoteContentForMatching;
  templates: readonly T[];
  knownPropertyKeys: ReadonlySet<string> | readonly string[];
  strategy?: TemplateMatchStrategy | string;
  abortSignal?: AbortSignal;
  traceId?: string;
}): Promise<TemplateMatch<T> | null> {
  const candidates = listUsableTemplateCandidates(input.templates, input.knownPropertyKeys);
  if (!candidates.length) return null;
  const local = resolveMatchedTemplatePropertyKeys({
    templates: candidates.map((candidate) => candidate.template),
    content: input.content,
    knownPropertyKeys: input.knownPropertyKeys,
  });
  const strategy = input.strategy ?? "local-first";
  // Any strategy other than "local-first" goes to the model, even with a strong local score. A
  // local score of 15 is asked about too, but is kept if the model finds no fit.
  if (strategy === "local-first" && local && local.score >= STRONG_NOTE_TEMPLATE_MATCH_SCORE) return local;
  const ai = await matchNoteTemplateWithAi({ content: input.content, candidates, abortSignal: input.abortSignal, traceId: input.traceId });
  return ai ?? local;
}

async function readTemplatesAndKeys(): Promise<{ templates: NoteTemplateRecord[]; knownKeys: Set<string> }> {
  // Read afresh: the template and property cells only follow the database while a screen watches them.
  const userId = getAuthUserId() ?? "";
  // A null is_del counts as not deleted. The template order matters later, since it settles equal
  // scores and numbers the candidates for the model.
  const [templateRows, keyRows] = await Promise.all([
    system.syncDatabase.getAll<Record<string, unknown>>(
      "SELECT * FROM c_note_template WHERE user_id = ? AND COALESCE(is_del, 0) = 0 ORDER BY COALESCE(priority, 0), insert_at",
      [userId],
    ),
    system.syncDatabase.getAll<{ key: string | null }>("SELECT key FROM c_property_def WHERE user_id = ? AND COALESCE(is_del, 0) = 0", [userId]),
  ]);
  return { templates: templateRows.map(mapNoteTemplate), knownKeys: new Set(keyRows.map((row) => trimText(row.key)).filter(Boolean)) };
}

/**
 * When shouldSkipProperties is true, no keys are present; matched is set only if a template
 * supplied the keys, not if the caller did.
 */
export interface PostCreateTemplateKeys {
  propertyKeys?: string[];
  shouldSkipProperties: boolean;
  matched?: { templateName: string; score: number };
}

/**
 * Settles the keys for a new note: the caller's own keys, else those of a matching template, else
 * skip. Failures while matching are logged and become a skip, so they do not reject to the caller.
 */
export async function resolvePostCreateTemplatePropertyKeys(input: {
  noteId: string;
  contentMd?: string;
  summary?: string;
  propertyKeys?: readonly unknown[] | null;
}): Promise<PostCreateTemplateKeys> {
  const given = [...new Set((input.propertyKeys ?? []).map(trimText).filter(Boolean))];
  // Given keys win without a database read, and are not compared with the known ones.
  if (given.length) return { propertyKeys: given, shouldSkipProperties: false };
  const noteId = trimText(input.noteId);
  if (!noteId) return { shouldSkipProperties: true };
  try {
    const { templates, knownKeys } = await readTemplatesAndKeys();
    // Most users have no template with known properties: then the note need not be read back at all.
    if (!listUsableTemplateCandidates(templates, knownKeys).length) return { shouldSkipProperties: true };
    // A note that cannot be read does not end the match; the text and summary passed in can still
    // be scored. Where both exist, the passed values win over the stored ones.
    const note = await getNoteById(noteId).catch(() => null);
    const match = await resolveBestTemplatePropertyKeys({
      content: {
        title: note?.title,
        contentText: note?.contentText,
        tags: note?.tags,
        contentMd: trimText(input.contentMd) || note?.contentMd,
        summary: trimText(input.summary) || note?.summary,
      },
      templates,
      knownPropertyKeys: knownKeys,
      strategy: "local-first",
    });
    if (!match) return { shouldSkipProperties: true };
    LOG.info("postCreateNoteJobs matched template for properties", {
      noteId,
      templateId: match.template.id,
      templateName: match.template.name,
      score: match.score,
      propertyKeys: match.propertyKeys,
    });
    return { propertyKeys: match.propertyKeys, matched: { templateName: trimText(match.template.name), score: match.score }, shouldSkipProperties: false };
  } catch (error) {
    LOG.warn("postCreateNoteJobs template property match failed", { noteId, error });
    return { shouldSkipProperties: true };
  }
}
