// The read view's header: the note's date that gives way to its title as the body scrolls, and on the
// right find-in-note, reading aloud and the note's menu.

import { useRouter } from "expo-router";
import { MoreHorizontal, Search, Volume2, VolumeX } from "lucide-react-native";
import { useRef } from "react";
import { Pressable, View } from "react-native";
import Animated, { useAnimatedStyle, useReducedMotion, type SharedValue } from "react-native-reanimated";

import { useOpenZettelMarkSheet } from "@/components/box/zettelMark/useOpenZettelMarkSheet";
import { confirmMoveNoteToTrash } from "@/components/home/noteActions";
import { useOpenNotePropertyEditSheet } from "@/components/property/useOpenNotePropertyEditSheet";
import { useOpenCardsTagSelectorSheet } from "@/components/tag/cardsTagSelector/useOpenCardsTagSelectorSheet";
import { Icon } from "@/components/ui/Icon";
import { MenuView } from "@/components/ui/MenuView";
import { Text } from "@/components/ui/Text";
import { toast } from "@/components/ui/toast/toast";
import type { NoteLightRecord } from "@/database/dbMap/noteMappers";
import type { NoteDetailSpeechModel } from "@/features/noteDetail/noteDetailFacts";
import { headerLayerStyles } from "@/features/noteDetail/bodyBlocks";
import { formatDetailTimeLabel } from "@/features/noteDetail/noteDetailFacts";
import { useSpeechSourceToggle } from "@/features/speech/useSpeechPlaybackController";
import { buildTextSelectHref } from "@/features/share/textSelectParam";
import { isNoteEditorEntryBlocked } from "@/lib/note/noteEditorEntry";
import { setClipboardText } from "@/modules/clipboard";
import type { SheetInstance } from "@/modules/sheet-host";

import { noteBoxIds } from "./NoteDetailSections";
import { NoteDetailInfoSheet, NoteMetadataDebugSheet } from "./NoteInfoSheets";

/**
 * Stacks the date and the title in one fixed-height box, both absolutely positioned, so one can
 * fade over the other without moving the layout. Neither layer takes touches. The scroll offset
 * comes in as a shared value, written by the screen's scroll handler.
 */
export function NoteDetailHeaderTitle({ scrollY, createdAt, title }: { scrollY: SharedValue<number>; createdAt: unknown; title: string }) {
  const reducedMotion = useReducedMotion();
  const dateLabel = formatDetailTimeLabel(createdAt);
  // An empty label means there is no date to show: its layer is then not mounted, and
  // headerLayerStyles is told so for both layers.
  const hasDate = dateLabel !== "";
  // The screen passes an empty title until the note is ready, so this also covers the loading
  // state.
  const hasLoadedTitle = title !== "";
  // Reading scrollY.value inside the animated style makes it follow the scroll without a React
  // render. headerLayerStyles is called from this worklet, so it has to stay callable on the UI
  // thread.
  const dateStyle = useAnimatedStyle(() => {
    const { date } = headerLayerStyles(scrollY.value, { hasDate, hasLoadedTitle, reducedMotion });
    // The translation comes before the scale, so the shift keeps its full distance and is not
    // itself scaled.
    return { opacity: date.opacity, transform: [{ translateY: date.translateY }, { scale: date.scale }] };
  });
  // Takes the same inputs as the date style and picks the other layer from the result. If the two
  // calls were given different flags, the layers could stop matching at the same offset.
  const titleStyle = useAnimatedStyle(() => {
    const { title: layer } = headerLayerStyles(scrollY.value, { hasDate, hasLoadedTitle, reducedMotion });
    return { opacity: layer.opacity, transform: [{ translateY: layer.translateY }, { scale: layer.scale }] };
  });
  return (
    <View style={{ minWidth: 160, maxWidth: 220, height: 36, justifyContent: "center" }} testID="note-detail-header-title">
      {hasDate ? (
        <Animated.View style={[{ position: "absolute", left: 0, right: 0, alignItems: "center" }, dateStyle]} pointerEvents="none">
          <Text numberOfLines={1} className="text-center text-sm font-medium text-muted-foreground" testID="note-detail-header-date">
            {dateLabel}
          </Text>
        </Animated.View>
      ) : null}
      <Animated.View style={[{ position: "absolute", left: 0, right: 0, alignItems: "center" }, titleStyle]} pointerEvents="none">
        <Text numberOfLines={1} className="text-center text-base font-semibold text-foreground">
          {title}
        </Text>
      </Animated.View>
    </View>
  );
}

/**
 * Shared button for find and read aloud. The label is the control's accessible name, since the
 * icon carries no text, and hitSlop extends the touch area 8 points past each edge of the drawn
 * circle.
 */
function HeaderIcon({ label, icon, onPress, testID }: { label: string; icon: typeof Search; onPress: () => void; testID: string }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={8}
      className="h-9 w-9 items-center justify-center rounded-full active:bg-muted"
      testID={testID}
    >
      <Icon as={icon} size={20} strokeWidth={1.7} className="text-foreground" />
    </Pressable>
  );
}

/** The right side of the navigation header: the note's operations in one row. */
export function HeaderRight({
  note,
  onToggleSearch,
  speech,
  shareText,
}: {
  note: NoteLightRecord;
  onToggleSearch: () => void;
  speech: NoteDetailSpeechModel;
  shareText: string;
}) {
  return (
    <View className="flex-row items-center">
      <DetailNoteOperation selfNote={note} onToggleSearch={onToggleSearch} speech={speech} shareText={shareText} />
    </View>
  );
}

