// Per tool call of a turn: does it wait for the user's approval, may it run in the current mode, and
// under which operation policy does it run.
import { readMemoryChangeOperation } from "@/lib/memory/memoryRecord";
import { isExplicitMemorySaveRequest, isExplicitMemoryUpdateRequest } from "@/lib/memory/memoryWriteGuard";
import { isPlainObject } from "@/lib/note/jsonValue";

import type { AgentToolOperationPolicy } from "./agentEvents";
import { addressesGivenIn, addressKey, httpAddress, isHostRoot, pagesFetchedThisTurn, type FetchedPage } from "./unaskedReads";
import { hostOfAddress, hostsNamedIn, isHostNamed } from "./userNamedHosts";

/** The parts of a turn's tool manifest these rules read. */
export interface ToolApprovalManifest {
  name: string;
  source?: { kind?: string } | null;
  effect?: string | null;
  execution?: Record<string, unknown> | null;
}

export type ToolApprovalDecision = "user-approval" | "not-applicable";
export type ToolCallAuthorization = { block: true; reason: string } | undefined;

export interface ApprovalToolCall {
  toolName: string;
  input?: unknown;
}

/** What the resolver is asked about a call: the call, and the messages of the step that made it. */
export interface ApprovalRequest {
  toolCall: ApprovalToolCall;
  messages?: unknown;
}

export const HTTP_REQUEST_TOOL_NAME = "httpRequest";
export const CHANGE_MEMORY_TOOL_NAME = "change_memory";
export const REMEMBER_TOOL_NAME = "remember";
export const READ_WEB_PAGE_TOOL_NAME = "readWebPage";
export const CHAT_MODE_HTTP_BLOCK_REASON = "Chat mode only permits read-only HTTP requests (GET or HEAD). Use task mode for mutations.";

const READ_ONLY_HTTP_METHODS: ReadonlySet<string> = new Set(["GET", "HEAD"]);
const MEMORY_OPERATIONS_NEEDING_APPROVAL: ReadonlySet<string> = new Set(["archive", "invalidate", "supersede"]);

/** A malformed request reads as a plain GET. */
export function normalizeHttpRequestMethod(input: unknown): string {
  const method = isPlainObject(input) ? input.method : undefined;
  if (typeof method !== "string" || method.trim() === "") return "GET";
  return method.trim().toUpperCase();
}

export function compileMobileToolOperationPolicies(manifests: readonly ToolApprovalManifest[]): Readonly<Record<string, AgentToolOperationPolicy>> {
  const policies: Record<string, AgentToolOperationPolicy> = {};
  for (const manifest of manifests) policies[manifest.name] = { allowExecution: true, ...(manifest.execution ?? {}) } as AgentToolOperationPolicy;
  return Object.freeze(policies);
}

/**
 * What the rules know of the turn: the text of its newest user message, whole, and the words the user
 * typed in it (`typedWordsOf`) when the composer knew what was pasted; a message whose pastes nobody
 * knew has none, and asks for nothing unasked.
 */
export interface ApprovalTurn {
  userMessage?: string | null;
  typedWords?: string | null;
}

// The words that name what the user asks to read, with the hosts they name: the typed words only. A
// question whose pastes nobody knew (no typed words) names nothing, and each of its reads asks.
function readSource(turn: ApprovalTurn): { text: string; named: Set<string> } | null {
  if (typeof turn.typedWords !== "string") return null;
  return { text: turn.typedWords, named: hostsNamedIn(turn.typedWords, true) };
}

// A redirect goes on unasked only to a host the user's own message names: the address of any other was
// chosen by a page or a note the model read, and the address itself can carry the user's notes out.
async function readsNamedHost(input: unknown, turn: ApprovalTurn): Promise<boolean> {
  const host = hostOfAddress(isPlainObject(input) ? input.url : undefined);
  const source = readSource(turn);
  return host !== null && source !== null && isHostNamed(host, source.named);
}

const WEB_READ_TOOLS: ReadonlySet<string> = new Set([HTTP_REQUEST_TOOL_NAME, READ_WEB_PAGE_TOOL_NAME]);

/**
 * The address a read requests, or null where the call sends more than an address: query entries or
 * headers the model wrote, or a body, or a method that is not a read.
 */
