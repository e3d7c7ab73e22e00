/*
 * Holds the prompt form for one editor and offers the operations the screen's parts call. Changes
 * go through `update`, which writes a ref and the React state together, so asynchronous work can
 * read the newest form from the ref while the screen renders from the state. Generating
 * suggestions or rules starts from a snapshot of the form, then merges the answer into the form as
 * it is when the answer arrives. Saving sends the newest form and leaves the screen on success.
 * The refs for the column sheet and the carousel are created here and attached by the components.
 */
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
import { requestChartSuggestions, requestStatRule } from "@/features/promptEditor/promptWidgetActions";
import { appendDescription, mergeSuggestions } from "@/features/promptEditor/promptWidgets";
import { appAlert } from "@/lib/appAlert";
import { LOG } from "@/lib/log/logger";
import type { SheetInstance } from "@/modules/sheet-host";
import { toast } from "@/utils/toastUtils";

/**
 * Either the new value or a function from the old value to the new one, as with React's own state
 * setters.
 */
type Update<T> = T | ((previous: T) => T);
const SHORT = { duration: 1000 };
const say = (kind: "info" | "success" | "error", title: string, description: string) => toast[kind](title, { description });

export interface PromptEditModelInput {
  /**
   * Read on the first render only. To load another form the caller must mount the hook again,
   * which the screen does with its key.
   */
  initial: PromptEditForm;
  promptId: string | undefined;
  /**
   * Undefined for a new shortcut, and also while a named one isn't in the list yet.
   */
  stored: CmdRecord | undefined;
}

