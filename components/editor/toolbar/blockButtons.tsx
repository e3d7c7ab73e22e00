// Buttons that change the block at the caret: code, headings and tables, each a menu over its own model.

import { Code, Heading, Heading1, Heading2, Heading3, Table, type LucideIcon } from "lucide-react-native";
import { View } from "react-native";

import { Icon } from "@/components/ui/Icon";
import { Menu } from "@/components/ui/menu/Menu";
import type { EditorBridgeInstance } from "@/lib/editor/bridgeTypes";
import { useBridgeStateField } from "@/lib/editor/useBridgeState";
import { LOG } from "@/lib/log/logger";

import { useCodeBlockToolbarContext } from "./editorToolbarContext";
import { captureEditorSelection } from "./editorToolbarInsertActions";
import { call, isSelectionRange, type ToolbarButtonProps } from "./toolbarButtons";

/**
 * Touches that land this far outside the drawn square still open the menu.
 */
const HIT_SLOP = { top: 6, bottom: 6, left: 4, right: 4 };

/**
 * The ids serve both as list keys and as menu item ids, so they must stay unique. The level is
 * what goes to the page, and it also picks the glyph from HEADING_GLYPHS.
 */
export const HEADING_BUTTON_OPTIONS = [
  { id: "h1", label: "H1", level: 1, systemImage: "textformat.size.larger" },
  { id: "h2", label: "H2", level: 2, systemImage: "textformat.size" },
  { id: "h3", label: "H3", level: 3, systemImage: "textformat.size.smaller" },
] as const;

/**
 * The last preset differs from table-3x3 in the header row alone, so both need their own id and
 * label.
 */
export const TABLE_PRESETS = [
  { id: "table-2x2", label: "2 x 2", rows: 2, cols: 2, withHeaderRow: true },
  { id: "table-3x3", label: "3 x 3", rows: 3, cols: 3, withHeaderRow: true },
  { id: "table-4x2", label: "4 x 2", rows: 4, cols: 2, withHeaderRow: true },
  { id: "table-3x3-plain", label: "3 x 3 无表头", rows: 3, cols: 3, withHeaderRow: false },
] as const;

export type TablePreset = (typeof TABLE_PRESETS)[number];

/**
 * Keyed by heading level: a new level in HEADING_BUTTON_OPTIONS needs an entry here too, or its
 * menu item has no icon to draw.
 */
export const HEADING_GLYPHS: Record<number, LucideIcon> = { 1: Heading1, 2: Heading2, 3: Heading3 };

export type CodeSelectionKey = "codeBlock" | "inlineCode";

/**
 * Gathers the page's code state and the actions of the code menu. The actions rely on an order:
 * preserveCurrentSelection runs as the menu opens, and the two item actions restore that selection
 * before they change anything.
 */
export function useCodeBlockButtonModel({ editor }: { editor: EditorBridgeInstance }) {
  const context = useCodeBlockToolbarContext();
  // Comparing with true makes a field that has no value yet count as false, so inline code stays
  // disabled until the page allows it.
  const canToggleCode = useBridgeStateField(editor, "canToggleCode") === true;
  const isCodeActive = useBridgeStateField(editor, "isCodeActive") === true;
  const isCodeBlockActive = useBridgeStateField(editor, "isCodeBlockActive") === true;
  // Holds one key at most, and the block wins: with both flags true the set is just codeBlock, so
  // the menu does not tick two items.
  const selectedKeys = new Set<CodeSelectionKey>(isCodeBlockActive ? ["codeBlock"] : isCodeActive ? ["inlineCode"] : []);
  return {
    canToggleCode,
    isCodeActive,
    isCodeBlockActive,
    isInlineCodeSelected: isCodeActive && !isCodeBlockActive,
    selectedKeys,
    triggerIsActive: isCodeActive || isCodeBlockActive,
    actions: {
      openCodeBlockInput: () => {
        // Taken before the restore and kept in the closure, so the deferred step below works with
        // the range held when the item was chosen.
        const range = captureEditorSelection(editor);
        LOG.info("CodeBlockButton#openInput", {
          selectionRange: range,
          editorSelection: editor.getEditorState()?.selection,
          isCodeBlockActive,
          isCodeActive,
          hasToolbarContext: !!context,
        });
        call(editor, "restorePreservedSelection", { focus: true });
        // The zero-delay timer lets the current handler finish, so the restore has been sent
        // before the input opens or a block goes in. Inside a code block and without a context,
        // the selection is restored and nothing is inserted.
        setTimeout(() => {
          if (context) context.openCodeBlockInput(range);
          // Without a language input in this toolbar, a plain code block is what the user asked for.
          else if (!isCodeBlockActive) call(editor, "insertCodeBlock", null);
        }, 0);
      },
      preserveCurrentSelection: () => {
        // A valid range is passed on explicitly; otherwise the page gets the call without one.
        const range = editor.getEditorState().selectionRange;
        if (isSelectionRange(range)) call(editor, "preserveSelection", { from: range.from, to: range.to });
        else call(editor, "preserveSelection");
      },
      toggleInlineCode: () => {
        // Checked here as well as on the menu item, so that another user of the model cannot
        // toggle code where the page does not allow it.
        if (!canToggleCode) return;
        call(editor, "restorePreservedSelection", { focus: true });
        // Sent a turn after the restore, so the toggle meets the text that was selected before the
        // menu opened.
        setTimeout(() => call(editor, "toggleCode"), 0);
      },
    },
  };
}

