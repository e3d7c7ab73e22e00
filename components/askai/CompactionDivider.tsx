// The divider above a branch copied after compaction: how many earlier messages its summary stands for,
// opening to that summary when there is one.
import { useQuery } from "@tanstack/react-query";
import { ChevronDown, ChevronRight } from "lucide-react-native";
import { useState } from "react";
import { Pressable, View } from "react-native";

import { Icon } from "@/components/ui/Icon";
import { Text } from "@/components/ui/Text";
import { compactionDividerLabel, readBranchCompactionMeta } from "@/features/chat/domain/branchCompaction";
import { getLatestThreadCheckpoint } from "@/repositories/chatMessageDBHelper";

/**
 * Gives null when the metadata carries no compaction mark, which tells the caller to draw no
 * divider. Otherwise the count comes straight from the mark and is available at once, while the
 * summary is fetched and may follow later.
 */
export function useBranchCompactionMarker(threadId: string | null | undefined, metaData: unknown): { summarizedCount: number; summary: string } | null {
  const mark = readBranchCompactionMeta(metaData);
  // Missing, non-string and blank ids all become an empty string, which keeps the query below
  // disabled.
  const id = typeof threadId === "string" ? threadId.trim() : "";
  const query = useQuery({
    queryKey: ["thread-compaction-summary", id],
    enabled: !!mark && !!id,
    staleTime: 60000,
    queryFn: async () => {
      // Reads the latest checkpoint of the thread. Any other kind, a missing record or missing
      // content gives an empty string, never undefined, because TanStack Query does not accept
      // undefined as query data.
      const checkpoint = await getLatestThreadCheckpoint(id);
      return checkpoint?.kind === "checkpoint" ? (checkpoint.content?.summary ?? "") : "";
    },
  });
  // Placed after useQuery so that the hook runs on each render, marked or not.
  if (!mark) return null;
  // While the query is loading, or if it has failed without data, the summary is empty and the
  // divider shows its count without being openable.
  return { summarizedCount: mark.summarizedCount, summary: typeof query.data === "string" ? query.data : "" };
}

export function CompactionDivider({ summarizedCount, summary }: { summarizedCount: number; summary: string }) {
  const [expanded, setExpanded] = useState(false);
  // A summary of nothing but whitespace counts as none. This flag removes the chevron, the button
  // role and the press together, and it also guards the panel, so an expanded divider closes if
  // its summary becomes empty.
  const hasSummary = summary.trim().length > 0;
  const label = compactionDividerLabel(summarizedCount);
  return (
    <View className="px-4" testID="compaction-divider">
      <Pressable
        disabled={!hasSummary}
        onPress={() => setExpanded((value) => !value)}
        accessibilityRole={hasSummary ? "button" : undefined}
        accessibilityLabel={label.accessibilityLabel}
        accessibilityState={{ expanded }}
        className="flex-row items-center gap-2"
      >
        <View className="h-px flex-1 bg-border" />
        {hasSummary ? <Icon as={expanded ? ChevronDown : ChevronRight} size={12} className="text-muted-foreground" /> : null}
        <Text className="text-xs text-muted-foreground">{label.text}</Text>
        <View className="h-px flex-1 bg-border" />
      </Pressable>
      {expanded && hasSummary ? (
        <View className="mt-2 rounded-xl bg-muted px-3 py-2" testID="compaction-summary">
          <Text className="text-xs text-muted-foreground">{summary}</Text>
        </View>
      ) : null}
    </View>
  );
}
