// A searchable bottom sheet of AI shortcuts, configured entirely by its caller; the image edit
// screen's configuration lists the image shortcuts.
import { FlashList } from "@shopify/flash-list";
import { router } from "expo-router";
import { ChevronRight, ImageIcon, Plus, type LucideIcon } from "lucide-react-native";
import { useMemo, useState, type Ref } from "react";
import { Pressable, View } from "react-native";

import { useSheetInstanceRef } from "@/components/sheets/useSheetInstanceRef";
import { CompactSearchField } from "@/components/ui/form/CompactSearchField";
import { Icon } from "@/components/ui/Icon";
import { PressableScale } from "@/components/ui/PressableScale";
import { Text } from "@/components/ui/Text";
import { emptyShortcutTitle, filterPromptShortcuts, shortcutRowTexts, type ShortcutRowFields } from "@/features/media/promptShortcutFilter";
import { NamedSheet, type SheetInstance } from "@/modules/sheet-host";

/**
 * Both sheets below take this as their name unless the caller passes another, so whatever refers
 * to the sheet by name has to use the same string.
 */
export const IMAGE_EDIT_SHORTCUT_SHEET_NAME = "image-edit-shortcut-sheet";

/**
 * One tappable row. The generic T lets `onPress` hand back the very object passed in as
 * `shortcut`, with any extra fields the caller's type has, while the display strings from
 * `shortcutRowTexts` are used for drawing alone.
 */
export function PromptShortcutRow<T extends ShortcutRowFields>({
  shortcut,
  rowIcon,
  accessibilityPrefix,
  onPress,
}: {
  shortcut: T;
  rowIcon: LucideIcon;
  accessibilityPrefix: string;
  onPress: (shortcut: T) => void;
}) {
  const texts = shortcutRowTexts(shortcut);
  // The spoken label is built from the stored name, not from `texts.name`. The check covers a name
  // that is not a string at run time: with the prefix "选择图片捷径" the label is then that prefix and a
  // trailing space, not the word "undefined" or "null".
  const storedName = typeof shortcut.name === "string" ? shortcut.name : "";
  return (
    <PressableScale
      onPress={() => onPress(shortcut)}
      targetScale={0.98}
      accessibilityRole="button"
      accessibilityLabel={`${accessibilityPrefix} ${storedName}`}
      className="flex-row items-center gap-3 rounded-2xl bg-card px-3 py-3"
      testID="prompt-shortcut-row"
    >
      <View className="h-9 w-9 items-center justify-center rounded-xl bg-muted">
        <Icon as={rowIcon} size={17} className="text-foreground" />
      </View>
      <View className="flex-1">
        <View className="flex-row items-center gap-2">
          <Text numberOfLines={1} className="shrink text-[15px] font-medium text-card-foreground">
            {texts.name}
          </Text>
          {texts.zone ? (
            <Text numberOfLines={1} className="text-[12px] text-muted-foreground">
              {texts.zone}
            </Text>
          ) : null}
        </View>
        <Text numberOfLines={2} className="mt-0.5 text-[12px] text-muted-foreground">
          {texts.cmd}
        </Text>
      </View>
      <Icon as={ChevronRight} size={16} className="text-muted-foreground" />
    </PressableScale>
  );
}

export interface PromptShortcutSheetProps<T extends ShortcutRowFields> {
  ref?: Ref<SheetInstance | null>;
  name?: string;
  shortcuts: readonly T[];
  /**
   * Receives the tapped shortcut unchanged. The component makes no close call of its own after a
   * tap, so dismissing the sheet is left to this handler.
   */
  onSelectShortcut: (shortcut: T) => void;
  title: string;
  searchPlaceholder: string;
  emptyTitle: string;
  emptySearchTitle: string;
  emptyHint: string;
  rowIcon: LucideIcon;
  rowAccessibilityPrefix: string;
  /**
   * Leaving this out removes the create button from the title row; the rest of the sheet stays the
   * same.
   */
  onCreateShortcut?: () => void;
}

/**
 * Holds the search text and lists the shortcuts that pass the filter. The rest object `texts`
 * takes every prop not named here, so it also carries `rowIcon` and `onCreateShortcut`, and it
 * goes whole to `emptyShortcutTitle`.
 */
