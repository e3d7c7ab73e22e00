// The plus button at the start of the toolbar: headings, the current time, tables, attachments and
// note templates put at the caret.

import {
  Calendar,
  CalendarClock,
  ClipboardPaste,
  Clock,
  FileText,
  ListTree,
  Heading1,
  Heading2,
  Heading3,
  Mic,
  Paperclip,
  Plus,
  Table,
  Video,
  type LucideIcon,
} from "lucide-react-native";
import { useMemo, useRef, type RefObject } from "react";
import { View } from "react-native";

import { EditorTocSheet } from "@/components/editor/sheets/EditorTocSheet";
import { NoteTemplateSelectSheet } from "@/components/editor/sheets/NoteTemplateSelectSheet";
import { Icon } from "@/components/ui/Icon";
import { Menu, SubMenu } from "@/components/ui/menu/Menu";
import { Text } from "@/components/ui/Text";
import type { NoteTemplateRecord } from "@/database/dbMap";
import { insertNoteTemplateIntoEditor } from "@/features/templates/insertTemplateIntoEditor";
import type { EditorBridgeInstance } from "@/lib/editor/bridgeTypes";
import { insertTemplateTimeTokenAtCursor } from "@/lib/editor/templateVariables";
import type { EditorTocItem } from "@/lib/editor/tocBridge";
import { TIME_DISPLAY_FORMATS } from "@/lib/editor/timeLocationBridges";
import { useBridgeStateField } from "@/lib/editor/useBridgeState";
import { LOG } from "@/lib/log/logger";
import type { SheetInstance } from "@/modules/sheet-host";
import { EMPTY_TEMPLATE_CONTENT } from "@/utils/contentTplUtils";
import { toast } from "@/utils/toastUtils";

import { TABLE_PRESETS, type TablePreset } from "./blockButtons";
import {
  clearPreservedEditorSelection,
  getTimeInsertPreviewText,
  preserveEditorSelection,
  restorePreservedEditorSelection,
  runEditorAudioPickAndInsert,
  runEditorFilePickAndInsert,
  runEditorInsertTime,
  runEditorVideoPickAndInsert,
  type EditorSelectionRange,
} from "./editorToolbarInsertActions";
import { afterTwoFrames } from "../inputBars/preservedSelection";
import { useEditorToolbarContext } from "./editorToolbarContext";
import { pasteMarkdownFromClipboard } from "./markdownPaste";
import { call } from "./toolbarButtons";

/**
 * Another name for the same object, not a copy, so a format taken from here compares equal to one
 * taken from TIME_DISPLAY_FORMATS.
 */
export const TimeFormat = TIME_DISPLAY_FORMATS;

/**
 * The level goes to the editor's toggleHeading and also picks the glyph from HEADING_GLYPHS, so a
 * fourth entry with level 4 would need a glyph under key 4 as well.
 */
export const HEADING_OPTIONS = [
  { id: "heading-1", label: "一级标题", level: 1, systemImage: "1.square.fill" },
  { id: "heading-2", label: "二级标题", level: 2, systemImage: "2.square.fill" },
  { id: "heading-3", label: "三级标题", level: 3, systemImage: "3.square.fill" },
] as const;

/**
 * These entries carry no label, because TimeInsertSubMenu makes the title from the format when it
 * builds its list.
 */
export const TIME_INSERT_OPTIONS = [
  { id: "insert-time-date", format: TimeFormat.Date, systemImage: "calendar" },
  { id: "insert-time-datetime-sec", format: TimeFormat.DateTimeWithSeconds, systemImage: "calendar.badge.clock" },
  { id: "insert-time-only", format: TimeFormat.Time, systemImage: "clock" },
] as const;

/**
 * Each action is the name of a method in the actions of useInsertBlockMenuModel, and as const
 * keeps it a literal type so that model.actions[option.action] type-checks. Renaming one of those
 * methods means changing it here and in ATTACHMENT_GLYPHS.
 */
export const ATTACHMENT_OPTIONS = [
  { id: "attach-file", label: "文件", systemImage: "doc", action: "attachFile" },
  { id: "attach-audio", label: "音频", systemImage: "waveform", action: "attachAudio" },
  { id: "attach-video", label: "视频", systemImage: "video", action: "attachVideo" },
] as const;

const HEADING_GLYPHS: Record<number, LucideIcon> = { 1: Heading1, 2: Heading2, 3: Heading3 };
const ATTACHMENT_GLYPHS: Record<string, LucideIcon> = { attachFile: Paperclip, attachAudio: Mic, attachVideo: Video };
/**
 * Any format other than Date and DateTimeWithSeconds falls through to the plain clock, so a newly
 * added format still gets an icon.
 */
