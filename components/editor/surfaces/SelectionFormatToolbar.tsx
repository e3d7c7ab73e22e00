// The format row of a text selection: marks, link and comment, and the two AI actions of the toolbar.

import { useStore } from "jotai";
import { Bold, ImagePlus, Italic, Link, MessageSquarePlus, Strikethrough, WandSparkles } from "lucide-react-native";
import { ScrollView, View } from "react-native";

import { editorSelectionAtom } from "@/atoms/editorAtoms";
import { Text } from "@/components/ui/Text";
import type { EditorBridgeInstance } from "@/lib/editor/bridgeTypes";
import { useBridgeStateField } from "@/lib/editor/useBridgeState";

import { callEditorOperation, readEditorState } from "../inputBars/editorOperations";
import { openLinkInputFromEditor } from "../inputBars/openLinkInput";
import { useEditorToolbarContext } from "../toolbar/editorToolbarContext";
import { TOOLBAR_BUTTON_META_BY_ID } from "../toolbar/toolbarButtonRegistry";
import { ToolbarIconButton } from "../toolbar/ToolbarIconButton";

/** The mark button that stands fourth in the row, when the toolbar's button set has it. */
const FOURTH_MARK_BUTTON_ID = "highlight";

/**
 * Ties one mark to the bridge by two names: the state field that tells whether it is active and
 * the operation a press calls. The press sets no local state; the button lights up once the editor
 * reports the field. Only a strict true counts, so a field the state lacks reads as inactive.
 */
function MarkButton({
  editor,
  icon,
  label,
  field,
  operation,
}: {
  editor: EditorBridgeInstance;
  icon: typeof Bold;
  label: string;
  field: string;
  operation: string;
}) {
  const active = useBridgeStateField(editor, field) === true;
  return <ToolbarIconButton icon={icon} label={label} active={active} onPress={() => callEditorOperation(editor, operation)} />;
}

/**
 * Works without a surrounding toolbar context too: the mark buttons need only the editor, while
 * link and comment are then disabled and the two AI buttons are left out.
 */
export function SelectionFormatToolbar({ editor }: { editor: EditorBridgeInstance }) {
  const context = useEditorToolbarContext();
  const store = useStore();
  // Looked up by id with optional chaining, so a registry without this button yields undefined and
  // the row simply goes without it.
  const Fourth = TOOLBAR_BUTTON_META_BY_ID[FOURTH_MARK_BUTTON_ID]?.component;
  const openLink = () => {
    // The snapshot is handed over as a getter, not a value, because the opener waits for the page
    // to report the selection and has to see what the atom holds by then. The promise is
    // deliberately not awaited.
    if (context?.openLinkInput) void openLinkInputFromEditor(editor, context.openLinkInput, () => store.get(editorSelectionAtom).snapshot);
  };
  const openComment = () => {
    // The anchor is read at the press, so it belongs to the current selection. Without one the bar
    // still opens, with null. The null note id makes the strip fill in its own.
    context?.openCommentInput?.(readEditorState(editor)?.commentAnchor ?? null, null);
  };
  // Taps are set to persist so that a press reaches its button without first dismissing the
  // keyboard. Comments need the "edit" mode, while the link button depends only on having an
  // opener.
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      keyboardShouldPersistTaps="always"
      contentContainerStyle={{ alignItems: "center", gap: 2, paddingHorizontal: 8 }}
      testID="editor-format-row"
    >
      <Text className="mr-1 text-[12px] text-muted-foreground">选中</Text>
      <MarkButton editor={editor} icon={Bold} label="加粗文本" field="isBoldActive" operation="toggleBold" />
      <MarkButton editor={editor} icon={Italic} label="斜体文本" field="isItalicActive" operation="toggleItalic" />
      <MarkButton editor={editor} icon={Strikethrough} label="删除线" field="isStrikeActive" operation="toggleStrike" />
      {Fourth ? <Fourth editor={editor} /> : null}
      <View className="mx-1 h-5 w-px bg-border" />
      <ToolbarIconButton icon={Link} label="链接" onPress={openLink} disabled={!context?.openLinkInput} />
      <ToolbarIconButton icon={MessageSquarePlus} label="添加批注" onPress={openComment} disabled={context?.mode !== "edit" || !context?.openCommentInput} />
      {context ? (
        <>
          <ToolbarIconButton icon={WandSparkles} label="AI 改写" onPress={() => context.openRewritePolish?.()} disabled={!context.openRewritePolish} />
          <ToolbarIconButton icon={ImagePlus} label="生图" onPress={() => context.openGenerateImage?.()} disabled={!context.openGenerateImage} />
        </>
      ) : null}
    </ScrollView>
  );
}
