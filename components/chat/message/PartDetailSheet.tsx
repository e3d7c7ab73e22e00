// The whole of one tool call in a sheet: input, output and error with copy buttons, the outputs of the
// built-in search, reading and image tools in views of their own, everything else as bounded fields.
import { router } from "expo-router";
import { useAtomValue } from "jotai";
import { Copy } from "lucide-react-native";
import { Pressable, ScrollView, View } from "react-native";

import { AppSheet } from "@/components/sheets/AppSheet";
import { partDetailSheetDataAtom } from "@/components/sheets/sheetAtoms";
import { BaseCloseButton } from "@/components/ui/buttons/BaseCloseButton";
import { Icon } from "@/components/ui/Icon";
import { Text } from "@/components/ui/Text";
import { useThemeColorValues } from "@/components/ui/theme/themeColorValue";
import { PART_DETAIL_SHEET_NAME } from "@/constants/sheetNames";
import { buildNoteDetailSearchRouteParams } from "@/features/search/noteDetailSearchRoute";
import { isPlainObject } from "@/lib/note/jsonValue";
import { setClipboardText } from "@/modules/clipboard";
import { dismissSheet } from "@/modules/sheet-host";
import { toastOk } from "@/utils/toastUtils";

import {
  buildCopyAllText,
  formatFieldText,
  hasDetailContent,
  INLINE_FIELD_LIMIT,
  isRecordList,
  NESTED_CARD_LIMIT,
  TOP_LEVEL_CARD_LIMIT,
} from "./partDetailText";
import {
  GenerateImageToolOutputView,
  QueryNotesByIdsToolOutputView,
  ReadNoteToolOutputView,
  SearchNoteSnippetsToolOutputView,
  SearchWebToolOutputView,
  type OnOpenNote,
} from "./ToolOutputViews";
import {
  hasQueryNotesByIdsToolOutput,
  hasReadNoteToolOutput,
  hasSearchNoteSnippetsToolOutput,
  hasSearchWebToolOutput,
  normalizeGenerateImageToolOutput,
} from "./toolOutputNormalizers";
import { shownToolValue, toolFieldLabel } from "./toolFieldLabels";
import type { PartDetailValue } from "./toolPart";

/**
 * Shows the tool call held in partDetailSheetDataAtom, which must be filled for the sheet to have
 * a body. The body splits it into input, output and error, and a section without content
 * disappears together with its heading. Output goes to a built-in tool's view when that view
 * accepts the raw value, else to the generic path, which picks cards, nested fields or plain text
 * by shape. Theme colours are read once in the body and handed down as props, and the copy buttons
 * share one helper that confirms only a successful write.
 */
export async function handleCopyText(text: string): Promise<void> {
  // Empty text leaves the clipboard as it was and shows no toast.
  if (!text) return;
  try {
    await setClipboardText(text);
  } catch {
    // Returning here keeps a failed write from reaching the "已复制" toast.
    return;
  }
  toastOk("已复制");
}

function CopyButton({
  accessibilityLabel,
  onPress,
  backgroundColor,
  iconColor,
}: {
  /**
   * The button shows nothing but an icon, so this label is its only name for a screen reader.
   */
  accessibilityLabel: string;
  onPress: () => void;
  backgroundColor: string;
  iconColor: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      className="items-center justify-center rounded-full active:opacity-70"
      style={{ width: 36, height: 36, backgroundColor }}
    >
      <Icon as={Copy} size={15} color={iconColor} />
    </Pressable>
  );
}

/**
 * Sorts each value by shape: a record recurses into this component with an indent, a list of
 * records becomes cards that recurse too, and the rest becomes text. For { a: { b: 1 } } the label
 * of a stands above an indented row for b.
 */
