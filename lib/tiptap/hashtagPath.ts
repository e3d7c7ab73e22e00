// Where an inline tag ("#work/项目") starts in a text, shared by the readers and the escaping of plain text.

import { trimEndChars } from "./markdownSyntax";

// Characters that may not come right before the "#" of a tag (inside words, URLs and entities).
const DISALLOWED_BEFORE = /[A-Za-z0-9_&#/\\:.\-@=+$%^`]/;
// Characters that end a tag path.
const PATH_STOP = /[\s#[\](){}<>"'`,;:!?*~=+$\\|^&%，。；：！？、（）【】《》「」『』“”‘’…·]/;
const MAX_TAG_PATH_LENGTH = 200;

export function isAllowedBeforeHashtag(char: string): boolean {
  return !char || !DISALLOWED_BEFORE.test(char);
}

/** The tag path that starts at the "#" at `position` (checking only what follows), or null. */
export function readHashtagPathAt(text: string, position: number): string | null {
  if (text.charCodeAt(position) !== 35) return null;
  let end = position + 1;
  const limit = Math.min(text.length, position + 1 + MAX_TAG_PATH_LENGTH + 1);
  while (end < limit && !PATH_STOP.test(text[end])) end += 1;
  if (end - position - 1 > MAX_TAG_PATH_LENGTH) return null;
  const path = trimEndChars(text.slice(position + 1, end), "./-_");
  if (!path || path.startsWith("/") || path.includes("//") || /^\d+$/.test(path)) return null;
  return path;
}

/** The tag path starting at the "#" at `position` of `text`, or null when no tag starts there. */
export function parseHashtagPath(text: string, position: number): string | null {
  if (typeof text !== "string") return null;
  if (position > 0 && !isAllowedBeforeHashtag(text[position - 1])) return null;
  return readHashtagPathAt(text, position);
}
