// The citation format of AI answers: sources, markers, numbered links and the text sent back to a model.
import { z } from "zod";

import { fnv1a32 } from "@/lib/hash/fnv1a";

export const CITE_MARKER = "{{cite:";
export const CITE_LINK_PREFIX = "#plumo-cite=";
export const CITE_SCHEME_PREFIX = "plumo-cite://";
/**
 * The disabled forms do not contain the live prefixes, so text rewritten to them is not matched as
 * a citation again.
 */
export const CITE_LINK_DISABLED_PREFIX = "#plumo-cite-disabled=";
export const CITE_SCHEME_DISABLED_PREFIX = "plumo-cite-disabled://";

/**
 * Tests one character while a link is scanned. It has to accept the same characters as VALID_ID
 * and the link patterns further down, or ids would be cut at different places.
 */
const ID_CHAR = /[A-Za-z0-9._:-]/;
const VALID_ID = /^[A-Za-z0-9._:-]{1,160}$/;
const MAX_CITED_TEXT = 1200;
const MAX_OUTPUT_CITATIONS = 64;
/**
 * An unpadded marker with the longest id takes 7 + 160 + 2 = 169 characters, so it still fits
 * while its closing braces are awaited.
 */
const UNCLOSED_MARKER_LIMIT = 172;

export function readSourceId(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const id = value.trim();
  return VALID_ID.test(id) ? id : null;
}

const locatorSchema = z.record(z.string(), z.unknown());
const metadataBase = {
  version: z.literal(1),
  citedText: z.string().optional(),
  revision: z.string().optional(),
  locator: locatorSchema.optional(),
};
const noteMetadataSchema = z.object({ ...metadataBase, type: z.literal("note"), noteId: z.string().min(1) });
const resourceMetadataSchema = z.object({ ...metadataBase, type: z.literal("resource"), resourceId: z.string().min(1), contextNoteId: z.string().optional() });
/**
 * The two type literals differ, so a value can match one member at most.
 */
const metadataSchema = z.union([noteMetadataSchema, resourceMetadataSchema]);

export type PlumoCitationMetadata = z.infer<typeof metadataSchema>;

/**
 * The plumo part is left open here and is checked against metadataSchema in isPlumoCitationSource.
 */
const sourceSchema = z.object({
  type: z.literal("source-document"),
  sourceId: z.string().regex(VALID_ID),
  mediaType: z.string(),
  title: z.string(),
  filename: z.string().optional(),
  providerMetadata: z.object({ plumo: z.unknown() }),
});

export interface PlumoCitationSource {
  type: "source-document";
  sourceId: string;
  mediaType: string;
  title: string;
  filename?: string;
  providerMetadata: { plumo: PlumoCitationMetadata };
}

/**
 * The shift makes the value unsigned. Seven base 36 digits are enough for 32 bits, and the padding
 * gives both halves of an id a fixed width.
 */
function hashBase36(value: number): string {
  return (value >>> 0).toString(36).padStart(7, "0");
}

/**
 * The id depends on the trimmed seed alone, so sources that must stay apart need different seeds;
 * blank seeds all share the id of "source".
 */
export function createPlumoCitationSourceId(seed: string): string {
  const text = (typeof seed === "string" ? seed.trim() : "") || "source";
  // The second stream mixes in each unit's position, so that two texts rarely share both halves.
  let h2 = 2654435769;
  for (let i = 0; i < text.length; i++) h2 = Math.imul(h2 ^ (text.charCodeAt(i) + i), 2246822507) >>> 0;
  return `cite-${hashBase36(fnv1a32(text))}${hashBase36(h2)}`;
}

interface SourceInputBase {
  seed: string;
  sourceId?: string;
  title: string;
  mediaType?: string;
  filename?: string;
  citedText?: string;
  revision?: number | string;
  locator?: Record<string, unknown>;
}

function optionalTrimmed(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const trimmed = value.trim();
  return trimmed ? trimmed : undefined;
}

function citedTextOf(value: unknown): string | undefined {
  const text = optionalTrimmed(value);
  if (!text) return undefined;
  // The ellipsis counts towards the limit: 1199 characters are kept and the result is 1200 long.
  return text.length > MAX_CITED_TEXT ? `${text.slice(0, MAX_CITED_TEXT - 1)}…` : text;
}

