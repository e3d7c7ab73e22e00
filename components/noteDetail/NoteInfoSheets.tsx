// The sheets of the note's menu: facts about the note as cards, and the developer view of its AI metadata runs.

import { useState, type Ref } from "react";
import { Pressable, ScrollView, View } from "react-native";

import { AppSheet } from "@/components/sheets/AppSheet";
import { useSheetInstanceRef } from "@/components/sheets/useSheetInstanceRef";
import { Text } from "@/components/ui/Text";
import type { NoteLightRecord } from "@/database/dbMap/noteMappers";
import {
  formatTraceData,
  formatTraceTime,
  selectTrace,
  traceBadges,
  traceStageKey,
  traceStatusLine,
  type MetadataTraceView,
} from "@/features/noteDetail/metadataTrace";
import { buildNoteDetailInfoRows } from "@/features/noteDetail/noteDetailFacts";
import type { SheetInstance } from "@/modules/sheet-host";
import { getNoteMetadataDebugTraces } from "@/services/note/noteMetadataEnrichment";

import { BasicInfoRow } from "./NoteDetailInfo";

/**
 * Passed to presentSheet to open the sheet, so the name must differ from that of any other sheet.
 */
export const NOTE_DETAIL_INFO_SHEET_NAME = "note-detail-info-sheet";
export const NOTE_METADATA_DEBUG_SHEET_NAME = "note-metadata-debug-sheet";

export function NoteDetailInfoSheet({
  note,
  onOpenTraces,
  instanceRef,
}: {
  note: NoteLightRecord;
  /**
   * The sheet does not know the debug sheet; the caller decides what opens and whether this one
   * closes first.
   */
  onOpenTraces: () => void;
  instanceRef?: Ref<SheetInstance | null>;
}) {
  // The outer ref is optional; the hook's result is what AppSheet receives whether or not the
  // caller passed one.
  const sheet = useSheetInstanceRef(instanceRef);
  return (
    <AppSheet name={NOTE_DETAIL_INFO_SHEET_NAME} instanceRef={sheet} title="笔记信息">
      <View className="gap-2" testID="note-detail-info">
        <NoteDetailInfoRows note={note} />
        <Pressable
          onPress={onOpenTraces}
          accessibilityRole="button"
          accessibilityLabel="查看元数据记录"
          className="items-center py-2 active:opacity-60"
          testID="note-detail-info-traces"
        >
          <Text className="text-[13px] text-primary">查看元数据记录</Text>
        </Pressable>
      </View>
    </AppSheet>
  );
}

// Counting the characters reads the whole body, so it waits until the sheet shows its content.
function NoteDetailInfoRows({ note }: { note: NoteLightRecord }) {
  // Has to stay a component of its own: called directly in NoteDetailInfoSheet, the count would
  // run on each render of that sheet, open or not. Labels serve as keys, so the rows of one note
  // need different labels.
  return buildNoteDetailInfoRows(note).map((row) => <BasicInfoRow key={row.label} label={row.label} value={row.value} />);
}

/**
 * The label is also the key where badges are listed, so the badges of one run should differ in
 * text.
 */
export function DebugBadge({ label }: { label: string }) {
  return (
    <View className="rounded-full border border-border px-2 py-0.5">
      <Text className="text-xs text-muted-foreground">{label}</Text>
    </View>
  );
}

/**
 * Holds no selection itself: the press sends the id up, and isActive comes back down from the
 * sheet. The fixed width of 210 keeps the cards even in the horizontal list, with long ids cut to
 * one line.
 */
