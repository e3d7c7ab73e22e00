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
import { ZettelBoxStrip } from "@/components/drawer/DrawerRowFrame";
import { RelatedNotesGraphSection } from "@/components/noteRelation/RelatedNotesGraphSection";
import { DetailPropertiesRow } from "@/components/property/DetailPropertiesRow";
import { useOpenCardsTagSelectorSheet } from "@/components/tag/cardsTagSelector/useOpenCardsTagSelectorSheet";
import { Icon } from "@/components/ui/Icon";
import { MenuView, type MenuViewHandle } from "@/components/ui/MenuView";
import { Text } from "@/components/ui/Text";
import type { NoteLightRecord } from "@/database/dbMap/noteMappers";
import type { ZettelBoxRecord } from "@/database/dbMap/tagBoxMappers";
import { buildReferencedNotesQuery } from "@/database/helper/noteDBHelper";
import { system } from "@/database/system";
import { deleteDetailComment } from "@/features/noteDetail/detailCommentDeletion";
import {
  commentCardText,
  formatDetailTimeLabel,
  readDetailComments,
  selectRelatedNotes,
  type DetailComment,
  type RelatedNoteSummary,
} from "@/features/noteDetail/noteDetailFacts";
import type { NoteProperties } from "@/lib/noteProperty/noteProperties";
import { useQuery } from "@/modules/sync-database/react";

import {
  DETAIL_BOX_CHIP_PRESSABLE_CLASS,
  DETAIL_META_CHIP_PRESSABLE_CLASS,
  DETAIL_META_CHIP_ROW_CLASS,
  DETAIL_META_CHIP_TEXT_CLASS,
  DETAIL_META_ROW_VALUE_CLASS,
  DETAIL_SUPPLEMENTARY_BODY_OFFSET_CLASSNAME,
  DETAIL_SUPPLEMENTARY_META_DATE_CLASSNAME,
  DETAIL_SUPPLEMENTARY_SECTION_GAP_CLASSNAME,
  DETAIL_TAG_CHIP_PRESSABLE_CLASS,
  DETAIL_TAG_CHIP_TEXT_CLASS,
  DETAIL_TAG_EMPTY_CHIP_PRESSABLE_CLASS,
  formatDetailSupplementaryCommentDate,
  formatDetailSupplementaryMetaDate,
} from "./detailSupplementaryStyles";
import { DetailTimeInfo } from "./DetailTimeInfo";
import { DetailNotionMetaRows } from "./NoteDetailInfo";
import { NoteSource } from "./NoteSource";
import { SourceLinkPreviewCard } from "./SourceLinkPreviewCard";

/**
 * The label column has a fixed width of 76, so the values of stacked rows start at the same edge
 * whatever their labels are.
 */
export function MetaRow({ icon, label, right, testID }: { icon: ReactNode; label: string; right: ReactNode; testID?: string }) {
  return (
    <View className="flex-row items-start" testID={testID}>
      <View className="w-[76px] flex-row items-center gap-1.5 pt-1">
        {icon}
        <Text className="text-[13px] text-muted-foreground">{label}</Text>
      </View>
      <View className={DETAIL_META_ROW_VALUE_CLASS}>{right}</View>
    </View>
  );
}

const PSEUDO_BOXES = new Set(["000000", "111111"]);

/** The box ids of a note, without the pseudo boxes that stand for "no box" and "inbox". */
export function noteBoxIds(value: unknown): string[] {
  // The value comes in untyped, so null, undefined or any other non-array counts as a note without
  // boxes.
  if (!Array.isArray(value)) return [];
  // Entries may be plain ids or objects with an id. For example ["000000", { id: "b1" }, null, ""]
  // gives ["b1"]. Order and duplicates are kept.
  return value
    .map((box) => (typeof box === "string" ? box : (box as { id?: unknown })?.id))
    .filter((id): id is string => typeof id === "string" && id !== "" && !PSEUDO_BOXES.has(id));
}

/**
 * Drops blank and non-string entries but keeps the others untrimmed, so the selector sheet gets a
 * tag exactly as the note holds it: [" a ", "", 3] gives [" a "].
 */
const tagsOf = (value: unknown) => (Array.isArray(value) ? value.filter((tag): tag is string => typeof tag === "string" && tag.trim() !== "") : []);