const timeGlyph = (format: string) => (format === TimeFormat.Date ? Calendar : format === TimeFormat.DateTimeWithSeconds ? CalendarClock : Clock);

/**
 * Turns the editor bridge into what the sub-menus need: two flags and a set of actions. The menu
 * content renders from this model and does not call the bridge itself, so the sub-menus can be
 * placed in another menu that holds such a model.
 */
export function useInsertBlockMenuModel({ editor, mediaInsertEnabled }: { editor: EditorBridgeInstance; mediaInsertEnabled: boolean }) {
  // The field may not have a value yet; the return below decides how that case counts.
  const canInsert = useBridgeStateField(editor, "canInsertTable");
  // In a template body a time is a placeholder of that format, as from the time button.
  const template = useEditorToolbarContext()?.mode === "template";
  // The actions keep their identity until the editor or the template mode changes.
  // TimeInsertSubMenu relies on this, as it rebuilds its titles when this object changes.
  const actions = useMemo(
    () => ({
      // It toggles, so the outcome depends on the block at the caret and is not simply an added
      // heading.
      insertHeading: (level: number) => call(editor, "toggleHeading", level),
      // With no toolbar context around the button the mode is undefined, which counts as an
      // ordinary note, and the current time goes in instead of a token.
      insertTime: (format: string) => (template ? insertTemplateTimeTokenAtCursor(editor, format) : runEditorInsertTime(editor, format)),
      insertTable: (preset: TablePreset) => call(editor, "insertTable", { rows: preset.rows, cols: preset.cols, withHeaderRow: preset.withHeaderRow }),
      attachFile: () => void runEditorFilePickAndInsert(editor),
      attachAudio: () => void runEditorAudioPickAndInsert(editor),
      attachVideo: () => void runEditorVideoPickAndInsert(editor),
      // The rejection is caught here because the menu item does not wait for the promise; the user
      // gets a toast and the log gets the reason.
      pasteMarkdown: () =>
        void pasteMarkdownFromClipboard(editor).catch((error: unknown) => {
          // Anything can be thrown, so a value that is not an Error is turned into a string before
          // it is logged.
          LOG.warn("paste markdown failed", { error: error instanceof Error ? error.message : String(error) });
          toast.error("无法读取剪贴板");
        }),
    }),
    [editor, template],
  );
  // Tables are switched off by an explicit false and nothing else. While the bridge has not
  // reported the field, undefined !== false gives true and the presets stay enabled.
  return { canInsertTable: canInsert !== false, mediaInsertEnabled, actions };
}

/** The template sheet's flow: the caret is kept while it is open and the template lands there. */
export function useTemplateInsertFlow(editor: EditorBridgeInstance, sheetRef: RefObject<SheetInstance | null>) {
  // Both values live in refs because they must outlast renders between opening and closing the
  // sheet, and changing them has no need to draw anything.
  const range = useRef<EditorSelectionRange | undefined>(undefined);
  const chosen = useRef<NoteTemplateRecord | null>(null);
  // The three steps run in the order present, choose, dismissed, and choose is skipped when the
  // sheet is closed without a pick. With a pick, chosen holds the template from choose until
  // dismissed takes it; without one it is still null, so the caret is restored and nothing is
  // inserted.
  return useMemo(
    () => ({
      // The selection is read before the sheet is presented, since the editor can lose it once the
      // sheet takes the focus. Clearing chosen keeps a pick from an earlier opening out of this
      // one.
      present: () => {
        range.current = preserveEditorSelection(editor);
        chosen.current = null;
        sheetRef.current?.present();
      },
      // Choosing records the template and starts the closing, but inserts nothing yet; the
      // insertion waits for dismissed, when the caret can be put back first.
      choose: (template: NoteTemplateRecord) => {
        chosen.current = template;
        sheetRef.current?.dismiss();
      },
      // Whether a template was chosen or not, the caret comes back once the sheet has gone.
      dismissed: () => {
        // The template is copied into a local and the ref emptied at once, because the callback
        // below runs frames later and a new opening or a second dismissal must not see or reuse
        // it.
        const template = chosen.current;
        chosen.current = null;
        afterTwoFrames(() => {
          // The restore has to come before the insertion, or the template would land at whatever
          // selection the editor has after losing the focus.
          restorePreservedEditorSelection(editor, range.current);
          if (!template) return;
          insertNoteTemplateIntoEditor(editor, template).catch((error: unknown) => {
            // A failed insertion also lets go of the kept selection, so that no stale range stays
            // behind in the editor.
            clearPreservedEditorSelection(editor);
            const message = error instanceof Error ? error.message : String(error);
            LOG.warn("insert note template failed", { error: message });
            // An empty template is recognised by comparing the error's message with the shared
            // constant, so the code that throws it must use that constant unchanged. Other
            // failures get the general text.
            toast.error(message === EMPTY_TEMPLATE_CONTENT ? "模板内容为空" : "插入模板失败");
          });
        });
      },
    }),
    [editor, sheetRef],
  );
}

