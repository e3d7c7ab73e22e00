// Picker sheets over the agent sheet: notes, resources, tags, connectors and card boxes.
import { useQuery } from "@tanstack/react-query";
import { useAtomValue } from "jotai";
import { Check, X } from "lucide-react-native";
import { forwardRef, useMemo, useRef, useState, type ReactNode, type Ref } from "react";
import { ActivityIndicator, ScrollView, View } from "react-native";

import { userIdAtom } from "@/atoms/authAtoms";
import { mcpServerListAtom } from "@/atoms/mcpServerAtoms";
import { tagTreeAtom } from "@/atoms/tagAtoms";
import { zettelBoxTreeRowsAtom } from "@/atoms/zettelBoxAtoms";
import { buildZettelBoxPickerItems } from "@/components/box/zettelBoxPicker/utils";
import { ZettelBoxPickerSheet } from "@/components/box/zettelBoxPicker/ZettelBoxPickerSheet";
import { useSheetInstanceRef } from "@/components/sheets/useSheetInstanceRef";
import { useLatest } from "@/lib/hooks/useLatest";
import { ErrorRetry } from "@/components/ui/ErrorRetry";
import { CompactSearchField } from "@/components/ui/form/CompactSearchField";
import { Icon } from "@/components/ui/Icon";
import { PressableScale } from "@/components/ui/PressableScale";
import { useSafeAreaInsets } from "@/components/ui/SafeArea";
import { Text } from "@/components/ui/Text";
import { useThemeColorValue } from "@/components/ui/theme/themeColorValue";
import { useIsDarkTheme } from "@/components/ui/theme/useThemeScheme";
import { system } from "@/database/system";
import {
  buildMcpPickerRow,
  buildNotePickerRow,
  buildResourcePickerRow,
  buildTagPickerRow,
  pickerRowLabel,
  type AgentPickerRowModel,
} from "@/features/agents/agentPickerRows";
import { AGENT_SETTINGS_COPY } from "@/features/drawer/constants";
import type { TagTreeNode } from "@/lib/tag/tagTree";
import { NamedSheet, type SheetInstance, type SheetSnapPoint } from "@/modules/sheet-host";

/**
 * Shared frame of the list pickers: a title bar with a close button on the left and an optional
 * action on the right, then header content that stays put, then the body. Scrolling is left to the
 * children, so the search field placed in the header remains visible while rows move. The bottom
 * inset is added around the children, which need not handle it themselves.
 */
export function AgentPickerSheetScaffold({
  name,
  sheetRef,
  title,
  closeAccessibilityLabel,
  rightAction,
  headerContent,
  detents = [0.82],
  onWillPresent,
  children,
}: {
  name: string;
  sheetRef: Ref<SheetInstance | null>;
  title: string;
  closeAccessibilityLabel: string;
  rightAction?: ReactNode;
  headerContent?: ReactNode;
  detents?: readonly number[];
  onWillPresent?: () => void;
  children: ReactNode;
}) {
  // The frame needs its own hold on the instance for the close button, whatever kind of ref the
  // caller passed.
  const holder = useSheetInstanceRef(sheetRef);
  const popover = useThemeColorValue("--color-popover");
  const insets = useSafeAreaInsets();
  // Detents are fractions of the height and the sheet takes percentages: 0.82 becomes "82%".
  // Rounding matters because floating-point products can miss the whole number, as 0.29 * 100
  // gives 28.999999999999996.
  const snapPoints = detents.map((detent) => `${Math.round(detent * 100)}%` as SheetSnapPoint);
  return (
    <NamedSheet name={name} snapPoints={snapPoints} instanceRef={holder} backgroundColor={popover || undefined} onBeforePresent={onWillPresent}>
      <View className="flex-1" testID={`${name}-body`}>
        <View className="min-h-[48px] flex-row items-center px-3">
          <PressableScale
            onPress={() => holder.current?.dismiss()}
            accessibilityRole="button"
            accessibilityLabel={closeAccessibilityLabel}
            className="h-10 w-10 items-center justify-center"
          >
            <Icon as={X} size={20} className="text-foreground" />
          </PressableScale>
          <Text numberOfLines={1} className="flex-1 text-center text-[17px] font-semibold text-popover-foreground">
            {title}
          </Text>
          <View className="min-w-10 items-end">{rightAction}</View>
        </View>
        {headerContent ? <View className="px-4 pb-2">{headerContent}</View> : null}
        <View className="flex-1" style={{ paddingBottom: insets.bottom }}>
          {children}
        </View>
      </View>
    </NamedSheet>
  );
}

