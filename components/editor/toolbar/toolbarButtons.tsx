// The buttons of the toolbar row: thin editor commands behind one square icon, plus the few that open an
// input bar, a list or a picker.

import { useAtomValue, useSetAtom, useStore } from "jotai";
import {
  ArrowLeftToLine,
  ArrowRightToLine,
  Bold,
  Bot,
  Brackets,
  Flag,
  Hash,
  FoldVertical,
  Highlighter,
  Italic,
  Link,
  List,
  ListOrdered,
  MapPin,
  MessageSquarePlus,
  Paperclip,
  Quote,
  Redo2,
  Search,
  Sigma,
  SquareCheck,
  Strikethrough,
  Undo2,
  type LucideIcon,
} from "lucide-react-native";
import { useCallback, useRef, useState, type ComponentType } from "react";
import { ActivityIndicator, View } from "react-native";

import {
  editorAgentControlsAtom,
  editorAgentOpenAtom,
  editorAgentPanelAtom,
  editorIsReadyAtom,
  editorSearchAtom,
  editorSuggestionAtom,
  openEditorAgentPanelAtom,
} from "@/atoms/editorAtoms";
import { DEFAULT_EDITOR_HIGHLIGHT_COLOR, EDITOR_HIGHLIGHT_COLORS, findEditorHighlightColor, type HighlightColor } from "@/components/render/highlightPalette";
import { Icon } from "@/components/ui/Icon";
import { Menu } from "@/components/ui/menu/Menu";
import { PressableScale } from "@/components/ui/PressableScale";
import { useThemeColorValue } from "@/components/ui/theme/themeColorValue";
import { useIsDarkTheme } from "@/components/ui/theme/useThemeScheme";
import type { EditorBridgeInstance } from "@/lib/editor/bridgeTypes";
import { EDITOR_AGENT_PANEL_INITIAL } from "@/lib/editor/editorUiState";
import { insertTemplateLocationTokenAtCursor } from "@/lib/editor/templateVariables";
import { useBridgeStateField } from "@/lib/editor/useBridgeState";
import { LOG } from "@/lib/log/logger";
import { noteConfigAtom } from "@/atoms/aiSettingsAtoms";
import { tapLight } from "@/utils/tapFallbackUtil";
import { toast } from "@/utils/toastUtils";

import { nextTaskPriority } from "./taskPriorityCycle";
import { captureEditorSelection, runEditorFilePickAndInsert, runEditorLocationInsert } from "./editorToolbarInsertActions";
import { useEditorToolbarContext } from "./editorToolbarContext";
import { ToolbarIconButton } from "./ToolbarIconButton";
import { useSelectionSnapshot } from "./useSelectionSnapshot";

export interface ToolbarButtonProps {
  editor: EditorBridgeInstance;
  /**
   * Not every button reads this: undo, redo, file, comment and tag do, while the other editor
   * buttons here ignore it.
   */
  disabled?: boolean;
}

type Range = { from: number; to: number };

/**
 * Looks the command up by name at the time of the press, so a bridge without it gives undefined
 * instead of throwing. `apply` keeps the editor as `this`. An error thrown by the command itself
 * still reaches the caller.
 */
export const call = (editor: EditorBridgeInstance, name: string, ...args: unknown[]): unknown => {
  const operation = editor[name];
  return typeof operation === "function" ? (operation as (...a: unknown[]) => unknown).apply(editor, args) : undefined;
};

/**
 * Takes two finite, different numbers: { from: 3, to: 8 } passes, while a bare caret { from: 5,
 * to: 5 }, null and NaN are refused. The order is not checked, so { from: 8, to: 3 } passes as
 * well.
 */
export const isSelectionRange = (value: unknown): value is Range => {
  const range = value as Partial<Range> | null | undefined;
  return (
    !!range &&
    typeof range.from === "number" &&
    typeof range.to === "number" &&
    Number.isFinite(range.from) &&
    Number.isFinite(range.to) &&
    range.from !== range.to
  );
};

/**
 * Builds a component type, so it has to be called at module level. Called during a render it would
 * yield a new type each time, and React would remount the button.
 */
