/*
 * Holds the template form's fields and runs its three longer flows: editing the content on another
 * screen, generating a template with AI, and saving. Content travels through a shared atom: it is
 * seeded before the editor opens, and later changes to it flow back into the form. State drives
 * what is drawn, while refs hold flags that callbacks must read at once, such as whether work is
 * running or leaving is allowed. A guard on the navigation asks before unsaved changes are
 * dropped, and a successful save lifts it before going back.
 */
import { router, useNavigation } from "expo-router";
import { useAtomValue, useSetAtom, useStore } from "jotai";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";

import { getAuthUserId } from "@/atoms/authAtoms";
import { propertyDefListAtom } from "@/atoms/databaseAtoms";
import { ensurePropertyDef } from "@/database/helper/notePropertyDBHelper";
import { createNoteTemplate, updateNoteTemplate } from "@/database/helper/noteTemplateDBHelper";
import type { PropertyDraft } from "@/features/property/notePropertyEdit";
import { generateTemplateAiPlan } from "@/features/templates/templateAiPlan";
import { templateContentDraftAtom } from "@/features/templates/templateContentDraft";
import { applyTemplatePropertyDraft, shouldPreventTemplateEditLeave } from "@/features/templates/templateEditLogic";
import { openTemplateContentEditor } from "@/features/templates/templateRoutes";
import { useLatest } from "@/lib/hooks/useLatest";
import { appAlert } from "@/lib/appAlert";
import { LOG } from "@/lib/log/logger";
import { toastErr, toastOk } from "@/utils/toastUtils";

import {
  decideTemplateSave,
  isTemplateFormDirty,
  propertyDefsToEnsure,
  templateGenerationPrompt,
  templateSaveToasts,
  templateUpdatePatch,
  toggledPropertyKeys,
} from "./templateEditFormDecisions";

export interface TemplateEditFormInput {
  templateId: string | null;
  name: string;
  content: string;
  propertyKeys: readonly string[];
}

/**
 * The signal is checked as well as the error's name, because a cancelled request may surface as
 * some other error.
 */
const isAbort = (error: unknown, signal: AbortSignal) => signal.aborted || (error instanceof Error && error.name === "AbortError");

