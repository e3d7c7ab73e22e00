// The feeding list as a modal panel: queued notes in order, drag to reorder, remove, merge into one
// document, or hand them all to an AI shortcut.
import { router, Stack } from "expo-router";
import { useAtom } from "jotai";
import { useCallback, useEffect, useMemo, useReducer, useState } from "react";
import { useWindowDimensions, View } from "react-native";
import Animated, { useAnimatedRef } from "react-native-reanimated";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { BaseCloseButton } from "@/components/ui/buttons/BaseCloseButton";
import { useSortables } from "@/components/ui/sortable/useSortables";
import { Text } from "@/components/ui/Text";
import { toast } from "@/components/ui/toast/toast";
import { useThemeColorValue } from "@/components/ui/theme/themeColorValue";
import { PROMPT_IMAGE_RESULT_SHEET_NAME, PROMPT_RESULT_SHEET_NAME, PROMPT_SELECT_SHEET_NAME, PROMPT_STACK_SHEET_NAME } from "@/constants/sheetNames";
import type { NoteRecord } from "@/database/dbMap";
import { listNotesByIds } from "@/database/helper/noteDBHelper";
import { feedAIAtom, queuedNoteIds } from "@/features/feedAi/feedAIAtoms";
import { removeNoteFromFeedAIQueue, reorderFeedAIQueue } from "@/features/feedAi/feedAIQueue";
import {
  buildMergeNoteState,
  feedAINoteTitle,
  feedAIScreenReducer,
  feedAIShortcutImages,
  initialFeedAIScreenState,
  orderNotesByIds,
} from "@/features/feedAi/feedAIScreenState";
import { mergedMarkdown } from "@/features/feedAi/mergeNoteSave";
import { openPromptExecutionSelection } from "@/features/promptShortcut/promptExecutionCoordinator";
import { appAlert } from "@/lib/appAlert";
import { presentSheet } from "@/modules/sheet-host";

import { FeedAIBottomBar } from "./FeedAIBottomBar";
import { FeedAINoteItem } from "./FeedAINoteItem";
import { MergeNoteSheet } from "./MergeNoteSheet";

/**
 * Joins two sources. The queue atom owns which notes are queued and in what order; the reducer
 * holds the loaded records, the load status and the merge result. Removal and reordering must
 * update both: the reducer so the screen changes at once, the atom so the change outlives the
 * screen.
 */
