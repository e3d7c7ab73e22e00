// The provider edit screen's unsaved form: its reducer and the pure steps of its handlers, which
// return the next drafts with the message to show instead of touching the screen.
import type { AiProviderInput, AiProviderWithModels } from "@/database/helper/aiProviderDBHelper";
import type { CatalogModelEntry, CatalogProviderEntry } from "@/lib/ai/modelCatalog/publicModelCatalog";
import { mergeDiscoveredProviderModels, type DiscoveredModel } from "@/lib/ai/providerDiscovery/openaiCompatibleModels";
import {
  CUSTOM_PROVIDER_ID,
  resolveProviderSpecFromCachedProvider,
  toCatalogDraft,
  toModelDraft,
  type ModelDraft,
  type ProviderOption,
} from "@/lib/ai/providerOptions";
import { normalizeAiProviderBaseUrl, tryNormalizeAiProviderBaseUrl } from "@/lib/ai/utils/providerBaseUrl";

export const CUSTOM_PROVIDER_NAME = "自定义提供商";
export const CUSTOM_PROVIDER_OPTION: ProviderOption = { id: CUSTOM_PROVIDER_ID, name: CUSTOM_PROVIDER_NAME, isCustom: true };

export interface ProviderEditState {
  /**
   * Null while the form has no stored provider; planProviderSave passes it on as providerId.
   */
  currentProviderId: string | null;
  selectedProvider: ProviderOption | null;
  customProviderSpec: string;
  customName: string;
  customApiHost: string;
  apiKey: string;
  models: ModelDraft[];
  /**
   * Kept apart from models: a discovered model joins the drafts through importDiscoveredModels,
   * and this list is emptied whenever another provider is loaded or chosen.
   */
  discoveredModels: DiscoveredModel[];
  editingModel: ModelDraft | null;
  saving: boolean;
  discoveringModels: boolean;
  showApiKey: boolean;
}

export const INITIAL_PROVIDER_EDIT_STATE: ProviderEditState = {
  currentProviderId: null,
  selectedProvider: null,
  customProviderSpec: "openai-compatible",
  customName: "",
  customApiHost: "",
  apiKey: "",
  models: [],
  discoveredModels: [],
  editingModel: null,
  saving: false,
  discoveringModels: false,
  showApiKey: false,
};

/**
 * Ties an action's value to the type of the field it sets, so setApiKey takes a string and
 * setModels takes drafts.
 */
type SetAction<T, K extends keyof ProviderEditState> = { type: T; value: ProviderEditState[K] };

export type ProviderEditAction =
  | { type: "resetForCreate" }
  | { type: "loadProvider"; provider: AiProviderWithModels | null; cachedProvider?: Omit<CatalogProviderEntry, "models"> | null }
  | { type: "selectProvider"; provider: ProviderOption }
  | SetAction<"setCustomName", "customName">
  | SetAction<"setCustomApiHost", "customApiHost">
  | SetAction<"setApiKey", "apiKey">
  | SetAction<"setModels", "models">
  | SetAction<"setDiscoveredModels", "discoveredModels">
  | SetAction<"setEditingModel", "editingModel">
  | SetAction<"setSaving", "saving">
  | SetAction<"setDiscoveringModels", "discoveringModels">
  | SetAction<"setCurrentProviderId", "currentProviderId">
  | { type: "toggleShowApiKey" };

/**
 * Maps each plain set action to the field it writes. The reducer's default branch looks the field
 * up here, so a new SetAction needs an entry, and one with further effects needs its own case
 * instead. The const assertion keeps the field names as literals.
 */
const SETTERS = {
  setCustomName: "customName",
  setCustomApiHost: "customApiHost",
  setApiKey: "apiKey",
  setModels: "models",
  setDiscoveredModels: "discoveredModels",
  setEditingModel: "editingModel",
  setSaving: "saving",
  setDiscoveringModels: "discoveringModels",
  setCurrentProviderId: "currentProviderId",
} as const;

