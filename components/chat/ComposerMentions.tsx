// The Ask-AI composer's mentions: the trigger before the caret opens a panel of suggestions; a chosen
// one becomes a chip above the field and travels with the next submission.
import { atom, useSetAtom } from "jotai";
import { BookOpen, Bot, FileText, Folder, Hash, Server, Wrench, X, Zap } from "lucide-react-native";
import { useCallback, useEffect, useMemo, useState } from "react";
import { Pressable, ScrollView, View } from "react-native";
import Animated, { Easing, withTiming } from "react-native-reanimated";

import { currentThreadAtom } from "@/atoms/askaiAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { AgentAvatarView } from "@/components/askai/AgentAvatarView";
import { Icon } from "@/components/ui/Icon";
import { PressableScale } from "@/components/ui/PressableScale";
import { Text } from "@/components/ui/Text";
import {
  groupComposerMentionSuggestions,
  removeMentionSelectionByTokenId,
  type ComposerMentionSelections,
  type ComposerMentionSuggestion,
  type ComposerMentionTrigger,
  applyMentionSuggestion,
  BUILTIN_TOOL_TOKEN_PREFIX,
  buildComposerActiveToolRefs,
  EMPTY_MENTION_SELECTIONS,
  removeTriggerText,
  resolveMcpServerSelectionSummary,
  type MentionChip,
  type MentionKind,
} from "@/features/chat/composer/mentionCatalog";

import { getBuiltinToolComposerIcon } from "./builtinToolIcons";

/**
 * Tells code outside the composer whether a panel is showing. ComposerMentions writes it from an
 * effect and clears it on unmount; there is one value for the whole app, not one for each
 * composer.
 */
export const isComposerMentionPanelOpenAtom = atom(false);
/**
 * The panel grows with its rows up to this height, and beyond it the rows scroll inside.
 */
export const MENTION_AUTOCOMPLETE_MAX_HEIGHT = 248;
export const MENTION_PANEL_BOTTOM_GAP = 8;
/** The inline host keeps the panel's greatest height and its gap, so the composer does not jump as rows filter. */
export const ANDROID_INLINE_MENTION_HOST_HEIGHT = MENTION_AUTOCOMPLETE_MAX_HEIGHT + MENTION_PANEL_BOTTOM_GAP;
/**
 * Share of the composer's width that the panel takes; 1 makes them equally wide.
 */
export const MENTION_AUTOCOMPLETE_WIDTH_RATIO = 1;
export const MENTION_PANEL_ENTER_MS = 180;
export const MENTION_PANEL_ENTER_OFFSET = 12;
export const MENTION_ROW_PRESSED_SCALE = 0.98;
const MENTION_HOST_Z_INDEX = 50;
const ROW_HIT_SLOP = { top: 2, bottom: 2 };

export type ComposerMentionsPresentation = "overlay" | "inline";

/**
 * Rounds to whole points, so 333.6 gives 334. A width of zero or less gives 0, which
 * MentionAutocomplete takes as not yet measured and replaces with "100%".
 */
export function resolveMentionAutocompleteWidth(containerWidth: number): number {
  return containerWidth > 0 ? Math.round(containerWidth * MENTION_AUTOCOMPLETE_WIDTH_RATIO) : 0;
}

/** The panel rises 12 points into place while it fades in. */
export function mentionPanelEntering() {
  "worklet";
  // Both animations share this timing, so the fade and the rise end together after 180 ms.
  const timing = { duration: MENTION_PANEL_ENTER_MS, easing: Easing.in(Easing.ease) };
  return {
    initialValues: { opacity: 0, transform: [{ translateY: MENTION_PANEL_ENTER_OFFSET }] },
    animations: { opacity: withTiming(1, timing), transform: [{ translateY: withTiming(0, timing) }] },
  };
}

/**
 * Serves both as the heading of a group and, for rows other than connectors, as part of the spoken
 * label. The Record type makes the compiler ask for a label whenever a kind is added.
 */
const GROUP_LABELS: Record<MentionKind, string> = {
  agent: "Agent",
  cmd: "捷径",
  mcpServer: "连接器",
  mcpTool: "连接器工具",
  note: "笔记",
  zettelBox: "卡片盒",
  tag: "标签",
  remoteSkill: "电脑 Skills",
  builtinTool: "工具",
};
/**
 * Chips take their icon from here for every kind. In the panel a built-in tool gets an icon by its
 * tool name instead, and an agent with an emoji shows its avatar.
 */
const ICONS: Record<MentionKind, typeof Bot> = {
  agent: Bot,
  cmd: Zap,
  mcpServer: Server,
  mcpTool: Wrench,
  note: FileText,
  zettelBox: Folder,
  tag: Hash,
  remoteSkill: BookOpen,
  builtinTool: Wrench,
};
/**
 * Keyed by plain strings, so a tone without an entry yields undefined and McpConnectionDot falls
 * back to grey.
 */
