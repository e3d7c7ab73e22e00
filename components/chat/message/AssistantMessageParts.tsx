// The rows of one answer in message order, with the contexts its rows read and the note-changes footer.
import { router } from "expo-router";
import { useAtomValue } from "jotai";
import { FilePen, FilePlus } from "lucide-react-native";
import { memo, useMemo } from "react";
import { Pressable, View } from "react-native";

import { globalStore } from "@/atoms/baseAtoms";
import { mcpServerListAtom } from "@/atoms/mcpServerAtoms";
import { UNREACHABLE_CONNECTORS_PART } from "@/features/agentTools/catalog/unreachableConnectors";
import { readPlumoCitationMetadata, type PlumoCitationSource } from "@/lib/citation/plumoCitation";
import { citationSheetTargetAtom } from "@/components/sheets/sheetAtoms";
import { Icon } from "@/components/ui/Icon";
import { Text } from "@/components/ui/Text";
import { useThemeColorValue } from "@/components/ui/theme/themeColorValue";
import { CITATION_DETAIL_SHEET_NAME } from "@/constants/sheetNames";
import { presentSheet } from "@/modules/sheet-host";

import { McpServerDisplayNameProvider, MessageCitationProvider, type MessageCitationValue } from "./messageContexts";
import {
  buildMcpServerDisplayNameMap,
  collectMessageCitationSources,
  groupMetaRuns,
  partRowKind,
  selectVisibleParts,
  STREAMING_REASONING_PLACEHOLDER,
} from "./messageParts";
import { MetaRunRow } from "./MetaRunRow";
import { DataPartView, FilePartRow, ReasoningPartRow, SourcePartRow } from "./MetaPartRows";
import { listNoteMutationResults, type NoteMutationResult } from "./noteMutationResults";
import { TextPartView } from "./TextPartView";
import type { UIPart } from "./toolPart";
import { ToolUIPartView } from "./ToolUIPartView";
import { UnreachableConnectorsNotice } from "./UnreachableConnectorsNotice";

/**
 * Picks the view for one part by its row kind. It is used both for rows standing alone and for the
 * entries inside a grouped run, so a part looks up its view the same way in either place.
 */
function AssistantPartRowInnerImpl({ part, messageId, partIndex }: { part: UIPart; messageId: string; partIndex: number }) {
  switch (partRowKind(part)) {
    case "text":
      return <TextPartView it={part} />;
    case "reasoning":
      return <ReasoningPartRow it={part} partIndex={partIndex} />;
    case "source":
      return <SourcePartRow it={part} />;
    case "file":
      return <FilePartRow it={part} />;
    case "data":
      // Both are data parts by kind, so the connectors notice has to be told apart by its exact
      // type before the general data view takes the rest.
      return part.type === UNREACHABLE_CONNECTORS_PART ? <UnreachableConnectorsNotice it={part} /> : <DataPartView it={part} />;
    case "tool":
      return <ToolUIPartView it={part} messageId={messageId} />;
    default:
      // A part of a kind not listed here draws nothing and does not break the answer.
      return null;
  }
}

/**
 * Parts are compared by reference, so while an answer streams, rows whose part object is unchanged
 * skip rendering. A part edited in place would keep its old row.
 */
export const AssistantPartRowInner = memo(AssistantPartRowInnerImpl, (a, b) => a.part === b.part && a.messageId === b.messageId && a.partIndex === b.partIndex);

function openNote(noteId: string) {
  router.push({ pathname: "/note/details/[id]", params: { id: noteId } } as never);
}

/** A pressed citation previews its note or resource in the citation sheet. */
function openCitationSheet(source: PlumoCitationSource | undefined) {
  // An unknown source id arrives as undefined, and a source may carry no readable metadata; in
  // both cases the press does nothing.
  const metadata = source ? readPlumoCitationMetadata(source) : null;
  if (!source || !metadata) return;
  // The target is stored before the sheet is presented, so the sheet opens on this citation and
  // not on the previous one. The store is written directly because this runs outside a component,
  // where hooks are not available.
  globalStore.set(citationSheetTargetAtom, { title: source.title, metadata });
  presentSheet(CITATION_DETAIL_SHEET_NAME).catch(() => {});
}

/**
 * Lists the notes this answer created or changed, each opening its note. Rows are keyed by note
 * id, so results must hold a note at most once.
 */
