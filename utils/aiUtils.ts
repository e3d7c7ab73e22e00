// Small helpers of the AI layer: the base URL of a typed API host, the date and time variables of a
// prompt, and the record schema of a table-output shortcut.
import { z } from "zod";

import type { ShortcutTableHeader } from "@/types/shortcutTableHeader";
import { getSimpleDate, getSimpleDateTime, getSimpleTime } from "@/utils/date/dateFormats";

import { normalizeAiProviderBaseUrl } from "@/lib/ai/utils/providerBaseUrl";

/** The OpenAI-compatible base URL of a host the user typed; the trimmed text when it cannot be read. */
export function simpleAIHost(host: string): string {
  try {
    return normalizeAiProviderBaseUrl("openai-compatible", host) ?? "";
  } catch {
    return (host ?? "").trim();
  }
}

export type PromptVariables = Record<string, string>;

// A name is any text without braces: card fields are named freely, often in Chinese.
const PLACEHOLDER = /\{\{\s*([^{}]+?)\s*\}\}/g;

/** Compiles `{{name}}` placeholders once; rendering leaves unknown names as they were written. Values are inserted as text, never run. */
export function compilePromptTemplate(template: string): (values: PromptVariables) => string {
  const pieces: (string | { name: string; raw: string })[] = [];
  let last = 0;
  for (const match of template.matchAll(PLACEHOLDER)) {
    pieces.push(template.slice(last, match.index), { name: match[1], raw: match[0] });
    last = match.index + match[0].length;
  }
  pieces.push(template.slice(last));
  return (values) => pieces.map((piece) => (typeof piece === "string" ? piece : (values[piece.name] ?? piece.raw))).join("");
}

/** The prompt with `{{dateTime}}`, `{{date}}` and `{{time}}` filled from the moment of the call. */
export function formatPrompt(prompt?: string | null, now: Date = new Date()): string {
  if (!prompt) return "";
  return compilePromptTemplate(prompt)({ dateTime: getSimpleDateTime(now), date: getSimpleDate(now), time: getSimpleTime(now) });
}

const DATE_FORMAT_NOTE = "格式为 yyyy-MM-dd HH:mm:ss";
const LIST_NOTES: Partial<Record<ShortcutTableHeader["type"], string>> = {
  images: " 格式为图片 url 数组",
  videos: " 格式为视频 url 数组",
  audios: " 格式为音频 url 数组",
  files: " 格式为文件 url 数组",
};

function fieldOf(header: ShortcutTableHeader): z.ZodType | null {
  const { description, nullable } = header;
  switch (header.type) {
    case "string":
      return (nullable ? z.string().optional().default("") : z.string().default("")).describe(description);
    case "number":
      return (nullable ? z.number().optional().default(0) : z.number().default(0)).describe(description);
    case "date":
      return nullable ? z.string().nullable().describe(`${description} ${DATE_FORMAT_NOTE}`) : z.string().describe(`${description}${DATE_FORMAT_NOTE}`);
    case "boolean":
      return (nullable ? z.boolean().optional().default(false) : z.boolean()).describe(description);
    case "array":
    case "images":
    case "videos":
    case "audios":
    case "files": {
      const text = `${description}${LIST_NOTES[header.type] ?? ""}`;
      return (nullable ? z.array(z.string()).optional().default([]) : z.array(z.string())).describe(text);
    }
    default:
      return null;
  }
}

/** The object schema of one record of a table-output shortcut: one field per header, a later key winning. */
export function createDynamicSchema(headers: readonly ShortcutTableHeader[]) {
  const shape: Record<string, z.ZodType> = {};
  for (const header of headers) {
    const field = fieldOf(header);
    if (field) shape[header.key] = field;
  }
  return z.object(shape);
}