const DOT: Record<string, string> = { connected: "#22c55e", connecting: "#f59e0b", error: "#ef4444" };

/** A connector's status: green connected, amber connecting, red failed, grey otherwise. */
export function McpConnectionDot({ tone }: { tone: string }) {
  return <View style={{ width: 6, height: 6, borderRadius: 3, backgroundColor: DOT[tone] ?? "#9ca3af" }} testID={`mcp-connection-dot-${tone}`} />;
}

/** What the user picked for the next submission: the mention selections, the chosen tools and their chips. */
export function useComposerMentions() {
  // Four states describe one choice: selections holds the agent, context mentions, tags, commands
  // and remote skills, servers and builtinTools hold what becomes the tool selection, and chips
  // holds what is drawn for all of them. Code that adds or removes a pick must change its chip and
  // the matching list together, or the chips would no longer show what is sent.
  const [selections, setSelections] = useState<ComposerMentionSelections>(EMPTY_MENTION_SELECTIONS);
  const [servers, setServers] = useState<string[]>([]);
  const [builtinTools, setBuiltinTools] = useState<string[]>([]);
  const [chips, setChips] = useState<MentionChip[]>([]);

  /** The text without the trigger and the caret where it stood, or null without an open trigger; the chip is added once. */
  const choose = useCallback(
    (suggestion: ComposerMentionSuggestion, text: string, open: ComposerMentionTrigger | null): { nextMessage: string; nextCaretIndex: number } | null => {
      // Leaves before any state changes, so a choice that arrives after the trigger has closed
      // adds nothing.
      if (!open) return null;
      // Works out the next value of all four lists from the current ones, which is why each of
      // them is a dependency of this callback. The thread's project is read from the store at the
      // moment of choosing, so a change of thread neither redraws the composer through this hook
      // nor leaves an old project id in the callback.
      const applied = applyMentionSuggestion({ selections, servers, builtinTools, chips }, suggestion, globalStore.get(currentThreadAtom)?.projectId ?? null);
      setSelections(applied.selections);
      setServers(applied.servers);
      setBuiltinTools(applied.builtinTools ?? []);
      setChips(applied.chips);
      // Only returns the new text and caret; the caller owns the field and has to put them there.
      return removeTriggerText(text, open);
    },
    [builtinTools, chips, selections, servers],
  );

  // The token id alone tells which list the pick belongs to, by its prefix. The updates work on
  // the latest state through functions, so the callback needs no dependencies and stays the same
  // between renders.
  const removeChip = useCallback((tokenId: string) => {
    setChips((list) => list.filter((item) => item.tokenId !== tokenId));
    if (tokenId.startsWith(BUILTIN_TOOL_TOKEN_PREFIX)) {
      // The name is URI-encoded inside the token id and plain in the list, so it must be decoded
      // before the two are compared.
      const toolName = decodeURIComponent(tokenId.slice(BUILTIN_TOOL_TOKEN_PREFIX.length));
      setBuiltinTools((list) => list.filter((name) => name !== toolName));
      return;
    }
    // For example "mcpServer:a%2Fb" loses its prefix, decodes to "a/b", and that id leaves the
    // servers.
    if (tokenId.startsWith("mcpServer:")) {
      const serverId = decodeURIComponent(tokenId.slice("mcpServer:".length));
      setServers((list) => list.filter((id) => id !== serverId));
      return;
    }
    // Tokens of the remaining kinds live in the selections object, which has its own lookup by
    // token id.
    setSelections((state) => removeMentionSelectionByTokenId(state, tokenId).next);
  }, []);

  // Builds the fields that go with a submission. Whatever is empty gets no key, so without picks
  // the result is an empty object. Nothing is cleared here: the picks stay until reset is called,
  // and collect has to run before it.
  const collect = useCallback(() => {
    const fields: Record<string, unknown> = {};
    if (selections.selectedAgent) fields.selectedAgent = selections.selectedAgent;
    if (selections.selectedContextMentions.length) fields.selectedContextMentions = selections.selectedContextMentions;
    if (selections.selectedTags.length) fields.selectedTags = selections.selectedTags;
    if (selections.selectedCommands.length) fields.selectedCommands = selections.selectedCommands;
    if (selections.selectedRemoteSkills.length) fields.selectedRemoteSkills = selections.selectedRemoteSkills;
    // Connectors and built-in tools travel as one list of refs, so either of them alone is enough
    // to create the field.
    if (servers.length || builtinTools.length) fields.toolSelection = { activeToolRefs: buildComposerActiveToolRefs({ servers, builtinTools }) };
    // Keeps what is needed to show the chips again: id, label and, only where there is one, the
    // emoji. The kind is not sent.
    if (chips.length) fields.selectionTokens = chips.map((chip) => ({ id: chip.tokenId, label: chip.label, ...(chip.emoji ? { emoji: chip.emoji } : {}) }));
    return fields;
  }, [builtinTools, chips, selections, servers]);

  // Empties all four states at once, so that no chip outlives its pick. The field's text is not
  // touched.
  const reset = useCallback(() => {
    setSelections(EMPTY_MENTION_SELECTIONS);
    setServers([]);
    setBuiltinTools([]);
    setChips([]);
  }, []);

  const hasActiveTools = servers.length > 0 || builtinTools.length > 0;
  // Null both without a chosen agent and for an agent that has no project.
  const selectedAgentProjectId = (selections.selectedAgent as { projectId?: string } | null)?.projectId ?? null;
  return { chips, servers, hasActiveTools, selectedAgentProjectId, choose, removeChip, collect, reset };
}

