// Per-role model selection: each role's model reference lives in a synced setting, with the
// legacy user config as the fallback until the user changes that role.
import { atom, type Atom, type Getter, type WritableAtom } from "jotai";

import {
  aiAgentModelRefConfigPropertyAtom,
  aiInsightModelRefConfigPropertyAtom,
  aiKnowledgeModelRefConfigPropertyAtom,
  aiPromptModelRefConfigPropertyAtom,
  aiStructuredModelRefConfigPropertyAtom,
  syncedConfigPropertyHasValueAtomFamily,
  type ConfigPropertyAtom,
} from "./configPropertyAtoms";
import { userConfigAtom } from "./databaseAtoms";
import { rawResolvedModelListAtom } from "./rawDatabaseAtoms";
import {
  AI_AGENT_MODEL_REF_KEY,
  AI_INSIGHT_MODEL_REF_KEY,
  AI_KNOWLEDGE_MODEL_REF_KEY,
  AI_PROMPT_MODEL_REF_KEY,
  AI_STRUCTURED_MODEL_REF_KEY,
} from "@/constants/ConfigPropertyConstant";

import { findLLMModelByRef, normalizeLLMModelRef, sameLLMModelRef, toLLMModelRef, type LLMModelRef } from "@/lib/ai/llmModelRef";
import { enrichOfficialModelLimits, officialModelCatalogAtom } from "@/lib/ai/officialModelCatalog";
import { threadOfficialModel, type ModelConfig } from "@/lib/ai/officialModels";
import { buildResolvedModelList } from "@/lib/ai/resolvedModelList";
import { isPlainObject } from "@/lib/note/jsonValue";

/**
 * The reference in effect for each role, whether synced or legacy; null means that the role has no
 * usable one.
 */
export interface AiModelSelectionConfig {
  promptModelRef: LLMModelRef | null;
  agentModelRef: LLMModelRef | null;
  structuredModelRef: LLMModelRef | null;
  insightModelRef: LLMModelRef | null;
  knowledgeModelRef: LLMModelRef | null;
}

export type AiModelRole = keyof AiModelSelectionConfig;

/**
 * A role left out keeps its reference, while a role that is present is normalized whatever its
 * value. The function form receives the selection in effect, legacy values included.
 */
export type AiModelSelectionUpdate = Partial<Record<AiModelRole, unknown>> | ((current: AiModelSelectionConfig) => Partial<Record<AiModelRole, unknown>>);

/**
 * The key and the cell must belong to the same setting: the key tells whether a synced value
 * exists, and the cell reads and writes it.
 */
interface RoleStore {
  role: AiModelRole;
  key: string;
  cell: ConfigPropertyAtom<LLMModelRef | null>;
  /** Legacy `aiConfig` fields: references first, then whole model configs; the first present one counts. */
  legacyRefFields: string[];
  legacyModelFields: string[];
}

// Written in this order; a failed write stops the roles after it.
const ROLE_STORES: readonly RoleStore[] = [
  {
    role: "promptModelRef",
    key: AI_PROMPT_MODEL_REF_KEY,
    cell: aiPromptModelRefConfigPropertyAtom,
    legacyRefFields: ["promptModelRef"],
    legacyModelFields: ["promptModel"],
  },
  {
    role: "agentModelRef",
    key: AI_AGENT_MODEL_REF_KEY,
    cell: aiAgentModelRefConfigPropertyAtom,
    legacyRefFields: ["chatModelRef"],
    legacyModelFields: ["chatModel"],
  },
  {
    role: "structuredModelRef",
    key: AI_STRUCTURED_MODEL_REF_KEY,
    cell: aiStructuredModelRefConfigPropertyAtom,
    legacyRefFields: ["stackModelRef", "jsonModelRef"],
    legacyModelFields: ["stackModel", "jsonModel"],
  },
  {
    role: "insightModelRef",
    key: AI_INSIGHT_MODEL_REF_KEY,
    cell: aiInsightModelRefConfigPropertyAtom,
    legacyRefFields: ["insightModelRef"],
    legacyModelFields: ["insightModel"],
  },
  {
    role: "knowledgeModelRef",
    key: AI_KNOWLEDGE_MODEL_REF_KEY,
    cell: aiKnowledgeModelRefConfigPropertyAtom,
    legacyRefFields: ["knowledgeModelRef"],
    legacyModelFields: ["knowledgeModel"],
  },
];