function revisionOf(value: unknown): string | undefined {
  // Zero becomes "0", a non-empty string, so optionalFields does not drop it; NaN and infinities
  // yield undefined.
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return optionalTrimmed(value);
}

function buildSource(input: SourceInputBase, metadata: PlumoCitationMetadata): PlumoCitationSource {
  const source: PlumoCitationSource = {
    type: "source-document",
    sourceId: readSourceId(input.sourceId) ?? createPlumoCitationSourceId(input.seed),
    mediaType: optionalTrimmed(input.mediaType) ?? "text/markdown",
    title: optionalTrimmed(input.title) ?? "Plumo source",
    providerMetadata: { plumo: metadata },
  };
  const filename = optionalTrimmed(input.filename);
  if (filename) {
    // Rebuilding the object puts filename before providerMetadata in key order; without a filename
    // the key is absent, not undefined.
    const { providerMetadata, ...rest } = source;
    return { ...rest, filename, providerMetadata };
  }
  return source;
}

function optionalFields(input: SourceInputBase) {
  const fields: { citedText?: string; revision?: string; locator?: Record<string, unknown> } = {};
  const citedText = citedTextOf(input.citedText);
  if (citedText) fields.citedText = citedText;
  const revision = revisionOf(input.revision);
  if (revision) fields.revision = revision;
  if (input.locator && typeof input.locator === "object") fields.locator = input.locator;
  return fields;
}

/**
 * Does not validate its result: a noteId that is blank after trimming still gives a record, which
 * isPlumoCitationSource then rejects.
 */
export function createPlumoNoteCitationSource(input: SourceInputBase & { noteId: string }): PlumoCitationSource {
  return buildSource(input, { version: 1, type: "note", noteId: input.noteId.trim(), ...optionalFields(input) });
}

export function createPlumoResourceCitationSource(input: SourceInputBase & { resourceId: string; contextNoteId?: string }): PlumoCitationSource {
  const contextNoteId = optionalTrimmed(input.contextNoteId);
  return buildSource(input, {
    version: 1,
    type: "resource",
    resourceId: input.resourceId.trim(),
    ...(contextNoteId ? { contextNoteId } : {}),
    ...optionalFields(input),
  });
}

export function readPlumoCitationMetadata(source: unknown): PlumoCitationMetadata | null {
  const plumo = (source as { providerMetadata?: { plumo?: unknown } } | null)?.providerMetadata?.plumo;
  const parsed = metadataSchema.safeParse(plumo);
  return parsed.success ? parsed.data : null;
}

export function isPlumoCitationSource(value: unknown): value is PlumoCitationSource {
  // Answers hand every part through here on every streamed chunk; most are text and fail at their type.
  if (!value || typeof value !== "object" || (value as { type?: unknown }).type !== "source-document") return false;
  // Both checks are needed, because sourceSchema accepts any plumo value.
  return sourceSchema.safeParse(value).success && readPlumoCitationMetadata(value) !== null;
}

export function parsePlumoCitationUrl(url: string | null | undefined): string | null {
  if (typeof url !== "string") return null;
  if (url.startsWith(CITE_LINK_PREFIX)) return readSourceId(url.slice(CITE_LINK_PREFIX.length));
  if (url.startsWith(CITE_SCHEME_PREFIX)) return readSourceId(url.slice(CITE_SCHEME_PREFIX.length));
  return null;
}

export function collectPlumoCitationSources(output: unknown): PlumoCitationSource[] {
  if (!output || typeof output !== "object" || Array.isArray(output)) return [];
  const citations = (output as { citations?: unknown }).citations;
  if (!Array.isArray(citations)) return [];
  const byId = new Map<string, PlumoCitationSource>();
  // The cut to 64 comes before validation, so invalid entries use up places too. Setting an
  // existing id replaces the source but keeps its position.
  for (const item of citations.slice(0, MAX_OUTPUT_CITATIONS)) if (isPlumoCitationSource(item)) byId.set(item.sourceId, item);
  return [...byId.values()];
}

const TOKENS = [CITE_MARKER, CITE_SCHEME_PREFIX, CITE_LINK_PREFIX];

