import { router } from "expo-router";
import { useCallback, useRef, useState, type RefObject } from "react";
import type { FlatList } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { useIsDarkTheme } from "@/components/ui/theme/useThemeScheme";
import type { PromptOutputType } from "@/constants/PromptOutputParamConstant";
import { normalizePromptOutputParam, setPromptImageOutputSize } from "@/constants/PromptOutputParamConstant";
import type { CmdRecord } from "@/database/dbMap/shortcutMappers";
import {
  headerDeleteMessage,
  moveHeaderAt,
  removeHeaderAt,
  savePromptForm,
  submitHeader,
  type PromptChartRule,
  type PromptCmdHeader,
  type PromptEditForm,
} from "@/features/promptEditor/promptEditForm";
import { appendDescription, buildPromptWidgetAiSampleNotes, chartTypePhrase, mergeSuggestions, suggestionOf } from "@/features/promptEditor/promptWidgets";
import { appAlert } from "@/lib/appAlert";
import { LOG } from "@/lib/log/logger";
import type { SheetInstance } from "@/modules/sheet-host";
import { generateChartDescription, generateStatRulesForStack } from "@/services/ai/stackGeneration";
import { toast } from "@/utils/toastUtils";

type Update<T> = T | ((previous: T) => T);
const SHORT = { duration: 1000 };
const say = (kind: "info" | "success" | "error", title: string, description: string) => toast[kind](title, { description });

export interface PromptEditModelInput {
  initial: PromptEditForm;
  promptId: string | undefined;
  stored: CmdRecord | undefined;
}

