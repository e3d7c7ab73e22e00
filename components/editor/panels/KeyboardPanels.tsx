// The keyboard-replacing panels of the note editor, one per panel kind, each built from the toolbar's
// button models and the panel kit; the host shows the open one.

import { Aperture, Camera, Code, CodeXml, Film, History, Image as ImageIcon, Mic, Settings2, Table } from "lucide-react-native";
import { useMemo, useRef, useState } from "react";
import { Pressable, View } from "react-native";

import { Text } from "@/components/ui/Text";
import { useIsDarkTheme } from "@/components/ui/theme/useThemeScheme";
import type { DraftRecoveryMode, DraftRecoverySnapshotRecord } from "@/features/editor/draftRecoveryStore";
import type { EditNoteDraft } from "@/features/editor/editNoteDraftStore";
import type { EditorBridgeInstance } from "@/lib/editor/bridgeTypes";

import { EDITOR_AI_MENU_ACTIONS, useEditorAiMenuModel } from "../ai/editorAiMenuModel";
import { preserveEditorSelection } from "../inputBars/preservedSelection";
import { DraftRecoverySheet } from "../toolbar/DraftRecoverySheet";
import { ToolbarButtonsEditor } from "../toolbar/settings/ToolbarButtonsEditor";
import { HEADING_GLYPHS, useCodeBlockButtonModel, useHeadingButtonModel, useTableButtonModel } from "../toolbar/blockButtons";
import { runLivePhotoEntry, useMediaButtonModel } from "../toolbar/MediaButton";
import { TimeModelCustomPicker, useTimeButtonModel } from "../toolbar/TimeButton";
import { getHighlightSwatch, useHighlightButtonModel } from "../toolbar/toolbarButtons";
import { buildAiPanelItems, buildCodePanelItems, buildHeadingPanelItems, buildTimePanelItems, isHighlightSwatchSelected } from "./keyboardPanelItems";
import { PANEL_KEY_SHADOW, type PanelItem } from "./keyboardPanelState";
import { PanelGrid, PanelScrollContainer, PanelSectionTitle, usePanelColors, usePanelItemRunner } from "./PanelKit";

/**
 * Props shared by the panels; each passes the editor on to its toolbar model hook, which supplies
 * the state and actions behind the keys.
 */
type PanelProps = { editor: EditorBridgeInstance };

/** A titled text grid of keys, pressed through the panel's runner. */
export function TextGridPanel({ title, items }: { title: string; items: readonly PanelItem[] }) {
  // The runner belongs to this mounted panel and is disposed with it, so panels built on this grid
  // need no cleanup of their own.
  const press = usePanelItemRunner();
  return (
    <PanelScrollContainer>
      <PanelSectionTitle title={title} />
      <PanelGrid items={items} onPress={press} />
    </PanelScrollContainer>
  );
}

export function AiPanelContent({ editor }: PanelProps) {
  // The panel takes just selectAction from the AI menu model; the keys themselves come from the
  // constant action list.
  const { selectAction } = useEditorAiMenuModel({ editor }).actions;
  // The memo depends on selectAction alone because the action list is a module constant. The
  // builder handles ids as plain strings, so the callback casts them back; the cast holds because
  // each id it receives came from that same list.
  const items = useMemo(
    () =>
      buildAiPanelItems(
        EDITOR_AI_MENU_ACTIONS.map(({ id, label }) => ({ id, label })),
        (id) => selectAction(id as (typeof EDITOR_AI_MENU_ACTIONS)[number]["id"]),
      ),
    [selectAction],
  );
  return <TextGridPanel title="AI 工具" items={items} />;
}

export function CodeBlockPanelContent({ editor }: PanelProps) {
  const model = useCodeBlockButtonModel({ editor });
  // The spread copies the model's selected keys into a plain array, the form in which the builder
  // can call includes on them. The icons are passed in here because the builder module imports no
  // icon library.
  const items = buildCodePanelItems({ ...model, selectedKeys: [...model.selectedKeys] }, { code: Code, codeXml: CodeXml });
  return <TextGridPanel title="代码" items={items} />;
}

