import { useMemo } from "react";
import { ScrollView, View } from "react-native";

import { useThemeColorValue } from "@/components/ui/theme/themeColorValue";

import type { MarkdownStyleOverrides } from "./MarkdownBlockView";
import { handleMarkdownLinkPress, type MarkdownLinkHandler } from "./markdownLinks";
import { highlightMarkdownSearchTerms } from "@/lib/note/markdownSearchHighlight";
import { scopeOfMark, type ModelOutputMark } from "./ModelOutputImage";
import { StreamingMarkdownRenderer } from "./StreamingMarkdownRenderer";

export interface MarkdownDisplayProps {
  content: string;
  scrollable?: boolean;
  isStreaming?: boolean;
  isDone?: boolean;
  forceComplete?: boolean;
  showCursor?: boolean;
  markdownStyle?: MarkdownStyleOverrides;
  flavor?: string;
  onLinkPress?: MarkdownLinkHandler;
  searchKeywords?: string[];
  activeSearchHighlight?: boolean;
  allowTrailingMargin?: boolean;
  forcedColorScheme?: "light" | "dark";
  /** The text is model output: its pictures load only from where the mark allows (`ModelOutputImage`). */
  modelOutput?: ModelOutputMark;
}

export function MarkdownDisplay({
  content,
  scrollable = false,
  isStreaming,
  isDone,
  forceComplete,
  showCursor,
  markdownStyle,
  flavor,
  onLinkPress,
  searchKeywords,
  activeSearchHighlight,
  allowTrailingMargin = true,
  forcedColorScheme,
  modelOutput,
}: MarkdownDisplayProps) {
  const cursorColor = useThemeColorValue("--color-primary");
  const keywordKey = searchKeywords?.join("\u0000") ?? "";
  const shown = useMemo(() => (keywordKey ? highlightMarkdownSearchTerms(content, keywordKey.split("\u0000")) : content), [content, keywordKey]);
  const streaming = isStreaming === true && isDone !== true && forceComplete !== true;
  const onLink = useMemo(() => (event: { url: string }) => void handleMarkdownLinkPress(event, onLinkPress), [onLinkPress]);
  const body = (
    <View style={allowTrailingMargin ? undefined : { marginBottom: -8 }}>
      <StreamingMarkdownRenderer
        content={shown}
        isStreaming={streaming}
        markdownStyle={markdownStyle}
        flavor={flavor}
        onLinkPress={onLink}
        cursorColor={cursorColor}
        showCursor={showCursor}
        activeSearchHighlight={activeSearchHighlight}
        forcedColorScheme={forcedColorScheme}
        imageScope={scopeOfMark(modelOutput)}
      />
    </View>
  );
  return scrollable ? <ScrollView>{body}</ScrollView> : body;
}
