// The panel area under the editor on the other phone system: the open panel at the keyboard's height.
// Android shows toolbar menus instead, and the browser follows Android, so neither shows a panel.

import { useAtomValue, useSetAtom, useStore } from "jotai";
import { Highlighter, Link } from "lucide-react-native";
import { useMemo, type ComponentType } from "react";
import { Platform, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { editorSelectionAtom } from "@/atoms/editorAtoms";
import type { EditorBridgeInstance } from "@/lib/editor/bridgeTypes";

import { useEditorToolbarContext } from "../toolbar/editorToolbarContext";
import { runInsertPanelHighlightKey, runInsertPanelLinkKey } from "./keyboardPanelItems";
import { editorKeyboardPanelKindAtom, type PanelItem } from "./keyboardPanelState";
import {
  AiPanelContent,
  CodeBlockPanelContent,
  HeadingPanelContent,
  HighlightPanelContent,
  MediaPanelContent,
  SettingsPanelContent,
  TablePanelContent,
  type SettingsPanelProps,
  TextGridPanel,
  TimePanelContent,
} from "./KeyboardPanels";
import { usePanelColors, usePanelHeight } from "./PanelKit";

export type KeyboardPanelComponent = ComponentType<{ editor: EditorBridgeInstance }>;

export function InsertPanelContent({ editor }: { editor: EditorBridgeInstance }) {
  const context = useEditorToolbarContext();
  const store = useStore();
  const setKind = useSetAtom(editorKeyboardPanelKindAtom);
  const items = useMemo<PanelItem[]>(
    () => [
      {
        key: "link",
        label: "链接",
        icon: Link,
        run: () => void runInsertPanelLinkKey(editor, context?.openLinkInput, () => store.get(editorSelectionAtom).snapshot),
      },
      { key: "highlight", label: "高亮", icon: Highlighter, keepsPanelOpen: true, run: () => runInsertPanelHighlightKey(editor, setKind) },
    ],
    [context?.openLinkInput, editor, setKind, store],
  );
  return <TextGridPanel title="插入" items={items} />;
}

export const BUILT_IN_KEYBOARD_PANELS: Readonly<Record<string, KeyboardPanelComponent>> = {
  ai: AiPanelContent,
  code: CodeBlockPanelContent,
  heading: HeadingPanelContent,
  highlight: HighlightPanelContent,
  insert: InsertPanelContent,
  media: MediaPanelContent,
  settings: SettingsPanelContent,
  table: TablePanelContent,
  time: TimePanelContent,
};

export function shouldShowKeyboardPanels(platform: string): boolean {
  return platform === "ios";
}

export function EditorKeyboardPanelHost({
  editor,
  mediaInsertEnabled = true,
  settingsProps,
  panels,
}: {
  editor: EditorBridgeInstance;
  mediaInsertEnabled?: boolean;
  settingsProps?: SettingsPanelProps;
  /** Panels by kind; the built-in ones are used for kinds not given. */
  panels?: Readonly<Record<string, KeyboardPanelComponent>>;
}) {
  const kind = useAtomValue(editorKeyboardPanelKindAtom);
  const height = usePanelHeight();
  const colors = usePanelColors();
  const insets = useSafeAreaInsets();
  if (!shouldShowKeyboardPanels(Platform.OS) || !kind) return null;
  const Panel = panels?.[kind] ?? BUILT_IN_KEYBOARD_PANELS[kind];
  if (!Panel) return null;
  // Two panels take the screen's props besides the editor: settings its draft props, media whether it may insert.
  const extra = kind === "settings" ? settingsProps : kind === "media" ? { mediaInsertEnabled } : undefined;
  const WithProps = Panel as ComponentType<{ editor: EditorBridgeInstance } & Record<string, unknown>>;
  return (
    <View
      style={{ height: Math.max(height, 200) + insets.bottom, paddingBottom: insets.bottom, backgroundColor: colors.panelBg }}
      testID={`keyboard-panel-${kind}`}
    >
      <WithProps editor={editor} {...extra} />
    </View>
  );
}
