// The scripted gateway's embeddings: vectors are hashed token features, so the same text always
// gives the same vector and texts that share words lie close together.

export const EMBEDDING_MODEL_ID = "plumo-embedding";
export const EMBEDDING_DIMENSIONS = 256;
export const SESSION_HEADER = "plumo-session";
export const MAX_INPUTS = 2048;
export const MAX_INPUT_CHARS = 32_000;
export const BODY_LIMIT = 8 * 1024 * 1024;

function fnv1a(text: string, seed = 2166136261): number {
  let hash = seed >>> 0;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  return hash;
}

/** Words of a text: Latin and digit runs as words, Han runs as single characters and pairs. */
export function embeddingFeatures(text: string): string[] {
  const features: string[] = [];
  for (const run of text
    .normalize("NFKC")
    .toLowerCase()
    .match(/[\p{L}\p{N}]+/gu) ?? []) {
    const hanRuns = run.split(/[^\p{Script=Han}]+/u).filter(Boolean);
    for (const other of run.split(/\p{Script=Han}+/u).filter(Boolean)) features.push(other);
    for (const han of hanRuns) {
      const chars = Array.from(han);
      features.push(...chars);
      for (let i = 0; i + 1 < chars.length; i++) features.push(chars[i] + chars[i + 1]);
    }
  }
  return features;
}

/** The unit vector of one text; a text without words gets the feature of its whole self. */
export function embedTextDeterministic(text: string): number[] {
  const vector = new Array<number>(EMBEDDING_DIMENSIONS).fill(0);
  const features = embeddingFeatures(text);
  for (const feature of features.length ? features : [text]) {
    const hash = fnv1a(feature);
    vector[hash % EMBEDDING_DIMENSIONS] += (fnv1a(feature, hash) & 1) === 0 ? 1 : -1;
  }
  let norm = Math.sqrt(vector.reduce((sum, value) => sum + value * value, 0));
  if (norm === 0) {
    vector[0] = 1;
    norm = 1;
  }
  return vector.map((value) => value / norm);
}

export type EmbeddingFaultMode = "http-500" | "slow";

export interface EmbeddingFault {
  fault: EmbeddingFaultMode;
  /** Text that one of the request's inputs must contain. */
  match?: { inputIncludes?: string };
  times?: number;
  /** For "slow": how long the answer takes (30 s by default). */
  delayMs?: number;
}

export interface EmbeddingRequestRecord {
  model: string;
  input: string[];
  /** Whether the request carried an Authorization header (the app sends none). */
  authorization: boolean;
}

export const DEFAULT_SLOW_MS = 30_000;

/** Faults and the request log of the embeddings endpoint; the scripted gateway holds one. */
export class EmbeddingScript {
  private faults: { item: EmbeddingFault; left: number }[] = [];
  readonly requests: EmbeddingRequestRecord[] = [];

  constructor(private readonly keepRequests: boolean) {}

  load(faults: readonly EmbeddingFault[] = []): void {
    for (const item of faults) this.faults.push({ item, left: item.times ?? 1 });
  }

  reset(): void {
    this.faults = [];
    this.requests.length = 0;
  }

  take(request: EmbeddingRequestRecord): EmbeddingFault | null {
    if (this.keepRequests) this.requests.push(request);
    const needle = (entry: EmbeddingFault) => entry.match?.inputIncludes;
    const index = this.faults.findIndex(
      (entry) => entry.left > 0 && (needle(entry.item) === undefined || request.input.some((text) => text.includes(needle(entry.item)!))),
    );
    if (index < 0) return null;
    const entry = this.faults[index];
    entry.left -= 1;
    if (entry.left <= 0) this.faults.splice(index, 1);
    return entry.item;
  }
}