function requestedAddress(toolName: string, input: unknown): URL | null {
  if (!isPlainObject(input)) return null;
  if (toolName === HTTP_REQUEST_TOOL_NAME) {
    const { query, headers, body } = input;
    if (!READ_ONLY_HTTP_METHODS.has(normalizeHttpRequestMethod(input))) return null;
    if (isPlainObject(query) && Object.values(query).some((value) => value !== null && value !== undefined)) return null;
    if ((isPlainObject(headers) && Object.keys(headers).length > 0) || (body !== undefined && body !== null)) return null;
  }
  return httpAddress(input.url);
}

const isNamedExactly = (host: string, named: ReadonlySet<string>): boolean =>
  named.has(host) || named.has(`www.${host}`) || (host.startsWith("www.") && named.has(host.slice(4)));

// The address as the user gave it (`given`), or the root of a host they named: nothing in it is the model's.
function isUsersOwn(url: URL, source: { text: string; named: Set<string> }, given: ReadonlySet<string>): boolean {
  const host = hostOfAddress(url.href);
  if (host === null || !isNamedExactly(host, source.named)) return false;
  return isHostRoot(url, source.text) || given.has(addressKey(url));
}

async function isLinkOfPage(url: URL, pages: readonly FetchedPage[]): Promise<boolean> {
  const host = hostOfAddress(url.href);
  if (host === null) return false;
  for (const page of pages) {
    const pageHost = page.at ? hostOfAddress(page.at.href) : null;
    if (pageHost !== null && page.links.has(addressKey(url)) && (await isHostNamed(host, new Set([pageHost])))) return true;
  }
  return false;
}

/**
 * Whether a GET or page read may go out unasked: to an address the user gave whole, the root of a
 * host they named, or a link as it stands in a page an unasked read of this turn fetched, at that
 * page's own host. The page a read approved on its card was the user's choice of one address, not of
 * the site: its links wait for their own card.
 */
async function readsUnasked(toolCall: ApprovalToolCall, turn: ApprovalTurn, messages: unknown): Promise<boolean> {
  const source = readSource(turn);
  const url = requestedAddress(toolCall.toolName, toolCall.input);
  if (source === null || url === null) return false;
  const given = addressesGivenIn(source.text);
  if (isUsersOwn(url, source, given)) return true;
  // Each page counts once the read that fetched it would itself have gone out unasked.
  const unasked: FetchedPage[] = [];
  for (const page of pagesFetchedThisTurn(messages, WEB_READ_TOOLS)) {
    const from = requestedAddress(page.toolName, page.input);
    if (from && (isUsersOwn(from, source, given) || (await isLinkOfPage(from, unasked)))) unasked.push(page);
  }
  return isLinkOfPage(url, unasked);
}

/**
 * Whether a page read may follow a redirect without the user's approval: to the host it came from
 * (or one of its subdomains), or to a host the user's newest message names. A named host that
 * redirects anywhere would otherwise carry the read, and the note in its address, to any host.
 */
export async function mayFollowRedirectUnasked(turn: ApprovalTurn, target: URL, from: URL): Promise<boolean> {
  const host = hostOfAddress(target.href);
  const fromHost = hostOfAddress(from.href);
  if (host === null) return false;
  return (fromHost !== null && (await isHostNamed(host, new Set([fromHost])))) || readsNamedHost({ url: target.href }, turn);
}

/**
 * The approval decision of one call; a read's host is checked against the public suffix list, loaded
 * on first use. `messages`: those of the step that made the call, whose earlier reads' pages it may follow.
 */