/**
 * The trigger shared by the three menus. The heading menu leaves active out, which draws no
 * background.
 */
function MenuGlyph({ icon, active, label, testID }: { icon: LucideIcon; active?: boolean; label: string; testID: string }) {
  return (
    <Menu.Trigger accessibilityLabel={label} hitSlop={HIT_SLOP} testID={testID}>
      <View className={`h-9 w-9 items-center justify-center rounded-lg ${active ? "bg-muted" : ""}`}>
        <Icon as={icon} size={20} strokeWidth={1.7} className="text-foreground" />
      </View>
    </Menu.Trigger>
  );
}

/**
 * Opening the menu saves the selection that both items restore later, so the onOpenChange handler
 * must stay in step with the model's actions. Inline code can be disabled; the code block item
 * stays selectable even inside a block.
 */
export function CodeBlockButton({ editor }: ToolbarButtonProps) {
  const model = useCodeBlockButtonModel({ editor });
  return (
    <Menu
      dismissKeyboardOnOpen={false}
      onOpenChange={(open) => {
        if (open) model.actions.preserveCurrentSelection();
      }}
    >
      <MenuGlyph icon={Code} active={model.triggerIsActive} label="插入代码" testID="editor-toolbar-codeblock" />
      <Menu.Content side="top" align="center" sideOffset={8} width={184}>
        <Menu.Item id="inlineCode" onSelect={model.actions.toggleInlineCode} isDisabled={!model.canToggleCode}>
          <Menu.ItemTitle numberOfLines={1}>{model.selectedKeys.has("inlineCode") ? "✓ 行内代码" : "行内代码"}</Menu.ItemTitle>
        </Menu.Item>
        <Menu.Item id="codeBlock" onSelect={model.actions.openCodeBlockInput}>
          <Menu.ItemTitle numberOfLines={1}>{model.selectedKeys.has("codeBlock") ? "✓ 代码块" : "代码块"}</Menu.ItemTitle>
        </Menu.Item>
      </Menu.Content>
    </Menu>
  );
}

/**
 * Reads no page state, so the heading trigger does not light up and no level is ticked. The
 * command goes out at once, without the preserve and restore steps of the code menu.
 */
export function useHeadingButtonModel({ editor }: { editor: EditorBridgeInstance }) {
  return { options: HEADING_BUTTON_OPTIONS, actions: { toggleHeading: (level: number) => call(editor, "toggleHeading", level) } };
}

export function HeadingButton({ editor }: ToolbarButtonProps) {
  const model = useHeadingButtonModel({ editor });
  return (
    <Menu dismissKeyboardOnOpen={false}>
      <MenuGlyph icon={Heading} label="插入标题" testID="editor-toolbar-heading" />
      <Menu.Content>
        {model.options.map((option) => (
          <Menu.Item key={option.id} id={option.id} onSelect={() => model.actions.toggleHeading(option.level)}>
            <Menu.ItemIcon iosIconName={option.systemImage}>
              <Icon as={HEADING_GLYPHS[option.level]} size={16} className="text-foreground" />
            </Menu.ItemIcon>
            <Menu.ItemTitle>{option.label}</Menu.ItemTitle>
          </Menu.Item>
        ))}
      </Menu.Content>
    </Menu>
  );
}

/**
 * The two flags treat a missing value in opposite ways: inserting counts as allowed, being inside
 * a table counts as false.
 */
export function useTableButtonModel({ editor }: { editor: EditorBridgeInstance }) {
  // A page that does not report the field yet still lets tables in.
  const canInsert = useBridgeStateField(editor, "canInsertTable");
  return {
    canInsertTable: canInsert !== false,
    isTableActive: useBridgeStateField(editor, "isTableActive") === true,
    presets: TABLE_PRESETS,
    actions: {
      // Copies just the three fields of the command and leaves the preset's id and label behind: 4
      // x 2 sends rows 4, cols 2 and withHeaderRow true.
      insertTable: (preset: TablePreset) => call(editor, "insertTable", { rows: preset.rows, cols: preset.cols, withHeaderRow: preset.withHeaderRow }),
    },
  };
}

/**
 * Where tables are not allowed the menu still opens, with its presets disabled.
 */
export function TableButton({ editor }: ToolbarButtonProps) {
  const model = useTableButtonModel({ editor });
  return (
    <Menu dismissKeyboardOnOpen={false}>
      <MenuGlyph icon={Table} active={model.isTableActive} label="插入表格" testID="editor-toolbar-table" />
      <Menu.Content side="top" align="center" sideOffset={8} width={184}>
        <Menu.Group>
          {model.presets.map((preset) => (
            <Menu.Item key={preset.id} id={preset.id} onSelect={() => model.actions.insertTable(preset)} isDisabled={!model.canInsertTable}>
              <Menu.ItemIcon iosIconName="tablecells">
                <Icon as={Table} size={16} className="text-foreground" />
              </Menu.ItemIcon>
              <Menu.ItemTitle numberOfLines={1}>{preset.label}</Menu.ItemTitle>
            </Menu.Item>
          ))}
        </Menu.Group>
      </Menu.Content>
    </Menu>
  );
}
