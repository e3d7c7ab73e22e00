// The panels of the developer overlay's trace sheet: the prompt snapshot, the context trace of a run with
// its run list and blocks, and the thread's compaction checkpoint, from the summaries of the trace module.
import type { ReactNode } from "react";
import { Pressable, View } from "react-native";

import { Text } from "@/components/ui/Text";

import {
  formatPromptMessageTitle,
  formatTimestamp,
  formatTraceBlockTitle,
  formatTraceSourceIds,
  splitPromptSections,
  summarizeCheckpointMetrics,
  summarizeContextTrace,
  summarizePromptSnapshot,
  type CheckpointRecord,
  type ContextTraceRecord,
} from "../devTraceSummaries";

type Rec = Record<string, unknown>;
/**
 * Anything that is not a plain object, arrays and null included, becomes an empty object, so the
 * property reads in the panels below give undefined instead of throwing on a trace of another
 * shape.
 */
const rec = (value: unknown): Rec => (value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Rec) : {});
/**
 * Only null and undefined become a dash here: 0 and false print as "0" and "false", and an empty
 * string stays empty. Objects and arrays come out as JSON, so an unexpected value is still
 * readable on screen.
 */
const valueText = (value: unknown): string =>
  value === null || value === undefined
    ? "—"
    : typeof value === "string"
      ? value
      : typeof value === "number" || typeof value === "boolean"
        ? String(value)
        : JSON.stringify(value);

/**
 * For display only: the shortened form drops the middle of the id, so selection and React keys
 * must keep using the full one. Null, undefined and an empty id give a dash.
 */
export function shortenId(id: string | null | undefined): string {
  if (!id) return "—";
  // Up to 12 characters pass whole. A longer id keeps its first eight and last four, so
  // "run-0123456789abc" shows as "run-0123...9abc".
  return id.length <= 12 ? id : `${id.slice(0, 8)}...${id.slice(-4)}`;
}

/**
 * The tones other than "default" are used directly as palette keys, so a new tone needs a palette
 * entry of the same name. "default" gives undefined, which leaves the colour in a style unset.
 */
export function toneColor(tone: "default" | "danger" | "muted" | "accent", palette: { accent: string; danger: string; muted: string }): string | undefined {
  return tone === "default" ? undefined : palette[tone];
}

/**
 * An empty value shows as a dash, while the text "0" is not empty and stays. Callers therefore
 * have to turn numbers into text before passing them.
 */
export function LabeledBlock({ label, value }: { label: string; value: string }) {
  return (
    <View className="gap-0.5">
      <Text className="text-[10px] uppercase text-muted-foreground">{label}</Text>
      <Text selectable className="text-[11px]" style={{ lineHeight: 18 }}>
        {value || "—"}
      </Text>
    </View>
  );
}

export function PanelCard({ children }: { children: ReactNode }) {
  return <View className="gap-1.5 rounded-xl border border-border bg-card p-3">{children}</View>;
}

/**
 * Holds no selection of its own: the marked run comes in as activeRunId, and a press only reports
 * the row's full run id through onSelectRun. The mark moves once the caller passes the new id
 * back.
 */
