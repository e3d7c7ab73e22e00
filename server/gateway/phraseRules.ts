// Outside test mode the scripted model acts on a few plain requests the way a real model would, by
// calling the app's tools, so that tool cards, approvals, citations and memories can be seen without
// a provider key. Each rule reads only the request: which tools it offers, what this turn has called,
// and the last tool result.

import { markdownSnippetToPlainText } from "@/lib/note/plainText/markdownPlainText";

import { cutAtWord } from "../text/jiebaWords";

import type { GatewayMessage, GatewayRequest, JsonSchema } from "./gatewayRequest";

export interface PhraseToolCall {
  name: string;
  arguments: Record<string, unknown>;
}

export type PhraseAnswer = { text: string } | { toolCall: PhraseToolCall };

const TOOL_SEARCH = "tool_search";
const CONNECTOR_PREFIX = "mcp__";

interface Intent {
  tool: string;
  /** The words `tool_search` is asked with when the tool is not offered directly. */
  label: string;
  arguments: Record<string, unknown>;
  /** The answer once the turn holds the call's result. */
  done: (result: ToolResult) => string;
}

/**
 * A tool result as it reaches the model. The AI client library sends a tool's output as JSON text and
 * a failed call (bad input, a throw, a connector's error) or a declined approval as the bare error
 * text or reason, so a result that is no JSON never counts as done.
 */
type ToolResult = { kind: "output"; value: unknown } | { kind: "declined" } | { kind: "failed"; reason: string };

const POLITE = /^(?:请你?|麻烦你?|帮我|帮忙|给我)\s*/u;
const CREATE_NOTE = /^(?:新建|创建|建|写|记)(?:一条|一篇|一个|条|篇)?笔记[\s：:，,。]*/u;
const REMEMBER = /^(?:请)?(?:记住|记一下|记得)[\s：:，,。]*/u;
const SEARCH = /(?:搜索|搜一下|搜|查找|查一下|查|找找|找一下|找)/u;
// What the request asks done with the notes found ("…，并做一份简洁总结"): no words to search for.
const SEARCH_TASK_TAIL =
  /[\s，,。]*(?:并且?|然后|再)?\s*(?:帮我|给我)?(?:做|写|出)?(?:一份|一个|一下)?(?:简洁|简短|简要)?的?(?:总结|汇总|概括|归纳|摘要)(?:一下)?[\s。！!]*$/u;
