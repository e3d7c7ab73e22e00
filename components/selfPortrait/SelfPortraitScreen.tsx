// The self-portrait the assistant reads in every turn: edited here, or drafted by AI from recent notes.
import { useAtomValue, useSetAtom } from "jotai";
import { Sparkles } from "lucide-react-native";
import { useState } from "react";
import { ActivityIndicator, ScrollView, View } from "react-native";

import { aiUserSelfPortraitConfigPropertyAtom } from "@/atoms/configPropertyAtoms";
import { rawConfigPropertyAtom } from "@/atoms/rawDatabaseAtoms";
import { Textarea } from "@/components/ui/form/Textarea";
import { Icon } from "@/components/ui/Icon";
import { PressableScale } from "@/components/ui/PressableScale";
import { Text } from "@/components/ui/Text";
import { generateUserSelfPortraitFromRecentNotes } from "@/features/selfPortrait/selfPortrait";
import { normalizeAiUserSelfPortrait, USER_SELF_PORTRAIT_MAX_CHARS } from "@/lib/ai/agent/context/selfPortrait";
import { LOG } from "@/lib/log/logger";
import { toastErr, toastOk } from "@/utils/toastUtils";

/**
 * Shows the local draft if there is one and the stored text otherwise. Typing and AI generation
 * both write the draft, and only saving writes the setting, so leaving the screen without saving
 * changes nothing stored.
 */
export function SelfPortraitScreen() {
  const storedValue = useAtomValue(aiUserSelfPortraitConfigPropertyAtom);
  const stored = typeof storedValue === "string" ? storedValue : "";
  // Until the settings rows have been read the stored text is unknown: saving then would write over it.
  const loaded = useAtomValue(rawConfigPropertyAtom) !== undefined;
  const store = useSetAtom(aiUserSelfPortraitConfigPropertyAtom);
  // Null while the user has not typed or drafted: the box follows the stored text.
  const [draft, setDraft] = useState<string | null>(null);
  // Only null falls back to the stored text. An empty string counts as a draft, so a user who
  // clears the box sees it stay empty and can save that.
  const text = draft ?? stored;
  const [generating, setGenerating] = useState(false);
  const [saving, setSaving] = useState(false);
  // Both sides are normalised first, so an edit that normalising removes, such as extra spaces at
  // the end, does not enable saving. It is false until the settings rows are loaded.
  const changed = loaded && normalizeAiUserSelfPortrait(text) !== normalizeAiUserSelfPortrait(stored);

  const generate = async () => {
    // A second press while a draft is being made is ignored, so two runs cannot compete for the
    // box.
    if (generating) return;
    setGenerating(true);
    try {
      // The draft is set only once the text has arrived. If generation throws, the box keeps what
      // it showed before.
      setDraft(await generateUserSelfPortraitFromRecentNotes());
    } catch (error) {
      LOG.warn("[self-portrait] generation failed", { error: error instanceof Error ? error.message : String(error) });
      toastErr("生成失败", error instanceof Error ? error.message : "请稍后重试");
    } finally {
      setGenerating(false);
    }
  };
  const save = async () => {
    // Repeats the button's disabled condition, so the rule also holds for a call that does not
    // come through the button.
    if (saving || !changed) return;
    setSaving(true);
    try {
      // What is stored is the normalised text, so the box may change slightly after a save: "  abc
      // " comes back as "abc".
      await store(normalizeAiUserSelfPortrait(text));
      // Clearing the draft comes after the awaited write and makes the box follow the stored text
      // again, which also turns the save button off. If the write fails this line is skipped and
      // the draft stays for another try.
      setDraft(null);
      toastOk("自画像已保存");
    } catch (error) {
      LOG.error("[self-portrait] save failed", error);
      toastErr("保存失败", "请稍后重试");
    } finally {
      // Runs after success and failure alike; otherwise one failed save would leave the button
      // disabled for good.
      setSaving(false);
    }
  };

  // Taps are let through while the keyboard is open, so a button works on the first press after
  // typing instead of only closing the keyboard.
  return (
    <ScrollView
      className="flex-1 bg-background"
      contentContainerStyle={{ padding: 16, gap: 12 }}
      keyboardShouldPersistTaps="handled"
      testID="self-portrait-screen"
    >
      <Text className="text-sm text-muted-foreground">AI 会在每次对话中静默参考这段自我介绍。可以自己写，也可以让 AI 根据最近的笔记起草。</Text>
      <Textarea
        value={text}
        onChangeText={setDraft}
        maxLength={USER_SELF_PORTRAIT_MAX_CHARS}
        placeholder="用第一人称描述你的长期关注、工作方式和偏好"
        className="min-h-[240px] rounded-2xl bg-card px-4 py-3"
        accessibilityLabel="自画像"
        testID="self-portrait-text"
      />
      <View className="flex-row gap-3">
        <PressableScale
          onPress={() => void generate()}
          disabled={generating}
          accessibilityRole="button"
          accessibilityLabel="AI 生成自画像"
          accessibilityState={{ disabled: generating, busy: generating }}
          className="flex-1 flex-row items-center justify-center gap-2 rounded-full border border-border py-3"
          testID="self-portrait-generate"
        >
          {generating ? <ActivityIndicator size="small" /> : <Icon as={Sparkles} size={16} className="text-foreground" />}
          <Text className="text-foreground">{generating ? "生成中..." : "AI 生成"}</Text>
        </PressableScale>
        <PressableScale
          onPress={() => void save()}
          disabled={saving || !changed}
          accessibilityRole="button"
          accessibilityLabel="保存自画像"
          accessibilityState={{ disabled: saving || !changed }}
          className={`flex-1 items-center justify-center rounded-full py-3 ${changed ? "bg-primary" : "bg-muted"}`}
          testID="self-portrait-save"
        >
          <Text className={changed ? "font-medium text-primary-foreground" : "text-muted-foreground"}>保存</Text>
        </PressableScale>
      </View>
    </ScrollView>
  );
}

export function SelfPortraitRouter() {
  return <SelfPortraitScreen />;
}