export function PromptShortcutSheet<T extends ShortcutRowFields>({
  ref,
  name = IMAGE_EDIT_SHORTCUT_SHEET_NAME,
  shortcuts,
  onSelectShortcut,
  ...texts
}: PromptShortcutSheetProps<T>) {
  const sheet = useSheetInstanceRef(ref);
  const [query, setQuery] = useState("");
  // Filtering reruns when the query or the identity of the `shortcuts` array changes; a caller
  // that builds a new array on each render gets no benefit from the memo.
  const rows = useMemo(() => filterPromptShortcuts(shortcuts, query), [shortcuts, query]);
  // The empty view depends on the filtered rows, but its title is chosen from the unfiltered
  // count: five shortcuts with no match pass 5, and an empty list passes 0. List keys are
  // `String(row.id)`, so ids must stay distinct as strings; 1 and "1" would collide.
  return (
    <NamedSheet name={name} snapPoints={["62%", "86%"]} instanceRef={sheet}>
      <View className="flex-1" testID="prompt-shortcut-sheet">
        <View className="flex-row items-center px-4 pb-2">
          <Text className="flex-1 text-[17px] font-semibold text-card-foreground">{texts.title}</Text>
          {texts.onCreateShortcut ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="新建捷径"
              onPress={texts.onCreateShortcut}
              hitSlop={8}
              className="flex-row items-center gap-1"
              testID="prompt-shortcut-create"
            >
              <Icon as={Plus} size={16} className="text-primary" />
              <Text className="text-[14px] text-primary">新建</Text>
            </Pressable>
          ) : null}
        </View>
        <View className="px-4 pb-2">
          <CompactSearchField
            value={query}
            onChangeText={setQuery}
            placeholder={texts.searchPlaceholder}
            accessibilityLabel={texts.searchPlaceholder}
            testID="prompt-shortcut-search"
          />
        </View>
        {rows.length === 0 ? (
          <View className="items-center px-6 py-10" testID="prompt-shortcut-empty">
            <Text className="text-[15px] text-foreground">{emptyShortcutTitle(shortcuts.length, texts)}</Text>
            <Text className="mt-1 text-center text-[13px] text-muted-foreground">{texts.emptyHint}</Text>
          </View>
        ) : (
          <FlashList
            data={rows}
            keyExtractor={(row) => String(row.id)}
            renderItem={({ item }) => (
              <PromptShortcutRow shortcut={item} rowIcon={texts.rowIcon} accessibilityPrefix={texts.rowAccessibilityPrefix} onPress={onSelectShortcut} />
            )}
            ItemSeparatorComponent={() => <View style={{ height: 8 }} />}
            contentContainerStyle={{ paddingHorizontal: 16, paddingTop: 8, paddingBottom: 24 }}
          />
        )}
      </View>
    </NamedSheet>
  );
}

/**
 * Leaves the caller `ref`, `name`, `shortcuts` and `onSelectShortcut`. A prop added to the general
 * sheet shows up here too unless its key joins this list.
 */
type ImageSheetProps<T extends ShortcutRowFields> = Omit<
  PromptShortcutSheetProps<T>,
  "title" | "searchPlaceholder" | "emptyTitle" | "emptySearchTitle" | "emptyHint" | "rowIcon" | "rowAccessibilityPrefix" | "onCreateShortcut"
>;

export function openImageShortcutCreation(): void {
  // The cast to `never` switches off type checking of the route, so a renamed path or parameter
  // would not be reported by the compiler and must be changed here by hand.
  router.push({ pathname: "/settings/prompt_edit", params: { output: "image" } } as never);
}

export function ImageEditShortcutSheet<T extends ShortcutRowFields>(props: ImageSheetProps<T>) {
  // `props` is spread last and would win over the fixed values above it; the Omit type is what
  // keeps a typed caller from replacing them.
  return (
    <PromptShortcutSheet
      title="图片捷径"
      searchPlaceholder="搜索图片捷径"
      emptyTitle="还没有图片捷径"
      emptySearchTitle="没有匹配的图片捷径"
      emptyHint="这里只显示输出类型为图片的捷径"
      rowIcon={ImageIcon}
      rowAccessibilityPrefix="选择图片捷径"
      onCreateShortcut={openImageShortcutCreation}
      {...props}
    />
  );
}
