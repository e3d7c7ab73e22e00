// The follow-up questions floating above the insight composer, or the row that says they are coming.
import { ActivityIndicator, Pressable, ScrollView, View } from "react-native";

import { Text } from "@/components/ui/Text";
import { useThemeColorValue } from "@/components/ui/theme/themeColorValue";
import type { NoteInsightAssist } from "@/features/noteInsight/useNoteInsightConversation";

/**
 * Turns the assist state into what floats over the composer: question chips, a loading row while
 * there are none yet, or nothing. NoteInsightAssistAccessory makes that choice and passes the
 * questions, the processing flag and the select callback on; the pieces below it keep no state.
 * The reserved heights are exported so that a layout can leave room for the row.
 */
export const INSIGHT_AUTO_QUESTION_LOADING_RESERVED_HEIGHT = 30;
export const INSIGHT_AUTO_QUESTION_TRAY_RESERVED_HEIGHT = 44;

export function InsightAutoQuestionLoading() {
  const muted = useThemeColorValue("--color-muted-foreground");
  // The fixed height of 22 plus the bottom margin of 8 that NoteInsightAssistAccessory adds makes
  // the reserved 30, so these numbers have to change together.
  return (
    <View
      className="flex-row items-center gap-2 px-4"
      style={{ height: 22 }}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="生成问题中"
      testID="insight-questions-loading"
    >
      <ActivityIndicator size="small" color={muted || undefined} />
      <Text className="text-xs text-muted-foreground">生成问题中</Text>
    </View>
  );
}

export function InsightAutoQuestion({
  questions,
  disabled,
  onSelect,
}: {
  questions: readonly string[];
  disabled: boolean;
  onSelect: (question: string) => void;
}) {
  // The question text doubles as the React key, so the questions have to be distinct. With taps
  // persisted as "handled", a chip pressed while the keyboard is open receives the press instead
  // of the tap merely closing the keyboard.
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={{ gap: 8, paddingHorizontal: 12 }}
      testID="insight-questions"
    >
      {questions.map((question) => (
        <Pressable
          key={question}
          onPress={() => onSelect(question)}
          disabled={disabled}
          accessibilityRole="button"
          accessibilityLabel={`追问：${question}`}
          accessibilityState={{ disabled }}
          className="h-9 justify-center rounded-full border border-border bg-card px-3.5 active:opacity-70"
          style={{ opacity: disabled ? 0.5 : 1 }}
        >
          <Text numberOfLines={1} className="text-[13px] text-card-foreground">
            {question}
          </Text>
        </Pressable>
      ))}
    </ScrollView>
  );
}

export function NoteInsightAssistAccessory({ assist }: { assist: NoteInsightAssist }) {
  const hasQuestions = assist.autoQuestions.length > 0;
  // Questions already present win over the loading flag: a reload keeps the old chips on screen
  // rather than swapping them for the spinner.
  const loadingOnly = assist.isAutoQuestionsLoading && !hasQuestions;
  if (!loadingOnly && !hasQuestions) return null;
  return (
    <View className="w-full" style={{ marginBottom: 8 }}>
      {loadingOnly ? (
        <InsightAutoQuestionLoading />
      ) : (
        <InsightAutoQuestion questions={assist.autoQuestions} disabled={assist.isProcessing} onSelect={assist.onSelectAutoQuestion} />
      )}
    </View>
  );
}
