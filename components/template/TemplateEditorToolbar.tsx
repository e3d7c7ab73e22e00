/*
 * Draws the template editor's toolbar: a scrolling row of formatting and placeholder buttons
 * beside a fixed save button. Formatting presses go to the editor bridge by operation name, while
 * the time and location buttons insert template tokens at the cursor. Saving first checks the
 * shared fatal-error atom and reaches the caller's `onSave` only if it is clear.
 */
import { useAtomValue } from "jotai";
import { Bold, Check, Clock, Heading2, List, ListChecks, MapPin, type LucideIcon } from "lucide-react-native";
import type { ReactNode } from "react";
import { ActivityIndicator, ScrollView, View } from "react-native";

import { editorFatalErrorAtom } from "@/atoms/editorAtoms";
import { Icon } from "@/components/ui/Icon";
import { Menu } from "@/components/ui/menu/Menu";
import { PressableScale } from "@/components/ui/PressableScale";
import { appAlert } from "@/lib/appAlert";
import type { EditorBridgeInstance } from "@/lib/editor/bridgeTypes";
import { insertTemplateLocationTokenAtCursor, insertTemplateTimeTokenAtCursor } from "@/lib/editor/templateVariables";
import { TIME_DISPLAY_FORMATS } from "@/lib/editor/timeLocationBridges";
import { KEEP_EDITOR_FOCUS } from "@/components/editor/toolbar/keepEditorFocus";

/**
 * Shown in place of saving, so that a body the editor failed to load does not overwrite the stored
 * one.
 */
export const EDITOR_FATAL_SAVE_MESSAGE = "编辑器内容异常（格式不兼容或加载失败）。请联系开发者，不要保存。";

/**
 * The array order is the menu order. Each format doubles as the React key of its item, so formats
 * must stay distinct.
 */
const TIME_OPTIONS = [
  { format: TIME_DISPLAY_FORMATS.Date, label: "日期" },
  { format: TIME_DISPLAY_FORMATS.DateTimeWithSeconds, label: "日期时间（含秒）" },
  { format: TIME_DISPLAY_FORMATS.DateTime, label: "日期时间" },
  { format: TIME_DISPLAY_FORMATS.Time, label: "时间" },
];

/**
 * Leaving `disabled` out gives an enabled button at full opacity.
 */
function ToolButton({ icon, label, onPress, disabled }: { icon: LucideIcon; label: string; onPress: () => void; disabled?: boolean }) {
  return (
    <PressableScale
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      className="h-9 w-9 items-center justify-center rounded-lg"
      style={{ opacity: disabled ? 0.4 : 1 }}
    >
      <Icon as={icon} size={19} className="text-foreground" />
    </PressableScale>
  );
}

/**
 * Looks the operation up at press time: `call(editor, "toggleHeading", 2)` runs the bridge's
 * `toggleHeading` with 2. A name the bridge lacks does nothing, and the compiler does not catch a
 * misspelt one. The function is called without its object, so it must not depend on `this`.
 */
const call = (editor: EditorBridgeInstance, name: string, ...args: unknown[]) => {
  const operation = editor[name];
  if (typeof operation === "function") (operation as (...a: unknown[]) => void)(...args);
};

export interface TemplateEditorToolbarProps {
  editor: EditorBridgeInstance;
  mode: "template";
  onSave: () => void;
  saving: boolean;
  /**
   * Gates the time and location inserts only; the formatting buttons stay enabled while it is
   * false.
   */
  mediaInsertEnabled: boolean;
  /**
   * Rendered at the end of the scrolling row, after the location button.
   */
  settingsSlot?: ReactNode;
}

/** The editor toolbar in template mode: time and place insert placeholders, and save stores the template body. */
export function TemplateEditorToolbar({ editor, onSave, saving, mediaInsertEnabled, settingsSlot }: TemplateEditorToolbarProps) {
  // Subscribing re-renders the toolbar when the flag changes, so `save` closes over the current
  // value.
  const fatal = useAtomValue(editorFatalErrorAtom);
  // The check sits in the press handler, not in `disabled`, so the user gets a reason when saving
  // is refused.
  const save = () => {
    if (fatal) {
      appAlert.alert("请勿保存", EDITOR_FATAL_SAVE_MESSAGE, [{ text: "我知道了" }]);
      return;
    }
    onSave();
  };
  // Taps in the scroll row are set to persist, so pressing a tool does not close the keyboard.
  // Save stays outside that row to remain visible however far the tools are scrolled; while
  // `saving` is true it is disabled and shows a spinner.
  return (
    <View className="flex-row items-center border-t border-border bg-background px-2 py-1.5" testID="template-editor-toolbar" {...KEEP_EDITOR_FOCUS}>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        keyboardShouldPersistTaps="always"
        contentContainerStyle={{ alignItems: "center", gap: 2 }}
        style={{ flex: 1 }}
      >
        <ToolButton icon={Bold} label="加粗" onPress={() => call(editor, "toggleBold")} />
        <ToolButton icon={Heading2} label="标题" onPress={() => call(editor, "toggleHeading", 2)} />
        <ToolButton icon={List} label="列表" onPress={() => call(editor, "toggleBulletList")} />
        <ToolButton icon={ListChecks} label="待办" onPress={() => call(editor, "toggleTaskList")} />
        <Menu>
          <Menu.Trigger
            accessibilityRole="button"
            accessibilityLabel="插入时间"
            disabled={!mediaInsertEnabled}
            className="h-9 w-9 items-center justify-center rounded-lg"
          >
            <Icon as={Clock} size={19} className="text-foreground" />
          </Menu.Trigger>
          <Menu.Content side="top" align="start" sideOffset={8} width={200}>
            {TIME_OPTIONS.map((option) => (
              <Menu.Item key={option.format} onSelect={() => insertTemplateTimeTokenAtCursor(editor, option.format)}>
                <Menu.ItemTitle>{option.label}</Menu.ItemTitle>
              </Menu.Item>
            ))}
          </Menu.Content>
        </Menu>
        <ToolButton icon={MapPin} label="插入位置" disabled={!mediaInsertEnabled} onPress={() => insertTemplateLocationTokenAtCursor(editor)} />
        {settingsSlot}
      </ScrollView>
      <PressableScale
        onPress={save}
        disabled={saving}
        accessibilityRole="button"
        accessibilityLabel={saving ? "正在保存模板" : "保存模板"}
        className="ml-2 h-9 w-9 items-center justify-center rounded-full bg-primary"
      >
        {saving ? <ActivityIndicator size="small" color="#fff" /> : <Icon as={Check} size={18} className="text-primary-foreground" />}
      </PressableScale>
    </View>
  );
}
