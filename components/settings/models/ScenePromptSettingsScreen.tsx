// Own instructions and temperatures of the note-title and continuation-writing scenes, saved from
// the header's check mark.
import { Stack } from "expo-router";
import { useAtom } from "jotai";
import { ChevronRight } from "lucide-react-native";
import { useReducer, useRef } from "react";
import { Pressable, ScrollView, View } from "react-native";

import { continuationWritingConfigAtom, titleGenerationConfigAtom } from "@/atoms/aiSettingsAtoms";
import { useOpenTextareaEditSheet } from "@/components/sheets/useOpenTextareaEditSheet";
import { HeaderSaveButton } from "@/components/ui/buttons/HeaderSaveButton";
import { CompactInputField } from "@/components/ui/form/CompactInputField";
import { Icon } from "@/components/ui/Icon";
import { Text } from "@/components/ui/Text";
import { LOG } from "@/lib/log/logger";
import { toastBurntCompat } from "@/utils/toastUtils";

import {
  CONTINUATION_SECTION_TEXTS,
  createScenePromptDraft,
  parseTemperature,
  scenePromptConfigOf,
  scenePromptDraftReducer,
  scenePromptFormIdentity,
  TITLE_SECTION_TEXTS,
  type ScenePromptDraftPart,
  type ScenePromptInitialState,
  type ScenePromptSectionTexts,
} from "./scenePromptState";
import { SectionCard, SectionLabel } from "./ProviderUi";

/**
 * Holds no state of its own: it renders one half of the form's draft and reports edits through the
 * callbacks, which is what lets the title and continuation scenes share it.
 */
export function ScenePromptSection({
  texts,
  draft,
  onEditPrompt,
  onTemperatureText,
  onCommitTemperature,
}: {
  texts: ScenePromptSectionTexts;
  /**
   * An empty prompt is a valid value, not a missing one: the section then shows the
   * default-strategy text in the muted colour. The temperature arrives as text so that half-typed
   * input such as "1." can stay in the field.
   */
  draft: ScenePromptDraftPart;
  onEditPrompt: () => void;
  onTemperatureText: (value: string) => void;
  /**
   * Wired to both blur and submit, so it may run twice for one edit. That does no harm, because
   * the second run parses text that is already clamped: "5" becomes "2", and "2" stays "2".
   */
  onCommitTemperature: () => void;
}) {
  return (
    <View className="mt-5 px-4">
      <SectionLabel label={texts.sectionTitle} />
      <SectionCard className="gap-4">
        <Pressable onPress={onEditPrompt} accessibilityRole="button" accessibilityLabel={texts.promptAccessibilityLabel} className="gap-1 active:opacity-70">
          <View className="flex-row items-center justify-between">
            <Text className="text-[15px] font-medium text-card-foreground">{texts.promptLabel}</Text>
            <Icon as={ChevronRight} size={16} className="text-muted-foreground" />
          </View>
          <Text className={draft.prompt ? "text-[14px] text-card-foreground" : "text-[14px] text-muted-foreground"} numberOfLines={3}>
            {draft.prompt || "未设置，使用系统默认策略"}
          </Text>
          <Text className="text-[12px] text-muted-foreground">{texts.promptHint}</Text>
        </Pressable>
        <View className="gap-1">
          <Text className="text-[15px] font-medium text-card-foreground">{texts.temperatureLabel}</Text>
          <CompactInputField
            value={draft.temperatureText}
            onChangeText={onTemperatureText}
            onBlur={onCommitTemperature}
            onSubmitEditing={onCommitTemperature}
            accessibilityLabel={texts.temperatureAccessibilityLabel}
            keyboardType="decimal-pad"
          />
          <Text className="text-[12px] text-muted-foreground">{texts.temperatureHint}</Text>
        </View>
      </SectionCard>
    </View>
  );
}

/**
 * Edits go into a local draft and reach onSaveConfig only through the header button. Unreadable
 * temperature text falls back to the value in initialState, not to the last committed one:
 * starting from 0.9, committing "2" and then "abc" gives 0.9 again.
 */