function commandButton(
  icon: LucideIcon,
  label: string,
  operation: string,
  options: { activeField?: string; honoursDisabled?: boolean } = {},
): ComponentType<ToolbarButtonProps> {
  function CommandButton({ editor, disabled }: ToolbarButtonProps) {
    // A hook can't be skipped, so a button without an activeField watches the name "__none__"
    // instead. Only a strict true lights the button; undefined counts as inactive.
    const active = useBridgeStateField(editor, options.activeField ?? "__none__") === true;
    return (
      <ToolbarIconButton
        icon={icon}
        label={label}
        disabled={options.honoursDisabled ? disabled : false}
        active={active}
        onPress={() => call(editor, operation)}
      />
    );
  }
  // Every built component has the same function name; this tells them apart in React's tools, for
  // example as ToolbarButton(undo).
  CommandButton.displayName = `ToolbarButton(${operation})`;
  return CommandButton;
}

export const TaskListButton = commandButton(SquareCheck, "任务列表", "toggleTaskList");
export const BoldButton = commandButton(Bold, "加粗文本", "toggleBold", { activeField: "isBoldActive" });
export const ItalicButton = commandButton(Italic, "斜体文本", "toggleItalic", { activeField: "isItalicActive" });
export const StrikeButton = commandButton(Strikethrough, "删除线", "toggleStrike", { activeField: "isStrikeActive" });
export const OrderedListButton = commandButton(ListOrdered, "有序列表", "toggleOrderedList", { activeField: "isOrderedListActive" });
export const BulletListButton = commandButton(List, "无序列表", "toggleBulletList");
export const QuoteButton = commandButton(Quote, "引用", "toggleBlockquote");
export const HorizontalRuleButton = commandButton(FoldVertical, "分割线", "insertHorizontalRule");
/**
 * Undo and redo opt in to the caller's `disabled`; the commands above are given a constant false.
 */
export const UndoButton = commandButton(Undo2, "撤销", "undo", { honoursDisabled: true });
export const RedoButton = commandButton(Redo2, "重做", "redo", { honoursDisabled: true });

/** Outdent tries the task item first; indent tries the plain sink first. */
export function runLift(editor: EditorBridgeInstance): void {
  // Read at the press and not at render, so the choice fits where the caret is now. When neither
  // flag is true the press does nothing.
  const state = editor.getEditorState();
  // The branches exclude each other: with both flags true only liftTaskListItem runs, so one press
  // never outdents twice.
  if (state.canLiftTaskListItem === true) call(editor, "liftTaskListItem");
  else if (state.canLift === true) call(editor, "lift");
}

export function runSink(editor: EditorBridgeInstance): void {
  const state = editor.getEditorState();
  // With canSink and canSinkTaskListItem both true only the plain sink runs; the task command is
  // reached when canSink is not true.
  if (state.canSink === true) call(editor, "sink");
  else if (state.canSinkTaskListItem === true) call(editor, "sinkTaskListItem");
}

export function LiftButton({ editor }: ToolbarButtonProps) {
  return <ToolbarIconButton icon={ArrowLeftToLine} label="减少缩进" onPress={() => runLift(editor)} />;
}

export function SinkButton({ editor }: ToolbarButtonProps) {
  return <ToolbarIconButton icon={ArrowRightToLine} label="增加缩进" onPress={() => runSink(editor)} />;
}

/**
 * Opens the link bar in one of three ways: on an existing link with its address for editing, over
 * a selection with the selected text, or at a caret with a null range and no text.
 */
export function LinkButton({ editor }: ToolbarButtonProps) {
  const context = useEditorToolbarContext();
  const { requestSnapshotForRange } = useSelectionSnapshot(editor);
  const onPress = async () => {
    // Held in a local so that the check below still covers the calls after the await and in the
    // catch.
    const open = context?.openLinkInput;
    if (!open) return;
    try {
      const state = editor.getEditorState();
      // Copied into a fresh object before any waiting, so the bar gets the range as it was at the
      // press.
      const range = isSelectionRange(state.selectionRange) ? { from: state.selectionRange.from, to: state.selectionRange.to } : null;
      // Tested before the range: a selection inside a link edits that link, and no text has to be
      // fetched for it.
      if (state.isLinkActive === true && typeof state.activeLink === "string" && state.activeLink) {
        open(range, "", { initialLink: state.activeLink, isEdit: true });
      } else if (range) {
        // Waits for the page's answer, by default at most 1000 ms. On a timeout the snapshot is
        // null, and the bar opens with the range but empty text.
        const snapshot = await requestSnapshotForRange(range);
        open(range, snapshot?.text.trim() ?? "");
      } else {
        open(null, "");
      }
    } catch {
      // A failure while reading the state or the text still opens the bar, as if at a bare caret.
      open(null, "");
    }
  };
  return <ToolbarIconButton icon={Link} label="链接" onPress={() => void onPress()} testID="editor-toolbar-link" />;
}

