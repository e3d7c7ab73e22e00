// The provider edit screen's model: the unsaved form, the sheet handles and the handlers.
import { useEffect, useReducer, useRef, type RefObject } from "react";

import { useThemeColorValues } from "@/components/ui/theme/themeColorValue";
import { getAiProviderWithModels, upsertAiProviderWithModels } from "@/database/helper/aiProviderDBHelper";
import { getCachedModelsByProvider, getCachedProviderById } from "@/database/helper/modelCacheDBHelper";
import { appAlert } from "@/lib/appAlert";
import { LOG } from "@/lib/log/logger";
import type { CatalogModelEntry } from "@/lib/ai/modelCatalog/publicModelCatalog";
import { fetchOpenAICompatibleModels, type DiscoveredModel } from "@/lib/ai/providerDiscovery/openaiCompatibleModels";
import { getCompactHostLabel, type ModelDraft, type ProviderOption } from "@/lib/ai/providerOptions";
import type { SheetInstance } from "@/modules/sheet-host";
import { toastBurntCompat } from "@/utils/toastUtils";

import {
  deleteModelDraft,
  deriveProviderEdit,
  importCatalogModels,
  importDiscoveredModels,
  INITIAL_PROVIDER_EDIT_STATE,
  planProviderSave,
  providerEditReducer,
  providerSummaryTags,
  removeModelById,
  submitModelDraft,
  type ModelEditValues,
} from "./providerEditState";

/**
 * Shows a one-second toast. Handlers also return its result directly to leave early after a failed
 * check.
 */
const say = (title: string, isError = false) => toastBurntCompat({ title, preset: isError ? "error" : "none", duration: 1 });

/**
 * Each handle is null until its sheet is mounted, which is why the handlers call present and
 * dismiss through optional chaining.
 */
export interface ProviderEditSheets {
  providerSelectorSheetRef: RefObject<SheetInstance | null>;
  providerModelCatalogSheetRef: RefObject<SheetInstance | null>;
  compatibleModelImportSheetRef: RefObject<SheetInstance | null>;
  modelEditSheetRef: RefObject<SheetInstance | null>;
}

/** The handles of the four sheets, held by the screen that mounts them. */
export function useProviderEditSheets(): ProviderEditSheets {
  return {
    providerSelectorSheetRef: useRef<SheetInstance | null>(null),
    providerModelCatalogSheetRef: useRef<SheetInstance | null>(null),
    compatibleModelImportSheetRef: useRef<SheetInstance | null>(null),
    modelEditSheetRef: useRef<SheetInstance | null>(null),
  };
}

/**
 * Form edits go through the reducer and stay in memory; only handleSave writes them to the
 * database. Handlers close over the state of the render that made them, while the busy flags and
 * reasoning ids live in refs and are read at call time.
 */