export function ScenePromptSettingsForm({
  initialState,
  onSaveConfig,
}: {
  initialState: ScenePromptInitialState;
  onSaveConfig: (config: ScenePromptInitialState) => Promise<void>;
}) {
  // initialState seeds the draft on mount only. Later values of the prop do not reach the prompts
  // or temperatures being edited, so a parent that wants a fresh draft has to remount the form
  // through its key.
  const [draft, dispatch] = useReducer(scenePromptDraftReducer, initialState, createScenePromptDraft);
  // A ref beside draft.saving, because the ref changes at once while the state is seen only after
  // the next render. Two quick taps could both read the old state, but the second already finds
  // the ref set.
  const saving = useRef(false);
  const openTextarea = useOpenTextareaEditSheet();

  // One editor serves both scenes: texts supplies its wording and item id, and type names the
  // reducer action that receives the result. Empty content is allowed, since that is how a scene
  // goes back to the default strategy.
  const editPrompt = (texts: ScenePromptSectionTexts, content: string, type: "titlePrompt" | "continuationPrompt") =>
    openTextarea({
      label: texts.promptEditorLabel,
      description: texts.promptEditorDescription,
      item: { id: texts.promptEditorId, content },
      allowEmpty: true,
      // Submitting the sheet changes the draft only; nothing is stored until the header button is
      // pressed.
      onSubmit: (item) => dispatch({ type, value: item.content }),
    });

  const save = async () => {
    if (saving.current) return;
    saving.current = true;
    dispatch({ type: "saving", value: true });
    // Built from the draft of this render, so it also parses a temperature that was typed but not
    // yet committed by a blur. The dispatches around it cannot alter this config.
    const config = scenePromptConfigOf(draft, initialState);
    // Writes the parsed numbers back into the fields, so the screen shows what is being saved: a
    // typed "3" turns into "2" here.
    dispatch({ type: "commitTitleTemperature", value: config.title.temperature });
    dispatch({ type: "commitContinuationTemperature", value: config.continuation.temperature });
    try {
      await onSaveConfig(config);
      toastBurntCompat({ title: "已保存", preset: "none", duration: 1 });
    } catch (error) {
      // A failed save leaves the draft as it is, so the user's edits stay on screen and can be
      // saved again.
      LOG.warn("[ScenePromptSettings] save failed", error);
      toastBurntCompat({ title: "保存失败", preset: "error", duration: 1 });
    } finally {
      // Runs after success and failure alike; if the ref stayed true, the guard at the top would
      // ignore each later press.
      saving.current = false;
      dispatch({ type: "saving", value: false });
    }
  };

  return (
    <>
      <Stack.Screen options={{ title: "场景提示词", headerRight: () => <HeaderSaveButton onPress={() => void save()} isLoading={draft.saving} /> }} />
      <ScrollView contentContainerStyle={{ paddingBottom: 48 }} keyboardShouldPersistTaps="handled" keyboardDismissMode="on-drag">
        <ScenePromptSection
          texts={TITLE_SECTION_TEXTS}
          draft={draft.title}
          onEditPrompt={() => editPrompt(TITLE_SECTION_TEXTS, draft.title.prompt, "titlePrompt")}
          onTemperatureText={(value) => dispatch({ type: "titleTemperatureText", value })}
          onCommitTemperature={() =>
            dispatch({ type: "commitTitleTemperature", value: parseTemperature(draft.title.temperatureText, initialState.title.temperature) })
          }
        />
        <ScenePromptSection
          texts={CONTINUATION_SECTION_TEXTS}
          draft={draft.continuation}
          onEditPrompt={() => editPrompt(CONTINUATION_SECTION_TEXTS, draft.continuation.prompt, "continuationPrompt")}
          onTemperatureText={(value) => dispatch({ type: "continuationTemperatureText", value })}
          onCommitTemperature={() =>
            dispatch({
              type: "commitContinuationTemperature",
              value: parseTemperature(draft.continuation.temperatureText, initialState.continuation.temperature),
            })
          }
        />
      </ScrollView>
    </>
  );
}

export function ScenePromptSettingsScreen() {
  const [title, setTitle] = useAtom(titleGenerationConfigAtom);
  const [continuation, setContinuation] = useAtom(continuationWritingConfigAtom);
  // Rebuilt on each render with just the two editable fields, so its object identity means
  // nothing; the form's key is computed from its contents instead.
  const initialState: ScenePromptInitialState = {
    title: { prompt: title.prompt, temperature: title.temperature },
    continuation: { prompt: continuation.prompt, temperature: continuation.temperature },
  };
  const onSaveConfig = async (config: ScenePromptInitialState) => {
    // Starts both writes before waiting for either. Promise.resolve accepts a setter that returns
    // a promise as well as one that returns nothing, and a rejection from either travels up to the
    // form's save, which shows the error toast.
    await Promise.all([Promise.resolve(setTitle(config.title)), Promise.resolve(setContinuation(config.continuation))]);
  };
  // The key ties the draft's lifetime to the stored values: when their identity string changes,
  // React drops the form and mounts a new one with a draft built from them.
  return (
    <View className="flex-1 bg-background">
      <ScenePromptSettingsForm key={scenePromptFormIdentity(initialState)} initialState={initialState} onSaveConfig={onSaveConfig} />
    </View>
  );
}

export function ScenePromptsRouter() {
  return <ScenePromptSettingsScreen />;
}
