// The toolbar under the note editor: the user's buttons in a scrolling row, then settings and save.

import { useAtomValue, useStore } from "jotai";
import { memo, useCallback, useMemo, type ReactNode } from "react";
import { ScrollView, View } from "react-native";

import { editorFatalErrorAtom } from "@/atoms/editorAtoms";
import { useOpenCardsTagSelectorSheet } from "@/components/tag/cardsTagSelector/useOpenCardsTagSelectorSheet";
import { sheetSelectedTagsAtom } from "@/features/editor/editorSessionAtoms";
import type { DraftRecoveryMode, DraftRecoverySnapshotRecord } from "@/features/editor/draftRecoveryStore";
import { editorToolbarButtonsAtom } from "@/features/editor/editorToolbarConfig";
import type { EditNoteDraft } from "@/features/editor/editNoteDraftStore";
import type { EditorBridgeInstance } from "@/lib/editor/bridgeTypes";
import { useBridgeStateField } from "@/lib/editor/useBridgeState";
import { sanitizeToolbarButtons, type ToolbarButtonEntry } from "@/lib/note/editorToolbarButtons";

import { TagsShowPanel } from "../boxes/TagsShowPanel";
import { preserveEditorSelection, restoreSelectionAfterSheet } from "../inputBars/preservedSelection";
import { ConfiguredToolbarButtons } from "./ConfiguredToolbarButtons";
import { EditorToolbarContext, useEditorToolbarContext, type EditorToolbarMode } from "./editorToolbarContext";
import { InsertBlockMenuButton } from "./InsertBlockMenuButton";
import { KEEP_EDITOR_FOCUS } from "./keepEditorFocus";
import { SaveToolbarButton } from "./SaveToolbarButton";
import SettingsButton from "./settings/SettingsButton";

/**
 * Most of these props pass straight through to DefaultEditorToolbar. A settingsSlot replaces the
 * built-in settings button, and the draft recovery and clear content props then have no effect,
 * since that button is their sole user.
 */
export interface EditorToolbarProps {
  editor: EditorBridgeInstance;
  mode: EditorToolbarMode;
  onSave: () => Promise<void>;
  saving: boolean;
  mediaInsertEnabled: boolean;
  disabled?: boolean;
  note?: { id?: unknown } | null;
  settingsSlot?: ReactNode;
  draftPreview?: EditNoteDraft | null;
  draftRecoveryMode?: DraftRecoveryMode;
  draftRecoveryNoteId?: string | null;
  onRestoreDraft?: () => Promise<void>;
  onRestoreDraftRecoverySnapshot?: (snapshot: DraftRecoverySnapshotRecord) => Promise<void>;
  onBeforeClearContent?: () => void;
  selectedTags?: readonly string[];
  onTagsChange?: (tags: string[]) => void;
  /** The note's boxes as loaded; absent while the note loads. */
  boxIds?: readonly string[] | null;
}

/**
 * The connected half: it reads atoms and bridge state, prepares the context and hands plain props
 * to DefaultEditorToolbar, which can therefore also be rendered without the stored settings.
 */