const SEARCH_FILLER =
  /请你?|帮我|麻烦你?|在|搜索|搜一下|搜|查找|查一下|查|找找|找一下|找|我的|笔记|里面|里|中|关于|有关|相关|的|内容|资料|一下|有没有|有什么|吗|[\s？?。！!，,：:「」“”"]/gu;
// The reason the app gives a declined approval, and the client library's own when there is none.
const DECLINED = /^(?:用户拒绝了这次操作|Tool call execution denied\.?)$/u;
const REASON_MAX = 200;

function cut(text: string, max: number): string {
  return [...text].slice(0, max).join("");
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function readResult(text: string): ToolResult {
  const trimmed = text.trim();
  if (DECLINED.test(trimmed)) return { kind: "declined" };
  const value = parseJson(trimmed);
  if (value === undefined) return { kind: "failed", reason: cut(trimmed.replace(/^\w*Error:\s+/u, ""), REASON_MAX) || "工具没有完成" };
  const record = value as { success?: unknown; error?: unknown; message?: unknown } | null;
  if (record?.success === false || (typeof record?.error === "string" && record.error.trim())) {
    const reason = typeof record.error === "string" && record.error.trim() ? record.error : typeof record.message === "string" ? record.message : "";
    return { kind: "failed", reason: cut(reason.trim(), REASON_MAX) || "工具没有完成" };
  }
  return { kind: "output", value };
}

/** The answer to a call that did not run or did not finish; null when it gave an output. */
function unfinished(result: ToolResult, action: string): string | null {
  if (result.kind === "declined") return `好的，没有${action}：你拒绝了这次操作。`;
  if (result.kind === "failed") return `没能${action}：${result.reason}`;
  return null;
}

function typeOf(schema: JsonSchema | undefined): string | undefined {
  return Array.isArray(schema?.type) ? schema.type.find((entry) => entry !== "null") : schema?.type;
}

function textField(schema: JsonSchema | undefined): boolean {
  return typeOf(schema) === "string" || !!schema?.anyOf?.some((entry) => typeOf(entry) === "string");
}

/**
 * The tool's own field for the request's text, read from its input schema: the first of `names` it has,
 * else its first required text field other than the title; `names[0]` when the schema is not known.
 */
function textKey(schema: JsonSchema | undefined, names: readonly string[]): string {
  const properties = schema?.properties ?? {};
  const named = names.find((name) => textField(properties[name]));
  if (named) return named;
  const required = (schema?.required ?? []).find((name) => name !== "title" && textField(properties[name]));
  return required ?? names[0];
}

const ASK_NOTE_CONTENT = "要记些什么？把笔记的内容告诉我，比如「新建一条笔记：周六上午去看牙医」。";
const ASK_SEARCH_TOPIC = "想让我在笔记里搜索什么？告诉我一个主题或关键词，比如「搜索我的笔记里关于旅行的内容」。";

function noteIntent(request: GatewayRequest, rest: string): Intent {
  const content = rest.trim();
  const firstLine = content
    .split("\n")[0]
    .replace(/[。！!？?，,；;：:]+$/u, "")
    .trim();
  const title = [...firstLine].length >= 2 ? cut(firstLine, 20) : "新笔记";
  const schema = request.toolParameters?.createNote;
  const args: Record<string, unknown> = { [textKey(schema, ["markdown", "content", "text"])]: [...content].length >= 2 ? content : `${content}。` };
  if (!schema || schema.properties?.title) args.title = title;
  return {
    tool: "createNote",
    label: "创建笔记 createNote",
    arguments: args,
    done: (result) => {
      const stopped = unfinished(result, "新建笔记");
      if (stopped) return stopped;
      const made = result.kind === "output" ? (result.value as { title?: unknown } | null)?.title : null;
      return `已新建笔记「${typeof made === "string" && made.trim() ? made.trim() : title}」。`;
    },
  };
}

function rememberIntent(request: GatewayRequest, rest: string): Intent {
  const content = rest.replace(/[。！!]+$/u, "").trim();
  return {
    tool: "remember",
    label: "记住 长期记忆 remember",
    arguments: { [textKey(request.toolParameters?.remember, ["content", "text"])]: content },
    done: (result) => unfinished(result, "记住这件事") ?? `好的，我记住了：${content}。`,
  };
}

interface FoundNote {
  title: string;
  snippet: string;
}

/** What the note search handed over: the notes found (title, first passage) and the ids it lets the answer cite. */
function searchOutput(value: unknown): { notes: FoundNote[]; citations: string[] } {
  const record = (value ?? {}) as { results?: unknown; citations?: unknown };
  const notes = (Array.isArray(record.results) ? record.results : []).map((entry: { title?: unknown; snippets?: unknown }) => ({
    title: typeof entry?.title === "string" && entry.title.trim() ? entry.title.trim() : "未命名笔记",
    // A passage is the note's markdown; the answer quotes its words.
    snippet: Array.isArray(entry?.snippets) && typeof entry.snippets[0] === "string" ? cut(markdownSnippetToPlainText(entry.snippets[0]), 40) : "",
  }));
  const citations: string[] = [];
  for (const entry of Array.isArray(record.citations) ? record.citations : []) {
    // Ids as the search tool hands them; a source record is read for its id.
    const id =
      typeof entry === "string" ? entry : typeof (entry as { sourceId?: unknown })?.sourceId === "string" ? (entry as { sourceId: string }).sourceId : "";
    if (id && !citations.includes(id)) citations.push(id);
  }
  return { notes, citations };
}

/** The words a search request asks for; empty when it names no topic. */
function searchQuery(prompt: string): string {
  return prompt.replace(SEARCH_TASK_TAIL, "").replace(SEARCH_FILLER, "").replace(/^我/u, "").trim();
}

function searchIntent(request: GatewayRequest, query: string): Intent {
  return {
    tool: "searchNoteSnippets",
    label: "搜索笔记 searchNoteSnippets",
    arguments: { [textKey(request.toolParameters?.searchNoteSnippets, ["query", "q"])]: query },
    done: (result) => {
      const stopped = unfinished(result, "搜索笔记");
      if (stopped) return stopped;
      const { notes, citations } = searchOutput(result.kind === "output" ? result.value : null);
      if (!notes.length) return `没有在你的笔记里找到和“${query}”有关的内容。`;
      const lines = [`在你的笔记里找到了和“${query}”有关的内容：`, ...notes.map((note) => `- 「${note.title}」${note.snippet ? `：${note.snippet}` : ""}`)];
      // Which passage a source id stands for is not handed over, so the sources follow the list.
      if (citations.length) lines.push(`来源：${citations.map((id) => `{{cite:${id}}}`).join(" ")}`);
      return lines.join("\n");
    },
  };
}

/** A connector tool's arguments: its text fields get the question, its other required fields a plain value. */
function connectorArguments(schema: JsonSchema | undefined, question: string): Record<string, unknown> {
  const args: Record<string, unknown> = {};
  const required = new Set(schema?.required ?? []);
  for (const [key, child] of Object.entries(schema?.properties ?? {})) {
    const type = typeOf(child);
    if (Array.isArray(child?.enum) && child.enum.length) {
      if (required.has(key)) args[key] = child.enum[0];
    } else if (type === "string") args[key] = cut(question, child.maxLength ?? 200);
    else if (!required.has(key)) continue;
    else if (type === "number" || type === "integer") args[key] = child.minimum ?? 1;
    else if (type === "boolean") args[key] = false;
    else if (type === "array") args[key] = [];
    else if (type === "object") args[key] = {};
  }
  return args;
}

/** A connector's output as text: the text parts of a content list, any other value as its JSON. */
function connectorText(value: unknown): string {
  if (typeof value === "string") return value;
  if (Array.isArray(value) && value.some((part) => part?.type === "text")) {
    return value
      .filter((part): part is { type: "text"; text: string } => part?.type === "text" && typeof part.text === "string")
      .map((part) => part.text.trim())
      .filter(Boolean)
      .join("\n");
  }
  return JSON.stringify(value);
}

function connectorIntent(request: GatewayRequest, tool: string, prompt: string): Intent {
  const name = tool.split("__").pop() ?? tool;
  return {
    tool,
    label: tool,
    arguments: connectorArguments(request.toolParameters?.[tool], prompt.trim()),
    done: (result) => {
      const stopped = unfinished(result, `调用 ${name}`);
      if (stopped) return stopped;
      const text = connectorText(result.kind === "output" ? result.value : null).trim();
      return text ? `已通过连接器调用 ${name}：\n\n${cut(text, 2000)}` : `已通过连接器调用 ${name}，它没有返回内容。`;
    },
  };
}

/** What the request asks for: a tool's work, a question back when it leaves out what the tool needs, or nothing. */
function intentOf(request: GatewayRequest): Intent | { text: string } | null {
  const prompt = request.prompt.trim();
  const asked = prompt.replace(POLITE, "");
  const note = CREATE_NOTE.exec(asked);
  if (note) {
    const rest = asked.slice(note[0].length);
    return rest.trim() ? noteIntent(request, rest) : { text: ASK_NOTE_CONTENT };
  }
  const remember = REMEMBER.exec(asked);
  if (remember && asked.slice(remember[0].length).trim()) return rememberIntent(request, asked.slice(remember[0].length));
  if (SEARCH.test(asked) && asked.includes("笔记")) {
    const query = searchQuery(asked);
    return query ? searchIntent(request, query) : { text: ASK_SEARCH_TOPIC };
  }
  // A connector chip hands its tools to the model directly.
  const connector = request.toolNames.find((name) => name.startsWith(CONNECTOR_PREFIX));
  if (connector) return connectorIntent(request, connector, asked);
  return null;
}

/** The messages of the turn that the last real question started. */
function turnMessages(request: GatewayRequest): GatewayMessage[] {
  let start = -1;
  request.messages.forEach((message, index) => {
    if (message.role === "user" && message.text === request.prompt) start = index;
  });
  return start < 0 ? [] : request.messages.slice(start + 1);
}

/** The result of the turn's last call of the tool; null when it was not called. */
function lastCall(turn: GatewayMessage[], tool: string): { result: string } | null {
  for (let index = turn.length - 1; index >= 0; index -= 1) {
    const call = turn[index].toolCalls?.find((entry) => entry.name === tool);
    if (!call) continue;
    const result = turn.slice(index + 1).find((message) => message.role === "tool" && message.toolCallId === call.id);
    return { result: result?.text ?? "" };
  }
  return null;
}

/** What the scripted model does with a chat request when no script answers it; null: answer as before. */
export function answerByPhrase(request: GatewayRequest): PhraseAnswer | null {
  if (request.schema) return null;
  const intent = intentOf(request);
  if (!intent) return null;
  if ("text" in intent) return intent;
  const turn = turnMessages(request);
  const called = lastCall(turn, intent.tool);
  if (called) return { text: intent.done(readResult(called.result)) };
  if (request.toolNames.includes(intent.tool)) return { toolCall: { name: intent.tool, arguments: intent.arguments } };
  if (request.toolNames.includes(TOOL_SEARCH) && !lastCall(turn, TOOL_SEARCH)) return { toolCall: { name: TOOL_SEARCH, arguments: { query: intent.label } } };
  return null;
}

const TITLE_PROMPT_END = "请输出标题：";
const TITLE_FILLER = /^(?:请你?|麻烦你?|帮我|帮忙|给我|我想|我要|能不能|可以|如何|怎么)+/u;
const TITLE_MAX = 16;

/** A short conversation title from the user's opening words, as a title model would give. */
export function answerThreadTitle(request: GatewayRequest): string | null {
  if (request.schema || !request.prompt.trimEnd().endsWith(TITLE_PROMPT_END)) return null;
  const match = /用户开头：\n([\s\S]*?)\n\n助手开头：/u.exec(request.prompt);
  const opening =
    (match?.[1] ?? "")
      .split("\n")
      .find((line) => line.trim())
      ?.trim() ?? "";
  // The opening's first clause, without the request's leading verbs.
  const clause =
    opening
      .replace(TITLE_FILLER, "")
      .replace(CREATE_NOTE, "")
      .replace(REMEMBER, "")
      .split(/[，,。.！!？?；;\n]/u)[0] ?? "";
  // A title model ends on a whole word.
  const title = cutAtWord(clause.replace(/[\s：:“”"'「」()（）]+/gu, " ").trim(), TITLE_MAX).trim();
  return title || "新对话";
}