export async function resolveMobileToolApprovalDecision(
  manifest: ToolApprovalManifest | undefined | null,
  toolCall: ApprovalToolCall,
  turn: ApprovalTurn = {},
  messages?: unknown,
): Promise<ToolApprovalDecision> {
  if (!manifest) return "user-approval";
  // Not every GET and HEAD runs unasked, read-only as they are: their address can carry a private
  // note to any server, so only a read of the user's own choosing does (`readsUnasked`).
  if (toolCall.toolName === HTTP_REQUEST_TOOL_NAME)
    return READ_ONLY_HTTP_METHODS.has(normalizeHttpRequestMethod(toolCall.input)) && (await readsUnasked(toolCall, turn, messages))
      ? "not-applicable"
      : "user-approval";
  if (toolCall.toolName === READ_WEB_PAGE_TOOL_NAME && !(await readsUnasked(toolCall, turn, messages))) return "user-approval";
  if (toolCall.toolName === CHANGE_MEMORY_TOOL_NAME && isPlainObject(toolCall.input)) {
    const operation = readMemoryChangeOperation(toolCall.input.operation);
    if (operation && MEMORY_OPERATIONS_NEEDING_APPROVAL.has(operation)) return "user-approval";
    // As with a save: a page can ask for an update as well as the user can.
    if (operation === "update" && !isExplicitMemoryUpdateRequest(turn.typedWords)) return "user-approval";
  }
  // A page the model read can ask for a save as well as the user can: only the user's explicit request saves unasked.
  if (toolCall.toolName === REMEMBER_TOOL_NAME && !isExplicitMemorySaveRequest(turn.typedWords)) return "user-approval";
  if (manifest.source?.kind === "mcp" || manifest.effect === "external") return manifest.effect === "read" ? "not-applicable" : "user-approval";
  return "not-applicable";
}

export function createMobileToolApprovalResolver(
  manifests: readonly ToolApprovalManifest[],
  turn: ApprovalTurn = {},
): (input: ApprovalRequest) => Promise<ToolApprovalDecision> {
  const byName = new Map<string, ToolApprovalManifest>();
  for (const manifest of manifests) byName.set(manifest.name, manifest);
  return ({ toolCall, messages }) => resolveMobileToolApprovalDecision(byName.get(toolCall.toolName), toolCall, turn, messages);
}

const partsOf = (message: unknown): Record<string, unknown>[] => {
  const content = isPlainObject(message) ? message.content : undefined;
  return Array.isArray(content) ? content.filter(isPlainObject) : [];
};

/**
 * Whether the call runs on the user's approval: the conversation's last message answers the call's
 * approval request with an approval (the library has checked the request's signature by then).
 */
export function isToolCallApproved(messages: unknown, toolCallId: unknown): boolean {
  if (!Array.isArray(messages) || typeof toolCallId !== "string" || !toolCallId) return false;
  const last: unknown = messages.at(-1);
  if (!isPlainObject(last) || last.role !== "tool") return false;
  const approvedIds = new Set(
    partsOf(last)
      .filter((part) => part.type === "tool-approval-response" && part.approved === true)
      .map((part) => part.approvalId),
  );
  if (approvedIds.size === 0) return false;
  return messages.some(
    (message) =>
      isPlainObject(message) &&
      message.role === "assistant" &&
      partsOf(message).some((part) => part.type === "tool-approval-request" && part.toolCallId === toolCallId && approvedIds.has(part.approvalId)),
  );
}

export function createMobileModeToolCallAuthorizer(mode: unknown): ((input: { toolCall: ApprovalToolCall }) => ToolCallAuthorization) | undefined {
  if (mode !== "chat") return undefined;
  return ({ toolCall }) => {
    if (toolCall.toolName !== HTTP_REQUEST_TOOL_NAME) return undefined;
    return READ_ONLY_HTTP_METHODS.has(normalizeHttpRequestMethod(toolCall.input)) ? undefined : { block: true, reason: CHAT_MODE_HTTP_BLOCK_REASON };
  };
}

/** What the risk predicates read of the tool metadata catalog and the connector and tool-search names. */
export interface ToolRiskCatalog {
  getRisk(name: string): string | undefined;
  getEntry(name: string): { risk?: string; repairable?: boolean } | undefined;
  isToolSearchFunctionName(name: string): boolean;
  isMcpProviderToolName(name: string): boolean;
}

export function createAskAIToolRiskPredicates(catalog: ToolRiskCatalog) {
  return {
    isAskAIWriteToolName: (name: unknown): boolean => typeof name === "string" && catalog.getRisk(name) === "write",
    isAskAIHighRiskToolName: (name: unknown): boolean => {
      if (typeof name !== "string") return false;
      const risk = catalog.getRisk(name);
      return risk === "write" || risk === "high" || catalog.isMcpProviderToolName(name);
    },
    canAskAIRepairToolCall: (name: unknown): boolean => {
      if (typeof name !== "string") return false;
      if (catalog.isToolSearchFunctionName(name)) return true;
      const entry = catalog.getEntry(name);
      return entry?.risk === "safe" && entry.repairable !== false && !catalog.isMcpProviderToolName(name);
    },
  };
}
