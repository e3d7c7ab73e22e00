// Output types of AI shortcuts and the kind of job a shortcut makes.

import { DEFAULT_PROMPT_OUTPUT_TYPE, normalizePromptOutputType, parsePromptOutputType, type PromptOutputType } from "@/constants/PromptOutputParamConstant";

import type { PromptCmd, PromptJobKind, PromptTableField } from "./promptJobTypes";

export { DEFAULT_PROMPT_OUTPUT_TYPE, normalizePromptOutputType, parsePromptOutputType, type PromptOutputType };

/**
 * Anything but a plain keyed object, including an array or null, becomes {}, so callers can read a
 * property without a guard.
 */
function extraDataOf(cmd: PromptCmd | null | undefined): Record<string, unknown> {
  const extra = cmd?.extraData;
  return extra != null && typeof extra === "object" && !Array.isArray(extra) ? (extra as Record<string, unknown>) : {};
}

/**
 * The shortcut's own output is tried first, then extraData.outputType, then the default. Because
 * of ??, a later source is read only when the earlier parse gives null or undefined.
 */
export function resolveCmdOutputType(cmd: PromptCmd | null | undefined): PromptOutputType {
  if (!cmd) return DEFAULT_PROMPT_OUTPUT_TYPE;
  return parsePromptOutputType(cmd.output) ?? parsePromptOutputType(extraDataOf(cmd).outputType) ?? DEFAULT_PROMPT_OUTPUT_TYPE;
}

/** The table fields of a stack shortcut; none for any other. */
export function getPromptTableFields(cmd: PromptCmd | null | undefined): PromptTableField[] {
  // Null and primitive entries are dropped and the rest keep their order, which is the order the
  // chart prompt numbers them in.
  const headers = extraDataOf(cmd).headers;
  return Array.isArray(headers) ? headers.filter((field): field is PromptTableField => field != null && typeof field === "object") : [];
}

export function isImagePromptOutput(cmd: PromptCmd | null | undefined): boolean {
  return resolveCmdOutputType(cmd) === "image";
}

export const isImagePromptCmd = isImagePromptOutput;

/**
 * An empty headers array does not count, so such a shortcut becomes a text job unless its output
 * type is image.
 */
export function isStackPromptCmd(cmd: PromptCmd | null | undefined): boolean {
  const headers = extraDataOf(cmd).headers;
  return Array.isArray(headers) && headers.length > 0;
}

/**
 * The image test comes first, so a shortcut with output type image and two headers is an image
 * job, not a stack job.
 */
export function resolvePromptJobKind(cmd: PromptCmd): PromptJobKind {
  if (isImagePromptOutput(cmd)) return "image";
  if (isStackPromptCmd(cmd)) return "stack";
  return "text";
}

/** The shortcut's prompt text, or "". */
export function promptTextOf(cmd: PromptCmd | null | undefined): string {
  return typeof cmd?.cmd === "string" ? cmd.cmd : "";
}