export function HeadingPanelContent({ editor }: PanelProps) {
  const model = useHeadingButtonModel({ editor });
  // HEADING_GLYPHS is read at 1 to 3, but the builder picks icons by position from 0. Listing the
  // three entries shifts them: glyph 1 lands at index 0, beside the first heading option.
  const items = buildHeadingPanelItems(model.options, model.actions.toggleHeading, [HEADING_GLYPHS[1], HEADING_GLYPHS[2], HEADING_GLYPHS[3]]);
  return <TextGridPanel title="标题" items={items} />;
}

export function TablePanelContent({ editor }: PanelProps) {
  const model = useTableButtonModel({ editor });
  // One key per preset. They share canInsertTable, so the whole grid is enabled or disabled
  // together.
  const items: PanelItem[] = model.presets.map((preset) => ({
    key: preset.id,
    label: preset.label,
    icon: Table,
    disabled: !model.canInsertTable,
    // The whole preset goes to insertTable, not just its id.
    run: () => model.actions.insertTable(preset),
  }));
  return <TextGridPanel title="表格" items={items} />;
}

/** `mediaInsertEnabled` false (the editor not ready yet) disables every key. */
export function MediaPanelContent({ editor, mediaInsertEnabled = true }: PanelProps & { mediaInsertEnabled?: boolean }) {
  const mediaLinkSheetRef = useRef(null);
  const model = useMediaButtonModel({ editor, disabled: !mediaInsertEnabled }, { mediaLinkSheetRef });
  // The keys follow the model's own disabled value, not mediaInsertEnabled directly, so whatever
  // the model decides applies to the whole grid.
  const { actions, disabled } = model;
  // Each media key sets closesImmediately, so the panel does not wait out the delay a heading key
  // gets. The Live key differs in one way: runLivePhotoEntry needs the whole model, so it is
  // wrapped in a closure instead of being passed as a bare action.
  const items: PanelItem[] = [
    { key: "image", label: "图片", icon: ImageIcon, disabled, closesImmediately: true, run: actions.pickImage },
    { key: "livePhoto", label: "Live 图", icon: Aperture, disabled, closesImmediately: true, run: () => runLivePhotoEntry(model) },
    { key: "camera", label: "拍照", icon: Camera, disabled, closesImmediately: true, run: actions.takePhoto },
    { key: "video", label: "视频", icon: Film, disabled, closesImmediately: true, run: actions.pickVideo },
    { key: "audio", label: "音频", icon: Mic, disabled, closesImmediately: true, run: actions.pickAudio },
  ];
  return <TextGridPanel title="媒体" items={items} />;
}

/** What the editing screen hands the settings panel: the draft recovery of the note being edited. */
export interface SettingsPanelProps {
  /**
   * When absent, the panel uses "create".
   */
  draftRecoveryMode?: DraftRecoveryMode;
  draftRecoveryNoteId?: string | null;
  draftPreview?: EditNoteDraft | null;
  /**
   * This callback and the snapshot one below go to the recovery sheet unchanged; the panel never
   * calls them itself.
   */
  onRestoreDraft?: () => Promise<void>;
  onRestoreDraftRecoverySnapshot?: (snapshot: DraftRecoverySnapshotRecord) => Promise<void>;
}

// The same two settings as the toolbar's settings end; their sheets open over the panel, which stays.
export function SettingsPanelContent({ draftRecoveryMode = "create", ...props }: PanelProps & SettingsPanelProps) {
  // One value covers both sheets, so they can't be visible together; null means neither is.
  const [open, setOpen] = useState<"toolbar" | "recovery" | null>(null);
  // The empty dependency list is enough because React keeps setOpen stable. keepsPanelOpen matters
  // here: the sheets are rendered by this component, so closing the panel on a key press would
  // take away the sheet that the press had just opened.
  const items = useMemo<PanelItem[]>(
    () => [
      { key: "toolbarButtons", label: "工具栏按钮", icon: Settings2, keepsPanelOpen: true, run: () => setOpen("toolbar") },
      { key: "draftRecovery", label: "草稿恢复", icon: History, keepsPanelOpen: true, run: () => setOpen("recovery") },
    ],
    [],
  );
  // The sheets are siblings of the grid, not children of its scroll area, and stay mounted with
  // visible false until a key selects one.
  return (
    <>
      <TextGridPanel title="编辑器设置" items={items} />
      <ToolbarButtonsEditor visible={open === "toolbar"} onClose={() => setOpen(null)} />
      <DraftRecoverySheet
        visible={open === "recovery"}
        onClose={() => setOpen(null)}
        mode={draftRecoveryMode}
        noteId={props.draftRecoveryNoteId}
        draftPreview={props.draftPreview}
        onRestoreDraft={props.onRestoreDraft}
        onRestoreSnapshot={props.onRestoreDraftRecoverySnapshot}
      />
    </>
  );
}