export function EditorToolbar(props: EditorToolbarProps) {
  const stored = useAtomValue(editorToolbarButtonsAtom);
  // The cleaned list keeps its identity until the stored one changes, so the memoised button row
  // is not redrawn by unrelated renders.
  const toolbarButtons = useMemo(() => sanitizeToolbarButtons(stored), [stored]);
  const canUndo = useBridgeStateField(props.editor, "canUndo");
  const canRedo = useBridgeStateField(props.editor, "canRedo");
  const editorFatalError = useAtomValue(editorFatalErrorAtom);
  const store = useStore();
  const openCardsTagSelector = useOpenCardsTagSelectorSheet();
  // Taken out of props so that openTagSelector depends on these two values and not on the props
  // object, which is new on every render.
  const { editor, onTagsChange } = props;
  // Tags kept beside the text are picked in the cards tag selector, which registers a new path at once.
  const openTagSelector = useCallback(
    (range: { from: number; to: number } | null) => {
      // The selection has to be kept before the sheet opens and can take the focus; onClose puts
      // it back. Without a range, undefined is passed in place of null.
      preserveEditorSelection(editor, range ?? undefined);
      // The selected tags are read from the store at the moment of opening, not subscribed to, so
      // a tag change neither renders the toolbar again nor renews this callback. The array is
      // copied before it is handed over.
      openCardsTagSelector({
        mode: "selection",
        noteIds: [],
        tags: [...store.get(sheetSelectedTagsAtom)],
        // A caller with onTagsChange owns the tags and the atom is left alone; otherwise the atom
        // is the place they are kept.
        onChangeTags: (next) => (onTagsChange ? onTagsChange(next) : store.set(sheetSelectedTagsAtom, next)),
        onClose: () => restoreSelectionAfterSheet(editor),
      });
    },
    [editor, onTagsChange, openCardsTagSelector, store],
  );
  // The surface around the toolbar hands in the input bar openers.
  const outer = useEditorToolbarContext();
  // The order of the spread matters: the openers from the surrounding context are kept, while mode
  // and openTagSelector are replaced by this toolbar's own. Memoising keeps the context's readers
  // from rendering each time.
  const context = useMemo(() => ({ ...outer, mode: props.mode, openTagSelector }), [openTagSelector, outer, props.mode]);

  return (
    <EditorToolbarContext.Provider value={context}>
      {/* A template body has no box or tags of its own; the chips would act on the last note's. */}
      {props.mode === "template" ? null : <TagsShowPanel editor={props.editor} boxIds={props.boxIds} onTagsChange={onTagsChange} />}
      <DefaultEditorToolbar
        {...props}
        canUndo={typeof canUndo === "boolean" ? canUndo : undefined}
        canRedo={typeof canRedo === "boolean" ? canRedo : undefined}
        editorFatalError={editorFatalError}
        toolbarButtons={toolbarButtons}
      />
    </EditorToolbarContext.Provider>
  );
}

/**
 * Adds what EditorToolbar reads from atoms and the bridge. An undefined canUndo or canRedo means
 * not reported yet and leaves the button enabled.
 */
export interface DefaultEditorToolbarProps extends EditorToolbarProps {
  canUndo?: boolean;
  canRedo?: boolean;
  editorFatalError: boolean;
  toolbarButtons: readonly ToolbarButtonEntry[];
}

/**
 * The insert menu and the configured buttons scroll sideways, while settings and save stand
 * outside the scroll view and stay in reach however long the list is. Being memoised, it renders
 * again only when a prop changes identity, so callers gain from stable callbacks.
 */
export const DefaultEditorToolbar = memo(function DefaultEditorToolbar(props: DefaultEditorToolbarProps) {
  // An explicit recovery mode wins. Otherwise create stays create, and both edit and template fall
  // back to edit.
  const recoveryMode = props.draftRecoveryMode ?? (props.mode === "create" ? "create" : "edit");
  return (
    <View
      className="flex-row items-center border-t border-border bg-background px-2 py-1.5"
      testID={props.mode === "create" ? "note-create-toolbar" : props.mode === "template" ? "template-edit-toolbar" : "note-edit-toolbar"}
      {...KEEP_EDITOR_FOCUS}
    >
      <ScrollView
        horizontal
        nestedScrollEnabled
        showsHorizontalScrollIndicator={false}
        keyboardShouldPersistTaps="always"
        contentContainerStyle={{ alignItems: "center", gap: 2 }}
        style={{ flex: 1 }}
      >
        <InsertBlockMenuButton editor={props.editor} mediaInsertEnabled={props.mediaInsertEnabled} />
        <ConfiguredToolbarButtons
          canUndo={props.canUndo}
          canRedo={props.canRedo}
          editor={props.editor}
          mediaInsertEnabled={props.mediaInsertEnabled}
          toolbarButtons={props.toolbarButtons}
        />
      </ScrollView>
      <View className="mx-1 h-5 w-px bg-border" />
      {props.settingsSlot ?? (
        <SettingsButton
          editor={props.editor}
          note={props.note}
          mode={props.mode === "create" ? "create" : "edit"}
          draftPreview={props.draftPreview}
          draftRecoveryMode={recoveryMode}
          draftRecoveryNoteId={props.draftRecoveryNoteId}
          onRestoreDraft={props.onRestoreDraft}
          onRestoreDraftRecoverySnapshot={props.onRestoreDraftRecoverySnapshot}
          onBeforeClearContent={props.onBeforeClearContent}
        />
      )}
      <SaveToolbarButton
        disabled={props.disabled}
        editorFatalError={props.editorFatalError}
        mode={props.mode}
        note={props.note}
        onSave={props.onSave}
        saving={props.saving}
      />
    </View>
  );
});
