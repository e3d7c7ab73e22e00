/*
 * Shows up to twenty undeleted notes, the latest updated first, as a checklist with three action
 * buttons beneath it. Query rows pass through listOf, which turns their JSON text columns into
 * string arrays for display and for the sheets. Ticked ids live in local state and are matched
 * against the current rows on every render, and the result decides which buttons work. The box and
 * tag buttons hand the ticked notes to their sheets, while the history button needs exactly one
 * note and pushes a route.
 */
import { useRouter } from "expo-router";
import { useAtomValue } from "jotai";
import { Check } from "lucide-react-native";
import { useState } from "react";
import { View } from "react-native";

import { zettelBoxMapAtom } from "@/atoms/databaseAtoms";
import { boxName } from "@/components/box/boxRecordText";
import { useOpenZettelMarkSheet } from "@/components/box/zettelMark/useOpenZettelMarkSheet";
import { useOpenCardsTagSelectorSheet } from "@/components/tag/cardsTagSelector/useOpenCardsTagSelectorSheet";
import { normalizeTagSelection } from "@/components/tag/cardsTagSelector/tagSelection";
import { Icon } from "@/components/ui/Icon";
import { PressableScale } from "@/components/ui/PressableScale";
import { Text } from "@/components/ui/Text";
import { useQuery } from "@/modules/sync-database/react";

/**
 * tags and zettel_boxes arrive as JSON text, not arrays, so they must go through listOf before
 * use.
 */
interface NoteRow {
  id: string;
  title: string | null;
  tags: string | null;
  zettel_boxes: string | null;
}

/**
 * A null is_del counts as not deleted. The id breaks ties between equal updated_at values, so the
 * order and the cut at twenty stay the same from one run to the next.
 */
const RECENT_NOTES_SQL = "SELECT id, title, tags, zettel_boxes FROM c_note WHERE COALESCE(is_del, 0) = 0 ORDER BY updated_at DESC, id DESC LIMIT 20";

/**
 * Reads a JSON text column without throwing, so one bad row cannot break the list. Null becomes
 * [], '["a",1]' becomes ["a"], and an object or malformed JSON becomes [].
 */
function listOf(text: string | null): string[] {
  try {
    const value: unknown = JSON.parse(text ?? "[]");
    return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === "string") : [];
  } catch {
    return [];
  }
}

function ActionButton({ label, disabled, onPress }: { label: string; disabled: boolean; onPress: () => void }) {
  return (
    <PressableScale
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      className="flex-1 items-center rounded-xl bg-accent py-2.5"
      style={{ opacity: disabled ? 0.4 : 1 }}
    >
      <Text className="text-[14px] font-medium text-accent-foreground">{label}</Text>
    </PressableScale>
  );
}

/**
 * The latest notes with the box, tag and history actions the note cards will offer; it stands in for
 * the home feed on the start screen until the feed exists.
 */
export function RecentNotesCard() {
  const router = useRouter();
  const { data } = useQuery<NoteRow>(RECENT_NOTES_SQL);
  const boxes = useAtomValue(zettelBoxMapAtom);
  const openBoxes = useOpenZettelMarkSheet();
  const openTags = useOpenCardsTagSelectorSheet();
  const [selected, setSelected] = useState<string[]>([]);
  const notes = data as NoteRow[];
  // Derived from the rows, so a ticked id whose note has left the list no longer counts, though it
  // stays in selected and counts again if the note returns. The result follows list order, not the
  // order of ticking.
  const chosen = notes.filter((note) => selected.includes(note.id));
  // With one note ticked the sheets can open on its present boxes or tags; with several they get
  // ids and no starting choice.
  const one = chosen.length === 1 ? chosen[0] : null;
  // The updater form works from the latest selection, so quick taps on two notes both take effect.
  const toggle = (id: string) => setSelected((previous) => (previous.includes(id) ? previous.filter((item) => item !== id) : [...previous, id]));

  // Stays below the hooks, which React needs called in the same order on every render.
  if (notes.length === 0) return null;
  return (
    <View className="mx-4 overflow-hidden rounded-2xl bg-card">
      {notes.map((note, index) => {
        const isSelected = selected.includes(note.id);
        const tags = normalizeTagSelection(listOf(note.tags));
        const box = listOf(note.zettel_boxes)[0];
        // With a box named Work and the tag x the line reads "▣ Work  #x". Without a box the first
        // entry is empty and filter drops it, so no gap leads the tags.
        const meta = [box ? `▣ ${boxName(boxes.get(box)) || "未知卡片盒"}` : "", ...tags.map((tag) => `#${tag}`)].filter(Boolean).join("  ");
        return (
          <PressableScale
            key={note.id}
            onPress={() => toggle(note.id)}
            accessibilityRole="checkbox"
            accessibilityState={{ checked: isSelected }}
            accessibilityLabel={`笔记 ${note.title || "无标题"}`}
            className={index === notes.length - 1 ? "flex-row items-center gap-3 px-4 py-3" : "flex-row items-center gap-3 border-b border-border px-4 py-3"}
          >
            <View
              className={isSelected ? "h-5 w-5 items-center justify-center rounded-full bg-primary" : "h-5 w-5 rounded-full border border-muted-foreground"}
            >
              {isSelected ? <Icon as={Check} size={12} strokeWidth={3} className="text-primary-foreground" /> : null}
            </View>
            <View className="flex-1">
              <Text numberOfLines={1} className="text-[15px] text-card-foreground">
                {note.title || "无标题"}
              </Text>
              {meta ? (
                <Text numberOfLines={1} className="mt-0.5 text-[12px] text-muted-foreground" testID={`note-meta-${note.id}`}>
                  {meta}
                </Text>
              ) : null}
            </View>
          </PressableScale>
        );
      })}
      <View className="flex-row gap-2 border-t border-border p-3">
        <ActionButton
          label="设置卡片盒"
          disabled={chosen.length === 0}
          onPress={() => (one ? openBoxes({ noteId: one.id, boxIds: listOf(one.zettel_boxes) }) : openBoxes({ noteIds: chosen.map((note) => note.id) }))}
        />
        <ActionButton
          label="设置标签"
          disabled={chosen.length === 0}
          onPress={() => openTags({ tags: one ? listOf(one.tags) : [], noteIds: chosen.map((note) => note.id) })}
        />
        <ActionButton label="历史版本" disabled={!one} onPress={() => one && router.push({ pathname: "/note/history", params: { noteId: one.id } })} />
      </View>
    </View>
  );
}
