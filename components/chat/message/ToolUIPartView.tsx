// One tool call of an answer: its title, what it is doing, its status mark, and a press that hands the
// call to the detail sheet. It also carries the approval card and the result chips of some calls.
import { useSetAtom } from "jotai";
import { Wrench } from "lucide-react-native";
import { memo, useCallback, useContext, useMemo } from "react";
import { Pressable, View } from "react-native";

import { partDetailSheetDataAtom } from "@/components/sheets/sheetAtoms";
import { Icon } from "@/components/ui/Icon";
import { useThemeColorValue } from "@/components/ui/theme/themeColorValue";
import { PART_DETAIL_SHEET_NAME } from "@/constants/sheetNames";
import { isPlainObject } from "@/lib/note/jsonValue";
import { presentSheet } from "@/modules/sheet-host";

import {
  ASSISTANT_META_PART_ICON_SIZE,
  ASSISTANT_META_PART_ORB_SIZE,
  AssistantMetaCrossfadeLabel,
  AssistantMetaElapsedClock,
  AssistantMetaIconCrossfade,
} from "./AssistantMetaRow";
import { formatStreamingToolStatusLabel, scopeBusyElapsedKey } from "./busyElapsedClock";
import { McpServerDisplayNameMapContext, useAssistantThinkingClockKey } from "./messageContexts";
import { buildMemoryWriteChip } from "./memoryWriteChips";
import { ThinkingOrb } from "./ThinkingOrb";
import { ToolApprovalCard, type ToolApproval } from "./ToolApprovalCard";
import { resolveAssistantToolRowDisplay, resolveToolThinkingOrbState } from "./toolDisplay";
import {
  buildPartDetailSheetData,
  isToolPartError,
  isToolPartRunning,
  normalizeToolState,
  resolveToolStatusKind,
  toolNameOfPart,
  toolPartOutcome,
  toolRowVisualMeta,
  type UIPart,
} from "./toolPart";
import { MemoryWriteResultChip, SearchWebFaviconStack } from "./ToolResultChips";
import { ToolStatusDot } from "./ToolStatusDot";

/**
 * Reads an untyped approval field by field. Without a non-empty string id there is no approval at
 * all; an optional field of the wrong type is dropped, so { id: "a1", approved: "yes" } gives
 * approved undefined. isAutomatic needs a literal true.
 */
function readApproval(value: unknown): ToolApproval | null {
  if (!isPlainObject(value) || typeof value.id !== "string" || !value.id) return null;
  return {
    id: value.id,
    approved: typeof value.approved === "boolean" ? value.approved : undefined,
    reason: typeof value.reason === "string" ? value.reason : undefined,
    isAutomatic: value.isAutomatic === true,
  };
}

const HIT_SLOP = { top: 8, bottom: 8, left: 4, right: 4 };

/**
 * Derives everything the row shows from the part on each render; only the memory chip and the
 * press handler are memoized. The part's state picks the extras: favicons and the undo chip need
 * "output-available", the approval card one of the two approval states.
 */