/** A stored base URL as the form shows it. */
export function normalizeProviderApiForDisplay(providerKind: string, url: string | null | undefined): string | undefined {
  // Shown, not stored: an address the rules refuse is shown as it was typed.
  return tryNormalizeAiProviderBaseUrl(providerKind, url) ?? ((url ?? "").trim() || undefined);
}

function loadProvider(
  state: ProviderEditState,
  provider: AiProviderWithModels | null,
  cached: Omit<CatalogProviderEntry, "models"> | null | undefined,
): ProviderEditState {
  // With no provider the form is blanked, but the two busy flags and the key's visibility carry
  // over, so a load that finds nothing does not hide work still running.
  if (!provider) return { ...INITIAL_PROVIDER_EDIT_STATE, saving: state.saving, discoveringModels: state.discoveringModels, showApiKey: state.showApiKey };
  // The parts both kinds of provider share. Discovered models and the open model belong to the
  // previous contents and are dropped.
  const common = {
    ...state,
    currentProviderId: provider.id,
    customProviderSpec: provider.sdkProviderId,
    apiKey: provider.apiKey ?? "",
    models: provider.models.map(toModelDraft),
    discoveredModels: [],
    editingModel: null,
  };
  // A row without a catalog id is a custom provider: its name and address go into the editable
  // text fields, and the selected option is the shared constant.
  if (!provider.catalogProviderId) {
    return { ...common, selectedProvider: CUSTOM_PROVIDER_OPTION, customName: provider.name, customApiHost: provider.baseUrl ?? "" };
  }
  const selected: ProviderOption = { id: provider.catalogProviderId, name: cached?.name ?? provider.name, isCustom: false };
  // The catalog's address wins; the stored one is normalised for display when the catalog record
  // is missing or has none. The optional fields below are set only when they have a value, so the
  // option carries no empty keys.
  const api = cached?.api ?? normalizeProviderApiForDisplay(provider.sdkProviderId, provider.baseUrl);
  if (api) selected.api = api;
  if (cached?.doc) selected.doc = cached.doc;
  const npm = cached?.npm ?? provider.npmPackage ?? undefined;
  if (npm) selected.npm = npm;
  // The custom fields are blanked because deriveProviderEdit reads the name and host of a catalog
  // provider from the selected option.
  return { ...common, selectedProvider: selected, customName: "", customApiHost: "" };
}

export function providerEditReducer(state: ProviderEditState, action: ProviderEditAction): ProviderEditState {
  switch (action.type) {
    case "resetForCreate":
      // Unlike loading a null provider, this also resets saving, discoveringModels and showApiKey.
      return INITIAL_PROVIDER_EDIT_STATE;
    case "loadProvider":
      return loadProvider(state, action.provider, action.cachedProvider);
    case "selectProvider": {
      const next = action.provider;
      // A first choice is not a change, so drafts made before any provider was selected survive
      // it. Going from one id to another empties both model lists, while the key stays in either
      // case.
      const changed = state.selectedProvider !== null && state.selectedProvider.id !== next.id;
      const drafts = changed ? { models: [], discoveredModels: [] } : {};
      // The custom name and host are kept here, so picking the custom option again does not erase
      // what was typed; the catalog branch below blanks them.
      if (next.isCustom) return { ...state, ...drafts, selectedProvider: next, customProviderSpec: "openai-compatible" };
      return { ...state, ...drafts, selectedProvider: next, customName: "", customApiHost: "" };
    }
    case "toggleShowApiKey":
      return { ...state, showApiKey: !state.showApiKey };
    default: {
      // After the cases above, the type has narrowed to the set actions, so the lookup gives a
      // known field.
      const field = SETTERS[action.type];
      return { ...state, [field]: action.value };
    }
  }
}

export interface ProviderEditDerived {
  isCustomProvider: boolean;
  name: string;
  apiHost: string;
  sdkProviderId: string;
  selectedModelIdSet: Set<string>;
  canDiscoverModels: boolean;
}