export function TimePanelContent({ editor }: PanelProps) {
  // The keys and the picker at the bottom share this one model. A custom key changes the model
  // through openCustomPicker and the picker reads it from there, so a second call to the hook
  // would not be a substitute.
  const model = useTimeButtonModel({ editor });
  // Both grids use one runner, so a press in either goes through the same close handling.
  const press = usePanelItemRunner();
  const { current, custom } = buildTimePanelItems(model.options, model.customOptions, {
    insertTime: model.actions.insertTime,
    // The selection is stored before the picker opens, so what is kept is the selection as it
    // stood at the key press. Swapping the two calls would let the picker open first.
    openCustomPicker: (kind) => {
      preserveEditorSelection(editor);
      // The builder types kind as a plain string. The cast back to the model's own type holds
      // because the value is the id of one of model.customOptions.
      model.actions.openCustomPicker(kind as Parameters<typeof model.actions.openCustomPicker>[0]);
    },
  });
  // The picker sits beside the scroll area and depends on this panel staying mounted, which is why
  // the custom keys carry keepsPanelOpen.
  return (
    <>
      <PanelScrollContainer>
        <PanelSectionTitle title="插入当前时间" />
        <PanelGrid items={current} onPress={press} />
        <PanelSectionTitle title="自定义时间" />
        <PanelGrid items={custom} onPress={press} />
      </PanelScrollContainer>
      <TimeModelCustomPicker editor={editor} model={model} />
    </>
  );
}

/**
 * Draws its own keys instead of using PanelGrid, since each needs a colour circle in place of an
 * icon. Presses still go through the shared runner with a minimal item holding only run, so no
 * close flag is set. Pressing the colour that is already active removes the highlight; that choice
 * is made behind applyColor, not here.
 */
export function HighlightPanelContent({ editor }: PanelProps) {
  const model = useHighlightButtonModel({ editor });
  const press = usePanelItemRunner();
  const colors = usePanelColors();
  const scheme = useIsDarkTheme() ? "dark" : "light";
  // At 20% width five keys fill a row, so seven colours would take one row of five and one of two.
  return (
    <PanelScrollContainer>
      <View className="flex-row flex-wrap">
        {model.colors.map((colour) => {
          // The circle's fill and border depend on the theme, while the colour's id, used for
          // selection and keys, does not.
          const swatch = getHighlightSwatch(colour, scheme);
          // Selection shows in two places: the accessibility state and the green border that
          // replaces the swatch's own.
          const selected = isHighlightSwatchSelected(model.activeColor, colour);
          return (
            <View key={colour.id} style={{ width: "20%", padding: 4 }}>
              <Pressable
                onPress={() => press({ run: () => model.actions.applyColor(colour) })}
                accessibilityRole="button"
                accessibilityLabel={colour.label}
                accessibilityState={{ selected }}
                style={({ pressed }) => [
                  {
                    height: 56,
                    borderRadius: 10,
                    alignItems: "center",
                    justifyContent: "center",
                    gap: 4,
                    backgroundColor: pressed ? colors.keyPressed : colors.key,
                  },
                  PANEL_KEY_SHADOW,
                ]}
              >
                <View
                  style={{
                    width: 22,
                    height: 22,
                    borderRadius: 11,
                    borderWidth: 2,
                    backgroundColor: swatch.background,
                    borderColor: selected ? "#10b981" : swatch.border,
                  }}
                />
                <Text numberOfLines={1} className="text-[11px] text-muted-foreground">
                  {colour.label}
                </Text>
              </Pressable>
            </View>
          );
        })}
      </View>
    </PanelScrollContainer>
  );
}