export function ObjectFieldsView({ obj }: { obj: Record<string, unknown> }) {
  return (
    <View className="gap-1.5">
      {/* Every entry of the tool's own record keeps its row; only the part's bookkeeping around it is left out. */}
      {Object.entries(obj).map(([key, value]) => {
        // The label is for display only. The raw key stays the React key, so two fields that share
        // a label still get separate rows.
        const label = toolFieldLabel(key);
        if (isPlainObject(value)) {
          return (
            <View key={key}>
              <Text className="text-[11px] text-muted-foreground">{label}</Text>
              <View className="ml-1 border-l border-border pl-2">
                <ObjectFieldsView obj={value} />
              </View>
            </View>
          );
        }
        // The heading counts the whole list while the cards stop at the limit: with a limit of 3,
        // five items would give "(5)", three cards and "...+2".
        if (isRecordList(value)) {
          return (
            <View key={key} className="gap-1">
              <Text className="text-[11px] text-muted-foreground">{`${label} (${value.length})`}</Text>
              {value.slice(0, NESTED_CARD_LIMIT).map((item, index) => (
                <View key={index} className="rounded-lg border border-border/60 p-2">
                  <ObjectFieldsView obj={item} />
                </View>
              ))}
              {value.length > NESTED_CARD_LIMIT ? (
                <Text className="text-center text-xs text-muted-foreground">{`...+${value.length - NESTED_CARD_LIMIT}`}</Text>
              ) : null}
            </View>
          );
        }
        const text = formatFieldText(value);
        // Measured on the formatted text, not the raw value. Text of exactly the limit still sits
        // beside its label; one character more moves it below.
        const inline = text.length <= INLINE_FIELD_LIMIT;
        return (
          <View key={key} className={inline ? "flex-row gap-2" : "gap-0.5"} testID="detail-field">
            <Text className="text-[11px] text-muted-foreground">{label}</Text>
            <Text selectable className={inline ? "flex-1 text-xs" : "text-xs"}>
              {text}
            </Text>
          </View>
        );
      })}
    </View>
  );
}

/**
 * Tries the shapes in order, list of records, single record, then text, on the value that
 * shownToolValue returns. The raw value is kept for comparison, because the text branch has to
 * know whether anything was unwrapped.
 */
export function SmartValueView({ value, backgroundColor }: { value: PartDetailValue; backgroundColor: string }) {
  const raw = shownToolValue(value.rawValue);
  const card = "rounded-xl p-2.5";
  // A list at the top has its own limit, separate from the one for lists nested inside a record.
  if (isRecordList(raw)) {
    return (
      <View className="gap-1.5">
        {raw.slice(0, TOP_LEVEL_CARD_LIMIT).map((item, index) => (
          <View key={index} className={card} style={{ backgroundColor }} testID="detail-card">
            <ObjectFieldsView obj={item} />
          </View>
        ))}
        {raw.length > TOP_LEVEL_CARD_LIMIT ? (
          <Text className="text-center text-xs text-muted-foreground">{`...+${raw.length - TOP_LEVEL_CARD_LIMIT}`}</Text>
        ) : null}
      </View>
    );
  }
  if (isPlainObject(raw)) {
    return (
      <View className={card} style={{ backgroundColor }} testID="detail-card">
        <ObjectFieldsView obj={raw} />
      </View>
    );
  }
  // An output unwrapped from its record to a plain value shows as that value, not as the record's JSON.
  const unwrapped = raw !== value.rawValue;
  // An unwrapped string shows without quotes, the number 3 as "3" and an array as indented JSON;
  // String covers undefined, for which JSON.stringify returns no text. A value that was not
  // unwrapped keeps the text prepared with it.
  const text = unwrapped ? (typeof raw === "string" ? raw : (JSON.stringify(raw, null, 2) ?? String(raw))) : value.text;
  // After unwrapping, isJson no longer describes what is shown, so the shape decides: arrays get
  // the monospace font, while strings and numbers keep the normal one.
  const monospace = unwrapped ? typeof raw !== "string" && Array.isArray(raw) : value.isJson;
  return (
    <View className={card} style={{ backgroundColor }} testID="detail-card">
      <Text selectable className="text-xs" style={monospace ? { fontFamily: "monospace", fontSize: 12, lineHeight: 18 } : undefined}>
        {text}
      </Text>
    </View>
  );
}

/**
 * The frame shared by input, output and error. Children replace the generic value view, but an
 * element that renders nothing still counts as children, so a tool's view must be known to fit the
 * output before it is passed in.
 */