export function ComposerMentionChips({ chips, onRemove }: { chips: readonly MentionChip[]; onRemove: (tokenId: string) => void }) {
  // With no chips the strip is absent altogether, so its top padding takes no room above the
  // field. While it shows, taps go through with the keyboard open, so removing a chip does not
  // first close the keyboard.
  if (chips.length === 0) return null;
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      keyboardShouldPersistTaps="always"
      contentContainerStyle={{ gap: 6, paddingHorizontal: 12, paddingTop: 8 }}
      testID="composer-mention-chips"
    >
      {chips.map((chip) => (
        <View key={chip.tokenId} className="flex-row items-center gap-1 rounded-full bg-muted px-2.5 py-1">
          <Icon as={ICONS[chip.kind]} size={12} className="text-muted-foreground" />
          <Text numberOfLines={1} className="max-w-[140px] text-xs">
            {chip.label}
          </Text>
          <Pressable onPress={() => onRemove(chip.tokenId)} accessibilityRole="button" accessibilityLabel={`移除 ${chip.label}`} hitSlop={6}>
            <Icon as={X} size={12} className="text-muted-foreground" />
          </Pressable>
        </View>
      ))}
    </ScrollView>
  );
}

/** The suggestion panel of an open trigger: its suggestions in the trigger's groups. */
export function MentionAutocomplete({
  trigger,
  suggestions,
  onSelectSuggestion,
  containerWidth,
  selectedServerIds = [],
}: {
  trigger: ComposerMentionTrigger;
  suggestions: readonly ComposerMentionSuggestion[];
  onSelectSuggestion: (suggestion: ComposerMentionSuggestion) => void;
  /**
   * In points; 0 until the composer has been measured.
   */
  containerWidth: number;
  /** Connectors already chosen for the next turn, whole. */
  selectedServerIds?: readonly string[];
}) {
  // Depends on the trigger's type and not on the whole trigger, so a new trigger object with the
  // same suggestions does not group them again. The list is copied because the prop is read-only
  // while the grouping takes an ordinary array.
  const groups = useMemo(() => groupComposerMentionSuggestions({ triggerType: trigger.type, suggestions: [...suggestions] }), [suggestions, trigger.type]);
  const width = resolveMentionAutocompleteWidth(containerWidth);
  return (
    <Animated.View
      entering={mentionPanelEntering}
      // Before the composer is measured the panel takes the host's width.
      style={{
        width: width || "100%",
        maxHeight: MENTION_AUTOCOMPLETE_MAX_HEIGHT,
        marginBottom: MENTION_PANEL_BOTTOM_GAP,
        borderRadius: 16,
        shadowColor: "#000",
        shadowOpacity: 0.08,
        shadowRadius: 12,
        shadowOffset: { width: 0, height: 4 },
        elevation: 4,
      }}
      testID="composer-mention-panel"
    >
      {/* The surface is a plain view: in the browser the animated view with an entering animation loses its class styles. */}
      <View
        className="overflow-hidden rounded-2xl border border-border/60 bg-popover"
        style={{ maxHeight: MENTION_AUTOCOMPLETE_MAX_HEIGHT }}
        testID="composer-mention-surface"
      >
        <ScrollView keyboardShouldPersistTaps="always" contentContainerStyle={{ paddingVertical: 6 }}>
          {groups.length === 0 ? <Text className="px-4 py-3 text-sm text-muted-foreground">没有匹配的内容</Text> : null}
          {groups.map((group) => (
            <View key={group.type}>
              <Text className="px-4 pb-1 pt-2 text-[11px] text-muted-foreground">{GROUP_LABELS[group.type]}</Text>
              {group.items.map((item) => {
                // The payload's fields are loosely typed, so each is narrowed or given a fallback
                // here before the row uses it.
                const badge = item.payload.connectionBadge as { tone: string } | undefined;
                const emoji = typeof item.payload.emoji === "string" ? item.payload.emoji : "";
                // Choosing a connector takes all of its tools, and the spoken label says so; other
                // rows name their kind and label.
                const spoken = item.type === "mcpServer" ? `选择连接器 ${item.label} 的全部工具` : `选择${GROUP_LABELS[item.type]} ${item.label}`;
                const serverId = String(item.payload.serverId ?? "");
                // Only connector rows can show a summary at their right end. The resolver gets the
                // server when it is already chosen and null when it is not; an empty result draws
                // nothing.
                const summary = item.type === "mcpServer" ? resolveMcpServerSelectionSummary(selectedServerIds.includes(serverId) ? { serverId } : null) : null;
                return (
                  <PressableScale
                    key={item.id}
                    targetScale={MENTION_ROW_PRESSED_SCALE}
                    hitSlop={ROW_HIT_SLOP}
                    onPress={() => onSelectSuggestion(item)}
                    accessibilityRole="button"
                    accessibilityLabel={spoken}
                    className="min-h-9 flex-row items-center gap-2 px-4 py-1.5"
                    testID={`mention-${item.id}`}
                  >
                    <View style={{ width: 20 }} className="items-center">
                      {item.type === "agent" && emoji ? (
                        <AgentAvatarView emoji={emoji} size={16} />
                      ) : (
                        <Icon
                          as={item.type === "builtinTool" ? getBuiltinToolComposerIcon(String(item.payload.toolName ?? "")) : ICONS[item.type]}
                          size={16}
                          className="text-muted-foreground"
                        />
                      )}
                    </View>
                    {badge ? <McpConnectionDot tone={badge.tone} /> : null}
                    <Text numberOfLines={1} className="flex-1 text-sm">
                      {item.label}
                      {item.type === "mcpTool" && item.description ? <Text className="text-xs text-muted-foreground">{` ${item.description}`}</Text> : null}
                    </Text>
                    {summary ? <Text className="text-xs text-primary">{summary}</Text> : null}
                  </PressableScale>
                );
              })}
            </View>
          ))}
        </ScrollView>
      </View>
    </Animated.View>
  );
}