/**
 * Computed from the state on each call and never stored, so it cannot drift from the form. Callers
 * get one name, host and SDK id whichever kind of provider is selected; with none selected all
 * three are empty strings.
 */
export function deriveProviderEdit(state: ProviderEditState): ProviderEditDerived {
  const selected = state.selectedProvider;
  const isCustomProvider = selected?.id === CUSTOM_PROVIDER_ID;
  return {
    isCustomProvider,
    name: isCustomProvider ? state.customName : (selected?.name ?? ""),
    apiHost: isCustomProvider ? state.customApiHost : (selected?.api ?? ""),
    sdkProviderId: isCustomProvider ? state.customProviderSpec : selected ? resolveProviderSpecFromCachedProvider(selected) : "",
    selectedModelIdSet: new Set(state.models.map((model) => model.modelId)),
    // Discovery asks the custom provider's own /models list.
    canDiscoverModels: isCustomProvider && state.customProviderSpec === "openai-compatible",
  };
}

/**
 * A stopped plan carries the text to show. isError is true for a host that cannot be parsed and
 * false for input that is merely lacking.
 */
export type SavePlan = { ok: true; input: AiProviderInput } | { ok: false; message: string; isError: boolean };

/** What a save writes, or the message that stops it. */
export function planProviderSave(state: ProviderEditState): SavePlan {
  const stop = (message: string, isError = false): SavePlan => ({ ok: false, message, isError });
  const selected = state.selectedProvider;
  // The checks run from here in a fixed order and the first failure returns, so the user sees one
  // message at a time. Key, custom name and custom host are trimmed before testing, so spaces
  // count as empty.
  if (!selected) return stop("请选择提供商");
  const apiKey = state.apiKey.trim();
  if (!apiKey) return stop("请输入 API Key");
  const derived = deriveProviderEdit(state);
  if (derived.isCustomProvider) {
    if (!state.customName.trim()) return stop("请输入提供商名称");
    if (!state.customApiHost.trim()) return stop("请输入 API Host");
  }
  if (!derived.sdkProviderId.trim()) return stop("提供商类型无效");
  let baseUrl: string | null;
  // The normaliser throws on an address it refuses. The save turns that into a message, whereas
  // the display helper falls back to the typed text.
  try {
    baseUrl = normalizeAiProviderBaseUrl(derived.sdkProviderId, derived.apiHost);
  } catch {
    return stop("API Host 格式不正确", true);
  }
  // Catches a custom host that had text but normalised to nothing. For a catalog provider a null
  // base URL is accepted.
  if (derived.isCustomProvider && !baseUrl) return stop("请输入 API Host");
  // Used for drafts whose own source is empty or missing; a draft that came from a sync keeps its
  // source.
  const defaultSource = derived.isCustomProvider ? "manual" : "catalog";
  // The array order becomes the stored order, since sortRank is the index: drafts [b, a] are
  // written with ranks 0 and 1. The reasoning and search flags are spread last, so the form's
  // switches override older values in the draft's properties while its other keys survive.
  return {
    ok: true,
    input: {
      providerId: state.currentProviderId,
      name: derived.name,
      presetKey: derived.isCustomProvider ? "custom" : null,
      catalogProviderId: derived.isCustomProvider ? null : selected.id,
      sdkProviderId: derived.sdkProviderId,
      npmPackage: derived.isCustomProvider ? null : (selected.npm ?? null),
      baseUrl,
      apiKey,
      enabled: true,
      properties: derived.isCustomProvider ? { providerType: "custom" } : { providerType: "preset", docUrl: selected.doc ?? null },
      models: state.models.map((draft, index) => ({
        id: draft.id ?? null,
        modelId: draft.modelId,
        displayName: draft.modelAlias,
        enabled: draft.isOpen,
        sortRank: index,
        contextWindow: draft.contextWindow ?? null,
        maxOutputTokens: draft.maxOutputTokens ?? null,
        source: draft.source || defaultSource,
        cost: draft.cost ?? {},
        properties: { ...draft.properties, reasoning: draft.hasReasoning, search: draft.hasSearch },
        syncedAt: draft.syncedAt ?? null,
      })),
    },
  };
}

