// Building blocks of the agent editor's form: section, preview, field, buttons, explanation popover and
// the list of the agent's MCP servers.
import { useAtomValue } from "jotai";
import { Info, Plus, X } from "lucide-react-native";
import { memo, useMemo, useRef, useState, type ReactNode } from "react";
import { View } from "react-native";

import { AgentAvatarView } from "@/components/askai/AgentAvatarView";
import { Icon } from "@/components/ui/Icon";
import { PopoverContent } from "@/components/ui/popover/Popover";
import { measureInWindow } from "@/components/ui/popover/measureInWindow";
import type { Rect } from "@/components/ui/popover/popoverFrame";
import { PressableScale } from "@/components/ui/PressableScale";
import { Text } from "@/components/ui/Text";
import { mcpServerListAtom } from "@/atoms/mcpServerAtoms";
import { buildAgentMcpServerRows } from "@/features/agents/agentPickerRows";
import { AGENT_SETTINGS_ACTION_ICON_COLOR_CLASS, AGENT_SETTINGS_COPY } from "@/features/drawer/constants";

/**
 * Shared by the editor's text inputs, so the name and description fields keep the same look.
 */
export const AGENT_EDITOR_INPUT_CLASSNAME = "rounded-xl px-3";
export const AGENT_EDITOR_SECTION_CONTENT_CLASSNAME = "gap-2";
export const AGENT_EDITOR_SECTION_PREVIEW_CLASSNAME = "text-sm text-muted-foreground";

/**
 * An info button that opens a short text below itself. The popover is placed from a measured
 * rectangle, so the button has to be measured before it opens.
 */
export function ExplanationPopover({ label, description }: { label: string; description: string }) {
  const anchorView = useRef<View>(null);
  const [anchor, setAnchor] = useState<Rect | null>(null);
  const [open, setOpen] = useState(false);
  const show = async () => {
    // Measured again at each press, because the form may have scrolled since the last one. Opening
    // waits for the result, so the popover does not show at an outdated position.
    setAnchor(await measureInWindow(anchorView.current));
    setOpen(true);
  };
  // collapsable={false} keeps the wrapper as a real native view; Android may otherwise flatten a
  // view that only does layout, and there would be nothing to measure.
  return (
    <>
      <View ref={anchorView} collapsable={false}>
        <PressableScale
          onPress={() => void show()}
          accessibilityRole="button"
          accessibilityLabel={`${label}说明`}
          hitSlop={8}
          className="h-8 w-8 items-center justify-center"
        >
          <Icon as={Info} size={15} className="text-muted-foreground" />
        </PressableScale>
      </View>
      <PopoverContent
        open={open}
        anchor={anchor}
        onRequestClose={() => setOpen(false)}
        side="bottom"
        align="start"
        sideOffset={8}
        width={240}
        className="rounded-2xl border border-border bg-popover p-3"
      >
        <Text className="font-semibold text-popover-foreground">{label}</Text>
        <Text className="mt-1 text-sm text-muted-foreground">{description}</Text>
      </PopoverContent>
    </>
  );
}

/**
 * Lays out a titled block of the form. The empty flex-1 view in the header takes up the free width
 * and pushes headerRight to the far edge, and the minimum height keeps headers with and without a
 * button equally tall. An empty titleSuffix or titleInfo is treated like a missing one.
 */
export function AgentEditorSection({
  title,
  titleSuffix,
  titleInfo,
  headerRight,
  children,
}: {
  title: string;
  titleSuffix?: string;
  titleInfo?: string;
  headerRight?: ReactNode;
  children?: ReactNode;
}) {
  return (
    <View className="gap-2">
      <View className="min-h-8 flex-row items-center gap-1">
        <Text className="font-semibold text-foreground">{title}</Text>
        {titleSuffix ? <Text className="text-xs text-muted-foreground">{titleSuffix}</Text> : null}
        {titleInfo ? <ExplanationPopover label={title} description={titleInfo} /> : null}
        <View className="flex-1" />
        {headerRight}
      </View>
      <View className={AGENT_EDITOR_SECTION_CONTENT_CLASSNAME}>{children}</View>
    </View>
  );
}

/**
 * Text of nothing but whitespace counts as empty and gives way to emptyText. Longer text is
 * trimmed at both ends and cut after four lines.
 */
export function AgentEditorSectionPreview({ text, emptyText }: { text: string; emptyText: string }) {
  return (
    <Text numberOfLines={4} ellipsizeMode="tail" className={AGENT_EDITOR_SECTION_PREVIEW_CLASSNAME}>
      {text.trim() || emptyText}
    </Text>
  );
}

export function AgentEditorField({ label, helper, children }: { label?: string; helper?: string; children: ReactNode }) {
  // With neither label nor helper the children are returned without the wrapping view, so they sit
  // in the parent's layout directly and get no gap of their own.
  if (!label && !helper) return <>{children}</>;
  return (
    <View className="gap-1">
      {label ? <Text className="text-sm font-medium text-foreground">{label}</Text> : null}
      {helper ? <Text className="text-xs text-muted-foreground">{helper}</Text> : null}
      {children}
    </View>
  );
}