/**
 * With nothing selected the button is disabled and shows the bare label; with three rows it reads
 * "添加 3" for the label "添加". The accessibility label leaves the count out, so it stays the same
 * while the selection changes.
 */
export function AgentPickerConfirmButton({ count, label, onPress }: { count: number; label: string; onPress: () => void }) {
  const disabled = count === 0;
  return (
    <PressableScale
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      className={`rounded-full px-3 py-1.5 ${disabled ? "bg-muted" : "bg-primary"}`}
      testID="agent-picker-confirm"
    >
      <Text className={`text-sm font-medium ${disabled ? "text-muted-foreground" : "text-primary-foreground"}`}>{count > 0 ? `${label} ${count}` : label}</Text>
    </PressableScale>
  );
}

/**
 * Selection is shown by the tint and the check mark, and is also reported through the
 * accessibility state. An empty badge or subtitle takes no space, as both are tested for
 * truthiness.
 */
export function AgentPickerRow({
  title,
  subtitle,
  badge,
  isSelected,
  primaryColor,
  onPress,
  accessibilityLabel,
}: {
  title: string;
  subtitle?: string;
  badge?: string;
  isSelected: boolean;
  /**
   * Resolved once by the list and handed down, so that rows do not each look up the theme colour.
   */
  primaryColor: string;
  onPress: () => void;
  accessibilityLabel: string;
}) {
  return (
    <PressableScale
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ selected: isSelected }}
      targetScale={0.98}
      className={`min-h-[48px] flex-row items-center gap-2 rounded-xl px-3 py-2 ${isSelected ? "bg-primary/10" : "bg-muted/60"}`}
    >
      <View className="flex-1">
        <View className="flex-row items-center gap-2">
          <Text numberOfLines={1} className="shrink text-[15px] text-foreground">
            {title}
          </Text>
          {badge ? (
            <View className="rounded-full bg-muted px-1.5 py-0.5">
              <Text className="text-[10px] uppercase text-muted-foreground">{badge}</Text>
            </View>
          ) : null}
        </View>
        {subtitle ? (
          <Text numberOfLines={1} className="text-xs text-muted-foreground">
            {subtitle}
          </Text>
        ) : null}
      </View>
      {isSelected ? <Icon as={Check} size={18} strokeWidth={2} color={primaryColor} /> : null}
    </PressableScale>
  );
}

interface ListPickerProps {
  name: string;
  title: string;
  description?: string;
  /**
   * Undefined means not read yet and shows the spinner; an empty array means read, with nothing to
   * offer.
   */
  rows: readonly AgentPickerRowModel[] | undefined;
  /**
   * Gives the text for a row's accessibility label, which need not be its title: the tag picker
   * uses the subtitle.
   */
  rowLabel: (row: AgentPickerRowModel) => string;
  /**
   * Takes precedence over the rows: while it is set, the retry view replaces the list even if rows
   * are present.
   */
  error?: string | null;
  onRetry?: () => void;
  /**
   * Also shown when rows exist but the search matches none of them.
   */
  emptyText: string;
  /**
   * Receives the row keys in list order, not in the order they were tapped.
   */
  onConfirmAdd: (keys: string[]) => void;
  /** Runs as the sheet opens: the list is read again, since notes may have arrived since it was mounted. */
  onWillPresent?: () => void;
}

/**
 * Common body of the note, resource, tag and connector pickers. The caller supplies the rows,
 * already stripped of what the agent has; search text and selection live here, outside the sheet's
 * content. Selection is held by key, so it outlasts both a changed search and a new rows array.
 */
