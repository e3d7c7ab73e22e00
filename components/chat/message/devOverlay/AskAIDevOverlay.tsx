// The developer overlay: a "Trace" button over the conversation and a tall sheet with the thread's
// prompt snapshot, context traces, metrics and one card per tool call, with copy actions.
import { Bug, X } from "lucide-react-native";
import { useEffect, useMemo, useState } from "react";
import { Modal, Pressable, ScrollView, View } from "react-native";

import { Icon } from "@/components/ui/Icon";
import { Text } from "@/components/ui/Text";
import { useThemeColorValues } from "@/components/ui/theme/themeColorValue";
import { getAIThreadRunContextTracesByThread } from "@/database/helper/aiThreadRunDBHelper";
import { LOG } from "@/lib/log/logger";
import { setClipboardText } from "@/modules/clipboard";
import { toastErr, toastOk } from "@/utils/toastUtils";

import {
  buildAskAIDevOverlayCopyPayload,
  buildContextTraceCopyText,
  collectToolCallDebugItems,
  formatTimestamp,
  selectContextTraceRecord,
  summarizeContextTrace,
  summarizeMessageMetrics,
  summarizePromptSnapshot,
  type ContextTraceRecord,
  type ToolCallDebugItem,
} from "../devTraceSummaries";
import type { AskAIDevOverlayProps } from "./askAIDevOverlayProps";

export async function copyDebugPayload(text: string): Promise<void> {
  try {
    await setClipboardText(text);
    toastOk("调试信息已复制");
  } catch {
    toastErr("复制调试信息失败");
  }
}

export function shortenId(id: string | null | undefined): string {
  if (!id) return "—";
  return id.length <= 12 ? id : `${id.slice(0, 8)}...${id.slice(-4)}`;
}

export function toneColor(tone: "default" | "danger" | "muted" | "accent", palette: { accent: string; danger: string; muted: string }): string | undefined {
  return tone === "default" ? undefined : palette[tone];
}

function LabeledBlock({ label, value }: { label: string; value: string }) {
  return (
    <View className="gap-0.5">
      <Text className="text-[10px] uppercase text-muted-foreground">{label}</Text>
      <Text selectable className="text-[11px]" style={{ lineHeight: 18 }}>
        {value || "—"}
      </Text>
    </View>
  );
}

function PanelCard({ children }: { children: React.ReactNode }) {
  return <View className="gap-1.5 rounded-xl border border-border bg-card p-3">{children}</View>;
}

export function AskAIDevButton({ isProcessing, primaryColor, runtimeModelAlias, onPress }: { isProcessing: boolean; primaryColor: string; runtimeModelAlias: string; onPress: () => void }) {
  return (
    <View pointerEvents="box-none" style={{ position: "absolute", top: 12, right: 12, zIndex: 50 }}>
      <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel="打开 Ask AI 调试详情" className="flex-row items-center gap-1.5 rounded-full border border-border bg-card/95 px-2.5 py-1">
        <Icon as={Bug} size={15} color={primaryColor} />
        <Text className="text-xs font-semibold">Trace</Text>
        {isProcessing ? (
          <View className="rounded-full px-1.5" style={{ backgroundColor: `${primaryColor}22` }}>
            <Text className="text-[10px] font-semibold" style={{ color: primaryColor }}>
              LIVE
            </Text>
          </View>
        ) : null}
        <Text numberOfLines={1} className="text-[10px] text-muted-foreground" style={{ maxWidth: 96 }}>
          {runtimeModelAlias}
        </Text>
      </Pressable>
    </View>
  );
}