export function useProviderEditScreenModel(providerId: string | undefined, sheets: ProviderEditSheets) {
  const [state, dispatch] = useReducer(providerEditReducer, INITIAL_PROVIDER_EDIT_STATE);
  const { providerSelectorSheetRef, providerModelCatalogSheetRef, compatibleModelImportSheetRef, modelEditSheetRef } = sheets;
  // Guards against a second press before the flag reaches the next render.
  const busy = useRef({ saving: false, discovering: false });
  // A ref because filling it needs no render: catalogReasoning looks into it when asked.
  const reasoningIds = useRef(new Set<string>());
  const [muted] = useThemeColorValues(["--color-muted-foreground"]);

  useEffect(() => {
    // A missing or blank id means a new provider, so the form is reset instead of loaded.
    const id = (providerId ?? "").trim();
    if (!id) {
      dispatch({ type: "resetForCreate" });
      return;
    }
    // Turned off by the cleanup when the id changes or the screen unmounts, so a slow answer for
    // an earlier provider cannot overwrite the form of the current one.
    let live = true;
    void (async () => {
      try {
        const provider = await getAiProviderWithModels(id);
        // The catalog entry is looked up only for a provider linked to one; otherwise null goes to
        // the reducer.
        const cachedProvider = provider?.catalogProviderId ? await getCachedProviderById(provider.catalogProviderId) : null;
        if (live) dispatch({ type: "loadProvider", provider, cachedProvider });
      } catch (error) {
        // After a failed load nothing is dispatched, so the form keeps the state it had.
        LOG.warn("[ProviderEdit] load failed", error);
      }
    })();
    return () => {
      live = false;
    };
  }, [providerId]);

  const derived = deriveProviderEdit(state);
  // Empty when no provider is selected or the selected one is custom; the effect below then only
  // clears the ids.
  const catalogId = state.selectedProvider && !derived.isCustomProvider ? state.selectedProvider.id : "";

  // The model edit sheet learns from the catalog which model ids reason.
  useEffect(() => {
    // Cleared before the lookup starts, so ids of the previously selected provider do not answer
    // for the new one. A failed lookup adds nothing.
    reasoningIds.current = new Set();
    if (!catalogId) return;
    void getCachedModelsByProvider(catalogId)
      .then((models) => {
        reasoningIds.current = new Set(models.filter((model) => model.reasoning).map((model) => model.id));
      })
      .catch(() => undefined);
  }, [catalogId]);

  const handleSave = async () => {
    // The ref stops a second press made before React has rendered the saving flag; the state check
    // covers presses after that.
    if (busy.current.saving || state.saving) return;
    // Planned before the flags are raised, so a refused form only shows its message and leaves
    // nothing to undo.
    const plan = planProviderSave(state);
    if (!plan.ok) {
      say(plan.message, plan.isError);
      return;
    }
    busy.current.saving = true;
    dispatch({ type: "setSaving", value: true });
    try {
      const saved = await upsertAiProviderWithModels(plan.input);
      // A first save stores the returned id in the state from which the next save is planned. An
      // existing provider keeps its id.
      if (state.currentProviderId === null) dispatch({ type: "setCurrentProviderId", value: saved.providerId });
      say("已保存");
    } catch (error) {
      LOG.warn("[ProviderEdit] save failed", error instanceof Error ? error.message : String(error));
      say("保存失败", true);
    } finally {
      // Runs after success and failure alike; without it, one failed save would block every later
      // one.
      busy.current.saving = false;
      dispatch({ type: "setSaving", value: false });
    }
  };

  // A custom provider's models are typed in by hand on the edit sheet, while other providers offer
  // their catalog to pick from.
  const handleAddModelPress = () => {
    if (!state.selectedProvider) {
      say("请先选择提供商");
      return;
    }
    if (derived.isCustomProvider) {
      // Clears the model left by an earlier openModel, since submitModelDraft receives
      // editingModel and would otherwise be given the old one.
      dispatch({ type: "setEditingModel", value: null });
      modelEditSheetRef.current?.present();
    } else providerModelCatalogSheetRef.current?.present();
  };

  const handleImportCatalogModels = (picked: CatalogModelEntry[]) => {
    const change = importCatalogModels(state.models, picked);
    // No message means the import has nothing to apply, so the list stays as it is and no toast
    // appears.
    if (!change.message) return;
    dispatch({ type: "setModels", value: change.models });
    say(change.message);
  };

  const handleFetchCompatibleModels = async () => {
    // Discovery is also held back while a save runs, unlike a plain double-press guard.
    if (busy.current.discovering || busy.current.saving || state.discoveringModels || state.saving) return;
    // The checks run in order and the first that fails decides the toast. All of them come before
    // the flags are raised, so returning here needs no cleanup.
    if (!derived.canDiscoverModels) return say("当前提供商暂不支持自动获取模型");
    if (!state.customName.trim()) return say("请输入提供商名称");
    if (!derived.apiHost.trim()) return say("请输入 API Host");
    if (!state.apiKey.trim()) return say("请输入 API Key");
    busy.current.discovering = true;
    dispatch({ type: "setDiscoveringModels", value: true });
    try {
      const models = await fetchOpenAICompatibleModels({ apiHost: derived.apiHost, apiKey: state.apiKey });
      // An empty answer is not treated as an error: the sheet stays closed and the models found
      // earlier stay in the state.
      if (models.length === 0) say("当前接口未返回可导入模型");
      else {
        dispatch({ type: "setDiscoveredModels", value: models });
        compatibleModelImportSheetRef.current?.present();
      }
    } catch (error) {
      say(error instanceof Error ? error.message : "获取模型失败", true);
    } finally {
      busy.current.discovering = false;
      dispatch({ type: "setDiscoveringModels", value: false });
    }
  };

  const handleImportCompatibleModels = (picked: DiscoveredModel[]) => {
    const change = importDiscoveredModels(state.models, picked);
    if (!change.message) return;
    dispatch({ type: "setModels", value: change.models });
    say(change.message);
  };

  // Changes only the draft list, as its toast says; the change reaches the database with the next
  // handleSave.
  const handleSubmitModel = (values: ModelEditValues) => {
    dispatch({ type: "setModels", value: submitModelDraft(state.models, state.editingModel, values) });
    modelEditSheetRef.current?.dismiss();
    say("已更新（待保存）");
  };

  // Also hands over editingModel, so the helper sees both the model open in the sheet and the one
  // to delete.
  const handleDeleteModel = (model: ModelDraft) => {
    dispatch({ type: "setModels", value: deleteModelDraft(state.models, state.editingModel, model) });
    modelEditSheetRef.current?.dismiss();
    say("已删除（待保存）");
  };

  // Sets the model before presenting the sheet, the counterpart of the null set in
  // handleAddModelPress.
  const openModel = (model: ModelDraft) => {
    dispatch({ type: "setEditingModel", value: model });
    modelEditSheetRef.current?.present();
  };

  const promptRemoveModel = (model: ModelDraft) => {
    appAlert.alert("移除模型", `确认移除「${model.modelAlias}」吗？`, [
      { text: "取消", style: "cancel" },
      {
        text: "移除",
        style: "destructive",
        // Removal happens only on this button, by model id, and stays a draft change until saved.
        // Cancel has no handler and leaves the list alone.
        onPress: () => {
          dispatch({ type: "setModels", value: removeModelById(state.models, model.modelId) });
          say("已移除（待保存）");
        },
      },
    ]);
  };

  const handleSelectProvider = (option: ProviderOption) => dispatch({ type: "selectProvider", provider: option });

  return {
    state,
    dispatch,
    ...derived,
    providerSummaryTags: providerSummaryTags(state, derived, getCompactHostLabel),
    mutedForegroundColor: muted || "#737373",
    presentProviderSelector: () => providerSelectorSheetRef.current?.present(),
    // Reads the current set at each call, so ids that arrive after the last render count too.
    // Until they are loaded, the answer is false.
    catalogReasoning: (modelId: string) => reasoningIds.current.has(modelId),
    handleSave,
    handleAddModelPress,
    handleImportCatalogModels,
    handleFetchCompatibleModels,
    handleImportCompatibleModels,
    handleSubmitModel,
    handleDeleteModel,
    handleSelectProvider,
    openModel,
    promptRemoveModel,
  };
}

/**
 * Inferred from the hook, so a value added to its return object reaches the components typed with
 * it.
 */
export type ProviderEditScreenModel = ReturnType<typeof useProviderEditScreenModel>;