const AgentListPickerSheet = forwardRef<SheetInstance | null, ListPickerProps>(function AgentListPickerSheet(
  { name, title, description, rows, rowLabel, error, onRetry, emptyText, onConfirmAdd, onWillPresent },
  ref,
) {
  const holder = useRef<SheetInstance | null>(null);
  const primary = useThemeColorValue("--color-primary");
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const [search, setSearch] = useState("");
  // Ignores case and surrounding spaces, and accepts a match in either title or subtitle: " Foo "
  // finds "foobar". A blank search keeps every row. Rows not read yet count as an empty list here,
  // and the spinner is chosen before this result is looked at.
  const shown = useMemo(() => {
    const query = search.trim().toLowerCase();
    return (rows ?? []).filter((row) => !query || row.title.toLowerCase().includes(query) || row.subtitle.toLowerCase().includes(query));
  }, [rows, search]);
  // The instance is needed twice: here, to dismiss after confirming, and by the caller through the
  // forwarded ref, which React allows to be a function or an object.
  const setRef = (instance: SheetInstance | null) => {
    holder.current = instance;
    if (typeof ref === "function") ref(instance);
    else if (ref) ref.current = instance;
  };
  const toggle = (key: string) =>
    setSelected((previous) => {
      // React compares state by reference, so the set is copied rather than changed in place.
      // Set.delete returns false for a missing key, which makes the one test do both jobs: {a}
      // toggled with b gives {a, b}, and toggled with a gives the empty set.
      const next = new Set(previous);
      if (!next.delete(key)) next.add(key);
      return next;
    });
  const confirm = () => {
    // Walks the full rows, not the filtered ones, so a row ticked earlier is still added when the
    // current search hides it. Keys that have left the list since are dropped. With rows a, b, c,
    // tapping c and then a yields ["a", "c"].
    const keys = (rows ?? []).map((row) => row.key).filter((key) => selected.has(key));
    // This state outlives a dismissal while the picker stays mounted, so without the reset the
    // next opening would start with the rows just added still counted.
    setSelected(new Set());
    onConfirmAdd(keys);
    holder.current?.dismiss();
  };
  const header = (
    <View className="gap-2">
      {description ? <Text className="text-xs text-muted-foreground">{description}</Text> : null}
      <CompactSearchField value={search} onChangeText={setSearch} placeholder="搜索" />
    </View>
  );
  return (
    <AgentPickerSheetScaffold
      name={name}
      sheetRef={setRef}
      title={title}
      closeAccessibilityLabel="关闭"
      headerContent={header}
      rightAction={<AgentPickerConfirmButton count={selected.size} label="添加" onPress={confirm} />}
      onWillPresent={onWillPresent}
    >
      {rows === undefined && !error ? (
        <ActivityIndicator className="my-8" accessibilityLabel="加载中" />
      ) : error ? (
        <ErrorRetry message={error} onRetry={onRetry} button="outline" />
      ) : shown.length === 0 ? (
        <Text className="my-8 text-center text-sm text-muted-foreground">{emptyText}</Text>
      ) : (
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={{ paddingHorizontal: 16, paddingBottom: 16, gap: 8 }}>
          {shown.map((row) => {
            const isSelected = selected.has(row.key);
            return (
              <AgentPickerRow
                key={row.key}
                title={row.title}
                subtitle={row.subtitle}
                badge={row.badge}
                isSelected={isSelected}
                primaryColor={primary}
                onPress={() => toggle(row.key)}
                accessibilityLabel={pickerRowLabel(isSelected, rowLabel(row))}
              />
            );
          })}
        </ScrollView>
      )}
    </AgentPickerSheetScaffold>
  );
});

/**
 * Applies in the query, before exclusion: if 500 notes are read and 3 of them already belong to
 * the agent, 497 are offered.
 */
const PICKER_ROW_LIMIT = 500;
/**
 * Undefined passes through unchanged, which keeps "not read yet" distinct from "nothing left" for
 * the list.
 */
const without = (rows: AgentPickerRowModel[] | undefined, exclude: readonly string[]) => rows?.filter((row) => !exclude.includes(row.key));
/**
 * Null means no error. The fallback text covers thrown values that are not Errors and Errors whose
 * message is empty, since an empty string would be taken by the list as no error at all.
 */
