/*
 * Asks splitHighlightSegments for the runs of the text and nests the matching ones as styled Text
 * inside one outer Text. The line limit and the ellipsis therefore apply to the whole text, not to
 * each run.
 */
import { useMemo } from "react";

import { Text } from "@/components/ui/Text";
import { cn } from "@/components/ui/lib/cn";
import { splitHighlightSegments } from "@/features/search/highlightSegments";

export interface SearchHighlightedTextProps {
  text: string;
  keywords: readonly string[];
  className?: string;
  numberOfLines?: number;
  /** Extra style of the highlighted runs. */
  highlightClassName?: string;
  testID?: string;
}

const HIGHLIGHT_CLASS_NAME = "rounded-sm bg-amber-200 text-amber-900 dark:bg-amber-400/30 dark:text-amber-200";

/** Text with the search keywords marked in amber; a long text is cut at its end. */
export function SearchHighlightedText({ text, keywords, className, numberOfLines, highlightClassName, testID }: SearchHighlightedTextProps) {
  // The memo compares keywords by reference: a caller that passes a new array on each render makes
  // the split run again, even when the words are the same.
  const segments = useMemo(() => splitHighlightSegments(text, keywords), [text, keywords]);
  return (
    <Text className={className} numberOfLines={numberOfLines} ellipsizeMode="tail" testID={testID}>
      {segments.map((segment, index) =>
        segment.match ? (
          <Text key={index} className={cn(HIGHLIGHT_CLASS_NAME, highlightClassName)} testID="search-highlight">
            {segment.text}
          </Text>
        ) : (
          segment.text
        ),
      )}
    </Text>
  );
}