function ToolUIPartViewImpl({ it, messageId }: { it: UIPart; messageId: string }) {
  const serverNameById = useContext(McpServerDisplayNameMapContext);
  const scope = useAssistantThinkingClockKey();
  const muted = useThemeColorValue("--color-muted-foreground");
  const setSheetData = useSetAtom(partDetailSheetDataAtom);
  const toolName = toolNameOfPart(it);
  // The same resolved title serves the row, the accessibility label, the detail sheet and the
  // approval card, so a call carries one name in all of them.
  const title = resolveAssistantToolRowDisplay({ rawToolName: toolName, titleFromPayload: it.title, serverNameById }).displayTitle;
  const state = normalizeToolState(it.state);
  const failed = isToolPartError(it);
  const visual = toolRowVisualMeta(it);
  const running = isToolPartRunning(it);
  // A call waiting on (or just given) a decision is not settled yet, though its clock does not tick; a refused one is.
  const status = resolveToolStatusKind({
    isRunning: running || toolPartOutcome(it) === "waiting",
    isError: failed,
  });
  // A missing or non-string id becomes "". The row then claims no entrance, passes the clock a
  // null cache key, and uses the title as the identity of its icon and label.
  const callId = typeof it.toolCallId === "string" ? it.toolCallId : "";
  // The message id keeps equal call ids in two messages apart: message "m1" and call "c7" give
  // "m1:c7", to which ToolStatusDot adds the status.
  const claimKey = callId ? `${messageId}:${callId}` : undefined;
  // The card below appears only for an approval that is not automatic. It stays after the answer
  // is given, in "approval-responded", but is pending only in "approval-requested".
  const approval = readApproval(it.approval);
  // The chip is built only once the output is available, so no undo is offered for a write still
  // under way. The memo keeps the same chip object until the state, tool name or output reference
  // changes.
  const chip = useMemo(() => (state === "output-available" ? buildMemoryWriteChip(toolName, it.output) : null), [state, toolName, it.output]);

  const onPress = useCallback(() => {
    if (visual.disableToggle) return;
    // The data goes into the atom before the sheet is presented, so the sheet opens on this call
    // and not on the one pressed before.
    setSheetData(buildPartDetailSheetData(it, title));
    // Presenting is fire and forget: a rejection is swallowed here so that it does not surface as
    // an unhandled one.
    presentSheet(PART_DETAIL_SHEET_NAME).catch(() => {});
  }, [visual.disableToggle, setSheetData, it, title]);

  // Only the visible label takes the streaming wording; the accessibility label is built from the
  // plain title and visual.label.
  const label = running ? formatStreamingToolStatusLabel(title) : title;
  return (
    <View testID="tool-part">
      <Pressable
        onPress={onPress}
        disabled={visual.disableToggle}
        accessibilityRole="button"
        accessibilityLabel={visual.label ? `${title}，${visual.label}` : title}
        hitSlop={HIT_SLOP}
        style={({ pressed }) => ({ opacity: pressed ? 0.8 : 1 })}
        className="flex-row items-center gap-1.5 py-1"
        testID="tool-part-row"
      >
        <AssistantMetaIconCrossfade
          identity={callId || title}
          mode={running ? "busy" : "done"}
          busy={<ThinkingOrb state={resolveToolThinkingOrbState(toolName)} size={ASSISTANT_META_PART_ORB_SIZE} color={muted} />}
          done={<Icon as={Wrench} size={ASSISTANT_META_PART_ICON_SIZE} strokeWidth={1.75} color={muted} />}
        />
        <AssistantMetaCrossfadeLabel color={muted} identity={callId || title} value={label} shimmer={running} testID="tool-part-title" />
        <AssistantMetaElapsedClock
          active={running}
          cacheKey={callId ? scopeBusyElapsedKey(scope, `tool:${callId}`) : null}
          color={muted}
          testID="tool-part-elapsed"
        />
        {toolName === "searchWeb" && state === "output-available" ? <SearchWebFaviconStack output={it.output} iconColor={muted} /> : null}
        <View className="flex-1" />
        <ToolStatusDot status={status} enterClaimKey={claimKey} />
      </Pressable>
      {approval && (state === "approval-requested" || state === "approval-responded") && !approval.isAutomatic ? (
        <ToolApprovalCard messageId={messageId} approval={approval} title={title} input={it.input} pending={state === "approval-requested"} />
      ) : null}
      {chip ? <MemoryWriteResultChip chip={chip} /> : null}
    </View>
  );
}

/**
 * Parts are compared by reference. An update must therefore arrive as a new part object; a part
 * changed in place would leave the row stale. Context and theme changes still re-render it, since
 * memo only guards props.
 */
export const ToolUIPartView = memo(ToolUIPartViewImpl, (previous, next) => previous.it === next.it && previous.messageId === next.messageId);
