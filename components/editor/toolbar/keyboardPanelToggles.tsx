// Toolbar buttons that open a panel in place of the keyboard, and the registry's wrappers around the
// buttons that may live in such a panel.

import { useAtomValue, useStore } from "jotai";
import { Plus, Settings, type LucideIcon } from "lucide-react-native";
import { useEffect } from "react";
import { Keyboard, Pressable } from "react-native";
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from "react-native-reanimated";

import { Icon } from "@/components/ui/Icon";
import type { EditorBridgeInstance } from "@/lib/editor/bridgeTypes";
import { tapLight } from "@/utils/tapFallbackUtil";

import { callEditorOperation } from "../inputBars/editorOperations";
import { createInsertToggleStyle, INSERT_TOGGLE_TURN_MS } from "../overlays/overlayMotion";
import { editorKeyboardPanelKindAtom } from "../panels/keyboardPanelState";
import { CodeBlockButton, HeadingButton, TableButton } from "./blockButtons";
import { EditorAiMenuButton } from "../ai/EditorAiMenuButton";
import { MediaButton } from "./MediaButton";
import { TimeButton } from "./TimeButton";
import type { ToolbarButtonProps } from "./toolbarButtons";

/** How long a closed panel stays while the keyboard comes back up. */
export const PANEL_TOGGLE_CLOSE_DELAY_MS = 900;

/**
 * The effects one press may need, handed in so that the decision itself touches no store, editor
 * or timer. useKeyboardPanelToggle binds them to the real ones.
 */
export interface KeyboardPanelToggleDeps {
  /**
   * Read when the close timer fires, so it has to return the kind open at that moment and not the
   * one from the render.
   */
  getOpenKind: () => string | null;
  setOpenKind: (kind: string | null) => void;
  focusEditor: () => void;
  blurEditor: () => void;
  dismissKeyboard: () => void;
  haptic: () => void;
  setTimer: (run: () => void, ms: number) => unknown;
}

/** One press of a panel toggle, judged by the open kind the button last rendered with. */
export function toggleKeyboardPanel(kind: string, openKindAtRender: string | null, deps: KeyboardPanelToggleDeps, onBeforeOpen?: () => void): void {
  deps.haptic();
  // Pressing the toggle of the open panel gives focus back at once but clears the kind only after
  // 900 ms, so the panel holds its place while the keyboard rises.
  if (openKindAtRender === kind) {
    deps.focusEditor();
    // Another panel opened in the meantime stays open.
    deps.setTimer(() => {
      if (deps.getOpenKind() === kind) deps.setOpenKind(null);
    }, PANEL_TOGGLE_CLOSE_DELAY_MS);
    return;
  }
  // Runs on opening and on switching from another panel, before the kind changes; a closing press
  // has already returned.
  onBeforeOpen?.();
  deps.setOpenKind(kind);
  // Going from "settings" to "insert" only swaps the kind. The keyboard went down when the first
  // panel opened, so there is nothing to blur or dismiss.
  if (openKindAtRender !== null) return;
  deps.blurEditor();
  // The kind is already stored at this point, so a failing dismiss cannot undo the opening.
  try {
    deps.dismissKeyboard();
  } catch {
    // The panel opens all the same.
  }
}

/**
 * Ties toggleKeyboardPanel to the shared panel atom and one editor. Every toggle reads the same
 * atom, which is why opening one panel replaces another and all buttons agree on what is open.
 */
export function useKeyboardPanelToggle(kind: string, editor: EditorBridgeInstance, options?: { onBeforeOpen?: () => void }) {
  const store = useStore();
  const openKind = useAtomValue(editorKeyboardPanelKindAtom);
  return {
    isOpen: openKind === kind,
    toggle: () =>
      toggleKeyboardPanel(
        kind,
        openKind,
        {
          // Goes to the store directly: the openKind above is fixed for this render and would be
          // 900 ms old when the timer asks.
          getOpenKind: () => store.get(editorKeyboardPanelKindAtom),
          setOpenKind: (next) => store.set(editorKeyboardPanelKindAtom, next),
          focusEditor: () => callEditorOperation(editor, "focus"),
          blurEditor: () => callEditorOperation(editor, "blur"),
          dismissKeyboard: () => Keyboard.dismiss(),
          haptic: tapLight,
          setTimer: (run, ms) => setTimeout(run, ms),
        },
        options?.onBeforeOpen,
      ),
  };
}