export function AgentEditorAddButton({ accessibilityLabel, onPress }: { accessibilityLabel: string; onPress: () => void }) {
  return (
    <PressableScale
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      hitSlop={4}
      className="h-8 w-8 items-center justify-center rounded-full"
    >
      <Icon as={Plus} size={18} className={AGENT_SETTINGS_ACTION_ICON_COLOR_CLASS} />
    </PressableScale>
  );
}

/**
 * Serves both the MCP server rows and the reference chips. It shows only an icon, so the caller's
 * label has to name the entry for a screen reader; hitSlop widens the touch area beyond the icon's
 * box.
 */
export function AgentEditorRemoveButton({ accessibilityLabel, onPress }: { accessibilityLabel: string; onPress: () => void }) {
  return (
    <PressableScale
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      hitSlop={4}
      className="h-8 w-8 items-center justify-center rounded-full"
    >
      <Icon as={X} size={18} className={AGENT_SETTINGS_ACTION_ICON_COLOR_CLASS} />
    </PressableScale>
  );
}

/**
 * The label depends on whether an avatar is set: a blank emoji is announced as something still to
 * choose. The hint about the picker is left out while disabled, since a press opens nothing then.
 */
export function AgentEditorAvatarButton({ emoji, onPress, disabled = false }: { emoji: string; onPress: () => void; disabled?: boolean }) {
  return (
    <PressableScale
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={emoji.trim() ? "智能体头像" : "选择智能体头像"}
      accessibilityHint={disabled ? undefined : "打开头像选择器"}
      accessibilityState={{ disabled }}
      className="h-12 w-12 items-center justify-center rounded-xl border border-input bg-background"
      testID="agent-avatar-button"
    >
      <AgentAvatarView emoji={emoji} size={40} imageBorderRadius={10} />
    </PressableScale>
  );
}

/**
 * The primary variant swaps the theme's foreground and background colours, so it keeps its
 * contrast in light and dark; secondary, the default, has just a border.
 */
export function AgentEditorActionButton({ label, onPress, variant = "secondary" }: { label: string; onPress: () => void; variant?: "primary" | "secondary" }) {
  const primary = variant === "primary";
  return (
    <PressableScale
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      className={`items-center rounded-xl px-5 py-2.5 ${primary ? "bg-foreground" : "border border-border bg-transparent"}`}
    >
      <Text className={`font-medium ${primary ? "text-background" : "text-foreground"}`}>{label}</Text>
    </PressableScale>
  );
}

/**
 * Lists the draft's servers by joining their ids with the server list. A row flagged as not
 * existing is muted but keeps its remove button, so an id without a server can still be taken out
 * of the draft.
 */
export function AgentMcpServerIdsSection({
  emptyText,
  serverIds,
  onRemoveServerId,
}: {
  emptyText: string;
  serverIds: readonly string[];
  /**
   * Only reports the id; the list belongs to the caller, and the row disappears once new serverIds
   * come in.
   */
  onRemoveServerId: (id: string) => void;
}) {
  const servers = useAtomValue(mcpServerListAtom);
  // Rebuilt when the ids or the server list change, so a rename of a server reaches the rows
  // without a change to the draft.
  const rows = useMemo(() => buildAgentMcpServerRows(serverIds, servers), [serverIds, servers]);
  // Tests the built rows and not serverIds, so the placeholder shows exactly when there is no row
  // to draw.
  if (rows.length === 0) {
    return (
      <View className="items-center rounded-xl border border-dashed border-border px-3 py-4">
        <Text className="text-sm text-muted-foreground">{emptyText}</Text>
      </View>
    );
  }
  return (
    <View className="gap-2">
      {rows.map((row) => (
        <View key={row.id} className="flex-row items-center gap-2 rounded-xl border border-border px-3 py-2" testID={`agent-mcp-row-${row.id}`}>
          <View className="flex-1">
            <View className="flex-row items-center gap-2">
              <Text numberOfLines={1} className={`shrink text-[15px] ${row.exists ? "text-foreground" : "text-muted-foreground"}`}>
                {row.name}
              </Text>
              <View className="rounded-full bg-muted px-1.5 py-0.5">
                <Text className="text-[10px] uppercase text-muted-foreground">{row.type}</Text>
              </View>
            </View>
            <Text numberOfLines={1} className="text-xs text-muted-foreground">
              {row.url}
            </Text>
          </View>
          <AgentEditorRemoveButton accessibilityLabel={`移除 ${row.name}`} onPress={() => onRemoveServerId(row.id)} />
        </View>
      ))}
    </View>
  );
}

/**
 * Memoised so that typing elsewhere in the form does not redraw the list. That works only while
 * both props keep their identity: an inline callback or a copied array from the parent would
 * render it each time. Changes to the server list still come through, as the section subscribes to
 * the atom itself.
 */
export const AgentMcpServerIdsField = memo(function AgentMcpServerIdsField({
  serverIds,
  onRemoveServerId,
}: {
  serverIds: readonly string[];
  onRemoveServerId: (id: string) => void;
}) {
  return <AgentMcpServerIdsSection emptyText={AGENT_SETTINGS_COPY.mcpEmptyText} serverIds={serverIds} onRemoveServerId={onRemoveServerId} />;
});