/** The editor's form, its setters and operations, and the single-flight save. */
export function usePromptEditModel({ initial, promptId, stored }: PromptEditModelInput) {
  const [form, setForm] = useState<PromptEditForm>(initial);
  // Every change goes through `update`, so this always holds the latest form.
  const formRef = useRef(form);
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);
  const isDark = useIsDarkTheme();
  const insets = useSafeAreaInsets();
  const headerSheetRef = useRef<SheetInstance | null>(null);
  const carouselRef = useRef<FlatList<PromptChartRule> | null>(null) as RefObject<FlatList<PromptChartRule> | null>;
  const suggestingRef = useRef(false);

  const update = useCallback((change: (previous: PromptEditForm) => PromptEditForm) => {
    const next = change(formRef.current);
    formRef.current = next;
    setForm(next);
  }, []);
  const setter =
    <K extends keyof PromptEditForm>(key: K) =>
    (value: Update<PromptEditForm[K]>) =>
      update((previous) => ({ ...previous, [key]: typeof value === "function" ? (value as (old: PromptEditForm[K]) => PromptEditForm[K])(previous[key]) : value }));

  const setImageOutputSize = useCallback((size: string) => update((previous) => ({ ...previous, outputParam: normalizePromptOutputParam(setPromptImageOutputSize(previous.outputParam as Record<string, unknown>, size)) })), [update]);

  const handleAddHeader = useCallback(() => {
    update((previous) => ({ ...previous, editingHeaderIndex: null }));
    requestAnimationFrame(() => headerSheetRef.current?.present());
  }, [update]);
  const handleEditHeader = useCallback(
    (index: number) => {
      if (!formRef.current.headers[index]) return;
      update((previous) => ({ ...previous, editingHeaderIndex: index }));
      requestAnimationFrame(() => headerSheetRef.current?.present());
    },
    [update],
  );
  const handleSubmitHeader = useCallback((column: PromptCmdHeader) => update((previous) => ({ ...previous, ...submitHeader(previous, column) })), [update]);
  const handleDeleteEditingHeader = useCallback(
    () =>
      update((previous) => {
        if (previous.editingHeaderIndex === null) return previous;
        return { ...previous, ...removeHeaderAt(previous, previous.editingHeaderIndex), editingHeaderIndex: null };
      }),
    [update],
  );
  const confirmDeleteHeader = useCallback(
    (index: number) => {
      appAlert.alert("确认删除", headerDeleteMessage(formRef.current.headers[index], index), [
        { text: "取消", style: "cancel" },
        { text: "删除", style: "destructive", onPress: () => update((previous) => ({ ...previous, ...removeHeaderAt(previous, index) })) },
      ]);
    },
    [update],
  );
  const moveHeader = useCallback((index: number, direction: "up" | "down") => update((previous) => ({ ...previous, headers: moveHeaderAt(previous.headers, index, direction) })), [update]);

  const scrollCarousel = (index: number) => requestAnimationFrame(() => carouselRef.current?.scrollToIndex({ index, animated: true }));

  const generateChartSuggestion = useCallback(async () => {
    if (suggestingRef.current) return;
    const current = formRef.current;
    if (current.headers.length === 0) {
      say("info", "提示", "请先添加字段后再生成推荐描述");
      return;
    }
    suggestingRef.current = true;
    update((previous) => ({ ...previous, isGeneratingSuggestion: true }));
    const pick = (value: string, fallback: unknown) => value || (typeof fallback === "string" ? fallback : "");
    try {
      const answers = await generateChartDescription({
        id: stored ? String(stored.id) : "",
        name: pick(current.name, stored?.name),
        cmd: pick(current.cmd, stored?.cmd),
        zone: pick(current.zone, stored?.zone),
        description: pick(current.description, stored?.description),
        userId: stored?.userId ?? "",
        insertAt: stored?.insertAt ?? new Date(),
        updateAt: stored?.updateAt ?? new Date(),
        extraData: { headers: current.headers },
        outputParam: current.outputParam,
        templateId: stored?.templateId ?? "",
      } as never);
      if (answers?.length) {
        update((previous) => ({ ...previous, suggestionList: mergeSuggestions(answers.map(suggestionOf), previous.suggestionList) }));
        say("success", "成功", `已生成 ${answers.length} 个推荐描述`);
      }
    } catch (error) {
      LOG.error("生成图表描述失败", error);
      say("error", "失败", "生成推荐描述失败，请稍后重试");
    } finally {
      suggestingRef.current = false;
      update((previous) => ({ ...previous, isGeneratingSuggestion: false }));
    }
  }, [stored, update]);

  const handleGenerateRules = useCallback(async () => {
    const current = formRef.current;
    const description = current.widgetInputText.trim();
    if (!description) return say("info", "提示", "请输入或选择描述");
    if (current.headers.length === 0) return say("info", "提示", "请先配置多维表字段");
    update((previous) => ({ ...previous, isGeneratingRules: true }));
    const name = current.name || (typeof stored?.name === "string" ? stored.name : "") || "未命名";
    const cmdText = current.cmd || (typeof stored?.cmd === "string" ? stored.cmd : "");
    const stackId = stored ? String(stored.id) : promptId || "temp";
    const fields = current.headers.map((header) => ({ name: header.name, type: header.type, description: header.description }));
    try {
      const rule = await generateStatRulesForStack(description, name, cmdText, stackId, name, fields, buildPromptWidgetAiSampleNotes(current.headers), current.selectedChartType);
      if (rule) {
        update((previous) => ({ ...previous, generatedStatRules: [...previous.generatedStatRules, rule as unknown as PromptChartRule] }));
        scrollCarousel(formRef.current.generatedStatRules.length - 1);
        say("success", "成功", "已生成图表规则");
      } else say("info", "提示", "未生成统计规则");
    } catch (error) {
      LOG.error("生成统计规则失败", error);
      say("error", "失败", "生成统计规则失败");
    } finally {
      update((previous) => ({ ...previous, isGeneratingRules: false }));
    }
  }, [promptId, stored, update]);

  const handleRemoveRule = useCallback(
    (index: number) => {
      update((previous) => ({ ...previous, generatedStatRules: previous.generatedStatRules.filter((_, position) => position !== index) }));
      const left = formRef.current.generatedStatRules.length;
      if (left > 0) scrollCarousel(Math.min(index, left - 1));
    },
    [update],
  );
  const handleDescriptionAppend = useCallback((text: string) => update((previous) => ({ ...previous, widgetInputText: appendDescription(previous.widgetInputText, text) })), [update]);
  const handleChartTypeSelect = useCallback(
    (id: string) => {
      update((previous) => ({ ...previous, selectedChartType: id }));
      handleDescriptionAppend(chartTypePhrase(id));
    },
    [update, handleDescriptionAppend],
  );

  const save = useCallback(async () => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    try {
      const result = await savePromptForm(formRef.current, promptId, stored);
      if (result.kind === "refused") toast.error(result.toast, SHORT);
      else if (result.kind === "saved") {
        toast.success(result.toast, SHORT);
        if (router.canGoBack()) router.back();
      } else {
        LOG.error("save prompt failed", result.error);
        toast.error(result.toast, { description: result.detail });
      }
    } finally {
      savingRef.current = false;
      setSaving(false);
    }
  }, [promptId, stored]);

  return {
    form,
    saving,
    isDark,
    bottomInset: insets.bottom,
    headerSheetRef,
    carouselRef,
    save,
    setName: setter("name"),
    setZone: setter("zone"),
    setCmd: setter("cmd"),
    setDescription: setter("description"),
    setOutputType: setter("outputType") as (value: Update<PromptOutputType>) => void,
    setWidgetInputText: setter("widgetInputText"),
    setImageOutputSize,
    handleAddHeader,
    handleEditHeader,
    handleSubmitHeader,
    handleDeleteEditingHeader,
    confirmDeleteHeader,
    moveHeader,
    generateChartSuggestion,
    handleGenerateRules,
    handleRemoveRule,
    handleChartTypeSelect,
    handleDescriptionAppend,
  };
}

export type PromptEditModel = ReturnType<typeof usePromptEditModel>;