function NoteChangesFooter({ results }: { results: NoteMutationResult[] }) {
  const muted = useThemeColorValue("--color-muted-foreground");
  return (
    <View className="mt-1 gap-1 rounded-xl border border-border/60 px-3 py-2" testID="note-changes-footer">
      {results.map((result) => (
        <Pressable
          key={result.noteId}
          onPress={() => openNote(result.noteId)}
          accessibilityRole="link"
          accessibilityLabel={`打开笔记 ${result.title}`}
          className="flex-row items-center gap-1.5 active:opacity-70"
          testID="note-change"
        >
          <Icon as={result.kind === "created" ? FilePlus : FilePen} size={14} strokeWidth={1.75} color={muted} />
          <Text className="text-xs text-muted-foreground">{result.kind === "created" ? "已创建" : "已修改"}</Text>
          <Text numberOfLines={1} className="flex-1 text-sm">
            {result.title}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

function AssistantMessagePartsImpl({
  messageId,
  parts,
  isResponsePending,
  showThinkingPlaceholder,
}: {
  messageId: string;
  parts: readonly unknown[];
  isResponsePending: boolean;
  showThinkingPlaceholder: boolean;
}) {
  // The steps build on each other: hidden parts are dropped first, then neighbouring entries are
  // grouped, so runs form over what the reader sees. Both are memoised on the parts reference and
  // are not redone when only the pending state changes.
  const visible = useMemo(() => selectVisibleParts(parts), [parts]);
  const segments = useMemo(() => groupMetaRuns(visible), [visible]);
  // Disabled connectors keep their names: an answer that used one still says whose tool it was.
  const connectors = useAtomValue(mcpServerListAtom);
  const serverNameById = useMemo(() => buildMcpServerDisplayNameMap(connectors), [connectors]);
  const citation = useMemo<MessageCitationValue | null>(() => {
    // Sources are collected from all parts, not just the visible ones, so a citation can resolve
    // to a part that has no row.
    const sources = collectMessageCitationSources(parts);
    // A null context value tells the text rows that this answer has nothing to cite.
    if (sources.size === 0) return null;
    return { sources, openCitation: (sourceId) => openCitationSheet(sources.get(sourceId)) };
  }, [parts]);
  // Held back until the response ends, so the footer does not appear and grow while tools are
  // still changing notes.
  const noteResults = useMemo(() => (isResponsePending ? [] : listNoteMutationResults(parts)), [parts, isResponsePending]);
  // Stands in only until the first visible part arrives. Hidden parts do not count, so an answer
  // holding nothing else still shows the placeholder.
  const placeholder = visible.length === 0 && (showThinkingPlaceholder || isResponsePending);
  // Keys join the message id with an entry's index or a run's key, so rows keep their state as
  // text streams in. Only the last segment can be pending: with three segments in a running
  // answer, the one at 2 is live and those at 0 and 1 count as finished. The footer comes after
  // all rows.
  return (
    <McpServerDisplayNameProvider serverNameById={serverNameById}>
      <MessageCitationProvider value={citation}>
        <View className="gap-1.5" testID="assistant-message-parts">
          {placeholder ? <ReasoningPartRow it={STREAMING_REASONING_PLACEHOLDER as UIPart} partIndex={0} /> : null}
          {segments.map((segment, at) =>
            segment.kind === "row" ? (
              <AssistantPartRowInner
                key={`${messageId}:${segment.entry.index}`}
                part={segment.entry.part}
                messageId={messageId}
                partIndex={segment.entry.index}
              />
            ) : (
              <MetaRunRow
                key={`${messageId}:${segment.key}`}
                runKey={segment.key}
                entries={segment.entries}
                toolCount={segment.toolCount}
                hasReasoning={segment.hasReasoning}
                pending={isResponsePending && at === segments.length - 1}
                renderEntry={(entry) => (
                  <AssistantPartRowInner key={`${messageId}:${entry.index}`} part={entry.part} messageId={messageId} partIndex={entry.index} />
                )}
                renderKey={messageId}
              />
            ),
          )}
          {noteResults.length ? <NoteChangesFooter results={noteResults} /> : null}
        </View>
      </MessageCitationProvider>
    </McpServerDisplayNameProvider>
  );
}

/**
 * Like the row memo, this compares parts by reference, so an update must bring a new array to be
 * drawn.
 */
export const AssistantMessageParts = memo(
  AssistantMessagePartsImpl,
  (a, b) =>
    a.messageId === b.messageId &&
    a.parts === b.parts &&
    a.isResponsePending === b.isResponsePending &&
    a.showThinkingPlaceholder === b.showThinkingPlaceholder,
);
