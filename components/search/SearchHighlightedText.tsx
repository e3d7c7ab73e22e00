import { useMemo } from "react";

import { Text } from "@/components/ui/Text";
import { useThemeScheme } from "@/components/ui/theme/useThemeScheme";
import { splitHighlightSegments } from "@/features/search/highlightSegments";

export interface SearchHighlightedTextProps {
  text: string;
  keywords: readonly string[];
  className?: string;
  numberOfLines?: number;
  testID?: string;
}

/** Text with the search keywords marked. */
export function SearchHighlightedText({ text, keywords, className, numberOfLines, testID }: SearchHighlightedTextProps) {
  const dark = useThemeScheme() === "dark";
  const segments = useMemo(() => splitHighlightSegments(text, keywords), [text, keywords]);
  const markStyle = dark ? { backgroundColor: "rgba(250, 204, 21, 0.35)", color: "#fde68a" } : { backgroundColor: "#fef08a", color: "#111827" };
  return (
    <Text className={className} numberOfLines={numberOfLines} testID={testID}>
      {segments.map((segment, index) =>
        segment.match ? (
          <Text key={index} style={markStyle} className="font-semibold" testID="search-highlight">
            {segment.text}
          </Text>
        ) : (
          segment.text
        ),
      )}
    </Text>
  );
}
