// What an answer's parts list hands every row beneath it besides the part: its citation sources, its
// thinking clock key, the connectors' display names, and (from the screen) the tool approval handle.
import { createContext, useContext, type ReactNode } from "react";

import type { PlumoCitationSource } from "@/lib/citation/plumoCitation";

export interface MessageCitationValue {
  sources: ReadonlyMap<string, PlumoCitationSource>;
  openCitation: (sourceId: string) => void;
}

/**
 * Null stands both for a row outside a provider and for a provider given null, so readers of
 * useMessageCitation must handle it.
 */
const MessageCitationContext = createContext<MessageCitationValue | null>(null);

/**
 * React compares context values by identity, so a value object rebuilt on each render re-renders
 * its readers even when its sources are the same.
 */
export function MessageCitationProvider({ value, children }: { value: MessageCitationValue | null; children: ReactNode }) {
  return <MessageCitationContext.Provider value={value}>{children}</MessageCitationContext.Provider>;
}

export const useMessageCitation = () => useContext(MessageCitationContext);

export const AssistantThinkingClockKeyContext = createContext<string | null>(null);
export const useAssistantThinkingClockKey = () => useContext(AssistantThinkingClockKeyContext);

/**
 * One shared map keeps the default's identity stable and lets readers call get without a null
 * check; nothing may be added to it.
 */
const EMPTY_NAMES: ReadonlyMap<string, string> = new Map();
export const McpServerDisplayNameMapContext = createContext<ReadonlyMap<string, string>>(EMPTY_NAMES);

export function McpServerDisplayNameProvider({ serverNameById, children }: { serverNameById: ReadonlyMap<string, string>; children: ReactNode }) {
  return <McpServerDisplayNameMapContext.Provider value={serverNameById}>{children}</McpServerDisplayNameMapContext.Provider>;
}

export interface LocalToolApprovalHandle {
  /**
   * Approval and refusal go through the same call: approved false is the refusal, and the two ids
   * say which request it answers.
   */
  respond(input: { messageId: string; approvalId: string; approved: boolean }): Promise<void>;
}

export const LocalToolApprovalContext = createContext<LocalToolApprovalHandle | null>(null);
export const useLocalToolApproval = () => useContext(LocalToolApprovalContext);