function useFeedAIScreenModel() {
  const [queue, setQueue] = useAtom(feedAIAtom);
  const [state, dispatch] = useReducer(feedAIScreenReducer, initialFeedAIScreenState);
  const ids = useMemo(() => queuedNoteIds(queue), [queue]);
  // A string compares by value, so a new queue array with the same ids in the same order does not
  // trigger a reload. Ids "a" and "b" give "a|b", which the effect splits again; an id must
  // therefore not contain the separator.
  const idsKey = ids.join("|");

  useEffect(() => {
    // The empty case is handled separately because "".split("|") yields one empty string, which
    // would count as an id to load.
    const wanted = idsKey ? idsKey.split("|") : [];
    if (!wanted.length) {
      dispatch({ type: "loadEmpty" });
      return;
    }
    // Belongs to this run alone. When the ids change or the screen unmounts, the cleanup turns it
    // false and a late answer is dropped instead of overwriting the newer list.
    let current = true;
    dispatch({ type: "loadStarted" });
    // The records are put into queue order after loading, since the query is not relied on for
    // order. A rejection that is not an Error shows the fallback text.
    listNotesByIds(wanted).then(
      (notes) => current && dispatch({ type: "loadSuccess", notes: orderNotesByIds(notes, wanted) }),
      (error: unknown) => current && dispatch({ type: "loadError", message: error instanceof Error ? error.message : "加载失败" }),
    );
    return () => {
      current = false;
    };
  }, [idsKey]);

  // Asks first; nothing changes until the destructive button is pressed.
  const removePrompt = useCallback(
    (note: NoteRecord) => {
      const title = feedAINoteTitle(note);
      appAlert.alert("移除笔记", `确定要从投喂列表移除「${title}」吗？`, [
        { text: "取消", style: "cancel" },
        {
          text: "移除",
          style: "destructive",
          onPress: () => {
            // Takes the card off the list at once. The queue update on the next line then changes
            // idsKey, which makes the effect load the remaining notes.
            dispatch({ type: "removeNote", noteId: note.id });
            // The updater form works on the queue as it is when the user confirms, which may
            // differ from the one present when the alert opened.
            setQueue((items) => removeNoteFromFeedAIQueue(items, note.id));
          },
        },
      ]);
    },
    [setQueue],
  );

  const reorder = useCallback(
    (notes: NoteRecord[]) => {
      // The new order is shown first, so the cards do not jump back while the queue change leads
      // to a reload.
      dispatch({ type: "reorderNotes", notes });
      // Only ids are handed over, because the queue stores references to notes, not the records.
      setQueue((items) =>
        reorderFeedAIQueue(
          items,
          notes.map((note) => note.id),
        ),
      );
    },
    [setQueue],
  );

  // Works on the loaded notes, so pressing it before loading has finished gives the same message
  // as an empty list.
  const merge = () => {
    if (!state.notes.length) {
      toast.error("没有可合并的笔记");
      return;
    }
    // Notes may exist and still yield no document when they have no content; that case gets its
    // own message and leaves the reducer untouched.
    const merged = buildMergeNoteState(state.notes);
    if (merged.doc) dispatch({ type: "prepareMerge", state: merged });
    else toast.error("笔记内容为空，无法合并");
  };

  const shortcut = () => {
    if (!state.notes.length) {
      toast.error("暂无可用于捷径的笔记");
      return;
    }
    // The selection is opened before the sheet is presented, so the payload and targets are in
    // place when the sheet appears. Each target names the sheet for one kind of result.
    openPromptExecutionSelection({
      source: "feed-ai",
      payload: { kind: "notes", notes: state.notes, images: feedAIShortcutImages(state.notes) },
      capabilities: { image: true, text: true, stack: true },
      targets: {
        image: { type: "sheet", name: PROMPT_IMAGE_RESULT_SHEET_NAME },
        text: { type: "sheet", name: PROMPT_RESULT_SHEET_NAME },
        stack: { type: "sheet", name: PROMPT_STACK_SHEET_NAME },
      },
    });
    // Starting from a resolved promise turns a synchronous throw of presentSheet into a rejection
    // too, so the catch covers both and a failed presentation leaves the screen running.
    void Promise.resolve()
      .then(() => presentSheet(PROMPT_SELECT_SHEET_NAME))
      .catch(() => undefined);
  };

  return { state, dispatch, removePrompt, reorder, merge, shortcut };
}

/**
 * The sortable grid is keyed by the joined ids, so a changed order or membership mounts a new grid
 * instead of leaving the old one with its own idea of the order. An error is shown above the list
 * and does not hide notes already loaded.
 */