function DetailSection({
  label,
  value,
  onCopy,
  sectionBackgroundColor,
  actionBackgroundColor,
  iconColor,
  children,
}: SectionColors & { label: string; value: PartDetailValue | undefined; onCopy?: () => void; children?: React.ReactNode }) {
  // Runs before the children are considered, so a tool's own view is dropped too when the value
  // has no content.
  if (!hasDetailContent(value)) return null;
  return (
    <View className="gap-1.5" testID={`detail-section-${label}`}>
      <View className="flex-row items-center justify-between">
        <Text className="text-xs uppercase text-muted-foreground">{label}</Text>
        {onCopy ? <CopyButton accessibilityLabel={`复制${label}`} onPress={onCopy} backgroundColor={actionBackgroundColor} iconColor={iconColor} /> : null}
      </View>
      {children ?? <SmartValueView value={value} backgroundColor={sectionBackgroundColor} />}
    </View>
  );
}

/** A note named in a tool's output opens its detail screen once the sheet is out of the way. */
function openNoteFromSheet(noteId: string) {
  // The catch stands before the then, so the note opens even if the dismissal fails; in the
  // reverse order a failure would skip the navigation.
  void dismissSheet(PART_DETAIL_SHEET_NAME)
    .catch(() => {})
    .then(() => router.push({ pathname: "/note/details/[id]", params: buildNoteDetailSearchRouteParams({ noteId }) } as never));
}

/**
 * Resolved colour values, not class names: the first fills the cards, the other two colour the
 * copy button and its icon.
 */
interface SectionColors {
  sectionBackgroundColor: string;
  actionBackgroundColor: string;
  iconColor: string;
}

/**
 * The value is required here, unlike in DetailSection, because OutputSection has already ruled out
 * a missing one.
 */
interface OutputSectionProps extends SectionColors {
  value: PartDetailValue;
  onCopy?: () => void;
}

/**
 * The table below types its sections with these wider props, so one call fits them all, including
 * those that have no use for onOpenNote.
 */
interface NoteOutputSectionProps extends OutputSectionProps {
  onOpenNote: OnOpenNote;
}

/**
 * OutputSection passes onOpenNote here as well; at run time it ends up in colors and DetailSection
 * ignores it.
 */
export function SearchWebOutputSection({ value, onCopy, ...colors }: OutputSectionProps) {
  return (
    <DetailSection label="输出" value={value} onCopy={onCopy} {...colors}>
      <SearchWebToolOutputView
        rawValue={value.rawValue}
        cardBackgroundColor={colors.sectionBackgroundColor}
        actionBackgroundColor={colors.actionBackgroundColor}
        iconColor={colors.iconColor}
      />
    </DetailSection>
  );
}

/**
 * The view reads rawValue, while the copy button takes the value's text, so what is copied need
 * not look like what is drawn.
 */
export function GenerateImageOutputSection({ value, onCopy, ...colors }: OutputSectionProps) {
  return (
    <DetailSection label="输出" value={value} onCopy={onCopy} {...colors}>
      <GenerateImageToolOutputView rawValue={value.rawValue} backgroundColor={colors.sectionBackgroundColor} />
    </DetailSection>
  );
}

/**
 * Taking onOpenNote out of the props keeps it from the colours spread into DetailSection and gives
 * it to the view, which reports the chosen note through it.
 */
export function SearchNoteSnippetsOutputSection({ value, onCopy, onOpenNote, ...colors }: NoteOutputSectionProps) {
  return (
    <DetailSection label="输出" value={value} onCopy={onCopy} {...colors}>
      <SearchNoteSnippetsToolOutputView rawValue={value.rawValue} cardBackgroundColor={colors.sectionBackgroundColor} onOpenNote={onOpenNote} />
    </DetailSection>
  );
}

export function ReadNoteOutputSection({ value, onCopy, onOpenNote, ...colors }: NoteOutputSectionProps) {
  return (
    <DetailSection label="输出" value={value} onCopy={onCopy} {...colors}>
      <ReadNoteToolOutputView rawValue={value.rawValue} cardBackgroundColor={colors.sectionBackgroundColor} onOpenNote={onOpenNote} />
    </DetailSection>
  );
}

export function QueryNotesByIdsOutputSection({ value, onCopy, onOpenNote, ...colors }: NoteOutputSectionProps) {
  return (
    <DetailSection label="输出" value={value} onCopy={onCopy} {...colors}>
      <QueryNotesByIdsToolOutputView rawValue={value.rawValue} cardBackgroundColor={colors.sectionBackgroundColor} onOpenNote={onOpenNote} />
    </DetailSection>
  );
}