export function SearchButton({ editor }: ToolbarButtonProps) {
  // The store is used directly because the search state is needed only at the press; subscribing
  // would redraw the button on each change of it.
  const store = useStore();
  return (
    <ToolbarIconButton
      icon={Search}
      label="搜索内容"
      onPress={() => {
        // Taken before the search opens, so the caret's place is kept with the search state.
        // Position 0 is valid and is kept; a missing or non-finite one becomes null.
        const from = editor.getEditorState().selection?.from;
        // The agent panel is reset before the search state is set to open, and the spread below
        // leaves the remaining search fields as they were.
        store.set(editorAgentPanelAtom, EDITOR_AGENT_PANEL_INITIAL);
        store.set(editorSearchAtom, {
          ...store.get(editorSearchAtom),
          isOpen: true,
          savedCursorPos: typeof from === "number" && Number.isFinite(from) ? from : null,
        });
      }}
      testID="editor-toolbar-search"
    />
  );
}

/**
 * Needs no editor: it reads and changes the agent panel through atoms alone, and one press either
 * opens or closes it.
 */
export function TovrinButton() {
  const open = useAtomValue(editorAgentOpenAtom);
  const controls = useAtomValue(editorAgentControlsAtom);
  const openAgent = useSetAtom(openEditorAgentPanelAtom);
  const setPanel = useSetAtom(editorAgentPanelAtom);
  const primary = useThemeColorValue("--color-primary");
  return (
    <ToolbarIconButton
      icon={Bot}
      label={open ? "关闭 Tovrin" : "Tovrin"}
      active={open}
      fillWhenActive={primary || undefined}
      onPress={() => {
        // Closing goes through the panel's own close when controls are present; resetting the
        // panel state is the fallback without them.
        if (!open) openAgent();
        else if (controls && typeof controls.close === "function") controls.close();
        else setPanel(EDITOR_AGENT_PANEL_INITIAL);
      }}
    />
  );
}

/**
 * Counted in UTF-16 units, as `slice` counts, and applied after the whitespace is collapsed.
 */
export const BIDLINK_QUERY_MAX = 200;

/**
 * Turns "  foo \n  bar " into "foo bar". Collapsing comes before the cut, so runs of blanks don't
 * use up the limit.
 */
export function bidLinkQueryOf(text: string): string {
  return text.trim().replace(/\s+/g, " ").slice(0, BIDLINK_QUERY_MAX);
}

export function BidLinkButton({ editor }: ToolbarButtonProps) {
  const store = useStore();
  const { requestSnapshotForRange } = useSelectionSnapshot(editor);
  const onPress = async () => {
    try {
      // Read at the press, without a subscription; a press before the editor is ready is dropped
      // without a message.
      if (!store.get(editorIsReadyAtom)) return;
      const selection = editor.getEditorState().selection;
      // With no text selected the trigger is typed into the document, and the suggestion state is
      // not touched here.
      if (!isSelectionRange(selection)) {
        call(editor, "insertBidLinkChar");
        return;
      }
      // Fixed before the await, so the stored range is the one whose text was requested, even if
      // the selection moves meanwhile.
      const range = { from: selection.from, to: selection.to };
      const snapshot = await requestSnapshotForRange(range);
      // A null snapshot, as after a timeout, gives empty text; the list then still opens, with an
      // empty query over the same range.
      const text = snapshot?.text.trim() ?? "";
      if (text) LOG.info("bidlink selection snapshot", { from: range.from, to: range.to, rawTitle: text, reason: snapshot?.reason ?? "unknown" });
      // Read after the await, so changes made to the suggestion state during the wait are not
      // overwritten.
      const previous = store.get(editorSuggestionAtom);
      store.set(editorSuggestionAtom, { ...previous, bidLink: { ...previous.bidLink, query: bidLinkQueryOf(text), range, isOpen: true } });
    } catch (error) {
      // The press handler discards the promise, so a failure has to be caught here or it would
      // become an unhandled rejection.
      LOG.error("bidlink button error", { error: error instanceof Error ? error.message : String(error) });
    }
  };
  return <PlainIconButton icon={Brackets} label="插入双链" onPress={() => void onPress()} testID="editor-toolbar-bidlink" />;
}

