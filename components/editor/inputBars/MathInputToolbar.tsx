/*
 * Edits a LaTeX formula with a live preview and inserts it inline or as a block. Typed text and
 * tapped snippets both update the same latex state; snippets go in at the caret position
 * remembered from the field's selection events. Submitting passes the formula, display mode and
 * captured selection range to submitMathInput, and the bar closes only if that call reports
 * success.
 */
import { Check, X } from "lucide-react-native";
import { useRef, useState } from "react";
import { View, type TextInput } from "react-native";

import { MathBlock, MathInline } from "@/components/render/math/MathFormula";
import { CompactInputField } from "@/components/ui/form/CompactInputField";
import { PressableScale } from "@/components/ui/PressableScale";
import { Text } from "@/components/ui/Text";
import type { EditorBridgeInstance } from "@/lib/editor/bridgeTypes";
import type { EditorRange } from "@/lib/editor/editorUiState";

import { ToolbarPanel } from "../surfaces/ToolbarPanel";
import { ActionButton } from "./barButtons";
import { insertMathSnippet, submitMathInput, type MathDisplay } from "./inputBarActions";
import { MathQuickInsertRow } from "./MathQuickInsertRow";

/**
 * initialInsertMode does not set the inline or block switch, which starts at inline; it is only
 * forwarded to submitMathInput.
 */
export interface MathInputToolbarProps {
  selectionRange: EditorRange | null;
  initialInsertMode?: string | null;
  onClose: () => void;
  editor?: EditorBridgeInstance | null;
}

export function MathInputToolbar(props: MathInputToolbarProps) {
  const [latex, setLatex] = useState("");
  const [display, setDisplay] = useState<MathDisplay>("inline");
  // A ref suffices because the caret is read only when a snippet is inserted, and tracking it must
  // not cause a render on each cursor move.
  const caret = useRef({ start: 0, end: 0 });
  const field = useRef<TextInput>(null);
  // While undefined, the field manages its own caret. It holds a value only after a snippet
  // insertion, to move the caret to a chosen place.
  const [selection, setSelection] = useState<{ start: number; end: number } | undefined>(undefined);

  // A falsy result keeps the bar open with the formula intact.
  const submit = () => {
    if (submitMathInput({ editor: props.editor, latex, display, selectionRange: props.selectionRange, initialInsertMode: props.initialInsertMode }))
      props.onClose();
  };
  // Computes the new text and caret from the remembered selection, then brings text, caret and
  // focus into line. With next.caret at 6, both the ref and the controlled selection become 6 to
  // 6.
  const insertSnippet = (snippet: string, cursorDelta: number | null) => {
    const next = insertMathSnippet(latex, caret.current, snippet, cursorDelta);
    setLatex(next.value);
    // The ref is set by hand so that a second snippet tapped before the field reports its
    // selection still goes in at the new caret.
    caret.current = { start: next.caret, end: next.caret };
    setSelection({ start: next.caret, end: next.caret });
    field.current?.focus();
  };
  // The trimmed copy drives the preview and the submit button, so a formula of spaces shows
  // nothing and cannot be sent by the button. The untrimmed text is what submit passes on.
  const preview = latex.trim();
  return (
    <ToolbarPanel compact>
      <View className="gap-1.5 py-1.5" testID="editor-math-input-bar">
        <View className="flex-row items-center gap-1.5">
          <PressableScale
            onPress={() => setDisplay(display === "inline" ? "block" : "inline")}
            accessibilityRole="button"
            accessibilityLabel={display === "inline" ? "行内公式，切换为块级公式" : "块级公式，切换为行内公式"}
            className="rounded-lg bg-muted px-2 py-1"
          >
            <Text className="text-[13px] text-foreground">{display === "inline" ? "行内" : "块级"}</Text>
          </PressableScale>
          <CompactInputField
            ref={field}
            autoFocus
            value={latex}
            selection={selection}
            onChangeText={(value) => {
              setLatex(value);
              // Hands the caret back to the field once the user types; a selection left over from
              // a snippet would otherwise keep pulling it to the old place.
              setSelection(undefined);
            }}
            onSelectionChange={(event) => {
              caret.current = event.nativeEvent.selection;
            }}
            onSubmitEditing={submit}
            placeholder="输入 LaTeX 公式"
            accessibilityLabel="公式"
            autoCapitalize="none"
            autoCorrect={false}
            className="flex-1"
            testID="editor-math-latex"
          />
          <ActionButton accessibilityLabel="取消" icon={X} onPress={props.onClose} />
          <ActionButton accessibilityLabel="插入公式" icon={Check} disabled={!preview} onPress={submit} testID="editor-math-submit" />
        </View>
        {preview ? (
          <View className="min-h-6 items-start px-1">{display === "block" ? <MathBlock content={preview} /> : <MathInline content={preview} />}</View>
        ) : null}
        <MathQuickInsertRow onInsertSnippet={insertSnippet} />
      </View>
    </ToolbarPanel>
  );
}