export function TraceSelectorItem({ trace, isActive, onSelect }: { trace: MetadataTraceView; isActive: boolean; onSelect: (traceId: string) => void }) {
  return (
    <Pressable
      onPress={() => onSelect(trace.traceId)}
      accessibilityRole="button"
      accessibilityLabel={`选择元数据 trace ${trace.traceId}`}
      accessibilityState={{ selected: isActive }}
      className={`gap-1 rounded-xl border border-border p-3 ${isActive ? "bg-primary/10" : ""}`}
      style={{ width: 210 }}
    >
      <Text numberOfLines={1} className="text-[13px] font-semibold text-foreground">
        {trace.traceId}
      </Text>
      <Text numberOfLines={1} className="text-xs text-muted-foreground">
        {traceStatusLine(trace)}
      </Text>
      <Text numberOfLines={1} className="text-xs text-muted-foreground">
        {formatTraceTime(trace.startedAt)}
      </Text>
    </Pressable>
  );
}

/**
 * Takes any value, since stage data, suggestion and patch have different shapes; formatTraceData
 * turns each into text. The text is selectable so that it can be copied.
 */
function JsonBlock({ title, value }: { title: string; value: unknown }) {
  return (
    <View className="gap-1">
      <Text className="text-xs font-medium text-muted-foreground">{title}</Text>
      <Text selectable className="rounded-lg bg-muted p-2 font-mono text-xs text-foreground">
        {formatTraceData(value)}
      </Text>
    </View>
  );
}

/** The note's AI metadata runs kept in memory since the app started, newest first, and the stages of one. */
export function NoteMetadataDebugSheet({ noteId, instanceRef }: { noteId: string; instanceRef?: Ref<SheetInstance | null> }) {
  const sheet = useSheetInstanceRef(instanceRef);
  // A snapshot taken at opening. A run that starts or ends while the sheet is open does not appear
  // until it is opened again.
  const [traces, setTraces] = useState<MetadataTraceView[]>([]);
  // Null means that the user has not chosen a run, not that there is none to show.
  const [selectedId, setSelectedId] = useState<string | null>(null);
  // Worked out on each render from the list and the choice, so the two cannot drift apart. With no
  // choice made, the first run is shown. The selector compares against this result and not against
  // selectedId, so the default run is highlighted as well.
  const trace = selectTrace(traces, selectedId);
  return (
    <AppSheet
      name={NOTE_METADATA_DEBUG_SHEET_NAME}
      snapPoints={["90%"]}
      instanceRef={sheet}
      title="元数据记录"
      // The store is not observable; each opening reads what it holds now.
      onBeforePresent={() => {
        // Runs before the sheet is shown and again on each opening, so the content matches the
        // store from the start. The store's order is kept as it is.
        setTraces(getNoteMetadataDebugTraces(noteId));
        // Clears the choice of the previous opening, so the sheet starts at the first run again
        // instead of staying on an older one.
        setSelectedId(null);
      }}
    >
      <ScrollView showsVerticalScrollIndicator={false} testID="note-metadata-debug">
        {traces.length === 0 ? (
          <Text className="py-6 text-center text-sm text-muted-foreground">这条笔记在本次启动后还没有元数据记录</Text>
        ) : (
          <View className="gap-4">
            <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={{ gap: 8 }}>
              {traces.map((item) => (
                <TraceSelectorItem key={item.traceId} trace={item} isActive={item.traceId === trace?.traceId} onSelect={setSelectedId} />
              ))}
            </ScrollView>
            {trace ? (
              <View className="gap-3">
                <View className="flex-row flex-wrap gap-1.5">
                  {traceBadges(trace).map((label) => (
                    <DebugBadge key={label} label={label} />
                  ))}
                </View>
                <Text className="text-xs text-muted-foreground">
                  请求字段：{trace.requestedFields.join("、") || "-"}　生效字段：{trace.effectiveFields.join("、") || "-"}
                </Text>
                {trace.stages.map((stage, index) => (
                  <JsonBlock key={traceStageKey(stage, index)} title={`${stage.name} · ${formatTraceTime(stage.at)}`} value={stage.data} />
                ))}
                <JsonBlock title="建议" value={trace.suggestion} />
                <JsonBlock title="写入" value={trace.patch} />
              </View>
            ) : null}
          </View>
        )}
      </ScrollView>
    </AppSheet>
  );
}
