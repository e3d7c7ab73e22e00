/*
 * Tries the word segmenter on typed or sample text and shows the words and timing of three passes:
 * default cut, search cut and tagging. All screen state sits in one reducer; the buttons dispatch
 * a start action, call the segmenter, then dispatch completion or failure. Segmenting needs a
 * ready segmenter, so initialization comes first unless it was already ready at mount. The route
 * export adds the access check around the screen.
 */
import { useReducer } from "react";
import { Pressable, ScrollView, TextInput, View } from "react-native";

import { Text } from "@/components/ui/Text";
import {
  createInitialJiebaTestState,
  formatStepTime,
  formatTaggedWord,
  JIEBA_SAMPLE_INPUTS,
  jiebaTestReducer,
  nowMs,
} from "@/features/internalTest/engineTestState";
import { segmenter } from "@/modules/segmenter";

import { InternalTestGate } from "./InternalTestGate";

/**
 * The title is also part of the test id, so cards on one screen need different titles. Item keys
 * join the word and its index because a word may occur twice: the same word at positions 0 and 2
 * still gets two distinct keys.
 */
export function ResultCard({ title, timeMs, items, emptyHint }: { title: string; timeMs: number | null; items: string[]; emptyHint: string }) {
  return (
    <View className="mb-3 rounded-2xl bg-card p-4" testID={`jieba-result-${title}`}>
      <View className="mb-2 flex-row justify-between">
        <Text className="font-semibold text-foreground">{title}</Text>
        <Text className="text-muted-foreground">{formatStepTime(timeMs)}</Text>
      </View>
      {items.length === 0 ? (
        <Text className="text-[13px] text-muted-foreground">{emptyHint}</Text>
      ) : (
        <View className="flex-row flex-wrap gap-1.5">
          {items.map((item, index) => (
            <View key={`${item}-${index}`} className="rounded-lg border border-border px-2 py-1">
              <Text className="text-[13px] text-foreground">{item}</Text>
            </View>
          ))}
        </View>
      )}
    </View>
  );
}

/**
 * Measures synchronous work only; given a function that returns a promise it would time just the
 * creation of that promise. Times are rounded to whole milliseconds, so 12.4 becomes 12 and 0.3
 * becomes 0. If run throws, the error passes through and no time is returned.
 */
const timed = <T,>(run: () => T): [T, number] => {
  const start = nowMs();
  const value = run();
  return [value, Math.round(nowMs() - start)];
};

export function JiebaTestScreen() {
  // The third argument is a lazy initializer: React builds the first state by passing it the
  // isReady() answer. Later renders evaluate isReady() again but ignore the value, so readiness
  // after mount changes only through dispatched actions.
  const [state, dispatch] = useReducer(jiebaTestReducer, segmenter.isReady(), createInitialJiebaTestState);
  const init = async () => {
    dispatch({ type: "initStart" });
    const start = nowMs();
    try {
      await segmenter.init();
      // The segmenter is asked again instead of taking the resolved promise as proof that it is
      // ready.
      dispatch({ type: "initComplete", ready: segmenter.isReady(), timeMs: Math.round(nowMs() - start) });
    } catch {
      // The error itself is not kept. Catching it here lets the button call init with void and
      // leave no unhandled rejection.
      dispatch({ type: "initFailure" });
    }
  };
  // Blank input or a segmenter that is not ready ends the call before any dispatch. The three
  // passes work on the same trimmed text and are reported in one action, so a throw in the last
  // pass also drops the results of the first two.
  const segment = () => {
    const text = state.input.trim();
    if (!text || !state.ready) return;
    dispatch({ type: "segmentStart" });
    try {
      const [cutResults, cutTimeMs] = timed(() => segmenter.cut(text));
      const [searchResults, searchTimeMs] = timed(() => segmenter.cutForSearch(text));
      const [tagged, tagTimeMs] = timed(() => segmenter.tag(text));
      dispatch({ type: "segmentComplete", cutResults, searchResults, tagResults: tagged.map(formatTaggedWord), cutTimeMs, searchTimeMs, tagTimeMs });
    } catch {
      dispatch({ type: "segmentFailure" });
    }
  };
  return (
    <ScrollView className="flex-1 bg-background" contentContainerClassName="px-4 pb-10 pt-4" keyboardShouldPersistTaps="handled" testID="jieba-test-screen">
      <Text className="mb-2 text-[13px] text-muted-foreground">
        {state.ready ? `分词器已就绪${state.initTimeMs !== null ? `（初始化 ${state.initTimeMs}ms）` : ""}` : "分词器未初始化"}
      </Text>
      <TextInput
        value={state.input}
        onChangeText={(value) => dispatch({ type: "input", value })}
        placeholder="输入要切分的文字"
        accessibilityLabel="分词输入"
        className="rounded-xl bg-card px-3 py-3 text-foreground"
        testID="jieba-input"
      />
      <View className="my-3 flex-row flex-wrap gap-1.5">
        {JIEBA_SAMPLE_INPUTS.map((sample) => (
          <Pressable
            key={sample}
            accessibilityRole="button"
            accessibilityLabel={sample}
            onPress={() => dispatch({ type: "input", value: sample })}
            className="rounded-full bg-muted px-3 py-1"
          >
            <Text className="text-[12px] text-foreground">{sample}</Text>
          </Pressable>
        ))}
      </View>
      <View className="mb-4 flex-row gap-2">
        {[
          ["初始化", () => void init(), state.initBusy],
          ["分词", segment, state.busy || !state.ready],
          ["清空", () => dispatch({ type: "clear" }), false],
        ].map(([label, onPress, disabled]) => (
          <Pressable
            key={label as string}
            accessibilityRole="button"
            accessibilityLabel={label as string}
            disabled={disabled as boolean}
            onPress={onPress as () => void}
            className={`flex-1 items-center rounded-xl bg-primary py-2.5 ${disabled ? "opacity-50" : ""}`}
          >
            <Text className="text-primary-foreground">{label as string}</Text>
          </Pressable>
        ))}
      </View>
      <ResultCard title="默认切分" timeMs={state.cutTimeMs} items={state.cutResults} emptyHint="暂无结果" />
      <ResultCard title="搜索切分" timeMs={state.searchTimeMs} items={state.searchResults} emptyHint="暂无结果" />
      <ResultCard title="词性标注" timeMs={state.tagTimeMs} items={state.tagResults} emptyHint="暂无结果" />
    </ScrollView>
  );
}

/**
 * With the check out here, a refused account never reaches the screen's reducer setup or its
 * segmenter calls.
 */
export function JiebaTestRoute() {
  return (
    <InternalTestGate>
      <JiebaTestScreen />
    </InternalTestGate>
  );
}
