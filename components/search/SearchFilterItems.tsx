/*
 * Provides the quick filter buttons of the search screen in three sets: notes, resources and
 * conversations. Every button derives its selected look from the search params passed in, and a
 * press only calls back to the owner, which must change the params for the look to follow. The
 * note type is chosen from a dropdown menu, while categories and roles are flat rows generated
 * from shared option lists. Callbacks are optional, so a set can be drawn without handlers.
 */
import {
  Bot,
  BookOpen,
  CalendarDays,
  ChevronDown,
  File,
  FolderOpen,
  GalleryVerticalEnd,
  Image as ImageIcon,
  LayoutGrid,
  ListChecks,
  MessageCircle,
  Mic,
  Tags,
  User,
  Video,
  type LucideIcon,
} from "lucide-react-native";
import type { ReactNode } from "react";
import { ScrollView, View } from "react-native";

import { CAPSULE_FILTER_ICON_COLOR, CAPSULE_FILTER_ICON_SIZE, CapsuleButton } from "@/components/ui/buttons/CapsuleButton";
import { Icon } from "@/components/ui/Icon";
import { Menu, menuSfSymbol } from "@/components/ui/menu/Menu";
import {
  SEARCH_RESOURCE_CATEGORY_OPTIONS,
  SEARCH_THREAD_MESSAGE_ROLE_OPTIONS,
  type SearchResourceCategory,
  type SearchThreadMessageRole,
} from "@/features/search/searchDomains";
import type { SearchNoteType, SearchParams } from "@/features/search/searchParams";

/**
 * Icon and capsule take their colors separately, so the caller has to pass the same isSelected to
 * both or they will disagree.
 */
export function FilterChipIcon({ icon, isSelected }: { icon: LucideIcon; isSelected?: boolean }) {
  return (
    <Icon
      as={icon}
      size={CAPSULE_FILTER_ICON_SIZE.sm}
      strokeWidth={2}
      className={isSelected ? CAPSULE_FILTER_ICON_COLOR.selected : CAPSULE_FILTER_ICON_COLOR.default}
    />
  );
}

/**
 * The chevron marks a button that opens a menu. It stays muted in every state; only the leading
 * icon takes the selected color.
 */
export function FilterMenuTriggerIcon({
  icon,
  leadingColorClassName = CAPSULE_FILTER_ICON_COLOR.default,
  size = "sm",
}: {
  icon: LucideIcon;
  leadingColorClassName?: string;
  size?: "sm" | "md";
}) {
  return (
    <View className="flex-row items-center" style={{ gap: 2 }}>
      <Icon as={icon} size={CAPSULE_FILTER_ICON_SIZE[size]} strokeWidth={2} className={leadingColorClassName} />
      <Icon as={ChevronDown} size={size === "sm" ? 11 : 12} strokeWidth={2} className="text-muted-foreground" />
    </View>
  );
}

/**
 * Lets the buttons run past the screen edge and scroll sideways, also inside another scroll view
 * on Android. Taps are handled while the keyboard is open, so a filter can be changed in the
 * middle of typing.
 */
export function ScrollableFilterRow({ children }: { children?: ReactNode }) {
  return (
    <ScrollView
      horizontal
      nestedScrollEnabled
      showsHorizontalScrollIndicator={false}
      className="flex-1"
      contentContainerStyle={{ gap: 8, paddingRight: 4 }}
      keyboardShouldPersistTaps="handled"
    >
      {children}
    </ScrollView>
  );
}

/**
 * The order here is the order in the menu. Each id needs exactly one entry, because the trigger
 * looks its label up in this list.
 */
export const SEARCH_TYPE_OPTIONS: readonly { id: SearchNoteType; label: string; systemImage: string }[] = [
  { id: "all", label: "全部", systemImage: "square.grid.2x2" },
  { id: "crawl", label: "素材", systemImage: "square.stack.3d.down.right" },
  { id: "note", label: "笔记", systemImage: "book" },
];

/**
 * Typing this as a full record makes the compiler demand an icon for each note type that is added.
 */
