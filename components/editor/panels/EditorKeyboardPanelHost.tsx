// The panel area under the editor on the other phone system: the open panel at the keyboard's height.
// Android shows toolbar menus instead, and the browser follows Android, so neither shows a panel.

import { useAtomValue, useSetAtom, useStore } from "jotai";
import { FileText, Highlighter, Link } from "lucide-react-native";
import { useEffect, useMemo, useState, type ComponentType } from "react";
import { Platform, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { editorSelectionAtom } from "@/atoms/editorAtoms";
import type { NoteTemplateRecord } from "@/database/dbMap";
import { listNoteTemplates } from "@/database/helper/noteTemplateDBHelper";
import { insertNoteTemplateIntoEditor } from "@/features/templates/insertTemplateIntoEditor";
import { appAlert } from "@/lib/appAlert";
import type { EditorBridgeInstance } from "@/lib/editor/bridgeTypes";
import { LOG } from "@/lib/log/logger";

import { useEditorToolbarContext } from "../toolbar/editorToolbarContext";
import { insertTemplateFromPanel, runInsertPanelHighlightKey, runInsertPanelLinkKey } from "./keyboardPanelItems";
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
  TimePanelContent,
} from "./KeyboardPanels";
import { PanelGrid, PanelScrollContainer, PanelSectionTitle, usePanelColors, usePanelHeight, usePanelItemRunner } from "./PanelKit";

/**
 * A panel is typed as needing only the editor; the host adds the further props that two of the
 * kinds take.
 */
export type KeyboardPanelComponent = ComponentType<{ editor: EditorBridgeInstance }>;

/**
 * Passed to the template insertion as a plain function, so that code can report a failure without
 * knowing about the app's alert.
 */
const showTemplateInsertFailure = (title: string, message: string, buttons: { text: string }[]) => appAlert.alert(title, message, buttons);

/** The user's note templates, read when the panel opens; none when they cannot be read. */
function useNoteTemplates(): NoteTemplateRecord[] {
  const [templates, setTemplates] = useState<NoteTemplateRecord[]>([]);
  // Runs once per mount. The insert panel is mounted when its kind is opened, so opening it again
  // reads the list anew.
  useEffect(() => {
    // Cleared on unmount, so rows that arrive after the panel has closed are dropped instead of
    // set.
    let live = true;
    listNoteTemplates()
      .then((rows) => live && setTemplates(rows))
      .catch((error: unknown) => LOG.warn("Insert panel template list failed", { error: error instanceof Error ? error.message : String(error) }));
    return () => {
      live = false;
    };
  }, []);
  return templates;
}

/**
 * Builds two grids of keys that share one press runner. An item's run does the work;
 * keepsPanelOpen marks the items whose run decides for itself what happens to the panel. The
 * template section is left out while the list is empty, which covers loading, a failed read and a
 * user without templates.
 */
export function InsertPanelContent({ editor }: { editor: EditorBridgeInstance }) {
  const context = useEditorToolbarContext();
  const store = useStore();
  const setKind = useSetAtom(editorKeyboardPanelKindAtom);
  const press = usePanelItemRunner();
  const templates = useNoteTemplates();
  // A template closes the panel itself once it is in, and keeps it open when it could not be put in.
  const templateItems = useMemo<PanelItem[]>(
    () =>
      templates.map((template) => ({
        key: `template-${template.id}`,
        label: String(template.name ?? ""),
        icon: FileText,
        keepsPanelOpen: true,
        // The insertion gets the kind setter and the alert function, so it can close the panel on
        // success or explain a failure.
        run: () => void insertTemplateFromPanel(editor, template, insertNoteTemplateIntoEditor, setKind, showTemplateInsertFailure),
      })),
    [editor, setKind, templates],
  );
  const items = useMemo<PanelItem[]>(
    () => [
      {
        key: "link",
        label: "链接",
        icon: Link,
        // The selection is read from the store at the moment of the press. Subscribing to it would
        // render the panel again on each selection change. The toolbar context may be absent, in
        // which case no link input opener is passed.
        run: () => void runInsertPanelLinkKey(editor, context?.openLinkInput, () => store.get(editorSelectionAtom).snapshot),
      },
      { key: "highlight", label: "高亮", icon: Highlighter, keepsPanelOpen: true, run: () => runInsertPanelHighlightKey(editor, setKind) },
    ],
    [context?.openLinkInput, editor, setKind, store],
  );
  return (
    <PanelScrollContainer>
      <PanelSectionTitle title="插入" />
      <PanelGrid items={items} onPress={press} />
      {templateItems.length > 0 ? (
        <>
          <PanelSectionTitle title="模板" />
          <PanelGrid items={templateItems} onPress={press} />
        </>
      ) : null}
    </PanelScrollContainer>
  );
}

/**
 * Keyed by the kind string held in the panel atom. A new kind needs an entry here or in the host's
 * panels prop, otherwise nothing is drawn for it.
 */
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

/**
 * Takes the platform as an argument, so the rule can be checked without changing Platform.OS;
 * android and web both answer false.
 */
export function shouldShowKeyboardPanels(platform: string): boolean {
  return platform === "ios";
}

/**
 * Draws the panel for the current kind, or nothing when the platform shows no panels, no kind is
 * set or the kind is unknown. It changes no state itself: opening and closing go through the kind
 * atom.
 */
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
  // This return has to stay below the hooks above, which must run in the same order on every
  // render, whether a panel is open or not.
  if (!shouldShowKeyboardPanels(Platform.OS) || !kind) return null;
  // A panel given by the screen wins over the built-in one of the same kind.
  const Panel = panels?.[kind] ?? BUILT_IN_KEYBOARD_PANELS[kind];
  if (!Panel) return null;
  // Two panels take the screen's props besides the editor: settings its draft props, media whether it may insert.
  const extra = kind === "settings" ? settingsProps : kind === "media" ? { mediaInsertEnabled } : undefined;
  // The cast lets the extra props through the editor-only type. For other kinds extra is
  // undefined, and spreading that adds nothing.
  const WithProps = Panel as ComponentType<{ editor: EditorBridgeInstance } & Record<string, unknown>>;
  // The bottom inset is added to the height and taken off again as padding, so the content keeps
  // the full panel height. A height of 310 with an inset of 34 gives a 344 high view with 310 for
  // the content; a height below 200 counts as 200.
  return (
    <View
      style={{ height: Math.max(height, 200) + insets.bottom, paddingBottom: insets.bottom, backgroundColor: colors.panelBg }}
      testID={`keyboard-panel-${kind}`}
    >
      <WithProps editor={editor} {...extra} />
    </View>
  );
}