/** The note's menu: edit, share cards, copying the text, history, facts, properties, box, tags and trash. */
export function DetailNoteOperation({
  selfNote,
  onToggleSearch,
  speech,
  shareText,
}: {
  selfNote: NoteLightRecord;
  onToggleSearch: () => void;
  speech: NoteDetailSpeechModel;
  shareText: string;
}) {
  const router = useRouter();
  const openProperties = useOpenNotePropertyEditSheet();
  const openBoxes = useOpenZettelMarkSheet();
  const openTags = useOpenCardsTagSelectorSheet();
  // Keyed by the same sourceId that start receives below, so the button's state and the playback
  // it starts refer to one source.
  const player = useSpeechSourceToggle(speech.sourceId);
  // The sheets are rendered next to the menu and opened imperatively through these refs, so
  // opening one needs no state in this component.
  const infoSheet = useRef<SheetInstance | null>(null);
  const traceSheet = useRef<SheetInstance | null>(null);
  const noteId = selfNote.id;
  // Affects the edit entry here. The screen passes the result of the same check into the speech
  // model it builds.
  const blocked = isNoteEditorEntryBlocked(selfNote);
  // Stopping is tested before canSpeak, so speech that is already active can still be stopped when
  // the text is no longer speakable. Each early return uses void to drop the call's result and
  // leave the function.
  const toggleSpeech = () => {
    if (player.active) return void player.stop();
    if (!speech.canSpeak) return void toast.info("没有可朗读的内容");
    // The snippet fills both the title and the snippet fields of the playback request.
    void player.start({ text: speech.text, title: speech.snippet, snippet: speech.snippet, sourceId: speech.sourceId });
  };
  // Each id has to match a case in onPressAction. The switch has no default, so an id without a
  // case would show in the menu and do nothing when picked.
  const actions = [
    { id: "edit", title: "编辑" },
    { id: "share", title: "分享" },
    { id: "copy", title: "复制全文" },
    { id: "select-text", title: "选择文本" },
    { id: "history", title: "历史版本" },
    { id: "info", title: "笔记信息" },
    { id: "properties", title: "属性" },
    { id: "boxes", title: "卡片盒" },
    { id: "tags", title: "标签" },
    { id: "delete", title: "删除" },
  ];
  // The menu reports the picked entry by its id in nativeEvent.event.
  const onPressAction = ({ nativeEvent }: { nativeEvent: { event: string } }) => {
    switch (nativeEvent.event) {
      case "edit":
        // The edit entry stays in the menu while the note is blocked; picking it explains the wait
        // instead of opening the editor.
        if (blocked) toast.info("语音笔记处理中，稍后再编辑");
        else router.push({ pathname: "/note/edit", params: { noteId } });
        break;
      case "share":
        router.push({ pathname: "/share/card", params: { noteId } });
        break;
      case "copy":
        // The failure handler is the second argument of then, so it answers a failed copy and not
        // an error thrown by the success toast.
        setClipboardText(shareText).then(
          () => toast.success("已复制笔记内容"),
          () => toast.error("复制失败"),
        );
        break;
      case "select-text":
        // The whole text on a screen of its own, where any part of it can be selected and copied.
        router.push(buildTextSelectHref(shareText));
        break;
      case "history":
        router.push({ pathname: "/note/history", params: { noteId } });
        break;
      case "info":
        // Does nothing if the sheet has not filled its ref yet.
        infoSheet.current?.present();
        break;
      case "properties":
        openProperties({ noteId });
        break;
      case "boxes":
        openBoxes({ noteId, boxIds: noteBoxIds(selfNote.zettelBoxes) });
        break;
      case "tags":
        // Anything but an array becomes an empty selection; the cast does not check the elements.
        // The selector takes a list of notes, so this single id is wrapped in an array.
        openTags({ tags: Array.isArray(selfNote.tags) ? (selfNote.tags as string[]) : [], noteIds: [noteId] });
        break;
      case "delete":
        confirmMoveNoteToTrash(noteId);
        break;
    }
  };
  return (
    <View className="flex-row items-center gap-1" testID="note-detail-header-right">
      <HeaderIcon label="查找" icon={Search} onPress={onToggleSearch} testID="note-detail-find" />
      <HeaderIcon label={player.active ? "停止朗读" : "朗读"} icon={player.active ? VolumeX : Volume2} onPress={toggleSpeech} testID="note-detail-speak" />
      <MenuView actions={actions} onPressAction={onPressAction}>
        <View accessibilityRole="button" accessibilityLabel="更多操作" className="h-9 w-9 items-center justify-center rounded-full" testID="note-detail-menu">
          <Icon as={MoreHorizontal} size={20} strokeWidth={1.7} className="text-foreground" />
        </View>
      </MenuView>
      <NoteDetailInfoSheet
        note={selfNote}
        instanceRef={infoSheet}
        onOpenTraces={() => {
          // The info sheet is told to close before the trace sheet is presented. This callback is
          // the one place here that opens the trace sheet, as the menu has no entry for it.
          infoSheet.current?.dismiss();
          traceSheet.current?.present();
        }}
      />
      <NoteMetadataDebugSheet noteId={noteId} instanceRef={traceSheet} />
    </View>
  );
}
