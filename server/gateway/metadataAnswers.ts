// The scripted model's answer to the note metadata fill: it picks among the candidates the system
// prompt lists (the user's live tags, boxes and property keys), never a key of its own.

import { escapeRegExp } from "@/lib/text/escapeRegExp";

import type { GatewayRequest } from "./gatewayRequest";

/**
 * One candidate line of the prompt, split into its parts; options is an empty array when the line
 * lists none.
 */
interface PropertyLine {
  key: string;
  name: string;
  type: string;
  options: string[];
}

/**
 * The heading must equal a whole line. Reading stops at the first line without the "- " prefix, so
 * a blank line right under the heading gives an empty list.
 */
function linesAfter(system: string, heading: string): string[] {
  const lines = system.split("\n");
  const start = lines.indexOf(heading);
  if (start < 0) return [];
  const out: string[] = [];
  for (const line of lines.slice(start + 1)) {
    if (!line.startsWith("- ")) break;
    out.push(line.slice(2));
  }
  return out;
}

function readProperty(line: string): PropertyLine | null {
  // "key=status 名称=状态 类型=select 选项=待办/完成" gives the options 待办 and 完成. A line of another shape
  // gives null, which the caller filters out.
  const match = /^key=(.+?) 名称=(.*?) 类型=(\S+)(?: 选项=(.*))?$/u.exec(line);
  if (!match) return null;
  return { key: match[1], name: match[2], type: match[3], options: match[4] ? match[4].split("/").filter(Boolean) : [] };
}

/** The value written after the property's name in the note ("作者：刘慈欣"), if any. */
function labelled(note: string, property: PropertyLine): string | null {
  for (const label of [property.name, property.key]) {
    // An empty label would match at the start of any note and return its first words as the value.
    if (!label) continue;
    // The colon is optional and the value stops at a line break, comma, full stop or semicolon:
    // with the name 作者, "作者：刘慈欣，科幻" yields 刘慈欣.
    const match = new RegExp(`${escapeRegExp(label)}\\s*[：:]?\\s*([^\\n，,。；;]+)`, "u").exec(note);
    if (match?.[1].trim()) return match[1].trim();
  }
  return null;
}

/**
 * Built from the local getters because toISOString would give the UTC day, which can differ from
 * the server's own.
 */
function localDay(): string {
  const now = new Date();
  const pad = (value: number) => String(value).padStart(2, "0");
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

function valueFor(note: string, property: PropertyLine): unknown {
  const given = labelled(note, property);
  // Spreading the string counts code points, so the cut at 40 can't split a surrogate pair.
  const firstLine = [...(note.split("\n").find((line) => line.trim()) ?? "").trim()].slice(0, 40).join("");
  switch (property.type) {
    case "number": {
      // The whole note is searched only when no labelled value exists. Without digits,
      // Number(undefined) is NaN and the property is left out.
      const number = Number((given ?? note).match(/-?\d+(?:\.\d+)?/)?.[0]);
      return Number.isFinite(number) ? number : null;
    }
    case "date":
      return (given ?? note).match(/\d{4}-\d{2}-\d{2}/)?.[0] ?? localDay();
    case "checkbox":
      return true;
    case "select":
      return property.options.find((option) => note.includes(option)) ?? property.options[0] ?? null;
    case "multi_select": {
      const found = property.options.filter((option) => note.includes(option));
      // With no options at all this is an empty array, not null, so the property still appears in
      // the answer.
      return found.length ? found : property.options.slice(0, 1);
    }
    case "url":
      return (given ?? note).match(/https?:\/\/\S+/)?.[0] ?? null;
    case "email":
      return (given ?? note).match(/[\w.+-]+@[\w-]+(?:\.[\w-]+)+/)?.[0] ?? null;
    case "phone":
      return (given ?? note).match(/\+?\d[\d -]{6,}\d/)?.[0] ?? null;
    default:
      return given ?? (firstLine || null);
  }
}

/** Tags, box and property values for the note, from the candidates of the request's system prompt. */
export function answerMetadataClassification(request: GatewayRequest): Record<string, unknown> {
  const note = request.prompt;
  const wanted = request.schema?.properties ?? {};
  const answer: Record<string, unknown> = {};
  if ("tagFullPaths" in wanted) {
    answer.tagFullPaths = linesAfter(request.system, "候选标签：").filter((path) => {
      // Only the last segment of the path is looked up: 生活/旅行 is picked when the note contains 旅行.
      const name = path.split("/").pop()?.trim() ?? "";
      return name.length > 0 && note.includes(name);
    });
  }
  if ("boxId" in wanted) {
    const box = linesAfter(request.system, "候选卡片盒：")
      .map((line) => /^id=(\S+) 名称=(.*?)(?: 路径=.*)?$/u.exec(line))
      .find((match) => match && match[2].trim() && note.includes(match[2].trim()));
    answer.boxId = box ? box[1] : null;
  }
  if ("properties" in wanted) {
    answer.properties = linesAfter(request.system, "候选属性：")
      .map(readProperty)
      .filter((property): property is PropertyLine => property !== null)
      .map((property) => ({ key: property.key, value: valueFor(note, property) }))
      .filter((entry) => entry.value !== null);
  }
  if ("suggestedProperties" in wanted) answer.suggestedProperties = [];
  return answer;
}