export function TraceRunSelector({
  records,
  activeRunId,
  accentColor,
  mutedColor,
  onSelectRun,
}: {
  records: readonly ContextTraceRecord[];
  /**
   * Null marks no row, as does an id that is not among the records.
   */
  activeRunId: string | null;
  accentColor: string;
  mutedColor: string;
  onSelectRun: (runId: string) => void;
}) {
  // An empty list is replaced by a labelled message, so the panel does not look as if it failed to
  // render.
  if (records.length === 0) return <LabeledBlock label="Runs" value="当前线程还没有可展示的 context trace。" />;
  return (
    <View style={{ gap: 6 }}>
      {records.map((record) => {
        const active = record.runId === activeRunId;
        // The start time wins, and the submission time stands in when the start formats as a dash.
        // The check is on the formatted text, not on the field, so it follows whatever the
        // formatter treats as no time. With neither, the row shows the dash.
        const time = formatTimestamp(record.startedAt) !== "—" ? formatTimestamp(record.startedAt) : formatTimestamp(record.submittedAt);
        return (
          <Pressable
            key={record.runId}
            onPress={() => onSelectRun(record.runId)}
            accessibilityRole="button"
            accessibilityLabel={`选择 trace ${record.runId}`}
            className="rounded-lg border p-2"
            style={{ borderColor: active ? accentColor : "transparent" }}
          >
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

const HEADER_CLASS = "text-[10px] uppercase text-muted-foreground";

/**
 * The truncated flag only adds a mark to the count, as in "12 tokens · truncated"; the text is
 * shown as passed and nothing is cut here. The count is the caller's figure too, not measured from
 * the text.
 */
export function PromptTextBlock({ label, value, tokenCount, truncated }: { label: string; value: string; tokenCount: number; truncated?: boolean }) {
  return (
    <View className="gap-1" testID="prompt-text-block">
      <View className="flex-row justify-between">
        <Text className={HEADER_CLASS} style={{ letterSpacing: 0.5 }}>
          {label}
        </Text>
        <Text className="text-[10px] text-muted-foreground">{`${tokenCount} tokens${truncated ? " · truncated" : ""}`}</Text>
      </View>
      <PanelCard>
        <Text selectable className="text-[11px]" style={{ lineHeight: 18 }}>
          {value || "—"}
        </Text>
      </PanelCard>
    </View>
  );
}

/**
 * PromptSnapshotSection casts raw snapshot entries to this shape without checking the fields,
 * hence each one is optional and a reader has to cope with its absence.
 */
export interface PromptSnapshotMessage {
  id?: string | null;
  role?: string;
  text?: string;
  /**
   * PromptMessageBlock does not show this figure per section; it prints the counts that
   * splitPromptSections returns.
   */
  tokenCount?: number;
  /**
   * Applies to the message as a whole, so each of its sections carries the mark.
   */
  truncated?: boolean;
}

/**
 * The index is the zero-based position in the snapshot and the title counts from one: index 1 with
 * role "user" and id "m1" reads "2. user · m1".
 */
export function PromptMessageBlock({ message, index }: { message: PromptSnapshotMessage; index: number }) {
  // Tagged text gives one section per tag, untagged text a single one labelled "prompt". Blank
  // text gives none, which leaves only the title on screen.
  const sections = splitPromptSections(message.text);
  return (
    <View className="gap-1.5" testID="prompt-message-block">
      <Text className={HEADER_CLASS} style={{ letterSpacing: 0.5 }}>
        {formatPromptMessageTitle(message, index)}
      </Text>
      {sections.map((section, at) => (
        <PromptTextBlock
          key={`${section.label}:${at}`}
          label={section.label}
          value={section.text}
          tokenCount={section.tokenCount}
          truncated={message.truncated === true}
        />
      ))}
    </View>
  );
}

/** The prompt a run was given: its figures, the system prompt and each prompt message in order. */
export function PromptSnapshotSection({ snapshot }: { snapshot: unknown }) {
  // The summary supplies the figures and decides whether there is a snapshot at all; the texts are
  // read from the raw snapshot further down.
  const summary = summarizePromptSnapshot(snapshot);
  if (!summary.exists) return <LabeledBlock label="Prompt" value="—" />;
  const value = rec(snapshot);
  const system = rec(value.system);
  // The token count comes from the summary, so it agrees with the figure in the "Prompt" line
  // above it. A system text that is missing or not a string becomes empty and shows as a dash.
  const items = [
    { label: "system", text: typeof system.text === "string" ? system.text : "", tokenCount: summary.systemTokens, truncated: system.truncated === true },
  ];
  // A malformed entry becomes an empty message instead of being filtered out, so the later
  // messages keep their numbers. The keys below add the position because ids may be missing or
  // repeated.
  const messages = (Array.isArray(value.messages) ? value.messages : []).map((message) => rec(message) as PromptSnapshotMessage);
  return (
    <View className="gap-2" testID="prompt-snapshot-section">
      <LabeledBlock
        label="Prompt"
        value={`total ${summary.totalTokens} · system ${summary.systemTokens} · messages ${summary.messageTokens} (${summary.messageCount}) · window ${summary.contextWindow} · ${summary.contextRatio} · max output ${summary.maxOutput}`}
      />
      {items.map((item, at) => (
        <PromptTextBlock key={`${item.label}:${at}`} label={item.label} value={item.text} tokenCount={item.tokenCount} truncated={item.truncated} />
      ))}
      {messages.map((message, at) => (
        <PromptMessageBlock key={`${message.id ?? message.role ?? "message"}:${at}`} message={message} index={at} />
      ))}
    </View>
  );
}

export function TraceBlockCard({ block, index }: { block: unknown; index: number }) {
  const value = rec(block);
  // The labels double as React keys and must stay distinct. The score is tested against null and
  // undefined, not for truth, so a score of 0 still shows: 30 tokens with score 0 reads "30 ·
  // score 0". The retrieval role is left out when empty.
  const rows: [string, string][] = [
    ["Source", `${valueText(value.sourceType)} · ${formatTraceSourceIds(value)}`],
    ["Placement", `${valueText(value.placement)}${value.retrievalRole ? ` · ${valueText(value.retrievalRole)}` : ""}`],
    ["Trust", valueText(value.trustLevel)],
    ["Tokens", `${valueText(value.tokenCount)}${value.score !== undefined && value.score !== null ? ` · score ${valueText(value.score)}` : ""}`],
    ["Reason", valueText(value.reason)],
  ];
  return (
    <PanelCard>
      <Text className="text-xs font-semibold" testID="trace-block-title">
        {formatTraceBlockTitle(value, index)}
      </Text>
      {rows.map(([label, text]) => (
        <View key={label} className="flex-row">
          <Text className={HEADER_CLASS} style={{ width: 64 }}>
            {label}
          </Text>
          <Text className="flex-1 text-[10px]">{text}</Text>
        </View>
      ))}
    </PanelCard>
  );
}

/** The thread's runs, the chosen run's context figures, its token use per placement, its blocks and what it dropped. */
export function AskAIContextTracePanel({
  records,
  record,
  accentColor,
  mutedColor,
  onSelectRun,
  onCopy,
}: {
  records: readonly ContextTraceRecord[];
  /**
   * The caller picks this record from the list; with null only the run list is shown.
   */
  record: ContextTraceRecord | null;
  accentColor: string;
  mutedColor: string;
  onSelectRun: (runId: string) => void;
  /**
   * Without this callback the copy button is not rendered.
   */
  onCopy?: () => void;
}) {
  // The figures come from the summary, but blocks, dropped sources and per-placement tokens are
  // read from the raw trace, so a change to the trace's shape has to be followed in both places.
  const summary = summarizeContextTrace(record);
  const trace = rec(record?.trace);
  // Entries stay unknown here, since TraceBlockCard normalises each one itself.
  const blocks = Array.isArray(trace.blocks) ? trace.blocks : [];
  // These are normalised at once because their fields are read inline below. An entry without a
  // source type, such as one holding only the reason "重复", reads "unknown · 重复".
  const dropped = (Array.isArray(trace.dropped) ? trace.dropped : []).map(rec);
  // The run list sits outside the summary.exists check, so another run can still be chosen when
  // the current one has no trace to show.
  return (
    <View className="gap-2" testID="context-trace-panel">
      <TraceRunSelector records={records} activeRunId={record?.runId ?? null} accentColor={accentColor} mutedColor={mutedColor} onSelectRun={onSelectRun} />
      {summary.exists ? (
        <>
          <PanelCard>
            <LabeledBlock label="Context" value={`${summary.contextRunId} · ${summary.modelId} · ${summary.createdAt}`} />
            <LabeledBlock
              label="Totals"
              value={`blocks ${summary.blockCount} · dropped ${summary.droppedCount} · tokens ${summary.totalTokens} · retrieval ${summary.retrievalLatencyMs} ms · memories ${summary.memoryCount} · skills ${summary.loadedSkillCount}`}
            />
            {Object.entries(rec(trace.tokenUsed)).map(([placement, tokens]) => (
              <LabeledBlock key={placement} label={placement} value={valueText(tokens)} />
            ))}
            {onCopy ? (
              <Pressable onPress={onCopy} accessibilityRole="button" accessibilityLabel="复制 context trace" className="self-start">
                <Text className="text-xs text-primary">复制 trace</Text>
              </Pressable>
            ) : null}
          </PanelCard>
          {blocks.map((block, at) => (
            <TraceBlockCard key={`block:${at}`} block={block} index={at} />
          ))}
          {dropped.map((item, at) => (
            <LabeledBlock
              key={`dropped:${at}`}
              label={`Dropped ${at + 1}`}
              value={`${valueText(item.sourceType ?? "unknown")} · ${valueText(item.reason)}${item.detail ? ` · ${valueText(item.detail)}` : ""}`}
            />
          ))}
          <PromptSnapshotSection snapshot={trace.promptSnapshot} />
        </>
      ) : null}
    </View>
  );
}

/** The thread's compaction checkpoint: where it cuts, when, its sections and its summary text. */
export function CheckpointSection({ checkpoint }: { checkpoint: CheckpointRecord | null }) {
  // A null checkpoint gives exists false, and the card then shrinks to a single dash. The section
  // counts come from the checkpoint's stored content, the preview from its rendered summary.
  const metrics = summarizeCheckpointMetrics(checkpoint);
  return (
    <PanelCard>
      <LabeledBlock
        label="Checkpoint"
        value={
          metrics.exists
            ? `${metrics.summaryChars} chars · ${metrics.summaryTokens} tokens · from ${metrics.boundary} · ${metrics.updatedAt} · ${metrics.source}`
            : "—"
        }
      />
      {metrics.exists ? (
        <>
          <LabeledBlock
            label="Sections"
            value={`decisions ${metrics.counts.decisions} · evidence ${metrics.counts.evidence} · open loops ${metrics.counts.openLoops} · preferences ${metrics.counts.preferences}`}
          />
          <LabeledBlock label="Summary" value={metrics.preview} />
        </>
      ) : null}
    </PanelCard>
  );
}