/** The editor's form, its setters and operations, and the single-flight save. */
export function usePromptEditModel({ initial, promptId, stored }: PromptEditModelInput) {
  const [form, setForm] = useState<PromptEditForm>(initial);
  // Every change goes through `update`, so this always holds the latest form.
  const formRef = useRef(form);
  // `saving` is for drawing the button and `savingRef` for the guard. State changes show up with
  // the next render, so two quick presses could both read `saving` as false; the ref is already
  // true for the second.
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);
  const isDark = useIsDarkTheme();
  const insets = useSafeAreaInsets();
  const headerSheetRef = useRef<SheetInstance | null>(null);
  const carouselRef = useRef<FlatList<PromptChartRule> | null>(null) as RefObject<FlatList<PromptChartRule> | null>;
  const suggestingRef = useRef(false);

  // Computes the next form from the ref and stores it there before React renders. Two updates in
  // one event therefore build on each other, and code after a call can read the result from
  // `formRef` at once. Calling `setForm` directly would leave the ref behind, and the next update
  // would drop that change.
  const update = useCallback((change: (previous: PromptEditForm) => PromptEditForm) => {
    const next = change(formRef.current);
    formRef.current = next;
    setForm(next);
  }, []);
  // Makes a setter for one field and leaves the others as they are. A function is taken as an
  // updater and called with the old value, so a field can't hold a function itself. The setters
  // are made anew on each render.
  const setter =
    <K extends keyof PromptEditForm>(key: K) =>
    (value: Update<PromptEditForm[K]>) =>
      update((previous) => ({
        ...previous,
        [key]: typeof value === "function" ? (value as (old: PromptEditForm[K]) => PromptEditForm[K])(previous[key]) : value,
      }));

  // The size is written first and the result normalised afterwards, so what the form stores has
  // been through the normaliser.
  const setImageOutputSize = useCallback(
    (size: string) =>
      update((previous) => ({
        ...previous,
        outputParam: normalizePromptOutputParam(setPromptImageOutputSize(previous.outputParam as Record<string, unknown>, size)),
      })),
    [update],
  );

  const handleAddHeader = useCallback(() => {
    // Null marks a new column. It is set before the sheet opens on the next frame, giving the
    // screen time to pass a null header instead of the column edited last.
    update((previous) => ({ ...previous, editingHeaderIndex: null }));
    requestAnimationFrame(() => headerSheetRef.current?.present());
  }, [update]);
  const handleEditHeader = useCallback(
    (index: number) => {
      // An index without a column is ignored: with three columns, index 3 opens nothing.
      if (!formRef.current.headers[index]) return;
      update((previous) => ({ ...previous, editingHeaderIndex: index }));
      requestAnimationFrame(() => headerSheetRef.current?.present());
    },
    [update],
  );
  // The whole form is passed in because `editingHeaderIndex` is part of it. The returned fields
  // are laid over the form.
  const handleSubmitHeader = useCallback((column: PromptCmdHeader) => update((previous) => ({ ...previous, ...submitHeader(previous, column) })), [update]);
  const handleDeleteEditingHeader = useCallback(
    () =>
      update((previous) => {
        // Returning the same object leaves the form unchanged when no existing column is open, as
        // when adding one.
        if (previous.editingHeaderIndex === null) return previous;
        // The index is cleared last so that it wins over the spread fields. Kept, it would point
        // at whichever column moved into the gap.
        return { ...previous, ...removeHeaderAt(previous, previous.editingHeaderIndex), editingHeaderIndex: null };
      }),
    [update],
  );
  const confirmDeleteHeader = useCallback(
    (index: number) => {
      // The message describes the column as it is when the question appears. Nothing changes until
      // the destructive button is pressed, and the removal then works on the form of that moment.
      appAlert.alert("确认删除", headerDeleteMessage(formRef.current.headers[index], index), [
        { text: "取消", style: "cancel" },
        { text: "删除", style: "destructive", onPress: () => update((previous) => ({ ...previous, ...removeHeaderAt(previous, index) })) },
      ]);
    },
    [update],
  );
  const moveHeader = useCallback(
    (index: number, direction: "up" | "down") => update((previous) => ({ ...previous, headers: moveHeaderAt(previous.headers, index, direction) })),
    [update],
  );

  // Waits a frame so that the list can render the changed rules first. The `?.` skips the scroll
  // when the list isn't mounted.
  const scrollCarousel = (index: number) => requestAnimationFrame(() => carouselRef.current?.scrollToIndex({ index, animated: true }));

  const generateChartSuggestion = useCallback(async () => {
    // One request at a time while the flag is up. A ref is used so that a second press is stopped
    // before any render.
    if (suggestingRef.current) return;
    const current = formRef.current;
    // Without columns the request function is still called, so that its notice can be shown, but
    // no spinner appears.
    if (current.headers.length > 0) {
      suggestingRef.current = true;
      update((previous) => ({ ...previous, isGeneratingSuggestion: true }));
    }
    try {
      const { suggestions, notice } = await requestChartSuggestions(current, stored);
      // Merged with the list as it is now, so suggestions that arrived meanwhile stay.
      if (suggestions) update((previous) => ({ ...previous, suggestionList: mergeSuggestions(suggestions, previous.suggestionList) }));
      if (notice) say(notice.kind, notice.title, notice.text);
    } finally {
      // Runs after a failure too, so the spinner can't stay on. When the flag was never raised
      // there is nothing to clear.
      if (suggestingRef.current) {
        suggestingRef.current = false;
        update((previous) => ({ ...previous, isGeneratingSuggestion: false }));
      }
    }
  }, [stored, update]);

  const handleGenerateRules = useCallback(async () => {
    const current = formRef.current;
    // The spinner needs both a description and a column: three columns with a text of blanks give
    // false. The request function is called either way and supplies the message shown.
    const busy = current.widgetInputText.trim() !== "" && current.headers.length > 0;
    if (busy) update((previous) => ({ ...previous, isGeneratingRules: true }));
    try {
      const { rule, notice } = await requestStatRule(current, stored, promptId);
      if (rule) {
        // Appended to the rules as they are now, not to the snapshot, so a rule added or removed
        // during the request isn't undone.
        update((previous) => ({ ...previous, generatedStatRules: [...previous.generatedStatRules, rule] }));
        // Read after `update`, so the count includes the new rule: two rules before make three
        // now, and the carousel goes to index 2.
        scrollCarousel(formRef.current.generatedStatRules.length - 1);
      }
      say(notice.kind, notice.title, notice.text);
    } finally {
      if (busy) update((previous) => ({ ...previous, isGeneratingRules: false }));
    }
  }, [promptId, stored, update]);

  const handleRemoveRule = useCallback(
    (index: number) => {
      update((previous) => ({ ...previous, generatedStatRules: previous.generatedStatRules.filter((_, position) => position !== index) }));
      const left = formRef.current.generatedStatRules.length;
      // Stays at the removed position, or steps back when the last page went. Removing index 2 of
      // three leaves two and scrolls to 1; removing index 0 scrolls to 0, now the next rule. With
      // none left there is no list to scroll.
      if (left > 0) scrollCarousel(Math.min(index, left - 1));
    },
    [update],
  );
  const handleDescriptionAppend = useCallback(
    (text: string) => update((previous) => ({ ...previous, widgetInputText: appendDescription(previous.widgetInputText, text) })),
    [update],
  );
  // The tab appends the type's phrase itself, through handleDescriptionAppend.
  const handleChartTypeSelect = useCallback((id: string) => update((previous) => ({ ...previous, selectedChartType: id })), [update]);

  // Ends in one of three ways. A refusal shows a short message, a success shows one and goes back,
  // and a failure is logged and shown with its detail. After a refusal or a failure the editor
  // stays open with the form intact.
  const save = useCallback(async () => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    try {
      // Takes the form from the ref, so an edit made just before the press is included even if it
      // hasn't been rendered.
      const result = await savePromptForm(formRef.current, promptId, stored);
      if (result.kind === "refused") toast.error(result.toast, SHORT);
      else if (result.kind === "saved") {
        toast.success(result.toast, SHORT);
        // There may be no earlier screen, for instance when this one was the first to open; then
        // the editor stays.
        if (router.canGoBack()) router.back();
      } else {
        LOG.error("save prompt failed", result.error);
        toast.error(result.toast, { description: result.detail });
      }
    } finally {
      // Released in `finally`, so the user can try again even if saving threw an error.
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

/**
 * Derived from the hook's return value, so a member added or renamed there reaches the components'
 * `model` props without a second declaration.
 */
export type PromptEditModel = ReturnType<typeof usePromptEditModel>;