/**
 * Adds 12 to the height and 8 to the width of the touch area without moving the neighbouring
 * buttons.
 */
const HIT_SLOP = { top: 6, bottom: 6, left: 4, right: 4 };

export interface KeyboardPanelToggleButtonProps {
  editor: EditorBridgeInstance;
  kind: string;
  icon: LucideIcon;
  label: string;
  disabled?: boolean;
  /**
   * Lets a caller show the button as selected while its panel is closed; the expanded state still
   * follows the panel alone.
   */
  active?: boolean;
  onBeforeOpen?: () => void;
}

export function KeyboardPanelToggleButton({ editor, kind, icon, label, disabled = false, active = false, onBeforeOpen }: KeyboardPanelToggleButtonProps) {
  const { isOpen, toggle } = useKeyboardPanelToggle(kind, editor, { onBeforeOpen });
  const selected = isOpen || active;
  return (
    <Pressable
      onPress={toggle}
      disabled={disabled}
      hitSlop={HIT_SLOP}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled, expanded: isOpen, selected }}
      className={`h-9 w-9 items-center justify-center rounded-lg ${selected ? "bg-muted" : ""}`}
      style={{ opacity: disabled ? 0.4 : 1 }}
    >
      <Icon as={icon} size={20} strokeWidth={1.7} className="text-foreground" />
    </Pressable>
  );
}

/**
 * Has its own markup because the icon turns and the label changes with the state, where
 * KeyboardPanelToggleButton keeps one icon and one label.
 */
export function InsertPanelToggleButton({ editor, disabled = false }: ToolbarButtonProps) {
  const { isOpen, toggle } = useKeyboardPanelToggle("insert", editor);
  // Starts at the end that matches the state on mount, so a toolbar mounted with the panel open
  // shows the cross at once.
  const rotation = useSharedValue(isOpen ? 1 : 0);
  useEffect(() => {
    // withTiming starts from the present value, so a panel closed in the middle of the turn sends
    // the icon back from where it is, without a jump.
    rotation.value = withTiming(isOpen ? 1 : 0, { duration: INSERT_TOGGLE_TURN_MS });
  }, [isOpen, rotation]);
  // The turn runs on the UI thread; the logic thread only starts it.
  const turnStyle = useAnimatedStyle(createInsertToggleStyle(rotation));
  return (
    <Pressable
      onPress={toggle}
      disabled={disabled}
      hitSlop={HIT_SLOP}
      accessibilityRole="button"
      accessibilityLabel={isOpen ? "关闭插入面板" : "打开插入面板"}
      accessibilityState={{ disabled, expanded: isOpen }}
      className="h-9 w-9 items-center justify-center rounded-lg"
      style={{ opacity: disabled ? 0.4 : 1 }}
    >
      <Animated.View testID="insert-panel-toggle-icon" style={turnStyle}>
        <Icon as={Plus} size={20} strokeWidth={1.7} className="text-foreground" />
      </Animated.View>
    </Pressable>
  );
}

export const AiPanelToggleButton = ({ editor, disabled }: ToolbarButtonProps) => <EditorAiMenuButton editor={editor} disabled={disabled} />;
export const MediaPanelToggleButton = ({ editor, disabled }: ToolbarButtonProps) => <MediaButton editor={editor} disabled={disabled} />;
export const HeadingPanelToggleButton = ({ editor }: ToolbarButtonProps) => <HeadingButton editor={editor} />;
export const TimePanelToggleButton = ({ editor }: ToolbarButtonProps) => <TimeButton editor={editor} />;
export const TablePanelToggleButton = ({ editor }: ToolbarButtonProps) => <TableButton editor={editor} />;
export const CodeBlockPanelToggleButton = ({ editor }: ToolbarButtonProps) => <CodeBlockButton editor={editor} />;
/**
 * The label stays the same whether the panel is open or closed; screen readers learn the state
 * from expanded and selected.
 */
export const SettingsPanelToggleButton = ({ editor, disabled }: ToolbarButtonProps) => (
  <KeyboardPanelToggleButton editor={editor} kind="settings" icon={Settings} label="编辑器设置" disabled={disabled} />
);