/** The longest tail of the text that could begin one of the tokens. */
export function longestPotentialPrefixSuffix(text: string): number {
  let best = 0;
  for (const token of TOKENS) {
    // Starts one short of the full token, since the caller has already looked for complete ones,
    // and stops at the best length so far. For "答案{{ci" the result is 4.
    for (let length = Math.min(token.length - 1, text.length); length > best; length--) {
      if (text.endsWith(token.slice(0, length))) {
        best = length;
        break;
      }
    }
  }
  return best;
}

/**
 * Decides which sources share a number: passages of one note do, whatever their source ids are.
 */
function citationKey(source: PlumoCitationSource): string {
  const metadata = readPlumoCitationMetadata(source);
  if (metadata?.type === "note") return `note:${metadata.noteId}`;
  if (metadata?.type === "resource") return `resource:${metadata.resourceId}`;
  return `source:${source.sourceId}`;
}

export function citationLink(number: number, sourceId: string): string {
  return `[[${number}]](${CITE_LINK_PREFIX}${sourceId})`;
}

/**
 * Rewrites streamed answer text, holding back whatever could still turn into a citation. Call push
 * for each chunk and join the returned pieces, then flush once at the end to release the rest.
 * Numbers and used sources persist across chunks. A source must be added before the text citing it
 * is resolved, because returned text is not revisited.
 */
export class PlumoCitationMarkdownProjector {
  private buffer = "";
  private readonly sources = new Map<string, PlumoCitationSource>();
  /**
   * Keyed by citationKey, while sources and used are keyed by source id; two passages of one note
   * are therefore two used sources with one number.
   */
  private readonly numbers = new Map<string, number>();
  private readonly used = new Map<string, PlumoCitationSource>();

  constructor(sources: Iterable<unknown> = []) {
    this.addSources(sources);
  }

  addSources(sources: Iterable<unknown>): void {
    for (const source of sources) if (isPlumoCitationSource(source)) this.sources.set(source.sourceId, source);
  }

  push(chunk: string): string {
    this.buffer += chunk;
    return this.drain(false);
  }

  flush(): string {
    return this.drain(true);
  }

  usedSources(): PlumoCitationSource[] {
    return [...this.used.values()];
  }

  recordUse(id: string, source: PlumoCitationSource): number {
    const key = citationKey(source);
    let number = this.numbers.get(key);
    if (number === undefined) {
      // Keys are not removed, so numbers run from 1 without gaps in order of first use.
      number = this.numbers.size + 1;
      this.numbers.set(key, number);
    }
    if (!this.used.has(id)) this.used.set(id, source);
    return number;
  }

  /**
   * Each round finds the earliest token, outputs the plain text before it and then resolves the
   * token or stops to wait for more input. With final set nothing is held back, and the buffer
   * ends up empty.
   */
  drain(final: boolean): string {
    let out = "";
    while (this.buffer) {
      let at = -1;
      let token = "";
      for (const candidate of TOKENS) {
        const index = this.buffer.indexOf(candidate);
        if (index >= 0 && (at < 0 || index < at)) {
          at = index;
          token = candidate;
        }
      }
      if (at < 0) {
        if (final) {
          out += this.buffer;
          this.buffer = "";
        } else {
          // Only a tail that could begin a token is kept, so ordinary text streams on without
          // delay.
          const keep = longestPotentialPrefixSuffix(this.buffer);
          out += this.buffer.slice(0, this.buffer.length - keep);
          this.buffer = this.buffer.slice(this.buffer.length - keep);
        }
        break;
      }
      if (at > 0) {
        out += this.buffer.slice(0, at);
        this.buffer = this.buffer.slice(at);
      }
      if (token === CITE_MARKER) {
        const close = this.buffer.indexOf("}}", CITE_MARKER.length);
        if (close < 0) {
          if (!final && this.buffer.length <= UNCLOSED_MARKER_LIMIT) break;
          // At the end of the text, or past the limit, the open marker is discarded together with
          // everything buffered after it, so raw marker syntax does not reach the reader.
          this.buffer = "";
          break;
        }
        const id = readSourceId(this.buffer.slice(CITE_MARKER.length, close));
        this.buffer = this.buffer.slice(close + 2);
        const source = id ? this.sources.get(id) : undefined;
        // A marker with an invalid or unknown id has already been cut from the buffer and simply
        // disappears, without using up a number.
        if (id && source) out += citationLink(this.recordUse(id, source), id);
        continue;
      }
      let length = 0;
      while (length < 160 && token.length + length < this.buffer.length && ID_CHAR.test(this.buffer[token.length + length])) length += 1;
      // An id that touches the end of the buffer may continue in the next chunk; resolving it now
      // could look up a shortened id.
      if (!final && token.length + length >= this.buffer.length) break;
      const id = length > 0 ? this.buffer.slice(token.length, token.length + length) : "";
      const source = id ? this.sources.get(id) : undefined;
      if (source) {
        this.recordUse(id, source);
        // Both link forms come out with the hash prefix. The link text around them stays as
        // written, though the source still takes a number.
        out += `${CITE_LINK_PREFIX}${id}`;
        this.buffer = this.buffer.slice(token.length + length);
      } else {
        out += token === CITE_SCHEME_PREFIX ? CITE_SCHEME_DISABLED_PREFIX : CITE_LINK_DISABLED_PREFIX;
        this.buffer = this.buffer.slice(token.length);
      }
    }
    return out;
  }
}

