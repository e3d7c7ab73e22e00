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
import { useLatest } from "@/components/ui/hooks/useLatest";
import { appAlert } from "@/lib/appAlert";
import { LOG } from "@/lib/log/logger";
import { toastErr, toastOk } from "@/utils/toastUtils";

export interface TemplateEditFormInput {
  templateId: string | null;
  name: string;
  content: string;
  propertyKeys: readonly string[];
}

const isAbort = (error: unknown, signal: AbortSignal) => signal.aborted || (error instanceof Error && error.name === "AbortError");

/** The state, AI generation, save and leave guard of the template edit form. */
export function useTemplateEditFormModel(initial: TemplateEditFormInput) {
  const navigation = useNavigation();
  const definitions = useAtomValue(propertyDefListAtom);
  const definitionsByKey = useMemo(() => new Map(definitions.map((def) => [def.key, def])), [definitions]);
  const store = useStore();
  const setContentDraft = useSetAtom(templateContentDraftAtom);

  const [name, setName] = useState(initial.name);
  const [prompt, setPrompt] = useState("");
  const [content, setContent] = useState(initial.content);
  const [propertyKeys, setPropertyKeys] = useState<string[]>([...initial.propertyKeys]);
  const [draftsByKey, setDraftsByKey] = useState<Record<string, PropertyDraft>>({});
  const [generating, setGenerating] = useState(false);
  const [saving, setSaving] = useState(false);
  const [contentChanged, setContentChanged] = useState(false);
  const allowLeave = useRef(false);
  const abortRef = useRef<AbortController | null>(null);
  const awaitingContent = useRef(false);
  const busyRef = useRef({ generating: false, saving: false });

  // The content editor hands its saved text back through the draft cell.
  useEffect(
    () =>
      store.sub(templateContentDraftAtom, () => {
        if (!awaitingContent.current || allowLeave.current) return;
        setContent(store.get(templateContentDraftAtom));
        setContentChanged(true);
      }),
    [store],
  );

  const isDirty =
    contentChanged || name !== initial.name || content !== initial.content || propertyKeys.join("\n") !== initial.propertyKeys.join("\n") || Object.keys(draftsByKey).length > 0;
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
              allowLeave.current = true;
              navigation.dispatch(event.data.action);
            },
          },
        ]);
      }),
    [navigation, guardState],
  );

  const openContentEditor = useCallback(() => {
    awaitingContent.current = false;
    setContentDraft(content);
    awaitingContent.current = true;
    openTemplateContentEditor(initial.templateId, { draftOnly: true });
  }, [content, initial.templateId, setContentDraft]);

  const takeDraft = useCallback(
    (draft: PropertyDraft, editingKey?: string | null) => {
      const next = applyTemplatePropertyDraft({ propertyKeys, draftsByKey }, draft, definitions, editingKey);
      setPropertyKeys(next.propertyKeys);
      setDraftsByKey(next.draftsByKey);
    },
    [propertyKeys, draftsByKey, definitions],
  );

  const toggleKey = useCallback((key: string) => setPropertyKeys((keys) => (keys.includes(key) ? keys.filter((item) => item !== key) : [...keys, key])), []);
  const removeKey = useCallback((key: string) => setPropertyKeys((keys) => keys.filter((item) => item !== key)), []);

  const handleGenerate = useCallback(async () => {
    const text = prompt.trim();
    if (!text || busyRef.current.generating || busyRef.current.saving) return;
    abortRef.current?.abort();
    const controller = new AbortController();
    abortRef.current = controller;
    busyRef.current.generating = true;
    setGenerating(true);
    try {
      const plan = await generateTemplateAiPlan({ prompt: text, propertyDefinitions: definitions, signal: controller.signal });
      if (controller.signal.aborted) return;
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
      if (abortRef.current === controller) {
        abortRef.current = null;
        busyRef.current.generating = false;
        setGenerating(false);
      }
    }
  }, [prompt, definitions]);

  useEffect(() => () => abortRef.current?.abort(), []);

  const handleSave = useCallback(async () => {
    if (busyRef.current.generating || busyRef.current.saving) return;
    if (!getAuthUserId()) {
      toastErr("请先登录");
      return;
    }
    const trimmed = name.trim();
    if (!trimmed) {
      toastErr("请输入名称");
      return;
    }
    busyRef.current.saving = true;
    setSaving(true);
    const editing = Boolean(initial.templateId);
    try {
      for (const key of propertyKeys) {
        const draft = draftsByKey[key];
        if (!draft) continue;
        await ensurePropertyDef({ key: draft.key, name: draft.name, type: draft.type, options: draft.options, source: draft.source ?? "manual" });
      }
      if (initial.templateId) {
        await updateNoteTemplate(initial.templateId, { name: trimmed, ...(contentChanged ? { content } : {}), propertyKeys });
        toastOk("更新成功");
      } else {
        await createNoteTemplate(trimmed, content, propertyKeys);
        setContentDraft("");
        toastOk("创建成功");
      }
      allowLeave.current = true;
      setContentChanged(false);
      router.back();
    } catch (error) {
      LOG.warn("TemplateEditScreen save failed", error);
      toastErr(editing ? "更新失败" : "创建失败", "请稍后重试");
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