export const SEARCH_TYPE_OPTION_ICONS: Record<SearchNoteType, LucideIcon> = { all: LayoutGrid, crawl: GalleryVerticalEnd, note: BookOpen };

/**
 * Reduces an unchecked value to a known type: crawl and note pass through, while undefined, null
 * or any other value becomes all.
 */
export function resolveSearchTypeQuickFilterValue(type: unknown): SearchNoteType {
  return type === "crawl" || type === "note" ? type : "all";
}

export function useSearchTypeQuickFilterMenuModel({ searchType, onSelectNote }: { searchType: unknown; onSelectNote?: (type: SearchNoteType) => void }) {
  const activeType = resolveSearchTypeQuickFilterValue(searchType);
  // The non-null assertion on the label holds because the resolved type is one of all, crawl and
  // note, and the options list has all three. A new type must be added to that list, or reading
  // its label throws.
  return {
    activeIcon: SEARCH_TYPE_OPTION_ICONS[activeType],
    activeType,
    label: SEARCH_TYPE_OPTIONS.find((option) => option.id === activeType)!.label,
    options: SEARCH_TYPE_OPTIONS,
    actions: { handleSelect: (id: SearchNoteType) => onSelectNote?.(id) },
  };
}

/**
 * isSelected is passed in and not derived here, so the owner decides when the trigger counts as
 * active, while its label and icon follow the type itself.
 */
export function SearchTypeQuickFilterMenu({
  searchType,
  isSelected,
  onSelectNote,
}: {
  searchType: unknown;
  isSelected: boolean;
  onSelectNote?: (type: SearchNoteType) => void;
}) {
  const model = useSearchTypeQuickFilterMenuModel({ searchType, onSelectNote });
  // With asChild the capsule itself serves as the trigger, without another pressable around it.
  // Each item carries an SF Symbol for iOS along with an icon component from the shared icon
  // record.
  return (
    <Menu>
      <Menu.Trigger asChild>
        <CapsuleButton
          variant="filter"
          size="sm"
          rounded="lg"
          label={model.label}
          isSelected={isSelected}
          icon={
            <FilterMenuTriggerIcon
              icon={model.activeIcon}
              leadingColorClassName={isSelected ? CAPSULE_FILTER_ICON_COLOR.selected : CAPSULE_FILTER_ICON_COLOR.default}
            />
          }
          testID="search-type-filter"
        />
      </Menu.Trigger>
      <Menu.Content>
        {model.options.map((option) => (
          <Menu.Item key={option.id} id={option.id} onSelect={() => model.actions.handleSelect(option.id)}>
            <Menu.ItemIcon ios={menuSfSymbol(option.systemImage)}>
              <Icon as={SEARCH_TYPE_OPTION_ICONS[option.id]} size={16} className="text-neutral-500" />
            </Menu.ItemIcon>
            <Menu.ItemTitle>{option.label}</Menu.ItemTitle>
          </Menu.Item>
        ))}
      </Menu.Content>
    </Menu>
  );
}

/**
 * The type filter opens its own menu and the task filter reports a press, while box, tag and date
 * only ask the owner to present a picker. That is why those three callbacks carry no value.
 */