/** A 20-point icon without haptic, as the buttons that open lists and pickers are drawn. */
function PlainIconButton({
  icon,
  label,
  onPress,
  disabled,
  busy,
  testID,
}: {
  icon: LucideIcon;
  label?: string;
  onPress: () => void;
  disabled?: boolean;
  /**
   * Blocks presses like `disabled` but keeps full opacity, and a spinner takes the icon's place.
   */
  busy?: boolean;
  testID?: string;
}) {
  const isDark = useIsDarkTheme();
  return (
    <PressableScale
      onPress={onPress}
      disabled={disabled || busy}
      hitSlop={{ top: 6, bottom: 6, left: 4, right: 4 }}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled, busy: !!busy }}
      testID={testID}
      className="h-9 w-9 items-center justify-center rounded-lg"
      style={{ opacity: disabled ? 0.4 : 1 }}
    >
      {busy ? (
        <ActivityIndicator size="small" color={isDark ? "#a0a0a0" : "#666"} />
      ) : (
        <Icon as={icon} size={20} strokeWidth={1.7} className="text-foreground" />
      )}
    </PressableScale>
  );
}

/** Ignores presses while its run is going; the flag is cleared before a failure goes on. */
function useBusyRun() {
  const [busy, setBusy] = useState(false);
  // The ref changes at once, while the state changes only with the next render. A second tap in
  // between is stopped by the ref; the state is there for drawing.
  const running = useRef(false);
  const run = useCallback(async (work: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      // Called inside the try, so a synchronous throw from `work` also clears both flags.
      await work();
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, []);
  return { busy, run };
}

export function FileButton({ editor, disabled }: ToolbarButtonProps) {
  const { busy, run } = useBusyRun();
  return (
    <PlainIconButton
      icon={Paperclip}
      label="插入文件"
      disabled={disabled}
      busy={busy}
      onPress={() => {
        // Checked here as well as on the pressable, so no run starts for a disabled button.
        if (!disabled) void run(() => runEditorFilePickAndInsert(editor));
      }}
      testID="editor-toolbar-file"
    />
  );
}

export function CommentButton({ editor, disabled }: ToolbarButtonProps) {
  const context = useEditorToolbarContext();
  // Without a context the mode is undefined and not "edit", so the button is off then too, and the
  // last test can read the context directly.
  const off = !!disabled || context?.mode !== "edit" || !context.openCommentInput;
  return (
    <PlainIconButton
      icon={MessageSquarePlus}
      label="添加批注"
      disabled={off}
      onPress={() => context?.openCommentInput?.(editor.getEditorState().commentAnchor ?? null, null)}
      testID="editor-toolbar-comment"
    />
  );
}

/**
 * The selection is captured at the press and handed to the formula input, with null when there is
 * none. Without openMathInput the optional call skips its arguments too, so nothing is captured.
 */
export function MathButton({ editor }: ToolbarButtonProps) {
  const context = useEditorToolbarContext();
  return (
    <PlainIconButton
      icon={Sigma}
      label="输入公式"
      onPress={() => context?.openMathInput?.(captureEditorSelection(editor) ?? null)}
      testID="editor-toolbar-math"
    />
  );
}

export function LocationButton({ editor }: ToolbarButtonProps) {
  const context = useEditorToolbarContext();
  const { busy, run } = useBusyRun();
  return (
    <PlainIconButton
      icon={MapPin}
      label="插入当前位置"
      disabled={!context}
      busy={busy}
      onPress={() => {
        if (!context) return;
        // A template gets a token instead of a real place, inserted at once, so no busy run is
        // started.
        if (context.mode === "template") {
          insertTemplateLocationTokenAtCursor(editor);
          return;
        }
        // Taken at the press, so the callback at the end of the run is not affected by a later
        // change of the context.
        const open = context.openLocationInput;
        void run(() => runEditorLocationInsert(editor, (range, place) => open?.(range ?? null, place)));
      }}
      testID="editor-toolbar-location"
    />
  );
}

// ---- highlight ----

export function getHighlightSwatch(entry: HighlightColor, scheme: "light" | "dark"): { background: string; border: string } {
  const background = scheme === "dark" ? entry.dark : entry.light;
  // The border is translucent, white on dark and black on light, so the swatch keeps an edge
  // against either background.
  return { background, border: scheme === "dark" ? "rgba(255,255,255,0.25)" : "rgba(0,0,0,0.15)" };
}

/**
 * Keeps the highlight's state and actions apart from their drawing. The actions rely on an order:
 * preserveCurrentSelection when the menu opens, then one of the others, which restores that
 * selection first.
 */
export function useHighlightButtonModel({ editor }: { editor: EditorBridgeInstance }) {
  const active = useBridgeStateField(editor, "activeHighlight");
  const activeValue = typeof active === "string" ? active : "";
  // Matches the value to the palette. When no entry is found no swatch is marked, yet isActive
  // below goes by the value itself, so such a highlight can still be cleared.
  const activeColor = findEditorHighlightColor(activeValue);
  // Puts the preserved selection back with focus, then sends the command from a zero timeout, in a
  // later turn than the restore. Sent first, the command would not have that selection to work on.
  const restoreThen = (operation: string, ...args: unknown[]) => {
    call(editor, "restorePreservedSelection", { focus: true });
    setTimeout(() => call(editor, operation, ...args), 0);
  };
  // Works as a toggle, compared by id: picking the colour already active removes the highlight,
  // and another entry sets its own value.
  const applyColor = (entry: HighlightColor) => {
    if (activeColor && activeColor.id === entry.id) restoreThen("unsetHighlight");
    else restoreThen("setHighlight", entry.value);
  };
  return {
    activeColor,
    activeValue,
    colors: EDITOR_HIGHLIGHT_COLORS,
    defaultColorValue: DEFAULT_EDITOR_HIGHLIGHT_COLOR.value,
    isActive: activeValue.trim() !== "",
    actions: {
      applyColor,
      // Uses the first palette entry if none has the id "yellow". It goes through applyColor, so
      // on text already in that colour it removes the highlight.
      applyDefaultHighlight: () => applyColor(EDITOR_HIGHLIGHT_COLORS.find((entry) => entry.id === "yellow") ?? EDITOR_HIGHLIGHT_COLORS[0]),
      clearHighlight: () => restoreThen("unsetHighlight"),
      preserveCurrentSelection: () => {
        const range = editor.getEditorState().selectionRange;
        // Only a real range is passed along; at a bare caret the command is called without
        // arguments.
        if (isSelectionRange(range)) call(editor, "preserveSelection", { from: range.from, to: range.to });
        else call(editor, "preserveSelection");
      },
    },
  };
}

export function ColorSwatch({ background, border, selected }: { background: string; border: string; selected?: boolean }) {
  // Selection changes only the border's colour, not its width, so the row doesn't shift. The
  // radius is half of the 16-point side, which makes a circle.
  return <View style={{ width: 16, height: 16, borderRadius: 8, borderWidth: 1, borderColor: selected ? "#10b981" : border, backgroundColor: background }} />;
}

export function HighlightButton({ editor }: ToolbarButtonProps) {
  const model = useHighlightButtonModel({ editor });
  const scheme = useIsDarkTheme() ? "dark" : "light";
  return (
    <Menu
      dismissKeyboardOnOpen={false}
      onOpenChange={(open) => {
        // Saved as the menu opens, before an item can be picked, because picking a colour and
        // clearing both begin by restoring it.
        if (open) model.actions.preserveCurrentSelection();
      }}
    >
      <Menu.Trigger accessibilityLabel="高亮" hitSlop={{ top: 6, bottom: 6, left: 4, right: 4 }} testID="editor-toolbar-highlight">
        <View className={`h-9 w-9 items-center justify-center rounded-lg ${model.isActive ? "bg-muted" : ""}`}>
          <Icon as={Highlighter} size={20} strokeWidth={1.7} className="text-foreground" />
        </View>
      </Menu.Trigger>
      <Menu.Content side="top" align="center" sideOffset={8} width={184}>
        {model.colors.map((entry) => {
          const swatch = getHighlightSwatch(entry, scheme);
          return (
            <Menu.Item key={entry.id} id={entry.id} onSelect={() => model.actions.applyColor(entry)}>
              <Menu.ItemIcon>
                <ColorSwatch background={swatch.background} border={swatch.border} selected={model.activeColor?.id === entry.id} />
              </Menu.ItemIcon>
              <Menu.ItemTitle numberOfLines={1}>{entry.label}</Menu.ItemTitle>
            </Menu.Item>
          );
        })}
        <Menu.Item id="clear" onSelect={model.actions.clearHighlight} isDisabled={!model.isActive}>
          <Menu.ItemTitle numberOfLines={1}>清除高亮</Menu.ItemTitle>
        </Menu.Item>
      </Menu.Content>
    </Menu>
  );
}

// ---- task priority and tags ----

const PRIORITY_LABELS: Record<string, string> = { high: "优先级：高 [#A]", medium: "优先级：中 [#B]", low: "优先级：低 [#C]" };

export function TaskPriorityButton({ editor }: ToolbarButtonProps) {
  const inTask = useBridgeStateField(editor, "isTaskItemActive") === true;
  const raw = useBridgeStateField(editor, "activeTaskPriority");
  // Comes after both hooks, since their number must be the same on each render whether or not the
  // caret is in a task.
  if (!inTask) return null;
  // A missing or non-string value counts as no priority: the flag is drawn without its background
  // and the general label is read out.
  const priority = typeof raw === "string" && raw in PRIORITY_LABELS ? raw : null;
  return (
    <PressableScale
      onPress={() => {
        tapLight();
        // The next step is worked out from the priority the bridge last reported. No copy is kept
        // here, so the label changes once the bridge reports the new value.
        call(editor, "setTaskPriority", nextTaskPriority(priority));
      }}
      hitSlop={{ top: 6, bottom: 6, left: 4, right: 4 }}
      accessibilityRole="button"
      accessibilityLabel={priority ? PRIORITY_LABELS[priority] : "任务优先级"}
      accessibilityState={{ selected: !!priority }}
      testID="editor-toolbar-taskpriority"
      className="h-9 w-9 items-center justify-center"
    >
      <View className={`h-7 w-7 items-center justify-center rounded-md ${priority ? "bg-muted" : ""}`}>
        <Icon as={Flag} size={20} strokeWidth={1.7} className="text-foreground" />
      </View>
    </PressableScale>
  );
}

/** Inline tags type the trigger; otherwise the tag selector sheet of the note opens. */
export function HashItem({ editor, disabled }: ToolbarButtonProps) {
  const store = useStore();
  const context = useEditorToolbarContext();
  const { tagMode } = useAtomValue(noteConfigAtom);
  const onPress = () => {
    // Checked at the press through the store; unlike the double-link button, this one tells the
    // user why nothing happens.
    if (!store.get(editorIsReadyAtom)) {
      toast.error("编辑器加载中，请稍后再试");
      return;
    }
    const selection = editor.getEditorState().selection;
    // An empty range is accepted here, unlike in isSelectionRange: a caret { from: 5, to: 5 } is
    // passed on as a position. Null is left for a selection without numeric ends.
    const range = selection && typeof selection.from === "number" && typeof selection.to === "number" ? { from: selection.from, to: selection.to } : null;
    if (tagMode === "in") {
      if (range) call(editor, "insertTagChar", range);
      else call(editor, "insertTagChar");
      return;
    }
    // The sheet gets the range as it was at the press, or null.
    context?.openTagSelector?.(range);
  };
  // Inline mode needs only the editor, so a missing openTagSelector disables the button just in
  // the other modes.
  return (
    <ToolbarIconButton
      icon={Hash}
      label="标签"
      disabled={disabled || (tagMode !== "in" && !context?.openTagSelector)}
      onPress={onPress}
      testID="editor-toolbar-tag"
    />
  );
}