export function FeedAIScreen() {
  const insets = useSafeAreaInsets();
  const { state, dispatch, removePrompt, reorder, merge, shortcut } = useFeedAIScreenModel();
  const cardColor = useThemeColorValue("--color-background");
  const secondaryColor = useThemeColorValue("--color-secondary");
  const scroller = useAnimatedRef<Animated.ScrollView>();
  // The last merge request the user has dismissed. With request 1 and 0 here the sheet is open;
  // dismissing stores 1, and since 1 > 1 is false it stays closed until a higher request number
  // arrives.
  const [shownRequest, setShownRequest] = useState(0);
  const sheetOpen = state.mergeNotePresentRequest > shownRequest;
  const markdown = useMemo(() => mergedMarkdown(state.mergeNoteState), [state.mergeNoteState]);
  // A screen opened directly, for example from a deep link, has no history to return to, so it is
  // replaced by the home route.
  const close = () => (router.canGoBack() ? router.back() : router.replace("/"));
  const onOpen = useCallback((noteId: string) => router.push({ pathname: "/note/details/[id]", params: { id: noteId } } as never), []);
  // Gives nothing usable until the drag kit has loaded, so the list below has a plain branch for
  // that time.
  const Sortable = useSortables();
  // Shared by the sortable and the plain list. The grid does its own dragging, so the card gets an
  // inactive state and an empty drag handler.
  const renderNote = (item: NoteRecord) => (
    <FeedAINoteItem
      item={item}
      isActive={false}
      drag={() => undefined}
      cardColor={cardColor}
      secondaryColor={secondaryColor}
      onOpen={onOpen}
      onRemovePrompt={removePrompt}
    />
  );

  return (
    <View className="flex-1" testID="feed-ai-screen">
      <View className="flex-row items-center justify-between px-4 pb-2 pt-4">
        <Text className="text-[18px] font-semibold text-foreground">{`投喂列表${state.notes.length ? ` · ${state.notes.length}` : ""}`}</Text>
        <BaseCloseButton onPress={close} />
      </View>
      {state.error ? <Text className="px-4 pb-2 text-[13px] text-destructive">{state.error}</Text> : null}
      {state.notes.length === 0 ? (
        <View className="flex-1 items-center pt-24" testID="feed-ai-empty">
          <Text className="text-[15px] text-muted-foreground">{state.loading ? "加载中..." : "暂无待投喂的笔记"}</Text>
        </View>
      ) : (
        <Animated.ScrollView
          ref={scroller}
          contentContainerStyle={{ paddingHorizontal: 16, paddingTop: 4, paddingBottom: 96 + insets.bottom }}
          testID="feed-ai-list"
        >
          {Sortable ? (
            <Sortable.Grid
              key={state.notes.map((note) => note.id).join("|")}
              columns={1}
              rowGap={12}
              data={state.notes}
              keyExtractor={(note) => note.id}
              scrollableRef={scroller}
              overDrag="vertical"
              renderItem={({ item }) => renderNote(item)}
              onDragEnd={({ data }) => reorder(data)}
            />
          ) : (
            // Until the drag kit has loaded the notes stand in order without dragging.
            <View style={{ gap: 12 }}>
              {state.notes.map((note) => (
                <View key={note.id}>{renderNote(note)}</View>
              ))}
            </View>
          )}
        </Animated.ScrollView>
      )}
      <FeedAIBottomBar
        actions={[
          { label: "合并笔记", onPress: merge },
          { label: "AI 捷径", onPress: shortcut },
        ]}
        bottomInset={insets.bottom}
        secondaryColor={secondaryColor}
      />
      {sheetOpen ? (
        <MergeNoteSheet
          state={state.mergeNoteState}
          markdown={markdown}
          onDismiss={() => {
            // Marking the request as seen is what closes the sheet.
            setShownRequest(state.mergeNotePresentRequest);
            dispatch({ type: "mergeState", state: state.mergeNoteState });
          }}
        />
      ) : null}
    </View>
  );
}

/**
 * Wraps the screen as a transparent modal: the route beneath shows through the dark layer, and the
 * panel stands at the bottom.
 */
export function FeedAIModalRoute() {
  // Read through the hook so the panel follows rotation. At height 844 with a top inset of 47 it
  // is 797 high and ends just below the status bar.
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const muted = useThemeColorValue("--color-muted-foreground");
  return (
    <View className="flex-1 justify-end bg-black/30">
      <Stack.Screen options={{ headerShown: false, presentation: "transparentModal", animation: "fade" }} />
      <View className="overflow-hidden rounded-t-3xl bg-card" style={{ height: height - insets.top, boxShadow: `2px 2px 12px ${muted}` }}>
        <FeedAIScreen />
      </View>
    </View>
  );
}
