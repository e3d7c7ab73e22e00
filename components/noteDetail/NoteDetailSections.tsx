// What the read view shows below a note's body: its boxes, tags, properties, time and source; its
// comments; the notes like it; and the notes that link to it.

import { useQuery as useCachedQuery } from "@tanstack/react-query";
import { useRouter } from "expo-router";
import { useAtomValue } from "jotai";
import { ArrowUpLeft, CalendarDays, Hash, Link2, Package, Waypoints } from "lucide-react-native";
import { memo, useMemo, useRef, type ReactNode } from "react";
import { ActivityIndicator, Pressable, View } from "react-native";

import { similarRagx } from "@/api/ragxApi";
import { authTokenValueAtom } from "@/atoms/authAtoms";
import { zettelBoxMapAtom } from "@/atoms/databaseAtoms";
import { useOpenZettelMarkSheet } from "@/components/box/zettelMark/useOpenZettelMarkSheet";
import { RelatedNotesGraphSection } from "@/components/noteRelation/RelatedNotesGraphSection";
import { DetailPropertiesRow } from "@/components/property/DetailPropertiesRow";
import { useOpenCardsTagSelectorSheet } from "@/components/tag/cardsTagSelector/useOpenCardsTagSelectorSheet";
import { Icon } from "@/components/ui/Icon";
import { MenuView, type MenuViewHandle } from "@/components/ui/MenuView";
import { Text } from "@/components/ui/Text";
import type { NoteLightRecord } from "@/database/dbMap/noteMappers";
import { buildReferencedNotesQuery } from "@/database/helper/note/noteQueries";
import { system } from "@/database/system";
import { deleteDetailComment } from "@/features/noteDetail/detailCommentDeletion";
import { commentCardText, formatDetailTimeLabel, readDetailComments, selectRelatedNotes, type DetailComment, type RelatedNoteSummary } from "@/features/noteDetail/noteDetailFacts";
import type { NoteProperties } from "@/lib/noteProperty/noteProperties";
import { useQuery } from "@/modules/sync-database/react";
import { getCompactMessageDateTime, getSimpleSlashDate } from "@/utils/date/dateFormats";

import { DetailNotionMetaRows } from "./NoteDetailInfo";
import { NoteSource } from "./NoteSource";
import { SourceLinkPreviewCard } from "./SourceLinkPreviewCard";

const CHIP = "rounded-full bg-muted px-2.5 py-1 active:opacity-60";
const CHIP_TEXT = "text-xs font-medium text-foreground";
const INLINE_TEXT = "text-[13px] leading-[20px] text-muted-foreground";

export function MetaRow({ icon, label, right, testID }: { icon: ReactNode; label: string; right: ReactNode; testID?: string }) {
  return (
    <View className="flex-row items-start" testID={testID}>
      <View className="w-[76px] flex-row items-center gap-1.5 pt-1">
        {icon}
        <Text className="text-[13px] text-muted-foreground">{label}</Text>
      </View>
      <View className="min-w-0 flex-1 shrink">{right}</View>
    </View>
  );
}

interface Chip {
  key: string;
  label: string;
  accessibilityLabel: string;
  color?: string;
}