/**
 * The complete next list, not a delta. A null message means nothing was picked and there is
 * nothing to announce.
 */
export interface DraftChange {
  models: ModelDraft[];
  message: string | null;
}

export function importCatalogModels(models: readonly ModelDraft[], picked: readonly CatalogModelEntry[]): DraftChange {
  if (picked.length === 0) return { models: [...models], message: null };
  const known = new Set(models.map((model) => model.modelId));
  const added: ModelDraft[] = [];
  let skipped = 0;
  for (const entry of picked) {
    if (known.has(entry.id)) {
      skipped += 1;
      continue;
    }
    // Recording the id at once makes a repeat within the same picks count as skipped: picking c
    // twice adds one model and skips one.
    known.add(entry.id);
    added.unshift(toCatalogDraft(entry));
  }
  const message =
    added.length && skipped
      ? `新增 ${added.length} 个，跳过 ${skipped} 个已存在模型`
      : added.length
        ? `已添加 ${added.length} 个模型（待保存）`
        : `已跳过 ${skipped} 个已存在模型`;
  return { models: [...added, ...models], message };
}

export function importDiscoveredModels(models: readonly ModelDraft[], picked: readonly DiscoveredModel[]): DraftChange {
  if (picked.length === 0) return { models: [...models], message: null };
  const known = new Set(models.map((model) => model.modelId));
  // Counting distinct ids keeps the message right when a pick repeats: with a known and picks a,
  // a, b, the set holds two ids, of which one is overwritten and one is new.
  const pickedIds = new Set(picked.map((model) => model.modelId));
  const overwritten = [...pickedIds].filter((id) => known.has(id)).length;
  const added = pickedIds.size - overwritten;
  const message =
    added && overwritten
      ? `新增 ${added} 个，覆盖 ${overwritten} 个模型（待保存）`
      : added
        ? `新增 ${added} 个模型（待保存）`
        : `覆盖 ${overwritten} 个模型（待保存）`;
  return { models: mergeDiscoveredProviderModels(models, picked), message };
}

/**
 * The fields the sheet may change. Id, source, cost, properties and syncedAt are left out, so an
 * edit cannot overwrite them.
 */
export type ModelEditValues = Pick<ModelDraft, "modelAlias" | "modelId" | "hasSearch" | "hasReasoning" | "isOpen" | "contextWindow" | "maxOutputTokens">;

export const EMPTY_MODEL_DRAFT: ModelDraft = {
  modelAlias: "",
  modelId: "",
  hasSearch: false,
  hasReasoning: false,
  isOpen: true,
  contextWindow: null,
  maxOutputTokens: null,
  source: "",
  cost: {},
  properties: {},
  syncedAt: null,
};

/**
 * Ids decide when both drafts have one. Otherwise the model id does, because a draft that has not
 * been stored may have no id.
 */
const sameDraft = (a: ModelDraft, b: ModelDraft) => (a.id && b.id ? a.id === b.id : a.modelId === b.modelId);

/** The sheet's values over the model being edited: it replaces its own draft, or a new one goes first. */
export function submitModelDraft(models: readonly ModelDraft[], editing: ModelDraft | null, values: ModelEditValues): ModelDraft[] {
  const next: ModelDraft = { ...(editing ?? EMPTY_MODEL_DRAFT), ...values };
  // Searches by the draft as it was before the edit, so a changed model id still finds its old
  // entry. With nothing being edited, the new values are compared instead, and a draft with the
  // same model id is updated in place rather than doubled.
  const index = models.findIndex((draft) => sameDraft(draft, editing ?? next));
  if (index < 0) return [next, ...models];
  // The values go over the draft in the list, which keeps its id, source, cost and properties as
  // well as its position.
  return models.map((draft, i) => (i === index ? { ...draft, ...values } : draft));
}