/** The first field that is present and not null. */
function firstPresent(source: Record<string, unknown>, fields: readonly string[]): unknown {
  // An empty string, 0 or false still counts as present and ends the search, even if it later
  // proves unusable.
  for (const field of fields) {
    const value = source[field];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/**
 * Any other shape gives an empty object, so callers can look up fields without checking first.
 */
export function legacyAiConfigOf(config: unknown): Record<string, unknown> {
  if (!isPlainObject(config)) return {};
  return isPlainObject(config.aiConfig) ? config.aiConfig : {};
}

/** A role's reference from the legacy `aiConfig`: its reference field, else its old model config. */
export function legacyModelRefOf(aiConfig: Record<string, unknown>, role: AiModelRole): LLMModelRef | null {
  // The non-null assertion relies on ROLE_STORES having an entry for every role, so a role added
  // to the config type needs one there as well.
  const store = ROLE_STORES.find((candidate) => candidate.role === role)!;
  // Only the first present reference is tried. With a blank stackModelRef and a valid
  // jsonModelRef, the blank one is picked and normalizes to null; the search then moves on to the
  // old model configs and never returns to jsonModelRef.
  const ref = normalizeLLMModelRef(firstPresent(aiConfig, store.legacyRefFields));
  if (ref) return ref;
  const model = firstPresent(aiConfig, store.legacyModelFields);
  return isPlainObject(model) ? toLLMModelRef(model as Partial<ModelConfig>) : null;
}

function readSelection(get: Getter): AiModelSelectionConfig {
  const aiConfig = legacyAiConfigOf(get(userConfigAtom)?.config);
  // Empty despite its type until the loop below has filled in all the roles from ROLE_STORES.
  const selection = {} as AiModelSelectionConfig;
  for (const store of ROLE_STORES) {
    // The choice depends on whether a synced value exists, not on what it holds. Once one exists,
    // a reference that normalizes to null is returned as null instead of bringing the legacy model
    // back.
    selection[store.role] = get(syncedConfigPropertyHasValueAtomFamily(store.key))
      ? normalizeLLMModelRef(get(store.cell))
      : legacyModelRefOf(aiConfig, store.role);
  }
  return selection;
}

/**
 * Reading merges synced and legacy references per role; writing stores only the roles whose
 * reference changes, one after another. The promise resolves when the last write is done.
 */
export const aiModelSelectionConfigAtom: WritableAtom<AiModelSelectionConfig, [AiModelSelectionUpdate], Promise<void>> = atom(
  readSelection,
  async (get, set, update: AiModelSelectionUpdate): Promise<void> => {
    // Taken once before any write, so all roles are compared with the same starting selection.
    const current = readSelection(get);
    const partial = typeof update === "function" ? update(current) : update;
    for (const store of ROLE_STORES) {
      // Tests for the key rather than the value, so that passing null or undefined clears a role
      // while leaving the key out does not.
      const next = Object.prototype.hasOwnProperty.call(partial, store.role) ? normalizeLLMModelRef(partial[store.role]) : current[store.role];
      // Skipping equal references also keeps a role on its legacy fallback: an updater that
      // returns { ...current } stores nothing, so later changes to the legacy config still show
      // through.
      if (sameLLMModelRef(next, current[store.role])) continue;
      await set(store.cell, next);
    }
  },
);
aiModelSelectionConfigAtom.debugLabel = "aiModelSelectionConfig";

/** The official models offered in lists, each with its official catalog entry. */
export const officialModelListAtom: Atom<readonly ModelConfig[]> = atom((get) => {
  const catalog = get(officialModelCatalogAtom);
  return threadOfficialModel.map((model) => enrichOfficialModelLimits(model, catalog));
});

/**
 * Recomputed when the catalog limits change or when the raw list from the database does.
 */
export const resolvedModelListAtom: Atom<ModelConfig[]> = atom((get) => buildResolvedModelList(get(officialModelListAtom), get(rawResolvedModelListAtom)));
resolvedModelListAtom.debugLabel = "resolvedModelList";

/**
 * Looks the reference up in the current list on each recomputation, so deleting a provider turns
 * the model into undefined and adding a matching one brings it back, with no write to the
 * selection. Callers must handle undefined, which also stands for a role without a reference.
 */
function roleModelAtom(role: AiModelRole): Atom<ModelConfig | undefined> {
  const cell = atom((get) => {
    const ref = get(aiModelSelectionConfigAtom)[role];
    return ref ? findLLMModelByRef(get(resolvedModelListAtom), ref) : undefined;
  });
  cell.debugLabel = `currentModel:${role}`;
  return cell;
}

/**
 * This one reads the prompt role, despite its different name. Each of these atoms is created once
 * at module load, so components can subscribe to a stable object.
 */
export const currentCmdModelAtom = roleModelAtom("promptModelRef");
export const currentAgentModelAtom = roleModelAtom("agentModelRef");
export const currentStructuredModelAtom = roleModelAtom("structuredModelRef");
export const currentInsightModelAtom = roleModelAtom("insightModelRef");
export const currentKnowledgeModelAtom = roleModelAtom("knowledgeModelRef");
