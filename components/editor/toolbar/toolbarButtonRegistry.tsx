// The toolbar's button ids and the components they render; ids without an entry render nothing.

import { Bold, Hash, Heading2, IndentDecrease, IndentIncrease, Italic, List, ListChecks, ListOrdered, Quote, Redo2, Strikethrough, Undo2, type LucideIcon } from "lucide-react-native";
import type { ComponentType } from "react";

import type { EditorBridgeInstance } from "@/lib/editor/bridgeTypes";
import { useBridgeStateField } from "@/lib/editor/useBridgeState";

import { SURFACE_TOOLBAR_BUTTONS } from "../surfaces/surfaceToolbarButtons";

import { ToolbarIconButton } from "./ToolbarIconButton";
import { useEditorToolbarContext } from "./editorToolbarContext";

export interface ToolbarButtonProps {
  editor: EditorBridgeInstance;
  disabled?: boolean;
}

export interface ToolbarButtonMeta {
  component: ComponentType<ToolbarButtonProps>;
  mediaInsertGated?: boolean;
}

const call = (editor: EditorBridgeInstance, name: string, ...args: unknown[]) => {
  const operation = editor[name];
  if (typeof operation === "function") (operation as (...a: unknown[]) => void).apply(editor, args);
};

function commandButton(icon: LucideIcon, label: string, operation: string, activeField?: string, ...args: unknown[]): ComponentType<ToolbarButtonProps> {
  function CommandButton({ editor, disabled }: ToolbarButtonProps) {
    const active = useBridgeStateField(editor, activeField ?? "__none__") === true;
    return <ToolbarIconButton icon={icon} label={label} disabled={disabled} active={active} onPress={() => call(editor, operation, ...args)} />;
  }
  CommandButton.displayName = `ToolbarButton(${operation})`;
  return CommandButton;
}

function HashItem({ disabled }: ToolbarButtonProps) {
  const context = useEditorToolbarContext();
  return <ToolbarIconButton icon={Hash} label="添加标签" disabled={disabled || !context?.openTagInput} onPress={() => context?.openTagInput?.()} testID="editor-toolbar-tag" />;
}

export const TOOLBAR_BUTTON_META_BY_ID: Readonly<Record<string, ToolbarButtonMeta>> = {
  ...SURFACE_TOOLBAR_BUTTONS,
  hash: { component: HashItem },
  undo: { component: commandButton(Undo2, "撤销", "undo") },
  redo: { component: commandButton(Redo2, "重做", "redo") },
  tasklist: { component: commandButton(ListChecks, "待办列表", "toggleTaskList", "isTaskListActive") },
  bold: { component: commandButton(Bold, "加粗", "toggleBold", "isBoldActive") },
  italic: { component: commandButton(Italic, "斜体", "toggleItalic", "isItalicActive") },
  strike: { component: commandButton(Strikethrough, "删除线", "toggleStrike", "isStrikeActive") },
  heading: { component: commandButton(Heading2, "标题", "toggleHeading", undefined, 2) },
  orderedlist: { component: commandButton(ListOrdered, "有序列表", "toggleOrderedList", "isOrderedListActive") },
  bulletlist: { component: commandButton(List, "无序列表", "toggleBulletList", "isBulletListActive") },
  quote: { component: commandButton(Quote, "引用", "toggleBlockquote", "isBlockquoteActive") },
  lift: { component: commandButton(IndentDecrease, "减少缩进", "lift") },
  sink: { component: commandButton(IndentIncrease, "增加缩进", "sink") },
};

export function isToolbarButtonMediaInsertGated(meta: ToolbarButtonMeta | undefined): boolean {
  return meta?.mediaInsertGated === true;
}