export function TraceRunSelector({ records, activeRunId, accentColor, mutedColor, onSelectRun }: { records: readonly ContextTraceRecord[]; activeRunId: string | null; accentColor: string; mutedColor: string; onSelectRun: (runId: string) => void }) {
  if (records.length === 0) return <LabeledBlock label="Runs" value="当前线程还没有可展示的 context trace。" />;
  return (
    <View style={{ gap: 6 }}>
      {records.map((record) => {
        const active = record.runId === activeRunId;
        const time = formatTimestamp(record.startedAt) !== "—" ? formatTimestamp(record.startedAt) : formatTimestamp(record.submittedAt);
        return (
          <Pressable key={record.runId} onPress={() => onSelectRun(record.runId)} accessibilityRole="button" accessibilityLabel={`选择 trace ${record.runId}`} className="rounded-lg border p-2" style={{ borderColor: active ? accentColor : "transparent" }}>
            <View className="flex-row justify-between">
              <Text className="text-[11px] font-semibold">{shortenId(record.runId)}</Text>
              <Text className="text-[10px] font-semibold uppercase" style={{ letterSpacing: 0.4, color: active ? accentColor : mutedColor }}>
                {record.status ?? ""}
              </Text>
            </View>
            <Text className="text-[10px] text-muted-foreground">{`${time} · ${shortenId(record.assistantMessageId)}`}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

export function AskAIToolCallDebugCard({ item, index, accentColor, dangerColor, mutedColor }: { item: ToolCallDebugItem; index: number; accentColor: string; dangerColor: string; mutedColor: string }) {
  const tone = item.state.includes("error") ? "danger" : "default";
  const color = toneColor(tone, { accent: accentColor, danger: dangerColor, muted: mutedColor });
  const flags = [item.providerExecuted === null ? null : item.providerExecuted ? "provider" : "manual", item.preliminary === null ? null : item.preliminary ? "preliminary" : "final"].filter(Boolean).join(" · ") || "—";
  const rows: [string, string, string | undefined][] = [
    ["State", `${item.stateLabel} (${item.state || "—"})`, color],
    ["Call ID", item.toolCallId, mutedColor],
    ["Message", `#${item.messageIndex + 1} · ${item.messageRole} · ${item.messageId}`, mutedColor],
    ["Step/Part", `${item.stepIndex ?? "—"}/${item.partIndex + 1}`, mutedColor],
    ["Flags", flags, mutedColor],
  ];
  return (
    <PanelCard>
      <View className="flex-row justify-between">
        <View className="flex-1">
          <Text className="text-xs font-semibold">{`${index + 1}. ${item.title}`}</Text>
          <Text className="text-[10px] text-muted-foreground">{`${item.toolLabel} · ${item.toolName}`}</Text>
        </View>
        <Text className="text-[10px] font-semibold uppercase" style={color ? { color } : undefined}>
          {item.stateLabel}
        </Text>
      </View>
      {rows.map(([label, value, rowColor]) => (
        <View key={label} className="flex-row">
          <Text className="text-[10px] uppercase text-muted-foreground" style={{ width: 64 }}>
            {label}
          </Text>
          <Text className="flex-1 text-[10px]" style={rowColor ? { color: rowColor } : undefined}>
            {value}
          </Text>
        </View>
      ))}
      {item.inputText ? <LabeledBlock label="Input" value={item.inputText} /> : null}
      {item.outputText ? <LabeledBlock label="Output" value={item.outputText} /> : null}
      {item.errorText ? <LabeledBlock label="Error" value={item.errorText} /> : null}
      {item.metadataText ? <LabeledBlock label="Provider Metadata" value={item.metadataText} /> : null}
    </PanelCard>
  );
}

function useContextTraces(threadId: string | null, open: boolean): ContextTraceRecord[] {
  const [records, setRecords] = useState<ContextTraceRecord[]>([]);
  useEffect(() => {
    if (!open || !threadId) return;
    let alive = true;
    getAIThreadRunContextTracesByThread(threadId)
      .then((rows) => {
        if (alive) setRecords(rows.map((row) => ({ ...row, trace: (row.trace ?? {}) as Record<string, unknown> })));
      })
      .catch((error: unknown) => LOG.warn("[AskAIDevOverlay] trace read failed", { error: error instanceof Error ? error.message : String(error) }));
    return () => {
      alive = false;
    };
  }, [threadId, open]);
  return records;
}

export function AskAIDevOverlay({ threadId, messages, isProcessing, runtimeModelAlias }: AskAIDevOverlayProps) {
  const [open, setOpen] = useState(false);
  const [runId, setRunId] = useState<string | null>(null);
  const [primary, danger, muted] = useThemeColorValues(["--color-primary", "--color-destructive", "--color-muted-foreground"]);
  const records = useContextTraces(threadId, open);
  const record = selectContextTraceRecord(records, runId);
  const trace = summarizeContextTrace(record);
  const snapshot = summarizePromptSnapshot(record?.trace.promptSnapshot);
  const metrics = summarizeMessageMetrics(messages);
  const items = useMemo(() => (open ? collectToolCallDebugItems(messages) : []), [messages, open]);
  return (
    <>
      <AskAIDevButton isProcessing={isProcessing} primaryColor={primary} runtimeModelAlias={runtimeModelAlias} onPress={() => setOpen(true)} />
      <Modal visible={open} animationType="slide" transparent onRequestClose={() => setOpen(false)}>
        <View className="flex-1 justify-end bg-black/30">
          <View className="rounded-t-2xl bg-background" style={{ height: "92%" }} testID="askai-dev-trace-sheet">
            <View className="flex-row items-center justify-between px-4 py-3">
              <Text className="text-base font-semibold">Trace</Text>
              <Pressable onPress={() => setOpen(false)} accessibilityRole="button" accessibilityLabel="关闭弹窗" hitSlop={8}>
                <Icon as={X} size={18} strokeWidth={2.2} className="text-foreground" />
              </Pressable>
            </View>
            <ScrollView contentContainerStyle={{ padding: 16, gap: 12 }}>
              <Pressable onPress={() => void copyDebugPayload(buildAskAIDevOverlayCopyPayload({ threadId, messages, record }))} accessibilityRole="button" accessibilityLabel="复制调试信息" className="self-start rounded-full border border-border px-3 py-1">
                <Text className="text-xs">复制全部</Text>
              </Pressable>
              <PanelCard>
                <LabeledBlock label="Prompt" value={snapshot.exists ? `total ${snapshot.totalTokens} · system ${snapshot.systemTokens} · messages ${snapshot.messageTokens} (${snapshot.messageCount}) · window ${snapshot.contextWindow} · ${snapshot.contextRatio}` : "—"} />
                <LabeledBlock label="Messages" value={`${metrics.totalMessages} · user ${metrics.userCount} · assistant ${metrics.assistantCount} · tools ${metrics.toolPartCount}`} />
              </PanelCard>
              <TraceRunSelector records={records} activeRunId={record?.runId ?? null} accentColor={primary} mutedColor={muted} onSelectRun={setRunId} />
              {trace.exists ? (
                <PanelCard>
                  <LabeledBlock label="Context" value={`${trace.contextRunId} · ${trace.modelId} · ${trace.createdAt} · blocks ${trace.blockCount} · dropped ${trace.droppedCount} · tokens ${trace.totalTokens} · memories ${trace.memoryCount}`} />
                  <Pressable onPress={() => void copyDebugPayload(buildContextTraceCopyText(record))} accessibilityRole="button" accessibilityLabel="复制 context trace" className="self-start">
                    <Text className="text-xs text-primary">复制 trace</Text>
                  </Pressable>
                </PanelCard>
              ) : null}
              {items.map((item, index) => (
                <AskAIToolCallDebugCard key={`${item.messageId}:${item.toolCallId}`} item={item} index={index} accentColor={primary} dangerColor={danger} mutedColor={muted} />
              ))}
            </ScrollView>
          </View>
        </View>
      </Modal>
    </>
  );
}
