// Inputs of a turn read before the agent runs: "$name" shortcuts in the question, model flags, and the
// model's limits.
import { resolveModelRuntimeLimits, RUNTIME_MODEL_DEFAULT_LIMITS, type ResolvedModelRuntimeLimits } from "@/lib/ai/runtimeModelLimits";

export const DEFAULT_CONTEXT_WINDOW = RUNTIME_MODEL_DEFAULT_LIMITS.official.contextWindow;
export const DEFAULT_MAX_OUTPUT = RUNTIME_MODEL_DEFAULT_LIMITS.official.maxOutputTokens;

export interface AskAICommand {
  id: string;
  name: string;
  cmd: string;
}

interface MessageWithParts {
  parts: readonly unknown[];
}

export interface AskAIQuestionShortcutResult<Message extends MessageWithParts> {
  cleanedMessage: Message;
  shortcutPrompts: string[];
  /** The matched shortcuts that have a prompt, by name. */
  shortcuts: { name: string; prompt: string }[];
}

const SHORTCUT_TOKEN = /\$\S+/g;

function cleanTextPart(text: string, commandsByName: ReadonlyMap<string, AskAICommand>, matched: AskAICommand[]): string {
  const matchedHere = new Set<string>();
  const stripped = text.replace(SHORTCUT_TOKEN, (token) => {
    const command = commandsByName.get(token.slice(1));
    if (!command || matchedHere.has(command.name)) return token;
    matchedHere.add(command.name);
    matched.push(command);
    return "";
  });
  const cleaned = stripped.replace(/\s{2,}/g, " ").trim();
  // A question of shortcut tokens alone still reaches the model as it was typed.
  return cleaned === "" ? text : cleaned;
}

export function resolveAskAIQuestionShortcuts<Message extends MessageWithParts>(
  message: Message,
  commands: readonly AskAICommand[] | null | undefined,
): AskAIQuestionShortcutResult<Message> {
  if (!commands || commands.length === 0) return { cleanedMessage: message, shortcutPrompts: [], shortcuts: [] };
  const commandsByName = new Map<string, AskAICommand>();
  for (const command of commands) if (!commandsByName.has(command.name)) commandsByName.set(command.name, command);
  const matched: AskAICommand[] = [];
  const parts = message.parts.map((part) => {
    const textPart = part as { type?: unknown; text?: unknown };
    if (textPart?.type !== "text" || typeof textPart.text !== "string" || !textPart.text.includes("$")) return part;
    return { ...textPart, text: cleanTextPart(textPart.text, commandsByName, matched) };
  });
  const prompted = matched.filter((command) => typeof command.cmd === "string" && command.cmd.trim() !== "");
  return {
    cleanedMessage: { ...message, parts },
    shortcutPrompts: prompted.map((command) => command.cmd),
    shortcuts: prompted.map((command) => ({ name: command.name, prompt: command.cmd })),
  };
}

/**
 * The prompts of the shortcuts whose "$name" the user typed in `text`: a token inside pasted text
 * (`pasted`, the question's pasted spans) still calls the shortcut, but its prompt is not the user's
 * words, since the paste chose it. A shortcut is called by the first of its tokens.
 */
export function typedShortcutPrompts(
  text: string,
  pasted: readonly { start: number; end: number }[],
  shortcuts: readonly { name: string; prompt: string }[],
): string[] {
  const firstTokens = new Map<string, { start: number; end: number }>();
  for (const match of text.matchAll(SHORTCUT_TOKEN)) {
    const name = match[0].slice(1);
    if (!firstTokens.has(name)) firstTokens.set(name, { start: match.index, end: match.index + match[0].length });
  }
  return shortcuts.flatMap(({ name, prompt }) => {
    const token = firstTokens.get(name);
    const typed = token !== undefined && !pasted.some((span) => span.start < token.end && span.end > token.start);
    return typed ? [prompt] : [];
  });
}

export interface ModelFlagConfig {
  provider?: string | null;
  modelId?: string | null;
  hasReasoning?: boolean;
  capabilities?: { reasoning?: boolean } | null;
}

const lowered = (value: unknown): string => (typeof value === "string" ? value.trim().toLowerCase() : "");

// "gemini-3", "gemini_3", "gemini3" as a word of the id: not "gemini-30" or "gemini-2.5".
const GEMINI_3 = /(?:^|[/:_-])gemini[-_]?3(?:$|[._-])/;

export function isReasoningModelConfig(config: ModelFlagConfig | null | undefined): boolean {
  if (!config) return false;
  if (config.hasReasoning === true || config.capabilities?.reasoning === true) return true;
  const modelId = lowered(config.modelId);
  const provider = lowered(config.provider);
  if (modelId === "plumo-pro" || modelId === "plumo-think") return true;
  if (["reasoner", "reasoning", "think"].some((word) => modelId.includes(word))) return true;
  return provider.includes("reasoner") || provider.includes("reasoning");
}

export function usesThinkingToolCallProtocol(config: ModelFlagConfig | null | undefined): boolean {
  if (!config) return false;
  if (isReasoningModelConfig(config)) return true;
  return lowered(config.provider).includes("deepseek") || GEMINI_3.test(lowered(config.modelId));
}

export function supportsForcedToolChoice(config: ModelFlagConfig | null | undefined): boolean {
  return !usesThinkingToolCallProtocol(config);
}

export type ModelLimits = ResolvedModelRuntimeLimits & { maxOutput: number };

export function resolveModelLimits(model: Parameters<typeof resolveModelRuntimeLimits>[0]): ModelLimits {
  const limits = resolveModelRuntimeLimits(model);
  return { ...limits, maxOutput: limits.maxOutputTokens };
}