/** Chips that each open the same editor, or one muted chip that invites to add the first. */
function ChipRow({ chips, emptyLabel, onPress }: { chips: Chip[]; emptyLabel: string; onPress: () => void }) {
  return (
    <View className="flex-row flex-wrap gap-2">
      {chips.map((chip) => (
        <Pressable key={chip.key} className={`${CHIP} flex-row items-center gap-1.5`} accessibilityRole="button" accessibilityLabel={chip.accessibilityLabel} onPress={onPress}>
          {chip.color ? <View style={{ width: 4, height: 12, borderRadius: 2, backgroundColor: chip.color }} /> : null}
          <Text className={CHIP_TEXT}>{chip.label}</Text>
        </Pressable>
      ))}
      {chips.length === 0 ? (
        <Pressable className={CHIP} accessibilityRole="button" accessibilityLabel={emptyLabel} onPress={onPress}>
          <Text className="text-xs text-muted-foreground">{emptyLabel}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const PSEUDO_BOXES = new Set(["000000", "111111"]);

/** The box ids of a note, without the pseudo boxes that stand for "no box" and "inbox". */
export function noteBoxIds(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.map((box) => (typeof box === "string" ? box : (box as { id?: unknown })?.id)).filter((id): id is string => typeof id === "string" && id !== "" && !PSEUDO_BOXES.has(id));
}

const tagsOf = (value: unknown) => (Array.isArray(value) ? value.filter((tag): tag is string => typeof tag === "string" && tag.trim() !== "") : []);

/**
 * Boxes, tags, properties, creation time and source of the note, each row opening what edits it. The read
 * view shows the properties as a table of value pills; smaller surfaces as one line each.
 */
function DetailMetaBlockView({ note, noteId, properties, propertyTable = false }: { note: NoteLightRecord; noteId: string; properties: NoteProperties; propertyTable?: boolean }) {
  const boxMap = useAtomValue(zettelBoxMapAtom);
  const openBoxes = useOpenZettelMarkSheet();
  const openTags = useOpenCardsTagSelectorSheet();
  const boxIds = noteBoxIds(note.zettelBoxes);
  const boxes = boxIds.map((id) => boxMap.get(id)).filter((box): box is NonNullable<typeof box> => box !== undefined);
  const tags = tagsOf(note.tags);
  const created = formatDetailTimeLabel(note.createdAt);
  return (
    <View className="gap-3 border-t border-border pt-3" testID="note-detail-meta">
      <MetaRow
        icon={<Icon as={Package} size={14} strokeWidth={1.6} className="text-muted-foreground" />}
        label="卡片盒"
        testID="note-detail-boxes"
        right={
          <ChipRow
            chips={boxes.map((box) => ({ key: box.id, label: String(box.name ?? ""), accessibilityLabel: `卡片盒 ${String(box.name ?? "")}`, color: typeof box.color === "string" && box.color ? box.color : "#999" }))}
            emptyLabel="选择卡片盒"
            onPress={() => openBoxes({ noteId, boxIds })}
          />
        }
      />
      <MetaRow
        icon={<Icon as={Hash} size={14} strokeWidth={1.6} className="text-muted-foreground" />}
        label="标签"
        testID="note-detail-tags"
        right={<ChipRow chips={tags.map((tag) => ({ key: tag, label: `#${tag}`, accessibilityLabel: `标签 ${tag}` }))} emptyLabel="添加标签" onPress={() => openTags({ tags, noteIds: [noteId] })} />}
      />
      {propertyTable ? <DetailNotionMetaRows noteId={noteId} properties={properties} /> : <DetailPropertiesRow noteId={noteId} properties={properties} />}
      {created ? (
        <MetaRow
          icon={<Icon as={CalendarDays} size={14} strokeWidth={1.6} className="text-muted-foreground" />}
          label="创建"
          testID="note-detail-created"
          right={<Text className={`${INLINE_TEXT} pt-0.5`}>{created}</Text>}
        />
      ) : null}
      {typeof note.source === "string" && note.source.trim() ? (
        <MetaRow icon={<Icon as={Link2} size={14} strokeWidth={1.6} className="text-muted-foreground" />} label="来源" right={<NoteSource source={note.source} />} />
      ) : null}
      {typeof note.source === "string" && note.source.trim() ? <SourceLinkPreviewCard source={note.source} /> : null}
    </View>
  );
}

export function DetailSupplementarySectionShell({ header, children, testID }: { header: ReactNode; children: ReactNode; testID?: string }) {
  return (
    <View testID={testID}>
      <View className="mb-2">{header}</View>
      {children}
    </View>
  );
}

function SectionHeading({ title, count }: { title: string; count?: number }) {
  return (
    <View className="flex-row items-center gap-2">
      <Text className="text-xs font-medium tracking-widest text-muted-foreground">{title}</Text>
      {typeof count === "number" ? (
        <View className="rounded-full bg-muted px-2">
          <Text className="text-xs text-muted-foreground">{count}</Text>
        </View>
      ) : null}
    </View>
  );
}

/** Drops empty sections; with none left nothing is drawn at all. */
export function DetailSupplementarySectionsGroup({ children }: { children: ReactNode[] }) {
  const shown = children.filter((child) => child !== null && child !== undefined && child !== false);
  if (!shown.length) return null;
  return (
    <View className="mt-8 gap-6" testID="note-detail-supplementary">
      {shown}
    </View>
  );
}

const CommentCard = memo(function CommentCard({ noteId, comment, stored }: { noteId: string; comment: DetailComment; stored: readonly unknown[] }) {
  const router = useRouter();
  const menu = useRef<MenuViewHandle>(null);
  const quote = typeof comment.anchor?.quote === "string" ? comment.anchor.quote.trim() : "";
  const open = () => router.push({ pathname: "/note/comment/[noteId]", params: { noteId, commentId: comment.id } } as never);
  return (
    <MenuView
      ref={menu}
      shouldOpenOnLongPress
      actions={[{ id: "delete", title: "删除批注" }]}
      onPressAction={({ nativeEvent }) => {
        if (nativeEvent.event === "delete") void deleteDetailComment(noteId, stored, comment.id);
      }}
    >
      <Pressable onPress={open} onLongPress={() => menu.current?.show()} accessibilityRole="button" accessibilityLabel="编辑批注" accessibilityHint="长按打开操作菜单" className="gap-1.5 rounded-xl bg-muted/60 p-3" testID={`note-detail-comment-${comment.id}`}>
        <Text numberOfLines={1} className="text-xs text-muted-foreground">
          {comment.createdAt ? getCompactMessageDateTime(comment.createdAt as string) : ""}
        </Text>
        {quote ? (
          <View className="border-l-2 border-border pl-2">
            <Text numberOfLines={2} className="text-xs text-muted-foreground">
              {quote}
            </Text>
          </View>
        ) : null}
        <Text numberOfLines={4} className="text-sm text-foreground">
          {commentCardText(comment.content)}
        </Text>
      </Pressable>
    </MenuView>
  );
});

function DetailCommentSectionView({ noteId, stored, isLoading, title = "批注" }: { noteId: string; stored: readonly unknown[]; isLoading: boolean; title?: string }) {
  const comments = useMemo(() => readDetailComments(stored), [stored]);
  if (isLoading || !comments.length) return null;
  return (
    <DetailSupplementarySectionShell header={<SectionHeading title={title} count={comments.length} />} testID="note-detail-comments">
      <View className="gap-2">
        {comments.map((comment) => (
          <CommentCard key={comment.id} noteId={noteId} comment={comment} stored={stored} />
        ))}
      </View>
    </DetailSupplementarySectionShell>
  );
}

const RETRY_NEVER = /401|Unauthorized|登录/;

/** Notes like this one, from the retrieval service; asked again when the note's content changes. */
export function useRelatedNotes(noteId: string, topK = 3, { enabled = true, revisionKey = "" }: { enabled?: boolean; revisionKey?: string } = {}) {
  const id = noteId.trim();
  const token = useAtomValue(authTokenValueAtom);
  return useCachedQuery<RelatedNoteSummary[], Error>({
    queryKey: ["ragxSimilarNotes", id, topK, revisionKey],
    enabled: enabled && id !== "" && typeof token === "string" && token.trim() !== "",
    queryFn: async () => {
      if (!id) throw new Error("noteId is required");
      const reply = await similarRagx({ anchor: { sourceType: "note", sourceId: id }, topK, targetSourceTypes: ["note"], options: { returnDiagnostics: false } });
      return selectRelatedNotes(reply);
    },
    staleTime: 30000,
    gcTime: 300000,
    refetchOnMount: false,
    refetchOnWindowFocus: false,
    placeholderData: (previous) => previous,
    retry: (count, error) => !RETRY_NEVER.test(String(error?.message ?? "")) && count < 2,
  });
}

/** `onOpenNote` null leaves the notes without a press action; absent, a note opens in its read view. */
function DetailRelatedNotesSectionView({
  noteId,
  noteRevisionKey,
  hasSearchableContent,
  onOpenNote,
}: {
  noteId: string;
  noteRevisionKey: string;
  hasSearchableContent: boolean;
  onOpenNote?: ((noteId: string) => void) | null;
}) {
  const router = useRouter();
  const open = onOpenNote === undefined ? (id: string) => router.push({ pathname: "/note/details/[id]", params: { id } }) : onOpenNote;
  const query = useRelatedNotes(noteId, 8, { enabled: hasSearchableContent, revisionKey: noteRevisionKey });
  const items = (query.data ?? []).filter((item) => item.noteId !== noteId);
  if (!hasSearchableContent) return null;
  return (
    <DetailSupplementarySectionShell
      header={
        <View className="flex-row items-center justify-between">
          <SectionHeading title="相关笔记" />
          <Pressable
            onPress={() => router.push({ pathname: "/note/relation/[id]", params: { id: noteId } })}
            accessibilityRole="button"
            accessibilityLabel="查看关系图谱"
            hitSlop={8}
            className="flex-row items-center gap-1 active:opacity-60"
            testID="note-detail-open-relation"
          >
            <Icon as={Waypoints} size={13} className="text-primary" />
            <Text className="text-xs text-primary">关系图谱</Text>
          </Pressable>
        </View>
      }
      testID="note-detail-related"
    >
      {query.isLoading ? (
        <ActivityIndicator />
      ) : query.isError ? (
        <Text className="text-xs text-muted-foreground">相关笔记暂时无法获取</Text>
      ) : items.length === 0 ? (
        <Text className="text-xs text-muted-foreground">暂无相关笔记</Text>
      ) : (
        <RelatedNotesGraphSection noteId={noteId} relatedNotes={items} onOpenNote={open ?? (() => undefined)} />
      )}
    </DetailSupplementarySectionShell>
  );
}

interface ReferencedRow {
  id: string;
  title: unknown;
  created_at: unknown;
  updated_at: unknown;
}

/** The live notes whose note links point at this one, newest first. */
export function useReferencedNotes(noteId: string): ReferencedRow[] {
  const compiled = useMemo(() => buildReferencedNotesQuery(system.db, noteId || null).compile(), [noteId]);
  const result = useQuery<ReferencedRow>(compiled.sql, [...compiled.parameters], { rowComparator: { keyBy: (row) => row.id, compareBy: (row) => String(row.updated_at ?? "") } });
  return noteId ? result.data.filter((row) => row.id !== noteId) : [];
}

function DetailReferencedNotesSectionView({ notes }: { notes: readonly ReferencedRow[] }) {
  const router = useRouter();
  if (!notes.length) return null;
  return (
    <DetailSupplementarySectionShell header={<SectionHeading title="引用此笔记" count={notes.length} />} testID="note-detail-referenced">
      <View className="rounded-xl border border-border px-3">
        {notes.map((note, index) => {
          const title = typeof note.title === "string" && note.title.trim() ? note.title.trim() : "无标题";
          const date = getSimpleSlashDate(note.created_at as string);
          return (
            <Pressable
              key={note.id}
              onPress={() => router.push({ pathname: "/note/details/[id]", params: { id: note.id } })}
              accessibilityRole="button"
              accessibilityLabel={`引用笔记 ${title}`}
              className={`flex-row items-center gap-2 py-2.5 active:opacity-60 ${index > 0 ? "border-t border-border" : ""}`}
            >
              <Icon as={ArrowUpLeft} size={15} className="text-muted-foreground" />
              <Text numberOfLines={1} className="flex-1 text-[13px] text-muted-foreground">
                {title}
              </Text>
              {date ? <Text className="shrink-0 text-xs text-muted-foreground">{date}</Text> : null}
            </Pressable>
          );
        })}
      </View>
    </DetailSupplementarySectionShell>
  );
}

// Drawn again only when their own inputs change, not on every change of the read view's body or find bar.
export const DetailMetaBlock = memo(DetailMetaBlockView);
export const DetailCommentSection = memo(DetailCommentSectionView);
export const DetailRelatedNotesSection = memo(DetailRelatedNotesSectionView);
export const DetailReferencedNotesSection = memo(DetailReferencedNotesSectionView);