/** One zettel box chip: the box mark in its colour and its name. */
export function DetailBoxItem({ zettelBox, openSheet }: { zettelBox: ZettelBoxRecord; openSheet: () => void }) {
  const name = String(zettelBox.name ?? "");
  // A missing, empty or non-string colour falls back to grey, so the strip still gets a usable
  // value.
  const color = typeof zettelBox.color === "string" && zettelBox.color ? zettelBox.color : "#999";
  return (
    <Pressable
      className={`${DETAIL_BOX_CHIP_PRESSABLE_CLASS} flex-row items-center gap-1.5`}
      accessibilityRole="button"
      accessibilityLabel={`卡片盒 ${name}`}
      onPress={openSheet}
    >
      <ZettelBoxStrip color={color} size={12} />
      <Text className={DETAIL_META_CHIP_TEXT_CLASS}>{name}</Text>
    </Pressable>
  );
}

/** The note's boxes, each opening the zettel mark sheet with the note's boxes; one chip to pick the first. */
export function DetailBoxList({ noteId, zettelBoxes }: { noteId: string; zettelBoxes: unknown }) {
  const boxMap = useAtomValue(zettelBoxMapAtom);
  const openBoxes = useOpenZettelMarkSheet();
  const boxIds = noteBoxIds(zettelBoxes);
  // An id without an entry in the map gets no chip. If none of the ids resolve, the chip for
  // picking a box is drawn even though boxIds is not empty.
  const boxes = boxIds.map((id) => boxMap.get(id)).filter((box): box is NonNullable<typeof box> => box !== undefined);
  // Hands over the ids from the note, not just the boxes that could be drawn, so a box absent from
  // the map is still part of the selection the sheet receives.
  const openSheet = () => openBoxes({ noteId, boxIds });
  return (
    <View className={DETAIL_META_CHIP_ROW_CLASS}>
      {boxes.map((box) => (
        <DetailBoxItem key={box.id} zettelBox={box} openSheet={openSheet} />
      ))}
      {boxes.length === 0 ? (
        <Pressable className={DETAIL_META_CHIP_PRESSABLE_CLASS} accessibilityRole="button" accessibilityLabel="选择卡片盒" onPress={openSheet}>
          <Text className="text-xs text-muted-foreground">选择卡片盒</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * A press on a tag does not act on that tag alone: each chip opens the same selector with the
 * note's whole tag list. The tags double as React keys, so they need to be distinct.
 */
function DetailTagList({ noteId, tags }: { noteId: string; tags: string[] }) {
  const openTags = useOpenCardsTagSelectorSheet();
  const open = () => openTags({ tags, noteIds: [noteId] });
  return (
    <View className={DETAIL_META_CHIP_ROW_CLASS}>
      {tags.map((tag) => (
        <Pressable key={tag} className={DETAIL_TAG_CHIP_PRESSABLE_CLASS} accessibilityRole="button" accessibilityLabel={`标签 ${tag}`} onPress={open}>
          <Text className={DETAIL_TAG_CHIP_TEXT_CLASS}>{`#${tag}`}</Text>
        </Pressable>
      ))}
      {tags.length === 0 ? (
        <Pressable className={DETAIL_TAG_EMPTY_CHIP_PRESSABLE_CLASS} accessibilityRole="button" accessibilityLabel="添加标签" onPress={open}>
          <Text className="text-xs text-muted-foreground">添加标签</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * Boxes, tags, properties, creation time and source of the note, each row opening what edits it. The read
 * view shows the properties as a table of value pills; smaller surfaces as one line each.
 */
function DetailMetaChipsView({
  note,
  noteId,
  properties,
  propertyTable = false,
}: {
  note: NoteLightRecord;
  noteId: string;
  properties: NoteProperties;
  /**
   * Chooses between the two property views; both get the same noteId and properties, so callers
   * only pick the layout.
   */
  propertyTable?: boolean;
}) {
  // note.tags is cleaned once here, so the chips and the selector sheet work from the same list.
  const tags = tagsOf(note.tags);
  // The box and tag rows are drawn even when empty, because their empty chip is the way to add the
  // first one. The creation row goes when the time yields no label, and the source row and its
  // preview card go together when the source is blank or not a string.
  return (
    <View className="gap-3 border-t border-border pt-3" testID="note-detail-meta">
      <MetaRow
        icon={<Icon as={Package} size={14} strokeWidth={1.6} className="text-muted-foreground" />}
        label="卡片盒"
        testID="note-detail-boxes"
        right={<DetailBoxList noteId={noteId} zettelBoxes={note.zettelBoxes} />}
      />
      <MetaRow
        icon={<Icon as={Hash} size={14} strokeWidth={1.6} className="text-muted-foreground" />}
        label="标签"
        testID="note-detail-tags"
        right={<DetailTagList noteId={noteId} tags={tags} />}
      />
      {propertyTable ? <DetailNotionMetaRows noteId={noteId} properties={properties} /> : <DetailPropertiesRow noteId={noteId} properties={properties} />}
      {formatDetailTimeLabel(note.createdAt) ? (
        <MetaRow
          icon={<Icon as={CalendarDays} size={14} strokeWidth={1.6} className="text-muted-foreground" />}
          label="创建"
          testID="note-detail-created"
          right={
            <View className="pt-0.5">
              <DetailTimeInfo createdAt={note.createdAt} />
            </View>
          }
        />
      ) : null}
      {typeof note.source === "string" && note.source.trim() ? (
        <MetaRow
          icon={<Icon as={Link2} size={14} strokeWidth={1.6} className="text-muted-foreground" />}
          label="来源"
          right={<NoteSource source={note.source} />}
        />
      ) : null}
      {typeof note.source === "string" && note.source.trim() ? <SourceLinkPreviewCard source={note.source} /> : null}
    </View>
  );
}

/**
 * Puts the same gap under each section's header. The header is a node and not a title string,
 * which lets the related notes place a button beside their heading.
 */
export function DetailSupplementarySectionShell({ header, children, testID }: { header: ReactNode; children: ReactNode; testID?: string }) {
  return (
    <View testID={testID}>
      <View className="mb-2">{header}</View>
      {children}
    </View>
  );
}

/**
 * The badge depends on whether a number was passed, not on its size: 0 would be shown as "0",
 * while leaving `count` out draws the title alone.
 */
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
export function DetailSupplementarySectionsGroup({ children, className }: { children: ReactNode[]; className?: string }) {
  // One level of nesting is flattened before the filter, so a child may itself be an array. Only
  // the values passed in are tested: an element whose component later renders null still counts as
  // shown and keeps the wrapper with its offset. A caller that wants the group gone has to pass
  // null or false for the section itself.
  const shown = children.flat().filter((child) => child !== null && child !== undefined && child !== false);
  if (!shown.length) return null;
  return (
    <View
      className={`${DETAIL_SUPPLEMENTARY_BODY_OFFSET_CLASSNAME} ${DETAIL_SUPPLEMENTARY_SECTION_GAP_CLASSNAME}${className ? ` ${className}` : ""}`}
      testID="note-detail-supplementary"
    >
      {shown}
    </View>
  );
}

export function useCommentActionMenuModel({ onDelete }: { onDelete: () => void }) {
  return { actions: { onDelete } };
}

/** The long-press menu around a comment card; a tap runs the card's own action. */
export function CommentActionMenu({ onDelete, onPress, children }: { onDelete: () => void; onPress: () => void; children: ReactNode }) {
  // The delete action reaches the menu through this model, so the menu and the model share one
  // onDelete.
  const model = useCommentActionMenuModel({ onDelete });
  // Lets the inner Pressable open the menu on its own long press. That Pressable covers the card
  // and handles the tap, so it has to pass the long press on through this handle.
  const menu = useRef<MenuViewHandle>(null);
  return (
    <MenuView
      ref={menu}
      shouldOpenOnLongPress
      actions={[{ id: "delete", title: "删除批注" }]}
      onPressAction={({ nativeEvent }) => {
        // The id must match the one in `actions` above. Comparing it keeps an entry added later
        // from deleting the comment by falling through to this handler.
        if (nativeEvent.event === "delete") model.actions.onDelete();
      }}
    >
      <Pressable
        onPress={onPress}
        onLongPress={() => menu.current?.show()}
        accessibilityRole="button"
        accessibilityLabel="编辑批注"
        accessibilityHint="长按打开操作菜单"
        className="w-full"
      >
        {children}
      </Pressable>
    </MenuView>
  );
}

/**
 * `stored` is the raw comment list and travels down only for deletion, which is given that list
 * together with the id and not the parsed comments. Since memo compares props by identity, a new
 * `stored` array redraws each card.
 */
const CommentCard = memo(function CommentCard({ noteId, comment, stored }: { noteId: string; comment: DetailComment; stored: readonly unknown[] }) {
  const router = useRouter();
  // The quote is optional: a missing anchor, a non-string quote or one of blanks all become "",
  // which leaves out the quoted block.
  const quote = typeof comment.anchor?.quote === "string" ? comment.anchor.quote.trim() : "";
  // The cast to `never` switches off the router's type check for this call, so a renamed route or
  // parameter will not show up as a type error here.
  const open = () => router.push({ pathname: "/note/comment/[noteId]", params: { noteId, commentId: comment.id } } as never);
  return (
    <CommentActionMenu onDelete={() => void deleteDetailComment(noteId, stored, comment.id)} onPress={open}>
      <View className="gap-1.5 rounded-xl bg-muted/60 p-3" testID={`note-detail-comment-${comment.id}`}>
        <Text numberOfLines={1} className="text-xs text-muted-foreground">
          {formatDetailSupplementaryCommentDate(comment.createdAt as string | undefined)}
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
      </View>
    </CommentActionMenu>
  );
});

/** One card per comment, in stored order. */
export function DetailCommentArea({ noteId, comments, stored }: { noteId: string; comments: readonly DetailComment[]; stored: readonly unknown[] }) {
  // Cards are keyed by comment id, so a deletion removes one card and leaves the others mounted.
  return (
    <View className="gap-2">
      {comments.map((comment) => (
        <CommentCard key={comment.id} noteId={noteId} comment={comment} stored={stored} />
      ))}
    </View>
  );
}

function DetailCommentSectionView({
  noteId,
  stored,
  isLoading,
  title = "批注",
}: {
  noteId: string;
  stored: readonly unknown[];
  isLoading: boolean;
  title?: string;
}) {
  // Parsing is tied to the identity of `stored`. While the array stays the same the comment
  // objects do too, which is what lets the memoised cards skip drawing; an array changed in place
  // would not be read again.
  const comments = useMemo(() => readDetailComments(stored), [stored]);
  // The test and the badge both use the parsed list, so stored entries that readDetailComments
  // leaves out neither open the section nor add to its count.
  if (isLoading || !comments.length) return null;
  return (
    <DetailSupplementarySectionShell header={<SectionHeading title={title} count={comments.length} />} testID="note-detail-comments">
      <DetailCommentArea noteId={noteId} comments={comments} stored={stored} />
    </DetailSupplementarySectionShell>
  );
}

/**
 * Matched against the error's message, since no status code is read here. An error saying "401",
 * "Unauthorized" or "登录" will not be cured by asking again, so it fails at once. The match is
 * case-sensitive, and without the global flag the shared expression keeps no position between
 * tests.
 */
const RETRY_NEVER = /401|Unauthorized|登录/;

/** Notes like this one, from the retrieval service; asked again when the note's content changes. */
export function useRelatedNotes(noteId: string, topK = 3, { enabled = true, revisionKey = "" }: { enabled?: boolean; revisionKey?: string } = {}) {
  // The trimmed id goes into both the cache key and the request, so " n1 " and "n1" share one
  // cache entry.
  const id = noteId.trim();
  // The token only decides whether the query may run. It is neither part of the cache key nor
  // passed to similarRagx here.
  const token = useAtomValue(authTokenValueAtom);
  // Each combination of id, topK and revisionKey is its own cache entry. With fetching on mount
  // and on focus turned off, a new revisionKey is what makes changed content lead to a new
  // request, so callers must derive it from the content.
  return useCachedQuery<RelatedNoteSummary[], Error>({
    queryKey: ["ragxSimilarNotes", id, topK, revisionKey],
    enabled: enabled && id !== "" && typeof token === "string" && token.trim() !== "",
    queryFn: async () => {
      // `enabled` already keeps the query from starting by itself without an id, but a manual
      // refetch ignores `enabled`, so the check is repeated here.
      if (!id) throw new Error("noteId is required");
      const reply = await similarRagx({
        anchor: { sourceType: "note", sourceId: id },
        topK,
        targetSourceTypes: ["note"],
        options: { returnDiagnostics: false },
      });
      // The cache holds the selected summaries, not the raw reply, so readers of this query share
      // the reduced form.
      return selectRelatedNotes(reply);
    },
    staleTime: 30000,
    gcTime: 300000,
    refetchOnMount: false,
    refetchOnWindowFocus: false,
    // While a new key loads, the list of the previous key stays in place. isLoading is then false,
    // so an edit of the note does not swap the list for a spinner. After a change of noteId the
    // old note's list can likewise show until the new reply arrives.
    placeholderData: (previous) => previous,
    // `count` is the number of earlier failures, starting at 0. Retries follow at 0 and 1 and stop
    // at 2, so a request is tried at most three times.
    retry: (count, error) => !RETRY_NEVER.test(String(error?.message ?? "")) && count < 2,
  });
}

/** `onPreviewNote` null leaves the notes without a press action; absent, a note opens in its read view. */
function DetailRelatedNotesSectionView({
  noteId,
  noteRevisionKey,
  hasSearchableContent,
  onPreviewNote,
}: {
  noteId: string;
  noteRevisionKey: string;
  hasSearchableContent: boolean;
  onPreviewNote?: ((noteId: string) => void) | null;
}) {
  const router = useRouter();
  // Only undefined selects the router. Null passes through and becomes an empty handler where the
  // graph is drawn, so a caller must keep "not given" and "null" apart.
  const open = onPreviewNote === undefined ? (id: string) => router.push({ pathname: "/note/details/[id]", params: { id } }) : onPreviewNote;
  // Asks for 8 notes instead of the default 3. The hook runs even without searchable content,
  // because hooks may not be called conditionally; `enabled` is what holds the request back.
  const query = useRelatedNotes(noteId, 8, { enabled: hasSearchableContent, revisionKey: noteRevisionKey });
  // The note itself is removed after the fetch, so if it is among 8 results, 7 are shown. If it
  // was the only one, the section reports no related notes.
  const items = (query.data ?? []).filter((item) => item.noteId !== noteId);
  // Must stay below the hooks, or their order would change between renders once a note gains
  // content. After it the states are tested in the order loading, failed, empty, list, so an error
  // is not mistaken for an empty result.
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

/**
 * Rows keep the column names of the query and are not mapped to note records. Apart from the id
 * the values are unknown, so the title is checked where it is drawn.
 */
interface ReferencedRow {
  id: string;
  title: unknown;
  created_at: unknown;
  updated_at: unknown;
}

/** The live notes whose note links point at this one, newest first. */
export function useReferencedNotes(noteId: string): ReferencedRow[] {
  // Building and compiling only yields SQL text and parameters, so it is repeated just when the id
  // changes. An empty id is turned into null before it reaches the query.
  const compiled = useMemo(() => buildReferencedNotesQuery(system.db, noteId || null).compile(), [noteId]);
  // The comparator identifies a row by its id and sums it up by updated_at, so to the comparator a
  // row whose updated_at has not moved is unchanged, whatever else differs. A missing updated_at
  // compares as "".
  const result = useQuery<ReferencedRow>(compiled.sql, [...compiled.parameters], {
    rowComparator: { keyBy: (row) => row.id, compareBy: (row) => String(row.updated_at ?? "") },
  });
  // With an empty id the query hook still runs, to keep the hook order, but its rows are ignored.
  // A note that links to itself is left out.
  return noteId ? result.data.filter((row) => row.id !== noteId) : [];
}

/** The referencing notes as rows with dividers between them, each opening its note. */
export function DetailReferencedNotes({ notes }: { notes: readonly ReferencedRow[] }) {
  const router = useRouter();
  return (
    <View className="rounded-xl border border-border px-3">
      {notes.map((note, index) => {
        // Covers a missing, non-string or blank title. The same text serves the row and its
        // accessibility label.
        const title = typeof note.title === "string" && note.title.trim() ? note.title.trim() : "无标题";
        // Shows the creation date, although rows are compared by updated_at. An empty result
        // leaves the date out of the row.
        const date = formatDetailSupplementaryMetaDate(note.created_at as string | undefined);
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
            {date ? <Text className={DETAIL_SUPPLEMENTARY_META_DATE_CLASSNAME}>{date}</Text> : null}
          </Pressable>
        );
      })}
    </View>
  );
}

function DetailReferencedNotesSectionView({ notes }: { notes: readonly ReferencedRow[] }) {
  // Hides the heading along with the list, so a note without incoming links shows no section with
  // a zero badge.
  if (!notes.length) return null;
  return (
    <DetailSupplementarySectionShell header={<SectionHeading title="引用此笔记" count={notes.length} />} testID="note-detail-referenced">
      <DetailReferencedNotes notes={notes} />
    </DetailSupplementarySectionShell>
  );
}

// Drawn again only when their own inputs change, not on every change of the read view's body or find bar.
export const DetailMetaChips = memo(DetailMetaChipsView);
/**
 * memo compares props by identity, so `stored` must keep its array between renders for this to
 * skip any work.
 */
export const DetailCommentSection = memo(DetailCommentSectionView);
/**
 * An onPreviewNote written inline by the caller is a new function on each render and would cancel
 * the memo; pass a stable one, null, or nothing.
 */
export const DetailRelatedNotesSection = memo(DetailRelatedNotesSectionView);
export const DetailReferencedNotesSection = memo(DetailReferencedNotesSectionView);