/**
 * Passes two icons for one item: a system symbol name for iOS and the Lucide glyph as the child.
 * Both should show the same idea when an entry is changed.
 */
function ItemIcon({ icon, systemImage }: { icon: LucideIcon; systemImage: string }) {
  return (
    <Menu.ItemIcon iosIconName={systemImage}>
      <Icon as={icon} size={16} className="text-foreground" />
    </Menu.ItemIcon>
  );
}

/**
 * The title is given twice, as visible text and as textValue, because the trigger's children are
 * elements and not a plain string.
 */
function SubTrigger({ icon, title, systemImage, disabled }: { icon: LucideIcon; title: string; systemImage: string; disabled?: boolean }) {
  return (
    <SubMenu.Trigger textValue={title} isDisabled={disabled}>
      <ItemIcon icon={icon} systemImage={systemImage} />
      <Text numberOfLines={1} className="text-[15px] text-foreground">
        {title}
      </Text>
    </SubMenu.Trigger>
  );
}

/**
 * Derived from the hook, so a new action or flag reaches the sub-menus without a second
 * declaration to keep in step.
 */
type InsertBlockMenuModel = ReturnType<typeof useInsertBlockMenuModel>;

/**
 * The titles are previews: they are computed on mount and again when actions changes, not on each
 * render. Selecting an item passes its format alone, so the time inserted does not come from the
 * title.
 */
export function TimeInsertSubMenu({ model }: { model: InsertBlockMenuModel }) {
  const { actions } = model;
  // The titles show the moment the sub-menu was built.
  const times = useMemo(() => TIME_INSERT_OPTIONS.map((option) => ({ ...option, title: getTimeInsertPreviewText(option.format) })), [actions]); // eslint-disable-line react-hooks/exhaustive-deps
  return (
    <SubMenu>
      <SubTrigger icon={Clock} title="时间" systemImage="clock" />
      <SubMenu.Content>
        <Menu.Group>
          {times.map((option) => (
            <Menu.Item key={option.id} id={option.id} onSelect={() => actions.insertTime(option.format)}>
              <ItemIcon icon={timeGlyph(option.format)} systemImage={option.systemImage} />
              <Menu.ItemTitle numberOfLines={1}>{option.title}</Menu.ItemTitle>
            </Menu.Item>
          ))}
        </Menu.Group>
      </SubMenu.Content>
    </SubMenu>
  );
}

/**
 * The trigger stays usable when tables cannot be inserted; the presets inside are disabled
 * instead, so the user can still open the list and see them.
 */
export function TableSubMenu({ model }: { model: InsertBlockMenuModel }) {
  return (
    <SubMenu>
      <SubTrigger icon={Table} title="表格" systemImage="tablecells" />
      <SubMenu.Content>
        {TABLE_PRESETS.map((preset) => (
          <Menu.Item key={preset.id} id={preset.id} onSelect={() => model.actions.insertTable(preset)} isDisabled={!model.canInsertTable}>
            <ItemIcon icon={Table} systemImage="tablecells" />
            <Menu.ItemTitle numberOfLines={1}>{preset.label}</Menu.ItemTitle>
          </Menu.Item>
        ))}
      </SubMenu.Content>
    </SubMenu>
  );
}

/**
 * Here the trigger is disabled together with its items, unlike the table sub-menu. The actions
 * themselves do not check mediaInsertEnabled, so these disabled states are what keeps the pickers
 * closed.
 */
export function AttachmentSubMenu({ model }: { model: InsertBlockMenuModel }) {
  return (
    <SubMenu>
      <SubTrigger icon={Paperclip} title="附件" systemImage="paperclip" disabled={!model.mediaInsertEnabled} />
      <SubMenu.Content>
        <Menu.Group>
          {ATTACHMENT_OPTIONS.map((option) => (
            <Menu.Item key={option.id} id={option.id} onSelect={model.actions[option.action]} isDisabled={!model.mediaInsertEnabled}>
              <ItemIcon icon={ATTACHMENT_GLYPHS[option.action]} systemImage={option.systemImage} />
              <Menu.ItemTitle>{option.label}</Menu.ItemTitle>
            </Menu.Item>
          ))}
        </Menu.Group>
      </SubMenu.Content>
    </SubMenu>
  );
}