const errorText = (error: unknown) => (error ? (error instanceof Error && error.message) || "加载失败" : null);

/**
 * Reads one kind of row for the signed-in user and caches the finished row models, not the
 * database rows. The user id is part of the query key, so after an account change the previous
 * user's rows are not shown; `key` keeps notes and resources apart under the common prefix. With
 * staleTime 0 a cached result counts as stale at once, so a new mount reads again while the old
 * rows are on display.
 */
function useUserRows<Row>(key: string, read: (userId: string) => Promise<Row[]>, toRow: (row: Row) => AgentPickerRowModel) {
  const userId = useAtomValue(userIdAtom);
  return useQuery({ queryKey: ["agent-picker", key, userId], enabled: Boolean(userId), staleTime: 0, queryFn: async () => (await read(userId!)).map(toRow) });
}

/**
 * Offers the user's undeleted notes, most recently updated first. Presenting the sheet refetches,
 * and rows from the previous read stay visible until the new ones arrive, so the spinner belongs
 * to the first load.
 */
export const AgentNotePickerSheet = forwardRef<
  SheetInstance | null,
  { title: string; description?: string; excludeNoteIds: readonly string[]; onConfirmAdd: (ids: string[]) => void }
>(function AgentNotePickerSheet({ title, description, excludeNoteIds, onConfirmAdd }, ref) {
  const query = useUserRows(
    "notes",
    (userId) =>
      system.db
        .selectFrom("c_note")
        .select(["id", "title", "updated_at", "created_at"])
        .where("user_no", "=", userId)
        .where("is_del", "=", 0)
        .orderBy("updated_at", "desc")
        .limit(PICKER_ROW_LIMIT)
        .execute(),
    (row) => buildNotePickerRow(row),
  );
  // Exclusion happens at render, outside the query: when the agent gains a note, the list shrinks
  // without another read, and the cached rows can serve different exclusions.
  return (
    <AgentListPickerSheet
      ref={ref}
      name="agent-reference-note-picker"
      title={title}
      description={description}
      rows={without(query.data, excludeNoteIds)}
      rowLabel={(row) => row.title}
      error={errorText(query.error)}
      onRetry={() => void query.refetch()}
      onWillPresent={() => void query.refetch()}
      emptyText="没有可添加的笔记"
      onConfirmAdd={onConfirmAdd}
    />
  );
});

/**
 * Follows the same path as the note picker, but newest created first. The owner column differs
 * between the tables: `user_id` here, `user_no` for notes.
 */
export const AgentResourcePickerSheet = forwardRef<SheetInstance | null, { excludeResourceIds: readonly string[]; onConfirmAdd: (ids: string[]) => void }>(
  function AgentResourcePickerSheet({ excludeResourceIds, onConfirmAdd }, ref) {
    const query = useUserRows(
      "resources",
      (userId) =>
        system.db
          .selectFrom("c_resource")
          .select(["id", "name", "mime_type", "category"])
          .where("user_id", "=", userId)
          .where("is_del", "=", 0)
          .orderBy("created_at", "desc")
          .limit(PICKER_ROW_LIMIT)
          .execute(),
      (row) => buildResourcePickerRow(row),
    );
    return (
      <AgentListPickerSheet
        ref={ref}
        name="agent-reference-resource-picker"
        title="选择附件"
        rows={without(query.data, excludeResourceIds)}
        rowLabel={(row) => row.title}
        error={errorText(query.error)}
        onRetry={() => void query.refetch()}
        onWillPresent={() => void query.refetch()}
        emptyText="没有可添加的附件"
        onConfirmAdd={onConfirmAdd}
      />
    );
  },
);

/**
 * Lists each tag directly before its descendants: a tree of a with child b, followed by c, gives
 * a, b, c. The recursion appends to one shared array, while the default argument gives each
 * outside call a fresh one, so a memoised result is not added to later.
 */
function flattenTags(nodes: readonly TagTreeNode[], into: AgentPickerRowModel[] = []): AgentPickerRowModel[] {
  for (const node of nodes) {
    into.push(buildTagPickerRow(node));
    flattenTags(node.children, into);
  }
  return into;
}

