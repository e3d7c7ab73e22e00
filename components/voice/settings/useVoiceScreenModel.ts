/*
 * Keeps an editable copy of the voice settings, filled from storage and written back in one save.
 * Until the first edit the copy follows the stored values; from then on a flag shields it from
 * them, and a successful save lifts the shield again. Field edits pass through the reducer, while
 * the model id is separate state with its own setter, so both paths must raise the flag. Prompts
 * are edited in a separate text sheet whose submitted text comes back as an ordinary edit.
 */
import { useRouter } from "expo-router";
import { useAtomValue } from "jotai";
import { useCallback, useEffect, useReducer, useRef, useState } from "react";
import { Keyboard } from "react-native";

import { speakInstructionsAtom, speakVoiceAtom } from "@/atoms/configPropertyAtoms";
import { userConfigAtom } from "@/atoms/databaseAtoms";
import { voiceTranscriptionModeAtom, voiceTranscriptionPolishConfigAtom } from "@/atoms/voiceSettingsAtoms";
import { useOpenTextareaEditSheet } from "@/components/sheets/useOpenTextareaEditSheet";
import { LOG } from "@/lib/log/logger";
import { toast } from "@/utils/toastUtils";

import { loadVoiceSettings, saveVoiceSettings } from "./saveVoiceSettings";
import { TTS_INSTRUCTIONS_MAX_LENGTH, voiceScreenReducer } from "./voiceScreenReducer";

/**
 * Null means no sheet is open. One value rather than a flag per sheet makes two open sheets
 * impossible.
 */
export type VoiceSheet = "lang" | "hotwords" | "model" | "voice" | null;

export function useVoiceScreenModel() {
  const router = useRouter();
  const userConfig = useAtomValue(userConfigAtom);
  // The lazy initializer loads once, on the first render, so the reducer and the model id start
  // from the same snapshot.
  const [initial] = useState(() => loadVoiceSettings(userConfig));
  const [state, dispatch] = useReducer(voiceScreenReducer, initial.state);
  const [modelId, setModelId] = useState(initial.modelId);
  const [sheet, setSheet] = useState<VoiceSheet>(null);
  const [saving, setSaving] = useState(false);
  // A ref rather than state: raising it needs no render, and the effect below reads its current
  // value whenever it runs.
  const touched = useRef(false);
  const openTextarea = useOpenTextareaEditSheet();

  // The stored values may arrive after the screen opened (watched rows, the account's row); they fill
  // the copy until the user edits it.
  const storedVoice = useAtomValue(speakVoiceAtom);
  const storedInstructions = useAtomValue(speakInstructionsAtom);
  const storedMode = useAtomValue(voiceTranscriptionModeAtom);
  const storedPolish = useAtomValue(voiceTranscriptionPolishConfigAtom);
  // The atom values appear here only as triggers: `loadVoiceSettings` reads the store itself.
  // Dropping one from the dependencies would leave the copy stale when that value arrives late.
  useEffect(() => {
    if (touched.current) return;
    const loaded = loadVoiceSettings(userConfig);
    // Dispatched directly, because going through `edit` would mark the copy as touched and block
    // the next refresh.
    dispatch({ type: "load", value: loaded.state });
    setModelId(loaded.modelId);
  }, [userConfig, storedVoice, storedInstructions, storedMode, storedPolish]);

  // The flag is raised before the dispatch, so a refresh running after this edit already sees it.
  // The empty dependency list is sound because the ref and `dispatch` keep their identity.
  const edit = useCallback((action: Parameters<typeof dispatch>[0]) => {
    touched.current = true;
    dispatch(action);
  }, []);

  const openPolishPromptEditor = () => {
    Keyboard.dismiss();
    openTextarea({
      label: "润色提示词",
      description: "请输入润色提示词",
      item: { id: "voice-polish-prompt", content: state.polishPrompt },
      allowEmpty: true,
      onSubmit: (item) => edit({ type: "setPolishPrompt", value: item.content }),
    });
  };

  const openTtsInstructionsEditor = () => {
    Keyboard.dismiss();
    openTextarea({
      label: "朗读提示词",
      description: "例如：用沉稳、自然、适合长文的语气朗读",
      item: { id: "tts-instructions", content: state.ttsInstructions },
      allowEmpty: true,
      maxLength: TTS_INSTRUCTIONS_MAX_LENGTH,
      // Submitting changes just the working copy; the text reaches storage with the next save.
      onSubmit: (item) => edit({ type: "setTtsInstructions", value: item.content }),
    });
  };

  // Writes the copy as this render sees it, together with the model id and the current config row.
  // Success leaves the screen; failure keeps it open with the edits intact.
  const save = async () => {
    if (saving) return;
    setSaving(true);
    try {
      await saveVoiceSettings(state, modelId, userConfig);
      // Reached only after the save succeeded. After a failure the flag stays up, so stored values
      // cannot replace the unsaved edits.
      touched.current = false;
      toast.success("语音设置已保存");
      // With no history to return to, the screen simply stays open.
      if (router.canGoBack()) router.back();
    } catch (error) {
      LOG.warn("[VoiceSettings] save failed", error);
      // Shows the message of the thrown error, which for overlong instructions is the validation
      // text. A thrown value that is not an `Error` gets the generic wording.
      toast.error("保存失败", { description: error instanceof Error ? error.message : "请稍后重试" });
    } finally {
      setSaving(false);
    }
  };

  // The model id is outside the reducer, so this has to raise the flag itself, then set the id and
  // close the sheet.
  const chooseModel = (id: string) => {
    touched.current = true;
    setModelId(id);
    setSheet(null);
  };

  return { state, edit, modelId, chooseModel, sheet, setSheet, saving, save, openPolishPromptEditor, openTtsInstructionsEditor };
}
