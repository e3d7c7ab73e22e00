/*
 * Holds the draft of one saved view while it is edited and turns it into a stored view on save.
 * The draft starts from the input, then changes by hand edits or by a generated plan that replaces
 * name, config and filter together. Filter edits go through one helper, so the draft tree and the
 * keepLoadedFilter flag change together. Saving builds a definition from the draft, then updates
 * the view with the given id or creates a new one, and leaves the screen on success.
 */
import { useRouter } from "expo-router";
import { useAtomValue } from "jotai";
import { useMemo, useRef, useState } from "react";
import { Keyboard } from "react-native";

import { noteTemplateAtom } from "@/atoms/databaseAtoms";
import { homeSavedViewsAtom } from "@/atoms/savedViewAtoms";
import { createHomeSavedView, updateHomeSavedViewConfig, type HomeSavedView } from "@/database/helper/savedViewDBHelper";
import { generateSavedViewPlan, resolveSavedViewGenerationTimeZone } from "@/features/home/savedViewAiPlan";
import { describeGenerationFailure } from "@/features/savedView/generationFailure";
import {
  buildSavedViewDefinitionForSave,
  createSavedViewDraftIdCounter,
  normalizeSavedViewColumns,
  SAVED_VIEW_DEFAULT_EMOJI,
} from "@/features/savedView/savedViewEditorModel";
import { LOG } from "@/lib/log/logger";
import type { PropertyDef } from "@/lib/noteProperty/propertyDef";
import type { SavedViewComputedColumn, SavedViewConfig, SavedViewFilter, SavedViewSort } from "@/lib/savedView/savedViewDefinition";
import {
  appendSavedViewFilterChild,
  buildSavedViewFilterFields,
  buildSavedViewSortFields,
  createSavedViewFilterCondition,
  createSavedViewFilterGroup,
  getPrimarySavedViewSort,
  removeSavedViewFilterNode,
  ungroupSavedViewFilterGroup,
  updateSavedViewFilterNode,
  viewFilterToEditorDraft,
  type SavedViewFilterDraft,
  type SavedViewFilterDraftNode,
} from "@/lib/savedView/savedViewFilterEditing";
import { toastErr, toastOk } from "@/utils/toastUtils";

import { configForUpdate, decideSavedViewSave, savedViewGenerationPrompt, savedViewSaveToast, withPrimarySort } from "./savedViewEditorDecisions";

export interface SavedViewEditorInput {
  /**
   * Decides what a save does: with an id the stored view is updated, without one a new view is
   * created.
   */
  viewId?: string;
  initialView?: HomeSavedView;
  initialConfig: SavedViewConfig;
  /**
   * Read once to build the draft, and passed again to the save builder next to keepLoadedFilter.
   */
  initialFilter: SavedViewFilter;
  propertyDefs: PropertyDef[];
}