/**
 * Tags come from an atom already in memory, so there is no loading state, retry or refetch on
 * opening; a change of the tree renders new rows by itself.
 */
export const AgentTagPickerSheet = forwardRef<SheetInstance | null, { excludeTagPaths: readonly string[]; onConfirmAdd: (paths: string[]) => void }>(
  function AgentTagPickerSheet({ excludeTagPaths, onConfirmAdd }, ref) {
    const tree = useAtomValue(tagTreeAtom);
    const rows = useMemo(() => flattenTags(tree), [tree]);
    return (
      <AgentListPickerSheet
        ref={ref}
        name="agent-reference-tag-picker"
        title="选择标签"
        rows={without(rows, excludeTagPaths)}
        rowLabel={(row) => row.subtitle}
        emptyText="没有可添加的标签"
        onConfirmAdd={onConfirmAdd}
      />
    );
  },
);

/**
 * Works from the server list atom in the same way as the tag picker, without a query of its own.
 * The row models are rebuilt only when that list changes.
 */
export const AgentMcpServerPickerSheet = forwardRef<SheetInstance | null, { excludeServerIds: readonly string[]; onConfirmAdd: (ids: string[]) => void }>(
  function AgentMcpServerPickerSheet({ excludeServerIds, onConfirmAdd }, ref) {
    const servers = useAtomValue(mcpServerListAtom);
    const rows = useMemo(() => servers.map((server) => buildMcpPickerRow(server)), [servers]);
    return (
      <AgentListPickerSheet
        ref={ref}
        name="agent-mcp-server-picker"
        title="选择连接器"
        rows={without(rows, excludeServerIds)}
        rowLabel={(row) => row.title}
        emptyText="没有可添加的连接器"
        onConfirmAdd={onConfirmAdd}
      />
    );
  },
);

export const AGENT_CARDBOX_PICKER_SHEET_NAME = "agent-reference-cardbox-picker";

/**
 * Edits a whole selection instead of adding to one. It opens with the agent's present boxes
 * ticked, and confirming hands back the full result: starting from [a, b], unticking a and ticking
 * c gives [b, c]. The caller must therefore replace its list, not append to it.
 */
export const AgentCardboxPickerSheet = forwardRef<SheetInstance | null, { selectedIds: readonly string[]; onConfirmSelection: (ids: string[]) => void }>(
  function AgentCardboxPickerSheet({ selectedIds, onConfirmSelection }, ref) {
    const holder = useSheetInstanceRef(ref);
    const isDark = useIsDarkTheme();
    const rows = useAtomValue(zettelBoxTreeRowsAtom);
    const items = useMemo(() => buildZettelBoxPickerItems(rows), [rows]);
    // The initialiser runs on the first render only. Later changes of `selectedIds` reach this
    // state when the sheet is next presented, so a parent update does not overwrite ticks in
    // progress.
    const [selection, setSelection] = useState<string[]>(() => [...selectedIds]);
    const latest = useLatest(selectedIds);
    return (
      <ZettelBoxPickerSheet
        instanceRef={holder}
        sheetName={AGENT_CARDBOX_PICKER_SHEET_NAME}
        detents={[0.82]}
        sheetBackgroundColor={isDark ? "#111111" : "#f0f0f0"}
        isDark={isDark}
        title={AGENT_SETTINGS_COPY.cardboxPickerTitle}
        items={items}
        selectedIds={selection}
        selectionMode="multiple"
        confirmLabel="完成"
        onToggle={(item) => setSelection((previous) => (previous.includes(item.id) ? previous.filter((id) => id !== item.id) : [...previous, item.id]))}
        onRequestClose={() => holder.current?.dismiss()}
        onConfirm={() => {
          // Reported before the dismissal, from the draft as last rendered; closing the sheet
          // without confirming reports nothing.
          onConfirmSelection(selection);
          holder.current?.dismiss();
        }}
        // Unconfirmed changes of an earlier opening are forgotten.
        onWillPresent={() => setSelection([...latest.current])}
      />
    );
  },
);
AgentCardboxPickerSheet.displayName = "AgentCardboxPickerSheet";