/**
 * Where the panel lives. "overlay" lies over the screen right above the composer and lets touches outside
 * the panel through; "inline" is a box of fixed height in the composer's flow, present only with a trigger.
 */
export function ComposerMentions({
  trigger,
  suggestions,
  containerWidth,
  onSelectSuggestion,
  presentation = "overlay",
  selectedServerIds,
}: {
  /**
   * Null means no open trigger, and therefore no panel.
   */
  trigger: ComposerMentionTrigger | null;
  suggestions: readonly ComposerMentionSuggestion[];
  selectedServerIds?: readonly string[];
  containerWidth: number;
  onSelectSuggestion: (suggestion: ComposerMentionSuggestion) => void;
  presentation?: ComposerMentionsPresentation;
}) {
  // Takes only the setter, so a change of the flag does not redraw this component.
  const setPanelOpen = useSetAtom(isComposerMentionPanelOpenAtom);
  // Reduced to a boolean so that the effect below runs when the panel opens or closes, not each
  // time typing changes the trigger's query.
  const open = trigger !== null;
  useEffect(() => {
    setPanelOpen(open);
    // Also runs on unmount, so a composer that goes away with its panel open does not leave the
    // flag at true.
    return () => setPanelOpen(false);
  }, [open, setPanelOpen]);
  // The panel is mounted only while a trigger is open and stays mounted as the query changes, so
  // the entering animation plays once for each opening and not with every typed letter.
  const panel = trigger ? (
    <MentionAutocomplete
      trigger={trigger}
      suggestions={suggestions}
      onSelectSuggestion={onSelectSuggestion}
      containerWidth={containerWidth}
      selectedServerIds={selectedServerIds}
    />
  ) : null;
  if (presentation === "inline") {
    // The inline box is part of the layout and has a fixed height, so it must be missing entirely
    // when there is no panel; otherwise 256 points would stay empty above the field.
    if (!panel) return null;
    return (
      <View
        style={{ height: ANDROID_INLINE_MENTION_HOST_HEIGHT, justifyContent: "flex-end", alignItems: "center", zIndex: MENTION_HOST_Z_INDEX }}
        testID="composer-mention-host-inline"
      >
        {panel}
      </View>
    );
  }
  // Absolutely placed, with its lower edge on the parent's top edge, so it takes no room and can
  // stay mounted while empty. Only the panel itself catches touches.
  return (
    <View
      pointerEvents="box-none"
      style={{ position: "absolute", left: 0, right: 0, bottom: "100%", alignItems: "center", zIndex: MENTION_HOST_Z_INDEX }}
      testID="composer-mention-host-overlay"
    >
      {panel}
    </View>
  );
}
