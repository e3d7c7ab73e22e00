// What callers give a project record for its references and tools; apart, so that the built-in
// project definitions and the record builder can both name them.

export interface AgentReferenceEntry {
  type: "note" | "resource";
  id: string;
}

export interface AgentReferencesInput {
  version?: number;
  fixed?: AgentReferenceEntry[];
  scope?: { cardboxIds?: string[]; tagPaths?: string[] };
}

export type { ProjectToolsConfigInput } from "@/features/chat/domain/projectToolsConfig";