// A built-in tool's section applies only when its view can read the output; otherwise the generic one shows it.
const OUTPUT_SECTIONS: Record<string, { accepts: (rawValue: unknown) => boolean; Section: (props: NoteOutputSectionProps) => React.ReactNode }> = {
  searchWeb: { accepts: hasSearchWebToolOutput, Section: SearchWebOutputSection },
  generateImage: { accepts: (rawValue) => normalizeGenerateImageToolOutput(rawValue) !== null, Section: GenerateImageOutputSection },
  searchNoteSnippets: { accepts: hasSearchNoteSnippetsToolOutput, Section: SearchNoteSnippetsOutputSection },
  readNote: { accepts: hasReadNoteToolOutput, Section: ReadNoteOutputSection },
  queryNotesByIds: { accepts: hasQueryNotesByIdsToolOutput, Section: QueryNotesByIdsOutputSection },
};

function OutputSection({ toolName, value, onCopy, ...colors }: SectionColors & { toolName: string; value: PartDetailValue | undefined; onCopy: () => void }) {
  // hasOwn matters because the name comes from the data: a tool called "toString" would otherwise
  // find the inherited function, which has no accepts, and the call on the next line would throw.
  const builtIn = Object.hasOwn(OUTPUT_SECTIONS, toolName) ? OUTPUT_SECTIONS[toolName] : undefined;
  // Needs a value, a known tool and an output its view accepts. If one is lacking, the generic
  // section below takes over, and that draws nothing for a missing value.
  if (value && builtIn?.accepts(value.rawValue)) return <builtIn.Section value={value} onCopy={onCopy} onOpenNote={openNoteFromSheet} {...colors} />;
  return <DetailSection label="输出" value={value} onCopy={onCopy} {...colors} />;
}

export function PartDetailSheetBody() {
  const data = useAtomValue(partDetailSheetDataAtom);
  // The colours come back in the order of the names, so the two lists must be changed together.
  // The hook also has to stay above the early return, since hooks must run on every render.
  const [section, action, icon] = useThemeColorValues(["--color-muted", "--color-background", "--color-muted-foreground"]);
  if (!data) return null;
  const input = data.input as PartDetailValue | undefined;
  const output = data.output as PartDetailValue | undefined;
  // Wraps the plain error string in the shape DetailSection expects. Empty error text gives
  // undefined, and the section is left out.
  const error: PartDetailValue | undefined = data.errorText ? { text: data.errorText, isJson: false, kvPairs: [] } : undefined;
  const colors = { sectionBackgroundColor: section, actionBackgroundColor: action, iconColor: icon };
  return (
    <View className="gap-3" testID="part-detail-sheet">
      <View className="flex-row items-center gap-2">
        <Text numberOfLines={1} className="flex-1 text-base font-semibold">
          {data.title}
        </Text>
        <CopyButton accessibilityLabel="复制全部" onPress={() => void handleCopyText(buildCopyAllText(data))} backgroundColor={action} iconColor={icon} />
      </View>
      <DetailSection label="输入" value={input} onCopy={() => void handleCopyText(input?.text ?? "")} {...colors} />
      <OutputSection toolName={data.toolName} value={output} onCopy={() => void handleCopyText(output?.text ?? "")} {...colors} />
      <DetailSection label="错误" value={error} onCopy={() => void handleCopyText(data.errorText ?? "")} {...colors} />
    </View>
  );
}

/**
 * The name registered here is the one the close button and openNoteFromSheet dismiss by, so the
 * three must stay the same.
 */
export function PartDetailSheet() {
  return (
    <AppSheet
      name={PART_DETAIL_SHEET_NAME}
      snapPoints={["40%", "92%"]}
      headerLeft={<BaseCloseButton onPress={() => void dismissSheet(PART_DETAIL_SHEET_NAME).catch(() => {})} />}
      title="工具调用"
    >
      <ScrollView showsVerticalScrollIndicator={false}>
        <PartDetailSheetBody />
      </ScrollView>
    </AppSheet>
  );
}