export function NoteFilterItems({
  searchParams,
  onSelectNote,
  onTaskPress,
  onPresentZettel,
  onPresentTag,
  onPresentDate,
}: {
  searchParams: SearchParams;
  onSelectNote?: (type: SearchNoteType) => void;
  onTaskPress?: () => void;
  onPresentZettel?: () => void;
  onPresentTag?: () => void;
  onPresentDate?: () => void;
}) {
  // The type all means no restriction, so the capsule is not highlighted for it, just as when the
  // type is missing.
  const typeSelected = searchParams.type === "note" || searchParams.type === "crawl";
  // A missing list and an empty one both count as no filter, here and for the tags below.
  const boxesSelected = (searchParams.zettelBoxes?.length ?? 0) > 0;
  const tagsSelected = (searchParams.tags?.length ?? 0) > 0;
  // One end is enough: a range with only a start date or only an end date already narrows the
  // search.
  const dateSelected = !!(searchParams.dateRange?.startDate || searchParams.dateRange?.endDate);
  return (
    <>
      <SearchTypeQuickFilterMenu searchType={searchParams.type} isSelected={typeSelected} onSelectNote={onSelectNote} />
      <CapsuleButton
        variant="filter"
        size="sm"
        rounded="lg"
        label="待办"
        isSelected={!!searchParams.isTask}
        icon={<FilterChipIcon icon={ListChecks} isSelected={!!searchParams.isTask} />}
        onPress={onTaskPress}
        testID="search-filter-task"
      />
      <CapsuleButton
        variant="filter"
        size="sm"
        rounded="lg"
        label="卡片盒"
        isSelected={boxesSelected}
        icon={<FilterChipIcon icon={GalleryVerticalEnd} isSelected={boxesSelected} />}
        onPress={onPresentZettel}
        testID="search-filter-box"
      />
      <CapsuleButton
        variant="filter"
        size="sm"
        rounded="lg"
        label="标签"
        isSelected={tagsSelected}
        icon={<FilterChipIcon icon={Tags} isSelected={tagsSelected} />}
        onPress={onPresentTag}
        testID="search-filter-tag"
      />
      <CapsuleButton
        variant="filter"
        size="sm"
        rounded="lg"
        label="日期"
        isSelected={dateSelected}
        icon={<FilterChipIcon icon={CalendarDays} isSelected={dateSelected} />}
        onPress={onPresentDate}
        testID="search-filter-date"
      />
    </>
  );
}

/**
 * The all entry serves the option without an id, since undefined cannot be used directly as a key
 * of the record.
 */
const CATEGORY_ICONS: Record<string, LucideIcon> = { all: FolderOpen, images: ImageIcon, videos: Video, audios: Mic, files: File };
const ROLE_ICONS: Record<string, LucideIcon> = { all: MessageCircle, user: User, assistant: Bot };

/**
 * Exactly one category applies at a time, so choosing another replaces it. Pressing the selected
 * button reports the same id again and does not clear it; clearing is done by the option whose id
 * is undefined.
 */
export function ResourceFilterItems({
  searchParams,
  onSelectResourceCategory,
}: {
  searchParams: SearchParams;
  onSelectResourceCategory?: (category: SearchResourceCategory | undefined) => void;
}) {
  return (
    <>
      {SEARCH_RESOURCE_CATEGORY_OPTIONS.map((option) => {
        // With no category set, undefined equals the undefined id of 全部, so that button is
        // selected without a special case. With images set, only the images button matches.
        const selected = searchParams.resourceCategory === option.id;
        // The label is the key because the id may be undefined, so labels must stay unique within
        // the options.
        return (
          <CapsuleButton
            key={option.label}
            variant="filter"
            size="sm"
            rounded="lg"
            label={option.label}
            isSelected={selected}
            icon={<FilterChipIcon icon={CATEGORY_ICONS[option.id ?? "all"]} isSelected={selected} />}
            onPress={() => onSelectResourceCategory?.(option.id)}
          />
        );
      })}
    </>
  );
}

/**
 * Works like the resource categories, but for the author of a message: one role or none, with
 * undefined standing for both sides.
 */
export function ConversationFilterItems({
  searchParams,
  onSelectThreadMessageRole,
}: {
  searchParams: SearchParams;
  onSelectThreadMessageRole?: (role: SearchThreadMessageRole | undefined) => void;
}) {
  return (
    <>
      {SEARCH_THREAD_MESSAGE_ROLE_OPTIONS.map((option) => {
        // An unset role matches the option without an id in the same way, so a fresh search starts
        // with that one highlighted.
        const selected = searchParams.threadMessageRole === option.id;
        // The icon lookup needs an entry for each role id in the shared options; the record has
        // string keys, so the compiler will not report a missing one.
        return (
          <CapsuleButton
            key={option.label}
            variant="filter"
            size="sm"
            rounded="lg"
            label={option.label}
            isSelected={selected}
            icon={<FilterChipIcon icon={ROLE_ICONS[option.id ?? "all"]} isSelected={selected} />}
            onPress={() => onSelectThreadMessageRole?.(option.id)}
          />
        );
      })}
    </>
  );
}