/** The editor's state and operations; nothing reaches the store before a save. */
export function useSavedViewEditorModel(input: SavedViewEditorInput) {
  const router = useRouter();
  const templates = useAtomValue(noteTemplateAtom);
  const views = useAtomValue(homeSavedViewsAtom);
  // useState calls the factory on the first render only, so one counter serves the editor's whole
  // life and the ids of added and generated nodes do not repeat.
  const [counter] = useState(createSavedViewDraftIdCounter);
  // Converted once, on the first render; a later change of input.initialFilter does not rebuild
  // the draft or discard edits.
  const [loaded] = useState(() => viewFilterToEditorDraft(input.initialFilter, (index) => `loaded-${index}`));
  const [name, setName] = useState(input.initialView?.name ?? "");
  // Uses || where the name uses ??, so an empty stored emoji gets the default as well, while an
  // empty name stays empty.
  const [emoji, setEmoji] = useState(input.initialView?.emoji || SAVED_VIEW_DEFAULT_EMOJI);
  const [config, setConfig] = useState<SavedViewConfig>(input.initialConfig);
  const [root, setRoot] = useState<SavedViewFilterDraft>(loaded.root);
  // Starts true when the loaded filter has parts the draft reports as unsupported. The first
  // filter edit or a generated plan clears it, and nothing sets it again.
  const [keepLoadedFilter, setKeepLoadedFilter] = useState(loaded.hasUnsupportedTree);
  const [description, setDescription] = useState("");
  const [isGenerating, setGenerating] = useState(false);
  const [isSaving, setSaving] = useState(false);
  // A ref changes at once, whereas state changes with the next render. Two presses within one
  // render would both read isSaving as false, so the guards read this and the state flags serve
  // the display.
  const busy = useRef({ generating: false, saving: false });

  const fields = useMemo(() => buildSavedViewFilterFields(input.propertyDefs), [input.propertyDefs]);
  const sortFields = useMemo(() => buildSavedViewSortFields(fields), [fields]);
  const primarySort = getPrimarySavedViewSort(config.sort, sortFields);

  // The change is applied to the current draft inside the state setter, so two edits before a
  // render build on each other instead of the second undoing the first.
  const editFilter = (change: (current: SavedViewFilterDraft) => SavedViewFilterDraft) => {
    setRoot(change);
    setKeepLoadedFilter(false);
  };

  // The setters run only after the plan has arrived and been converted, so a failed request leaves
  // the draft as it was. The emoji and the description are not replaced on success either.
  const handleGenerate = async () => {
    const prompt = savedViewGenerationPrompt(description, busy.current.generating);
    if (prompt === null) return;
    Keyboard.dismiss();
    busy.current.generating = true;
    setGenerating(true);
    try {
      const result = await generateSavedViewPlan({
        prompt,
        fields,
        templates: templates.map((template) => ({ name: template.name, propertyKeys: template.propertyKeys })),
        timeZone: resolveSavedViewGenerationTimeZone(),
      });
      // Ids come from the counter rather than the index, so a second generated plan does not reuse
      // the ids of the first.
      const draft = viewFilterToEditorDraft(result.filter, () => `generated-${counter.take()}`);
      setName(result.name);
      setConfig(result.config);
      setRoot(draft.root);
      setKeepLoadedFilter(false);
      toastOk("已生成");
    } catch (error) {
      LOG.error("[savedView] generate plan failed", error);
      const failure = describeGenerationFailure(error);
      toastErr(failure.title, failure.detail);
    } finally {
      // Released on failure too; otherwise one failed request would block generation until the
      // editor is reopened.
      busy.current.generating = false;
      setGenerating(false);
    }
  };

  const addCondition = (groupId: string) => {
    // The first field is the starting choice of a new condition; with no fields the call does
    // nothing.
    const first = fields[0];
    if (!first) return;
    editFilter((current) => appendSavedViewFilterChild(current, groupId, createSavedViewFilterCondition(`condition-${counter.take()}`, first)));
  };

  const addGroup = (parentId: string) => {
    const first = fields[0];
    if (!first) return;
    // A new group starts with one condition, so two ids are taken: if the counter hands out 5 and
    // 6, group-5 holds condition-6.
    const n = counter.take();
    const conditionId = `condition-${counter.take()}`;
    editFilter((current) =>
      appendSavedViewFilterChild(current, parentId, createSavedViewFilterGroup(`group-${n}`, [createSavedViewFilterCondition(conditionId, first)])),
    );
  };

  // The updater ignores the old node and returns the given one, so callers must pass a complete
  // node, children included.
  const changeNode = (id: string, node: SavedViewFilterDraftNode) => editFilter((current) => updateSavedViewFilterNode(current, id, () => node));
  const removeNode = (id: string) => editFilter((current) => removeSavedViewFilterNode(current, id));
  const ungroup = (id: string) => editFilter((current) => ungroupSavedViewFilterGroup(current, id));

  const setColumns = (fieldsInOrder: string[]) => setConfig((current) => ({ ...current, columns: normalizeSavedViewColumns(fieldsInOrder) }));
  const setComputedColumns = (computedColumns: SavedViewComputedColumn[]) => setConfig((current) => ({ ...current, computedColumns }));
  const setPrimarySort = (sort: SavedViewSort) => setConfig((current) => withPrimarySort(current, sort));

  // A blank name is refused with a message on press, so the button stays enabled for it.
  const canSave = !isSaving;

  const save = async () => {
    // The guard reads the ref, not isSaving, so a press that comes before the next render is
    // refused as well.
    const decision = decideSavedViewSave({ saving: busy.current.saving, name });
    if (decision.kind === "none") return;
    if (decision.kind === "error") {
      toastErr(decision.title);
      return;
    }
    const trimmed = decision.name;
    // Built before the first await, so edits made while the write is running are not part of what
    // is stored.
    const definition = buildSavedViewDefinitionForSave({ draftRoot: root, keepLoadedFilter, initialFilter: input.initialFilter, config, sortFields });
    Keyboard.dismiss();
    busy.current.saving = true;
    setSaving(true);
    try {
      if (input.viewId) {
        // The live view is looked up at save time because its statistics and charts may have
        // changed since the editor opened. If it is no longer in the list, the edited config keeps
        // its own.
        const stored = configForUpdate(definition.config, views.find((view) => view.id === input.viewId)?.config);
        await updateHomeSavedViewConfig(input.viewId, { name: trimmed, emoji, config: stored, filter: definition.filter });
        toastOk(savedViewSaveToast(true));
      } else {
        await createHomeSavedView({ name: trimmed, emoji, config: definition.config, filter: definition.filter });
        toastOk(savedViewSaveToast(false));
      }
      // The flag stays set while the screen closes, so a second press cannot save twice.
      router.back();
    } catch (error) {
      LOG.error("[savedView] save config failed", error);
      toastErr("保存失败");
      // Only a failed save releases the guard; the screen stays open with the draft intact for
      // another try.
      busy.current.saving = false;
      setSaving(false);
    }
  };

  // setConfig and setRoot are not handed out, so a screen can change the filter only through
  // operations that also clear keepLoadedFilter.
  return {
    fields,
    sortFields,
    name,
    setName,
    emoji,
    setEmoji,
    config,
    root,
    keepLoadedFilter,
    description,
    setDescription,
    isGenerating,
    isSaving,
    canSave,
    primarySort,
    handleGenerate,
    addCondition,
    addGroup,
    changeNode,
    removeNode,
    ungroup,
    setColumns,
    setComputedColumns,
    setPrimarySort,
    save,
  };
}
