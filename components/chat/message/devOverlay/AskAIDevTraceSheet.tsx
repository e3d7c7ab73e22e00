// The trace sheet of the developer overlay: a tall hosted sheet with the open thread's figures, its
// checkpoint, its runs' context traces and prompt, and one card per tool call, with copy actions.
import { useQuery } from "@tanstack/react-query";
import { useMemo, type Ref } from "react";
import { Pressable, ScrollView } from "react-native";

import { AppSheet } from "@/components/sheets/AppSheet";
import { useSheetInstanceRef } from "@/components/sheets/useSheetInstanceRef";
import { Text } from "@/components/ui/Text";
import { renderCheckpointEntry } from "@/features/chat/domain/threadCheckpoint";
import { getLatestThreadCheckpoint } from "@/repositories/chatMessageDBHelper";
import type { SheetInstance } from "@/modules/sheet-host";

import {
  buildAskAIDevOverlayCopyPayload,
  buildContextTraceCopyText,
  collectToolCallDebugItems,
  summarizeLatestAssistantMetrics,
  summarizeMessageMetrics,
  type CheckpointRecord,
  type ContextTraceRecord,
} from "../devTraceSummaries";
import { AskAIContextTracePanel, CheckpointSection, LabeledBlock, PanelCard } from "./AskAIDevTracePanels";
import { AskAIToolCallDebugCard, copyDebugPayload } from "./AskAIDevToolCard";

/**
 * Exported so that other modules can name this sheet without repeating the string.
 */
export const ASKAI_DEV_TRACE_SHEET_NAME = "askai-dev-trace-sheet";

/** The thread's newest checkpoint with its prompt text, or null. */
export async function readDevCheckpoint(threadId: string | null): Promise<CheckpointRecord | null> {
  // Without a thread there is nothing to look up, so the database is not asked.
  if (!threadId) return null;
  const entry = await getLatestThreadCheckpoint(threadId);
  // Only an entry of kind "checkpoint" goes on to the renderer; another kind counts as having no
  // checkpoint.
  if (!entry || entry.kind !== "checkpoint") return null;
  const summary = renderCheckpointEntry(entry);
  // A checkpoint that renders to no text is reported as none, so the card shows its dash instead
  // of zero figures.
  if (!summary) return null;
  // The summary field is the rendered text, not the raw one inside content. CheckpointSection
  // measures and previews this one and counts its sections from content.
  return { content: entry.content, meta: entry.meta, createdAt: entry.createdAt, updatedAt: entry.updatedAt, summary };
}

export function AskAIDevTraceSheet({
  instanceRef,
  threadId,
  messages,
  records,
  record,
  colors,
  onSelectRun,
}: {
  instanceRef?: Ref<SheetInstance | null>;
  threadId: string | null;
  messages: readonly unknown[];
  records: readonly ContextTraceRecord[];
  /**
   * The run is chosen outside the sheet, and the same record feeds the trace panel and both copy
   * actions. When it is null, the trace copy says that there is no trace.
   */
  record: ContextTraceRecord | null;
  colors: { accent: string; danger: string; muted: string };
  onSelectRun: (runId: string) => void;
}) {
  const sheet = useSheetInstanceRef(instanceRef);
  // The thread id in the key gives each thread its own cache entry. A null thread still needs a
  // key, hence the empty string, while enabled keeps that query from running. Messages are not
  // part of the key, so a new message does not by itself cause another read.
  const checkpoint = useQuery({ queryKey: ["askai-dev-checkpoint", threadId ?? ""], queryFn: () => readDevCheckpoint(threadId), enabled: !!threadId });
  const metrics = summarizeMessageMetrics(messages);
  // The array is copied first because reverse works in place and would turn the caller's list
  // around. Searching from the end finds the newest assistant message; the optional access
  // tolerates null entries.
  const latest = summarizeLatestAssistantMetrics([...messages].reverse().find((message) => (message as { role?: unknown })?.role === "assistant"));
  // Recomputed only when the array's identity changes, so messages must be replaced, not mutated,
  // for new tool calls to appear.
  const items = useMemo(() => collectToolCallDebugItems(messages), [messages]);
  // The model id is added only when known: 120 tokens in, none out and no total reads "in 120 ·
  // out 0 · total 0 · plumo-flash".
  const usage = latest.usage
    ? `in ${latest.usage.inputTokens} · out ${latest.usage.outputTokens} · total ${latest.usage.totalTokens}${latest.usage.modelId ? ` · ${latest.usage.modelId}` : ""}`
    : "—";
  // Both copy payloads are built at the press, from the props of the latest render. The void marks
  // the copy's promise as deliberately not awaited, since a press handler has no use for it.
  return (
    <AppSheet name={ASKAI_DEV_TRACE_SHEET_NAME} instanceRef={sheet} snapPoints={["92%"]} title="Trace">
      <ScrollView contentContainerStyle={{ gap: 12, paddingBottom: 24 }} testID="askai-dev-trace-sheet">
        <Pressable
          onPress={() => void copyDebugPayload(buildAskAIDevOverlayCopyPayload({ threadId, messages, record }))}
          accessibilityRole="button"
          accessibilityLabel="复制调试信息"
          className="self-start rounded-full border border-border px-3 py-1"
        >
          <Text className="text-xs">复制全部</Text>
        </Pressable>
        <PanelCard>
          <LabeledBlock
            label="Messages"
            value={`${metrics.totalMessages} · user ${metrics.userCount} · assistant ${metrics.assistantCount} · tools ${metrics.toolPartCount} · files ${metrics.filePartCount} · ~${metrics.visibleTokens} tokens`}
          />
          <LabeledBlock
            label="Latest answer"
            value={`text ${latest.textChars} · reasoning ${latest.reasoningChars} · tools ${latest.toolPartCount} · ${latest.updatedAt}`}
          />
          <LabeledBlock label="Usage" value={usage} />
        </PanelCard>
        <CheckpointSection checkpoint={checkpoint.data ?? null} />
        <AskAIContextTracePanel
          records={records}
          record={record}
          accentColor={colors.accent}
          mutedColor={colors.muted}
          onSelectRun={onSelectRun}
          onCopy={() => void copyDebugPayload(buildContextTraceCopyText(record))}
        />
        {items.map((item, index) => (
          <AskAIToolCallDebugCard
            key={`${item.messageId}:${item.toolCallId}`}
            item={item}
            index={index}
            accentColor={colors.accent}
            dangerColor={colors.danger}
            mutedColor={colors.muted}
          />
        ))}
      </ScrollView>
    </AppSheet>
  );
}