/** The state, AI generation, save and leave guard of the template edit form. */
export function useTemplateEditFormModel(initial: TemplateEditFormInput) {
  const navigation = useNavigation();
  const definitions = useAtomValue(propertyDefListAtom);
  const definitionsByKey = useMemo(() => new Map(definitions.map((def) => [def.key, def])), [definitions]);
  const store = useStore();
  const setContentDraft = useSetAtom(templateContentDraftAtom);

  // The initial values seed the state on the first render only. They are still read on later
  // renders as the baseline for the dirty check.
  const [name, setName] = useState(initial.name);
  const [prompt, setPrompt] = useState("");
  const [content, setContent] = useState(initial.content);
  const [propertyKeys, setPropertyKeys] = useState<string[]>([...initial.propertyKeys]);
  const [draftsByKey, setDraftsByKey] = useState<Record<string, PropertyDraft>>({});
  const [pickerQuery, setPickerQuery] = useState("");
  const [generating, setGenerating] = useState(false);
  const [saving, setSaving] = useState(false);
  const [contentChanged, setContentChanged] = useState(false);
  // Set just before a leave that must not be questioned: after the user discards, or after a save.
  const allowLeave = useRef(false);
  const abortRef = useRef<AbortController | null>(null);
  const awaitingContent = useRef(false);
  // Mirrors the two state flags but changes at once. A second tap before the next render would
  // still see the old state, whereas this ref already blocks it.
  const busyRef = useRef({ generating: false, saving: false });

  // The content editor hands its saved text back through the draft cell.
  useEffect(
    () =>
      store.sub(templateContentDraftAtom, () => {
        // Ignores changes to the shared atom until this form has opened the content editor, and
        // again once the form is about to close.
        if (!awaitingContent.current || allowLeave.current) return;
        setContent(store.get(templateContentDraftAtom));
        setContentChanged(true);
      }),
    [store],
  );

  const isDirty = isTemplateFormDirty({ contentChanged, name, content, propertyKeys, draftCount: Object.keys(draftsByKey).length }, initial);
  // Lets the listener below read the current flags without being registered again at each edit.
  const guardState = useLatest({ isDirty, saving });

  useEffect(
    () =>
      navigation.addListener("beforeRemove", (event) => {
        const { isDirty: dirty, saving: isSaving } = guardState.current;
        if (!shouldPreventTemplateEditLeave({ allowLeave: allowLeave.current, isDirty: dirty, isSaving })) return;
        event.preventDefault();
        appAlert.alert("放弃修改？", "模板的修改还没有保存。", [
          { text: "继续编辑", style: "cancel" },
          {
            text: "放弃",
            style: "destructive",
            onPress: () => {
              // Must come before the dispatch: replaying the action raises the same event again,
              // and without the flag the dialog would reopen instead of leaving.
              allowLeave.current = true;
              navigation.dispatch(event.data.action);
            },
          },
        ]);
      }),
    [navigation, guardState],
  );

  const openContentEditor = useCallback(() => {
    // The flag is down while the atom is seeded, as the subscription runs on that write and would
    // mark untouched content as changed. It goes up before the editor opens, so the text coming
    // back is taken.
    awaitingContent.current = false;
    setContentDraft(content);
    awaitingContent.current = true;
    openTemplateContentEditor(initial.templateId, { draftOnly: true });
  }, [content, initial.templateId, setContentDraft]);

  const takeDraft = useCallback(
    (draft: PropertyDraft, editingKey?: string | null) => {
      // Keys and drafts are computed together from the same render's values, so the two stay in
      // step.
      const next = applyTemplatePropertyDraft({ propertyKeys, draftsByKey }, draft, definitions, editingKey);
      setPropertyKeys(next.propertyKeys);
      setDraftsByKey(next.draftsByKey);
      // The picker's search was for the property just made; it lists everything again.
      setPickerQuery("");
    },
    [propertyKeys, draftsByKey, definitions],
  );

  const toggleKey = useCallback((key: string) => setPropertyKeys((keys) => toggledPropertyKeys(keys, key)), []);
  const removeKey = useCallback((key: string) => setPropertyKeys((keys) => keys.filter((item) => item !== key)), []);

  const handleGenerate = useCallback(async () => {
    const text = templateGenerationPrompt(prompt, busyRef.current);
    if (text === null) return;
    abortRef.current?.abort();
    // One controller per run; its identity later tells whether this run is still the current one.
    const controller = new AbortController();
    abortRef.current = controller;
    busyRef.current.generating = true;
    setGenerating(true);
    try {
      const plan = await generateTemplateAiPlan({ prompt: text, propertyDefinitions: definitions, signal: controller.signal });
      // The plan may arrive after an abort, for instance when the form has unmounted; it is then
      // dropped without touching the fields.
      if (controller.signal.aborted) return;
      // The plan replaces name, content, keys and drafts as a whole, so earlier drafts are not
      // merged in.
      setName(plan.name);
      setContent(plan.content);
      setPropertyKeys(plan.propertyKeys);
      setDraftsByKey(plan.propertyDrafts);
      setContentChanged(true);
      toastOk("模板已生成", "可继续调整后保存");
    } catch (error) {
      if (isAbort(error, controller.signal)) return;
      LOG.warn("TemplateEditScreen generate failed", error);
      toastErr(error instanceof Error ? error.message : "模板生成失败，请稍后重试");
    } finally {
      // Only the run that still owns the ref clears the flags; an older one ending late must not
      // mark a newer one as finished.
      if (abortRef.current === controller) {
        abortRef.current = null;
        busyRef.current.generating = false;
        setGenerating(false);
      }
    }
  }, [prompt, definitions]);

  // Cancels a running generation when the form unmounts.
  useEffect(() => () => abortRef.current?.abort(), []);

  const handleSave = useCallback(async () => {
    const decision = decideTemplateSave({ busy: busyRef.current, signedIn: Boolean(getAuthUserId()), name });
    if (decision.kind === "none") return;
    if (decision.kind === "error") {
      toastErr(decision.title);
      return;
    }
    const trimmed = decision.name;
    busyRef.current.saving = true;
    setSaving(true);
    const toasts = templateSaveToasts(Boolean(initial.templateId));
    try {
      // Definitions are created one after another before the template that refers to their keys.
      // If one fails, the template isn't written, but definitions created earlier in the loop
      // stay.
      for (const def of propertyDefsToEnsure(propertyKeys, draftsByKey)) await ensurePropertyDef(def);
      if (initial.templateId) {
        await updateNoteTemplate(initial.templateId, templateUpdatePatch({ name: trimmed, content, contentChanged, propertyKeys }));
        toastOk(toasts.done);
      } else {
        await createNoteTemplate(trimmed, content, propertyKeys);
        setContentDraft("");
        toastOk(toasts.done);
      }
      // Needed before going back: the guard would otherwise still see the form as dirty and
      // saving, since no render has happened yet.
      allowLeave.current = true;
      setContentChanged(false);
      router.back();
    } catch (error) {
      LOG.warn("TemplateEditScreen save failed", error);
      toastErr(toasts.failed, "请稍后重试");
      // The busy flag is released only on failure, so the user can retry. After a success it stays
      // set, and another tap while the screen closes can't save twice.
      busyRef.current.saving = false;
      setSaving(false);
    }
  }, [name, initial.templateId, propertyKeys, draftsByKey, contentChanged, content, setContentDraft]);

  return {
    name,
    setName,
    prompt,
    setPrompt,
    content,
    propertyKeys,
    draftsByKey,
    pickerQuery,
    setPickerQuery,
    definitions,
    definitionsByKey,
    generating,
    saving,
    openContentEditor,
    takeDraft,
    toggleKey,
    removeKey,
    handleGenerate,
    handleSave,
  };
}
