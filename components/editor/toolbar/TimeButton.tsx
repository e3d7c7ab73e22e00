// The toolbar's time button: now in one of three formats, or a placeholder of that format in a template.

import { Calendar, CalendarClock, Clock } from "lucide-react-native";
import { useState } from "react";
import { View } from "react-native";

import { Icon } from "@/components/ui/Icon";
import { Menu } from "@/components/ui/menu/Menu";
import type { EditorBridgeInstance } from "@/lib/editor/bridgeTypes";
import { insertTemplateTimeTokenAtCursor } from "@/lib/editor/templateVariables";
import { TIME_DISPLAY_FORMATS } from "@/lib/editor/timeLocationBridges";

import { buildCustomTimeData, CUSTOM_TIME_PICKER_OPTIONS, TIME_BUTTON_OPTIONS, type CustomTimePickerKind } from "./customTime";
import { preserveEditorSelection, restorePreservedEditorSelection } from "../inputBars/preservedSelection";
import { CustomTimePickerOverlay } from "./customTimeWheels";
import { useEditorToolbarContext } from "./editorToolbarContext";
import { getTimeInsertPreviewText, runEditorInsertCustomTime, runEditorInsertTime } from "./editorToolbarInsertActions";
import type { ToolbarButtonProps } from "./toolbarButtons";

/**
 * Keeps the state of the time button apart from its menu: the preset labels, the open custom
 * picker and the insertions. A single nullable kind serves both as the open flag and as the choice
 * of picker, so two pickers cannot be open together.
 */
export function useTimeButtonModel({ editor }: { editor: EditorBridgeInstance }) {
  const template = useEditorToolbarContext()?.mode === "template";
  const [activeCustomPickerKind, setActiveKind] = useState<CustomTimePickerKind | null>(null);
  // The labels keep the moment the menu was first shown.
  const [options] = useState(() => TIME_BUTTON_OPTIONS.map((option) => ({ ...option, label: getTimeInsertPreviewText(option.format) })));
  return {
    activeCustomPickerKind,
    options,
    customOptions: CUSTOM_TIME_PICKER_OPTIONS,
    actions: {
      // The same choice as in the plus menu: a template gets a token that names the format, a note
      // gets the current time.
      insertTime: (format: string) => (template ? insertTemplateTimeTokenAtCursor(editor, format) : runEditorInsertTime(editor, format)),
      openCustomPicker: (kind: CustomTimePickerKind) => setActiveKind(kind),
      cancelCustomPicker: () => setActiveKind(null),
      // The model inserts at the editor's current selection and does not restore it, so the caller
      // has to put the caret back before confirming.
      confirmCustomTime: (moment: Date) => {
        // Without an open picker there is no kind to build the time from, so a late confirm is
        // ignored.
        if (!activeCustomPickerKind) return;
        const data = buildCustomTimeData(activeCustomPickerKind, moment);
        // Closed before the data is checked, so the picker goes away even when no time could be
        // built and nothing is inserted.
        setActiveKind(null);
        if (!data) return;
        // A template uses the display format alone. Picking 14:30 there inserts a placeholder for
        // that format, and the 14:30 itself is dropped; in a note the whole data goes in.
        if (template) insertTemplateTimeTokenAtCursor(editor, data.displayFormat);
        else runEditorInsertCustomTime(editor, data);
      },
    },
  };
}

/**
 * Serves both lists, the presets by format and the custom entries by displayFormat; formats other
 * than the two named here get the plain clock.
 */
const glyphOf = (format: string) =>
  format === TIME_DISPLAY_FORMATS.Date ? Calendar : format === TIME_DISPLAY_FORMATS.DateTimeWithSeconds ? CalendarClock : Clock;

export function TimeButton({ editor }: ToolbarButtonProps) {
  const model = useTimeButtonModel({ editor });
  // The caret is kept before the state change that shows the picker, as the overlay takes the
  // focus. Both ways out of the picker in TimeModelCustomPicker restore it.
  const openPicker = (kind: CustomTimePickerKind) => {
    preserveEditorSelection(editor);
    model.actions.openCustomPicker(kind);
  };
  // The picker is drawn next to the menu and not in its content, so it can appear after the menu
  // has closed.
  return (
    <>
      <Menu dismissKeyboardOnOpen={false}>
        <Menu.Trigger accessibilityLabel="插入时间" hitSlop={{ top: 6, bottom: 6, left: 4, right: 4 }} testID="editor-toolbar-time">
          <View className="h-9 w-9 items-center justify-center rounded-lg">
            <Icon as={Clock} size={20} strokeWidth={1.7} className="text-foreground" />
          </View>
        </Menu.Trigger>
        <Menu.Content side="top" align="center" sideOffset={8} width={220}>
          {model.options.map((option) => (
            <Menu.Item key={option.id} id={option.id} onSelect={() => model.actions.insertTime(option.format)}>
              <Menu.ItemIcon iosIconName={option.systemImage}>
                <Icon as={glyphOf(option.format)} size={16} className="text-foreground" />
              </Menu.ItemIcon>
              <Menu.ItemTitle numberOfLines={1}>{option.label}</Menu.ItemTitle>
            </Menu.Item>
          ))}
          <Menu.Separator />
          {model.customOptions.map((option) => (
            <Menu.Item key={`custom-${option.id}`} id={`custom-${option.id}`} onSelect={() => openPicker(option.id)}>
              <Menu.ItemIcon iosIconName={option.systemImage}>
                <Icon as={glyphOf(option.displayFormat)} size={16} className="text-foreground" />
              </Menu.ItemIcon>
              <Menu.ItemTitle numberOfLines={1}>{option.label}</Menu.ItemTitle>
            </Menu.Item>
          ))}
        </Menu.Content>
      </Menu>
      <TimeModelCustomPicker editor={editor} model={model} />
    </>
  );
}

/** The custom time picker of a time model, shown while the model has a picker open. */
export function TimeModelCustomPicker({ editor, model }: { editor: EditorBridgeInstance; model: ReturnType<typeof useTimeButtonModel> }) {
  // Returning null unmounts the overlay, so the next opening starts with a fresh one.
  if (!model.activeCustomPickerKind) return null;
  return (
    <CustomTimePickerOverlay
      kind={model.activeCustomPickerKind}
      onCancel={() => {
        // Cancelling restores the caret as well, so the user can go on typing where they were.
        model.actions.cancelCustomPicker();
        restorePreservedEditorSelection(editor);
      }}
      onConfirm={(moment) => {
        // The picker took the focus; the caret the user had goes back first.
        restorePreservedEditorSelection(editor);
        // Confirming clears the kind in the model, which also closes this overlay on the next
        // render.
        model.actions.confirmCustomTime(moment);
      }}
    />
  );
}