/**
 * Draws the items without the surrounding Menu or the sheets. Opening templates and the outline is
 * left to the caller through callbacks, because those sheets must stay mounted after the menu
 * content is gone.
 */
export function InsertBlockMenuContent({
  model,
  onOpenTemplates,
  onOpenOutline,
}: {
  model: InsertBlockMenuModel;
  onOpenTemplates: () => void;
  onOpenOutline: () => void;
}) {
  const { actions } = model;
  return (
    <>
      {HEADING_OPTIONS.map((option) => (
        <Menu.Item key={option.id} id={option.id} onSelect={() => actions.insertHeading(option.level)}>
          <ItemIcon icon={HEADING_GLYPHS[option.level]} systemImage={option.systemImage} />
          <Menu.ItemTitle>{option.label}</Menu.ItemTitle>
        </Menu.Item>
      ))}
      <TimeInsertSubMenu model={model} />
      <TableSubMenu model={model} />
      <AttachmentSubMenu model={model} />
      <Menu.Item id="paste-markdown" onSelect={actions.pasteMarkdown}>
        <ItemIcon icon={ClipboardPaste} systemImage="doc.on.clipboard" />
        <Menu.ItemTitle>粘贴 Markdown</Menu.ItemTitle>
      </Menu.Item>
      <Menu.Item id="insert-template" onSelect={onOpenTemplates}>
        <ItemIcon icon={FileText} systemImage="doc.text" />
        <Menu.ItemTitle>模板</Menu.ItemTitle>
      </Menu.Item>
      <Menu.Item id="open-outline" onSelect={onOpenOutline}>
        <ItemIcon icon={ListTree} systemImage="list.bullet.indent" />
        <Menu.ItemTitle>大纲</Menu.ItemTitle>
      </Menu.Item>
    </>
  );
}

// Wide enough for a date with seconds in the time sub-menu, whose items are indented.
export const INSERT_MENU_WIDTH = 256;

/**
 * Holds the model, the template flow and both sheet refs, and renders the sheets beside the Menu
 * rather than inside its content, so that closing the menu does not unmount a sheet that is just
 * opening.
 */
export function InsertBlockMenuButton({ editor, mediaInsertEnabled = true }: { editor: EditorBridgeInstance; mediaInsertEnabled?: boolean }) {
  const model = useInsertBlockMenuModel({ editor, mediaInsertEnabled });
  const templateSheetRef = useRef<SheetInstance | null>(null);
  const templates = useTemplateInsertFlow(editor, templateSheetRef);
  const outlineRef = useRef<SheetInstance | null>(null);
  // The bridge value is loosely typed, so it is checked with Array.isArray below; anything else,
  // such as undefined before the first report, gives the outline an empty list. The jump to a
  // heading waits two frames, as the template insertion does.
  const tocItems = useBridgeStateField(editor, "tocItems");
  return (
    <>
      <Menu dismissKeyboardOnOpen={false}>
        <Menu.Trigger accessibilityLabel="插入块" hitSlop={{ top: 6, bottom: 6, left: 4, right: 4 }} testID="editor-toolbar-insert-block">
          <View className="h-9 w-9 items-center justify-center rounded-lg">
            <Icon as={Plus} size={20} strokeWidth={1.7} className="text-foreground" />
          </View>
        </Menu.Trigger>
        <Menu.Content side="top" align="start" sideOffset={8} width={INSERT_MENU_WIDTH}>
          <InsertBlockMenuContent model={model} onOpenTemplates={templates.present} onOpenOutline={() => outlineRef.current?.present()} />
        </Menu.Content>
      </Menu>
      <NoteTemplateSelectSheet ref={templateSheetRef} onSelect={templates.choose} onDismissed={templates.dismissed} />
      <EditorTocSheet
        ref={outlineRef}
        items={Array.isArray(tocItems) ? (tocItems as EditorTocItem[]) : []}
        onJump={(id) => afterTwoFrames(() => call(editor, "focusTocHeading", id))}
      />
    </>
  );
}

/**
 * The same component as the named export, for callers that import the default.
 */
export default InsertBlockMenuButton;
