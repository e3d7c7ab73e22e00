// A run of reasoning and tool rows under one summary: what it is working on while it runs ("工作中（…）"),
// what it did once done ("已完成 3 个工具 · 1m 05s"); a press folds the run's rows away and back.
import { ListChecks } from "lucide-react-native";
import { memo, useContext, useMemo, useState, type ReactNode } from "react";
import { Pressable, View } from "react-native";

import { Icon } from "@/components/ui/Icon";
import { useThemeColorValue } from "@/components/ui/theme/themeColorValue";

import {
  ASSISTANT_META_PART_ICON_SIZE,
  ASSISTANT_META_PART_ICON_STROKE,
  ASSISTANT_META_PART_ORB_SIZE,
  ASSISTANT_META_PART_ROW_LEADING_CLASS,
  ASSISTANT_META_PART_ROW_PRESSABLE_CLASS,
  AssistantBusyStatusLead,
  AssistantMetaIconCrossfade,
  PartTrailingIndicator,
} from "./AssistantMetaRow";
import { formatActivityRunningLabel, formatSettledMetaRunLabel, metaRunClockKey } from "./busyElapsedClock";
import { getAssistantRunLiveLabels } from "./liveLabels";
import { McpServerDisplayNameMapContext, useAssistantThinkingClockKey } from "./messageContexts";
import { getAssistantRunActivity, type VisiblePartEntry } from "./messageParts";
import { ThinkingOrb } from "./ThinkingOrb";
import { resolveToolThinkingOrbState } from "./toolDisplay";
import { isToolUIPart, toolPartOutcome } from "./toolPart";
import { useBusyElapsedClock } from "./useBusyElapsedClock";

interface MetaRunRowProps {
  runKey: string;
  entries: readonly VisiblePartEntry[];
  toolCount: number;
  hasReasoning: boolean;
  /** The answer is still coming and this is its last run: it counts as working between its calls too. */
  pending: boolean;
  /** The run's own rows, drawn from its entries. */
  renderEntry: (entry: VisiblePartEntry) => ReactNode;
  /** Changes when what `renderEntry` draws would change for the same entries. */
  renderKey: string;
}

// Each streamed chunk groups the answer's parts anew: a run whose parts are the same objects is not drawn again.
const sameRun = (a: MetaRunRowProps, b: MetaRunRowProps) =>
  a.runKey === b.runKey &&
  a.toolCount === b.toolCount &&
  a.hasReasoning === b.hasReasoning &&
  a.pending === b.pending &&
  a.renderKey === b.renderKey &&
  a.entries.length === b.entries.length &&
  a.entries.every((entry, at) => entry.part === b.entries[at].part && entry.index === b.entries[at].index);

function countRunCalls(parts: readonly VisiblePartEntry["part"][]): { ran: number; waiting: number; refused: number } {
  const calls = { ran: 0, waiting: 0, refused: 0 };
  for (const part of parts) {
    if (!isToolUIPart(part)) continue;
    const outcome = toolPartOutcome(part);
    if (outcome !== "working") calls[outcome] += 1;
  }
  return calls;
}

export const MetaRunRow = memo(function MetaRunRow({ runKey, entries, hasReasoning, pending, renderEntry }: MetaRunRowProps) {
  const muted = useThemeColorValue("--color-muted-foreground");
  const serverNameById = useContext(McpServerDisplayNameMapContext);
  const scope = useAssistantThinkingClockKey();
  const parts = useMemo(() => entries.map((entry) => entry.part), [entries]);
  const activity = useMemo(() => getAssistantRunActivity(parts), [parts]);
  const active = pending || activity.hasStreamingReasoning || activity.runningTools.length > 0;
  const { elapsedMs, elapsedLabel } = useBusyElapsedClock(active, metaRunClockKey(runKey, scope));
  const [folded, setFolded] = useState(false);
  const running = activity.runningTools[0]?.toolName ?? "";
  const calls = useMemo(() => countRunCalls(parts), [parts]);
  const label = active
    ? formatActivityRunningLabel(getAssistantRunLiveLabels(parts, serverNameById))
    : formatSettledMetaRunLabel(calls, elapsedMs, { hasReasoning });
  // A finished tool run says its time in its label; "工作了" and a running run show the clock beside it.
  const elapsed = active || hasReasoning ? elapsedLabel : "";
  const icon = (
    <AssistantMetaIconCrossfade
      identity={runKey}
      mode={active ? "busy" : "done"}
      busy={<ThinkingOrb state={resolveToolThinkingOrbState(running)} size={ASSISTANT_META_PART_ORB_SIZE} color={muted} />}
      done={<Icon as={ListChecks} size={ASSISTANT_META_PART_ICON_SIZE} strokeWidth={ASSISTANT_META_PART_ICON_STROKE} color={muted} />}
    />
  );
  return (
    <View testID="meta-run">
      <Pressable
        onPress={() => setFolded((value) => !value)}
        accessibilityRole="button"
        accessibilityLabel={elapsed ? `${label} ${elapsed}` : label}
        accessibilityState={{ expanded: !folded }}
        hitSlop={{ top: 8, bottom: 8, left: 4, right: 4 }}
        className={ASSISTANT_META_PART_ROW_PRESSABLE_CLASS}
        testID="meta-run-row"
      >
        <View className={ASSISTANT_META_PART_ROW_LEADING_CLASS}>
          <AssistantBusyStatusLead
            color={muted}
            label={label}
            identity={`${runKey}:${active ? "busy" : "done"}`}
            elapsedLabel={elapsed}
            shimmer={active}
            icon={icon}
            trailing={<PartTrailingIndicator color={muted} isLoading={false} />}
          />
        </View>
      </Pressable>
      {folded ? null : <View className="gap-1.5">{entries.map(renderEntry)}</View>}
    </View>
  );
}, sameRun);