const CITATION_LINK_PATTERN = String.raw`\[\[\d+\]\]\(#plumo-cite=[A-Za-z0-9._:-]{1,160}\)`;
const CITATION_RUN = String.raw`${CITATION_LINK_PATTERN}(?:[ \t]+${CITATION_LINK_PATTERN})*`;
const SOURCE_LABEL = String.raw`(?:来源|出处|source)\s*[:：]\s*`;
/**
 * Matches a label at the start of a line whose links fill the rest of it. The lookahead leaves the
 * following line break in place, so the next paragraph stays separate.
 */
const LABEL_LINE = new RegExp(String.raw`(?:\r?\n){1,2}[ \t]*${SOURCE_LABEL}(${CITATION_RUN})(?=[ \t]*(?:\r?\n|$))`, "gi");
/**
 * The blank required before the label keeps a word that merely ends in it, such as "resource:",
 * from matching.
 */
const INLINE_LABEL = new RegExp(String.raw`[ \t]+${SOURCE_LABEL}(${CITATION_RUN})`, "gi");

// Two passages of one note share its number: side by side they would read "[1] [1]".
const REPEATED_NUMBER = new RegExp(
  String.raw`(\[\[(\d+)\]\]\(#plumo-cite=[A-Za-z0-9._:-]{1,160}\))(?:[ \t]*\[\[\2\]\]\(#plumo-cite=[A-Za-z0-9._:-]{1,160}\))+`,
  "g",
);

/** Folds a "来源：" label in front of a run of citation links into the links alone, each number once. */
export function foldCitationSourceLabels(markdown: string): string {
  // Label lines go first: on an indented one the inline pattern would take the indent and label
  // but leave the line break. Merging repeated numbers keeps the first link, so "[[1]](…) [[1]](…)
  // [[2]](…)" becomes "[[1]](…) [[2]](…)".
  return markdown.replace(LABEL_LINE, "$1").replace(INLINE_LABEL, "$1").replace(REPEATED_NUMBER, "$1");
}

export function projectPlumoCitationMarkdown(markdown: string, sources?: Iterable<unknown>) {
  const projector = new PlumoCitationMarkdownProjector(sources ?? []);
  // Folding needs the joined text, since a label and its links may span several pieces. A source
  // whose repeated link is folded away is still listed in usedSources.
  const projected = projector.push(markdown) + projector.flush();
  return { markdown: foldCitationSourceLabels(projected), usedSources: projector.usedSources() };
}

export function stripPlumoCitationSyntaxForModel(text: string): string {
  const target = String.raw`(?:#plumo-cite=|plumo-cite://)[A-Za-z0-9._:-]{1,160}`;
  // Whole links and markers must be replaced before the prefixes are disabled, because the link
  // patterns look for the live prefixes. What remains, such as a bare prefix or a link text of
  // more than 40 characters, only gets its prefix disabled.
  return text
    .replace(new RegExp(String.raw`\[\[(\d+)\]\]\(${target}\)`, "g"), "[$1]")
    .replace(new RegExp(String.raw`\[([^\]\r\n]{1,40})\]\(${target}\)`, "g"), "$1")
    .replace(/\{\{cite:[^}\r\n]{1,180}\}\}/g, "")
    .replaceAll(CITE_SCHEME_PREFIX, CITE_SCHEME_DISABLED_PREFIX)
    .replaceAll(CITE_LINK_PREFIX, CITE_LINK_DISABLED_PREFIX);
}
