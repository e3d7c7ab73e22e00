import { splitTextForFtsChunks, tokenizeForFts, tokensToFtsText } from "@/infra/nlp/ftsTokens";

import { FTS_CHUNK_OPTIONS, yieldToOtherWork } from "./ftsIndexerCore";

/** Tokens of a long text, chunk by chunk, yielding to other work between chunks. */
export async function tokenizeLongTextForFts(text: string): Promise<string> {
  const chunks = splitTextForFtsChunks(text, FTS_CHUNK_OPTIONS);
  const tokens: string[] = [];
  for (let i = 0; i < chunks.length; i++) {
    if (i > 0) await yieldToOtherWork();
    for (const token of tokenizeForFts(chunks[i])) tokens.push(token);
  }
  return tokensToFtsText(tokens);
}
