// Outside test mode the scripted model acts on a few plain requests the way a real model would, by
// calling the app's tools, so that tool cards, approvals, citations and memories can be seen without
// a provider key. Each rule reads only the request: which tools it offers, what this turn has called,
// and the last tool result.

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
  done: (result: string, call: Record<string, unknown>) => string;
}

const POLITE = /^(?:请你?|麻烦你?|帮我|帮忙|给我)\s*/u;
const CREATE_NOTE = /^(?:新建|创建|建|写|记)(?:一条|一篇|一个|条|篇)?笔记[\s：:，,。]*/u;
const REMEMBER = /^(?:请)?(?:记住|记一下|记得)[\s：:，,。]*/u;
const SEARCH = /(?:搜索|搜一下|搜|查找|查一下|查|找找|找一下|找)/u;
const SEARCH_FILLER = /请你?|帮我|麻烦你?|在|搜索|搜一下|搜|查找|查一下|查|找找|找一下|找|我的|笔记|里面|里|中|关于|有关|相关|的|内容|资料|一下|有没有|有什么|吗|[\s？?。！!，,：:「」“”"]/gu;

function cut(text: string, max: number): string {
  return [...text].slice(0, max).join("");
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** The note search's citations: the ids the answer cites and the titles it names. */
function citationsOf(result: string): { sourceId: string; title: string }[] {
  const value = parseJson(result) as { citations?: unknown } | null;
  const list = Array.isArray(value?.citations) ? value.citations : [];
  const seen = new Set<string>();
  const out: { sourceId: string; title: string }[] = [];
  for (const entry of list as { sourceId?: unknown; title?: unknown }[]) {
    if (typeof entry?.sourceId !== "string" || seen.has(entry.sourceId)) continue;
    seen.add(entry.sourceId);
    out.push({ sourceId: entry.sourceId, title: typeof entry.title === "string" && entry.title.trim() ? entry.title.trim() : "笔记" });
  }
  return out;
}

function failedReason(result: string): string | null {
  const value = parseJson(result) as { success?: unknown; error?: unknown; message?: unknown } | null;
  if (value?.success !== false && typeof value?.error !== "string") return null;
  const reason = typeof value.error === "string" ? value.error : typeof value.message === "string" ? value.message : "";
  return reason.trim() || "工具没有完成";
}

function noteIntent(rest: string): Intent {
  const content = rest.trim() || "新笔记";
  const firstLine = content.split("\n")[0].replace(/[。！!？?，,；;：:]+$/u, "").trim();
  const title = [...firstLine].length >= 2 ? cut(firstLine, 20) : "新笔记";
  return {
    tool: "createNote",
    label: "创建笔记 createNote",
    arguments: { title, content: [...content].length >= 2 ? content : `${content}。` },
    done: (result) => failedReason(result) ?? `已新建笔记「${title}」。`,
  };
}

function rememberIntent(rest: string): Intent {
  const content = rest.replace(/[。！!]+$/u, "").trim();
  return {
    tool: "remember",
    label: "记住 长期记忆 remember",
    arguments: { content },
    done: (result) => failedReason(result) ?? `好的，我记住了：${content}。`,
  };
}

function searchIntent(prompt: string): Intent {
  const query = prompt.replace(SEARCH_FILLER, "").trim() || prompt.trim();
  return {
    tool: "searchNoteSnippets",
    label: "搜索笔记 searchNoteSnippets",
    arguments: { query },
    done: (result) => {
      const failed = failedReason(result);
      if (failed) return `搜索没有完成：${failed}`;
      const citations = citationsOf(result);
      if (!citations.length) return `没有在你的笔记里找到和“${query}”有关的内容。`;
      return [`在你的笔记里找到了和“${query}”有关的内容：`, ...citations.map((entry) => `- 「${entry.title}」{{cite:${entry.sourceId}}}`)].join("\n");
    },
  };
}

function typeOf(schema: JsonSchema | undefined): string | undefined {
  return Array.isArray(schema?.type) ? schema.type.find((entry) => entry !== "null") : schema?.type;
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

function connectorIntent(request: GatewayRequest, tool: string, prompt: string): Intent {
  const name = tool.split("__").pop() ?? tool;
  return {
    tool,
    label: tool,
    arguments: connectorArguments(request.toolParameters?.[tool], prompt.trim()),
    done: (result) => failedReason(result) ?? `已通过连接器调用 ${name}：${cut(result.trim(), 200)}`,
  };
}

function intentOf(request: GatewayRequest): Intent | null {
  const prompt = request.prompt.trim();
  const asked = prompt.replace(POLITE, "");
  const note = CREATE_NOTE.exec(asked);
  if (note) return noteIntent(asked.slice(note[0].length));
  const remember = REMEMBER.exec(asked);
  if (remember && asked.slice(remember[0].length).trim()) return rememberIntent(asked.slice(remember[0].length));
  if (SEARCH.test(asked) && asked.includes("笔记")) return searchIntent(asked);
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

/** The result of the turn's last call of the tool, with that call's arguments; null when it was not called. */
function lastCall(turn: GatewayMessage[], tool: string): { result: string; args: Record<string, unknown> } | null {
  for (let index = turn.length - 1; index >= 0; index -= 1) {
    const call = turn[index].toolCalls?.find((entry) => entry.name === tool);
    if (!call) continue;
    const result = turn.slice(index + 1).find((message) => message.role === "tool" && message.toolCallId === call.id);
    const args = parseJson(call.arguments);
    return { result: result?.text ?? "", args: args && typeof args === "object" ? (args as Record<string, unknown>) : {} };
  }
  return null;
}

/** What the scripted model does with a chat request when no script answers it; null: answer as before. */
export function answerByPhrase(request: GatewayRequest): PhraseAnswer | null {
  if (request.schema) return null;
  const intent = intentOf(request);
  if (!intent) return null;
  const turn = turnMessages(request);
  const called = lastCall(turn, intent.tool);
  if (called) return { text: intent.done(called.result, called.args) };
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
  const opening = (match?.[1] ?? "").split("\n").find((line) => line.trim())?.trim() ?? "";
  // The opening's first clause, without the request's leading verbs.
  const clause = opening.replace(TITLE_FILLER, "").replace(CREATE_NOTE, "").replace(REMEMBER, "").split(/[，,。.！!？?；;\n]/u)[0] ?? "";
  const title = cut(clause.replace(/[\s：:“”"'「」()（）]+/gu, " ").trim(), TITLE_MAX).trim();
  return title || "新对话";
}
