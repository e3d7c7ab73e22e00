// The developer overlay: a "Trace" button over the conversation and a tall sheet with the thread's
// prompt snapshot, context traces, metrics and one card per tool call, with copy actions.
import { Bug } from "lucide-react-native";
import { useEffect, useRef, useState } from "react";
import { Pressable, View } from "react-native";

import { Icon } from "@/components/ui/Icon";
import { Text } from "@/components/ui/Text";
import { useThemeColorValues } from "@/components/ui/theme/themeColorValue";
import { getAIThreadRunContextTracesByThread } from "@/database/helper/aiThreadRunDBHelper";
import { LOG } from "@/lib/log/logger";
import type { SheetInstance } from "@/modules/sheet-host";

import { selectContextTraceRecord, type ContextTraceRecord } from "../devTraceSummaries";
import type { AskAIDevOverlayProps } from "./askAIDevOverlayProps";
import { AskAIDevTraceSheet } from "./AskAIDevTraceSheet";

/**
 * The absolutely placed wrapper uses box-none, so touches beside the pill reach the conversation
 * beneath it. The LIVE badge tints its background by adding two hex digits of alpha to
 * `primaryColor`, which needs a colour in #RRGGBB form.
 */
export function AskAIDevButton({
  isProcessing,
  primaryColor,
  runtimeModelAlias,
  onPress,
}: {
  isProcessing: boolean;
  primaryColor: string;
  runtimeModelAlias: string;
  onPress: () => void;
}) {
  return (
    <View pointerEvents="box-none" style={{ position: "absolute", top: 12, right: 12, zIndex: 50 }}>
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel="打开 Ask AI 调试详情"
        className="flex-row items-center gap-1.5 rounded-full border border-border bg-card/95 px-2.5 py-1"
      >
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

/**
 * Reads the thread's traces with a one-time query, not a watched one: the effect depends on the
 * thread and `open` alone, so messages streaming in do not repeat it. A failed read is logged and
 * leaves the records as they were.
 */
function useContextTraces(threadId: string | null, open: boolean): ContextTraceRecord[] {
  const [records, setRecords] = useState<ContextTraceRecord[]>([]);
  useEffect(() => {
    // Keeps the database untouched until the sheet has been asked for and there is a thread to
    // read.
    if (!open || !threadId) return;
    // Cleared by the cleanup when the thread changes or the overlay unmounts, so a slow answer for
    // the earlier thread is dropped instead of replacing the newer one.
    let alive = true;
    getAIThreadRunContextTracesByThread(threadId)
      .then((rows) => {
        // A row without a trace gets an empty object, so readers can look up keys without a null
        // check.
        if (alive) setRecords(rows.map((row) => ({ ...row, trace: (row.trace ?? {}) as Record<string, unknown> })));
      })
      .catch((error: unknown) => LOG.warn("[AskAIDevOverlay] trace read failed", { error: error instanceof Error ? error.message : String(error) }));
    return () => {
      alive = false;
    };
  }, [threadId, open]);
  return records;
}

/**
 * Holds the state that the button and the sheet share. A press opens the sheet and releases the
 * trace read; a run chosen in the sheet comes back through `onSelectRun` and decides which record
 * is passed down.
 */
export function AskAIDevOverlay({ threadId, messages, isProcessing, runtimeModelAlias }: AskAIDevOverlayProps) {
  const sheet = useRef<SheetInstance | null>(null);
  const [open, setOpen] = useState(false);
  // Null until a run has been picked in the sheet.
  const [runId, setRunId] = useState<string | null>(null);
  const [primary, danger, muted] = useThemeColorValues(["--color-primary", "--color-destructive", "--color-muted-foreground"]);
  const records = useContextTraces(threadId, open);
  // Derived on each render instead of being stored, so it follows both a fresh list of records and
  // a new choice of run.
  const record = selectContextTraceRecord(records, runId);
  return (
    <>
      <AskAIDevButton
        isProcessing={isProcessing}
        primaryColor={primary}
        runtimeModelAlias={runtimeModelAlias}
        onPress={() => {
          // Turning `open` on is what starts the read in useContextTraces. The sheet is presented
          // without waiting for it, so it can appear with no records and fill in when they arrive.
          setOpen(true);
          sheet.current?.present();
        }}
      />
      <AskAIDevTraceSheet
        instanceRef={sheet}
        threadId={threadId}
        messages={messages}
        records={records}
        record={record}
        colors={{ accent: primary, danger, muted }}
        onSelectRun={setRunId}
      />
    </>
  );
}