export function deleteModelDraft(models: readonly ModelDraft[], editing: ModelDraft | null, model: Pick<ModelDraft, "modelId">): ModelDraft[] {
  // Either match removes a draft. The id test is skipped when the edited draft has none, which
  // keeps two missing ids from counting as equal.
  return models.filter((draft) => !((editing?.id && draft.id === editing.id) || draft.modelId === model.modelId));
}

export function removeModelById(models: readonly ModelDraft[], modelId: string): ModelDraft[] {
  return models.filter((draft) => draft.modelId !== modelId);
}

/**
 * A missing or non-finite number becomes an empty input, not the text "null" or "NaN".
 */
const textOfNumber = (value: number | null | undefined) => (typeof value === "number" && Number.isFinite(value) ? String(value) : "");

/**
 * Token counts stay text while being typed, so half-finished input is not rewritten;
 * modelEditSubmission parses them.
 */
export interface ModelEditFields {
  alias: string;
  modelId: string;
  contextWindow: string;
  maxOutputTokens: string;
  hasSearch: boolean;
  hasReasoning: boolean;
  isOpen: boolean;
}

/**
 * Without a model these are the defaults for a new one: blank texts, both abilities off and the
 * model switched on.
 */
export function modelEditFieldsOf(model: ModelDraft | null | undefined): ModelEditFields {
  return {
    alias: model?.modelAlias ?? "",
    modelId: model?.modelId ?? "",
    contextWindow: textOfNumber(model?.contextWindow),
    maxOutputTokens: textOfNumber(model?.maxOutputTokens),
    hasSearch: model?.hasSearch ?? false,
    hasReasoning: model?.hasReasoning ?? false,
    isOpen: model?.isOpen ?? true,
  };
}

/** A whole count of at least 0 from a typed text; empty or unreadable text gives null. */
export function parseTokenCountText(text: string): number | null {
  const trimmed = text.trim();
  // Number("") is 0, so without this return a cleared field would be saved as a limit of zero.
  if (!trimmed) return null;
  const value = Number(trimmed);
  if (!Number.isFinite(value)) return null;
  // Drops the fraction first, then raises negatives: "12.9" gives 12 and "-4" gives 0.
  return Math.max(0, Math.trunc(value));
}

/** What the model edit sheet submits, or null when there is no model id. */
export function modelEditSubmission(fields: ModelEditFields, editing: ModelDraft | null, catalogSaysReasoning: boolean): ModelEditValues | null {
  const modelId = fields.modelId.trim();
  if (!modelId) return null;
  // The catalog can switch reasoning on for a new model or one that lacked it. If the edited model
  // already had reasoning and the user turned it off, the catalog does not turn it back on.
  return {
    modelAlias: fields.alias.trim() || modelId,
    modelId,
    hasSearch: fields.hasSearch,
    isOpen: fields.isOpen,
    hasReasoning: fields.hasReasoning || (!editing?.hasReasoning && catalogSaysReasoning),
    contextWindow: parseTokenCountText(fields.contextWindow),
    maxOutputTokens: parseTokenCountText(fields.maxOutputTokens),
  };
}

/**
 * Takes the derived values as an argument, so they must come from the same state. The host comes
 * first and the model count second, and each is left out when empty; no selected provider gives no
 * tags at all.
 */
export function providerSummaryTags(state: ProviderEditState, derived: ProviderEditDerived, compactHost: (value: string) => string): string[] {
  if (!state.selectedProvider) return [];
  const tags: string[] = [];
  const host = compactHost(derived.apiHost);
  if (host) tags.push(host);
  if (state.models.length) tags.push(`${state.models.length} 个模型`);
  return tags;
}
