/*
 * Draws markdown as a column of top-level blocks, followed by an optional blinking cursor. Content
 * passes through one splitter kept for the component's life, and each resulting block goes to its
 * own MarkdownBlockView. While streaming, only the last block is completed as if its open markup
 * were closed. The cursor animates through a shared value, apart from the text.
 */
import { memo, useEffect, useMemo, useRef, useState } from "react";
import { View } from "react-native";
import Animated, { cancelAnimation, useAnimatedStyle, useSharedValue, withRepeat, withSequence, withTiming, Easing } from "react-native-reanimated";

import { useColorScheme } from "@/lib/theme/useAppTheme";

import { MARKDOWN_STREAMING_CONFIG, MarkdownBlockView, type MarkdownStyleOverrides, type MarkdownTextViewOptions } from "./MarkdownBlockView";

import { completePartialMarkdown, StreamingMarkdownSplitter } from "./streamingBlocks";

export const STREAM_CURSOR_GLYPH = "▏";

/**
 * Length of one fade, half a blink but at least 120 ms: 1000 gives 500, while 200 would give 100
 * and is raised to 120.
 */
export function cursorFadeMs(blinkMs: number): number {
  return Math.max(120, Math.floor(blinkMs / 2));
}

export function StreamingMarkdownCursor({ color, blinkMs = 1000 }: { color?: string; blinkMs?: number }) {
  const opacity = useSharedValue(1);
  useEffect(() => {
    const half = cursorFadeMs(blinkMs);
    opacity.value = 1;
    // Fades out and back in without end (-1). Each round finishes at full opacity, where the next
    // begins, so there is no jump.
    opacity.value = withRepeat(
      withSequence(withTiming(0, { duration: half, easing: Easing.linear }), withTiming(1, { duration: half, easing: Easing.linear })),
      -1,
    );
    // An endless animation does not finish by itself, so it is cancelled on unmount and before a
    // new blink length starts another.
    return () => {
      cancelAnimation(opacity);
      opacity.value = 1;
    };
  }, [blinkMs, opacity]);
  const style = useAnimatedStyle(() => ({ opacity: opacity.value }));
  return (
    <Animated.Text accessibilityLabel="markdown-stream-cursor" style={[{ fontSize: 18, lineHeight: 24, color }, style]}>
      {STREAM_CURSOR_GLYPH}
    </Animated.Text>
  );
}

/**
 * Its props are a string and a number, so a new chunk of content does not redraw it.
 */
const MemoCursor = memo(StreamingMarkdownCursor);

/**
 * A property added here must also be named in the destructuring below. Otherwise it lands in
 * `textView`, which is spread last onto every block and wins over a fixed property of the same
 * name.
 */
export interface StreamingMarkdownRendererProps extends MarkdownTextViewOptions {
  content: string;
  isStreaming?: boolean;
  markdownStyle?: MarkdownStyleOverrides;
  onLinkPress?: (event: { url: string }) => void;
  cursorColor?: string;
  cursorBlinkMs?: number;
  showCursor?: boolean;
  activeSearchHighlight?: boolean;
  forcedColorScheme?: "light" | "dark";
  /** Model output: its pictures load at once only from the app's own (`ModelOutputImage`). */
  modelOutput: boolean;
}

/**
 * The growing markdown as memoised top-level blocks: a new chunk redraws only the blocks it touched.
 * Every property but the three cursor ones reaches the text view as it came.
 */
export function StreamingMarkdownRenderer({
  content,
  isStreaming,
  markdownStyle,
  onLinkPress,
  cursorColor,
  cursorBlinkMs = 1000,
  showCursor,
  activeSearchHighlight,
  forcedColorScheme,
  modelOutput,
  ...textView
}: StreamingMarkdownRendererProps) {
  const app = useColorScheme();
  const scheme = forcedColorScheme ?? app;
  // The initializer function runs once; a splitter built directly in the render body would be a
  // new one for every chunk.
  const [splitter] = useState(() => new StreamingMarkdownSplitter());
  const split = useMemo(() => splitter.split(content), [splitter, content]);
  const handlerRef = useRef(onLinkPress);
  useEffect(() => {
    handlerRef.current = onLinkPress;
  }, [onLinkPress]);
  // One stable press callback, so a new handler from the caller does not redraw every block.
  const onLink = useMemo(() => (url: string) => handlerRef.current?.({ url }), []);
  // With no blocks this is -1, which matches no index.
  const last = split.blocks.length - 1;
  return (
    <View>
      {split.blocks.map((block, index) => (
        <MarkdownBlockView
          key={block.start}
          source={isStreaming && index === last ? completePartialMarkdown(block.source) : block.source}
          scheme={scheme}
          onLink={onLink}
          markdownStyle={markdownStyle}
          activeHighlight={activeSearchHighlight}
          streaming={isStreaming && index === last}
          streamingConfig={MARKDOWN_STREAMING_CONFIG}
          taskListToggle={false}
          modelOutput={modelOutput}
          {...textView}
        />
      ))}
      {showCursor ? <MemoCursor color={cursorColor} blinkMs={cursorBlinkMs} /> : null}
    </View>
  );
}
