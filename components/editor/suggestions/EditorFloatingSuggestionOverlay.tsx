// The floating tag and note-link lists over the editor, placed at the trigger the page reported (or the
// caret) and answering the page's select-first requests.

import { useAtomValue, useStore } from "jotai";
import { Plus } from "lucide-react-native";
import { useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { ScrollView, View } from "react-native";
import Animated from "react-native-reanimated";

import { tagModeAtom } from "@/atoms/aiSettingsAtoms";
import {
  editorIsReadyAtom,
  editorSlashMenuAtom,
  editorSuggestionAtom,
  editorSuggestionRectsAtom,
  isShowBidLinkSuggestionAtom,
  isShowTagSuggestionAtom,
} from "@/atoms/editorAtoms";
import { allowedTagPathsAtom, tagResultAtom } from "@/atoms/tagAtoms";
import { Icon } from "@/components/ui/Icon";
import { PressableScale } from "@/components/ui/PressableScale";
import { Text } from "@/components/ui/Text";
import { useIsDarkTheme } from "@/components/ui/theme/useThemeScheme";
import type { EditorBridgeInstance } from "@/lib/editor/bridgeTypes";
import type { PageRect } from "@/lib/editor/editorUiState";
import { selectFirstSuggestionRef } from "@/lib/editor/selectFirstSuggestion";
import { LOG } from "@/lib/log/logger";
import { getTagIdByFullPath } from "@/lib/tag/tagRegistry";
import { canonicalizePath } from "@/lib/tag/tagPath";

import { SLASH_COMMANDS, type SlashCommand } from "./slashCommands";
import {
  buildLocalBidLinkSuggestions,
  buildLRUScoresFromRows,
  filterSlashCommands,
  rankTagCandidates,
  splitHighlight,
  type BidLinkCandidate,
  type TagCandidate,
} from "./suggestionRanking";
import type { SuggestionPanelLayout } from "./suggestionPlacement";
import { panelContentMaxHeight, useEditorOverlayPlacement, usePanelLayoutTransition } from "./useEditorOverlayPlacement";
import { createTitledNote, readRecentNoteTags, registerTagPath, searchBidLinkNotes } from "./suggestionSources";

export const editorSuggestionOverlayHostStyle = { elevation: 0 } as const;
const BIDLINK_SEARCH_DEBOUNCE_MS = 120;

type ContainerSize = { width: number; height: number };

/**
 * Calls an editor operation by name with the editor as its receiver. A name the instance does not
 * have is skipped without an error, so a misspelt name goes unnoticed. It returns nothing, which
 * is why an effect may use it as its whole body.
 */
const call = (editor: EditorBridgeInstance, name: string, ...args: unknown[]) => {
  const operation = editor[name];
  if (typeof operation === "function") (operation as (...a: unknown[]) => unknown).apply(editor, args);
};

/**
 * Returns the first value at once and later values only after they have stood still for delayMs.
 * With 120 ms, "a" typed at 0 and "ab" at 100 yields "ab" at 220, and "a" is never passed on.
 */
export function useDebounce<T>(value: T, delayMs: number): T {
  const [settled, setSettled] = useState(value);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(value), delayMs);
    // Runs before the next effect as well as on unmount, so at most one timer is waiting.
    return () => clearTimeout(timer);
  }, [value, delayMs]);
  return settled;
}

/**
 * Places the three lists independently and mounts each one only while it has a layout. Closing a
 * list therefore unmounts it, which discards its local state and empties its select-first slot.
 */
export function EditorFloatingSuggestionOverlay({ editor, containerSize }: { editor: EditorBridgeInstance; containerSize: ContainerSize }) {
  const tagMode = useAtomValue(tagModeAtom);
  const ready = useAtomValue(editorIsReadyAtom);
  // The page lets Enter pick the first tag only while this list can float (mode "in").
  useEffect(() => {
    // Sent again whenever the editor instance, its readiness or the mode changes, so an editor
    // that becomes ready late still learns the current mode.
    if (ready) call(editor, "setTagListEnabled", tagMode === "in");
  }, [editor, ready, tagMode]);
  // The hook stands left of && so that it runs on every render; with the operands swapped, a
  // change of mode would change the number of hooks called.
  const showTags = useAtomValue(isShowTagSuggestionAtom) && tagMode === "in";
  const showLinks = useAtomValue(isShowBidLinkSuggestionAtom);
  const rects = useAtomValue(editorSuggestionRectsAtom);
  const slash = useAtomValue(editorSlashMenuAtom);
  const tags = useEditorOverlayPlacement({
    isShow: showTags,
    triggerRect: rects.hashtag,
    fallbackRect: rects.caretRect,
    containerSize,
    defaultPanelWidth: 260,
  });
  const links = useEditorOverlayPlacement({
    isShow: showLinks,
    triggerRect: rects.bidlink,
    fallbackRect: rects.caretRect,
    containerSize,
    defaultPanelWidth: 360,
  });
  const slashes = useEditorOverlayPlacement({
    isShow: slash.isOpen,
    triggerRect: slash.rect,
    fallbackRect: rects.caretRect,
    containerSize,
    defaultPanelWidth: 240,
  });
  // Must stay below all the hooks above, since React needs the same hooks on each render.
  if (!tags.layout && !links.layout && !slashes.layout) return null;
  return (
    <View pointerEvents="box-none" style={{ position: "absolute", left: 0, top: 0, right: 0, bottom: 0 }}>
      {tags.layout ? (
        <SuggestionOverlayPanel layout={tags.layout} panelWidth={tags.panelWidth} testID="editor-tag-suggestions">
          <InnerTagSuggestionPanel editor={editor} maxHeight={panelContentMaxHeight(tags.layout.maxHeight)} />
        </SuggestionOverlayPanel>
      ) : null}
      {links.layout ? (
        <SuggestionOverlayPanel layout={links.layout} panelWidth={links.panelWidth} testID="editor-bidlink-suggestions">
          <BidLinkSuggestion editor={editor} maxHeight={panelContentMaxHeight(links.layout.maxHeight)} />
        </SuggestionOverlayPanel>
      ) : null}
      {slashes.layout ? (
        <SuggestionOverlayPanel layout={slashes.layout} panelWidth={slashes.panelWidth} testID="editor-slash-commands">
          <SlashCommandList editor={editor} maxHeight={panelContentMaxHeight(slashes.layout.maxHeight)} />
        </SuggestionOverlayPanel>
      ) : null}
    </View>
  );
}

export function SuggestionOverlayPanel({
  layout,
  panelWidth,
  children,
  testID,
}: {
  layout: SuggestionPanelLayout;
  panelWidth: number;
  children: ReactNode;
  testID?: string;
}) {
  const dark = useIsDarkTheme();
  // Only one vertical edge is set. A panel above the trigger is fixed by its bottom edge, so when
  // rows appear or vanish its top moves and it stays next to the text.
  const below = layout.placement === "below";
  const layoutTransition = usePanelLayoutTransition();
  return (
    <Animated.View
      testID={testID}
      layout={layoutTransition}
      style={[
        editorSuggestionOverlayHostStyle,
        { position: "absolute", left: layout.left, width: panelWidth, maxHeight: layout.maxHeight },
        below ? { top: layout.top } : { bottom: layout.bottom },
      ]}
    >
      <View
        className="overflow-hidden rounded-xl border border-border"
        style={{
          maxHeight: layout.maxHeight,
          backgroundColor: dark ? "#262626" : "#ffffff",
          shadowColor: "#000",
          shadowOpacity: 0.12,
          shadowRadius: 12,
          shadowOffset: { width: 0, height: 4 },
        }}
      >
        {children}
      </View>
    </Animated.View>
  );
}

// ---- tags ----

export function InnerTagSuggestionPanel({ editor, maxHeight }: { editor: EditorBridgeInstance; maxHeight: number }) {
  // Builds its rows from known tag paths plus recently used ones, ranks them against the query and
  // inserts the chosen tag as a mention. Rows appear at once without recency scores and are ranked
  // again when the scores arrive.
  const store = useStore();
  const query = useAtomValue(editorSuggestionAtom).tag.query;
  const paths = useAtomValue(allowedTagPathsAtom);
  const [recency, setRecency] = useState<Map<string, number>>(() => new Map());

  useEffect(() => {
    // Prevents a state change if the list closes before the read ends. If the read fails, the
    // scores stay empty and the list still works.
    let alive = true;
    readRecentNoteTags()
      .then((rows) => {
        if (alive) setRecency(buildLRUScoresFromRows(rows, 200));
      })
      .catch((error: unknown) => LOG.warn("Failed to compute tag scores", { error: error instanceof Error ? error.message : String(error) }));
    return () => {
      alive = false;
    };
  }, []);

  // Tags used on recent notes count as known even before the registry lists them.
  const known = useMemo(() => [...new Set([...paths, ...recency.keys()])], [paths, recency]);
  const candidates = useMemo(() => rankTagCandidates(known, query, recency), [known, query, recency]);

  const choose = (item: TagCandidate) => {
    // Read from the store at the moment of choosing, because the range moves as the user types.
    // Without a range there is nothing to replace, so the choice is dropped.
    const { range } = store.get(editorSuggestionAtom).tag;
    if (!range) return;
    const path = canonicalizePath(item.tag);
    if (!path) return;
    // A tag the registry does not hold has no id yet, so its path serves as the id.
    const id = getTagIdByFullPath(store.get(tagResultAtom).registryState, path) ?? path;
    call(editor, "insertMention", id, path, range);
    // Registration follows the insertion and is not awaited; if it fails, the mention is already
    // in the note and only a warning is logged.
    if (item.type === 1)
      registerTagPath(path).catch((error: unknown) =>
        LOG.warn("ensureTagPathExists failed", { error: error instanceof Error ? error.message : String(error) }),
      );
  };

  // The slot always takes the first row of the list as it is now.
  useEffect(() => {
    selectFirstSuggestionRef.current.tag = () => {
      if (candidates[0]) choose(candidates[0]);
    };
  });
  // Kept apart from the effect above, which runs after every render. With its empty dependency
  // list this cleanup runs only on unmount, so the slot is not emptied between renders, yet no
  // stale callback outlives the list.
  useEffect(
    () => () => {
      selectFirstSuggestionRef.current.tag = null;
    },
    [],
  );

  // Draws nothing when no tag fits, but the effects above still run, so the slot stays filled and
  // a select-first request simply finds no candidate.
  if (candidates.length === 0) return null;
  return (
    <ScrollView style={{ maxHeight }} keyboardShouldPersistTaps="always">
      {candidates.map((item, index) => (
        <TagSuggestionRow key={`${item.type}-${item.tag}`} index={index} item={item} query={query} onSelect={choose} onLongPress={() => undefined} />
      ))}
    </ScrollView>
  );
}

/**
 * The split gives the text before, inside and after the match, and only the middle part is
 * emphasised. Without a match the tag is shown plain.
 */
export function Highlighted({ tag, query }: { tag: string; query: string }) {
  const runs = splitHighlight(tag, query);
  if (!runs) return <Text className="text-[15px] text-foreground">{`# ${tag}`}</Text>;
  return (
    <Text className="text-[15px] text-foreground">
      <Text className="text-muted-foreground"># </Text>
      {runs[0]}
      <Text className="font-semibold text-primary">{runs[1]}</Text>
      {runs[2]}
    </Text>
  );
}

export function TagSuggestionRow({
  index,
  item,
  query,
  onSelect,
  onLongPress,
}: {
  index: number;
  item: TagCandidate;
  query: string;
  onSelect: (item: TagCandidate) => void;
  onLongPress: (tag: string) => void;
}) {
  return (
    <PressableScale
      accessibilityRole="button"
      accessibilityLabel={`# ${item.tag}`}
      onPress={() => onSelect(item)}
      onLongPress={() => onLongPress(item.tag)}
      className={`flex-row items-center px-3 py-2 ${index === 0 ? "bg-muted" : ""}`}
    >
      <View style={{ flex: 1 }}>
        <Highlighted tag={item.tag} query={query} />
      </View>
      {item.type === 1 ? <Icon as={Plus} size={12} className="text-muted-foreground" /> : null}
    </PressableScale>
  );
}

// ---- note links ----

export function BidLinkSuggestion({ editor, maxHeight }: { editor: EditorBridgeInstance; maxHeight: number }) {
  // Searches notes for the settled query, ranks the results and links the chosen note. Typing
  // changes the query at once, but rows change only after the debounce and the search.
  const store = useStore();
  const query = useAtomValue(editorSuggestionAtom).bidLink.query;
  const settledQuery = useDebounce(query, BIDLINK_SEARCH_DEBOUNCE_MS);
  const [items, setItems] = useState<BidLinkCandidate[]>([]);

  useEffect(() => {
    // Also guards against late answers: when the settled query changes, the cleanup switches off
    // the older search, so its rows cannot replace newer ones.
    let alive = true;
    searchBidLinkNotes(settledQuery)
      .then((rows) => {
        if (!alive) return;
        // The cast to never turns off type checking for the rows, so a change in their shape will
        // not be reported here.
        const ranked = buildLocalBidLinkSuggestions(rows as never, settledQuery);
        const title = settledQuery.trim();
        const exact = ranked.some((item) => item.title.trim() === title);
        // The create row comes last and only when the trimmed query is not blank and no ranked
        // title equals it. Enter therefore prefers an existing note and creates one only when the
        // ranking is empty. If the search fails, the previous rows stay.
        setItems(title && !exact ? [...ranked, { id: "", title, content: "", type: "create", createdAt: "" }] : ranked);
      })
      .catch((error: unknown) => LOG.warn("bidlink search failed", { error: error instanceof Error ? error.message : String(error) }));
    return () => {
      alive = false;
    };
  }, [settledQuery]);

  const insert = (id: string, title: string) => {
    // Read here and not when the row was pressed: creating a note is awaited first, and the range
    // may have changed by then.
    const { range } = store.get(editorSuggestionAtom).bidLink;
    call(editor, "insertBidLink", id, title, range);
    // Read after the editor call, so changes that call made to the store are kept; only the link's
    // open flag is replaced.
    const previous = store.get(editorSuggestionAtom);
    store.set(editorSuggestionAtom, { ...previous, bidLink: { ...previous.bidLink, isOpen: false } });
  };

  // Select-first path for both kinds of row. If creating the note fails, insert is never reached:
  // the error is logged, no link is added and the list stays open.
  const chooseFirst = async (item: BidLinkCandidate) => {
    try {
      if (item.type === "create") insert(await createTitledNote(item.title), item.title);
      else insert(item.id, item.title);
    } catch (error) {
      LOG.error("插入双链失败", { error: error instanceof Error ? error.message : String(error) });
    }
  };
  // Enter in an open [[ query takes the first row as the list shows it now.
  useEffect(() => {
    selectFirstSuggestionRef.current.bidLink = () => {
      // Not awaited, since chooseFirst catches its own errors and leaves no rejected promise
      // behind.
      if (items[0]) void chooseFirst(items[0]);
    };
  });
  // Empties the slot on unmount only, as in the tag list.
  useEffect(
    () => () => {
      selectFirstSuggestionRef.current.bidLink = null;
    },
    [],
  );

  if (items.length === 0) return null;
  return (
    <ScrollView style={{ maxHeight }} keyboardShouldPersistTaps="always">
      {items.map((item, index) => (
        <BidLinkSuggestionRow
          key={`${item.type}-${item.id}-${index}`}
          index={index}
          item={item}
          onSelect={(chosen) => insert(chosen.id, chosen.title)}
          onCreate={async (title) => insert(await createTitledNote(title), title)}
        />
      ))}
    </ScrollView>
  );
}

export function BidLinkSuggestionRow({
  index,
  item,
  onCreate,
  onSelect,
}: {
  index: number;
  item: BidLinkCandidate;
  onCreate: (title: string) => Promise<void>;
  onSelect: (item: BidLinkCandidate) => void;
}) {
  const creating = item.type === "create";
  const press = async () => {
    try {
      // The await is needed for the catch below: without it, a failed creation would become an
      // unhandled rejection.
      if (creating) await onCreate(item.title);
      else onSelect(item);
    } catch (error) {
      LOG.error("插入双链失败", { error: error instanceof Error ? error.message : String(error) });
    }
  };
  // Position outranks origin: an "ai" row in first place gets the plain first-row tint, not the
  // green one.
  const tint = index === 0 ? "bg-muted" : item.type === "ai" ? "bg-emerald-500/10" : "";
  return (
    <PressableScale
      accessibilityRole="button"
      accessibilityLabel={creating ? `新建 ${item.title}` : item.title || "无标题"}
      onPress={() => void press()}
      className={`px-3 py-2 ${tint}`}
    >
      <View className="flex-row items-center">
        <Text numberOfLines={1} className="flex-1 text-[15px] text-foreground">
          {creating ? `新建「${item.title}」` : item.title.trim() || "无标题"}
        </Text>
        {creating ? (
          <Icon as={Plus} size={14} className="text-muted-foreground" />
        ) : (
          <Text className="ml-2 text-[12px] text-muted-foreground">{item.createdAt}</Text>
        )}
      </View>
      {creating ? null : (
        <Text numberOfLines={1} className="mt-0.5 text-[13px] text-muted-foreground">
          {item.content}
        </Text>
      )}
    </PressableScale>
  );
}

export type { PageRect };

// ---- slash commands ----

export function SlashCommandList({
  editor,
  maxHeight,
  commands = SLASH_COMMANDS,
}: {
  editor: EditorBridgeInstance;
  maxHeight: number;
  commands?: readonly SlashCommand[];
}) {
  const store = useStore();
  const slash = useAtomValue(editorSlashMenuAtom);
  // Filtering is local, so the rows follow each typed letter without a debounce.
  const items = useMemo(() => filterSlashCommands(slash.query, commands), [slash.query, commands]);
  // Reduced to a boolean so that the page is told on mount and when matches appear or run out, not
  // each time the number of rows changes.
  const hasMatches = items.length > 0;
  // A space after the trigger takes the first command only while there is one.
  useEffect(() => call(editor, "setSlashHasMatches", hasMatches), [editor, hasMatches]);

  // Removes the typed trigger, closes the menu and only then runs the command, so the command
  // works on text without the trigger. With no range the deletion is skipped and the command still
  // runs.
  const run = (command: SlashCommand) => {
    const current = store.get(editorSlashMenuAtom);
    if (current.range) call(editor, "deleteSlashCommandRange", current.range);
    store.set(editorSlashMenuAtom, { ...current, isOpen: false });
    command.run(editor);
  };
  // The refs let the nonce effect use the newest command and handler without listing them as
  // dependencies, so a changed query does not start it.
  const runRef = useRef(run);
  const firstRef = useRef(items[0]);
  // Has to stay above the nonce effect. Effects run in the order they are declared, so when a
  // query and a nonce change in the same render, the refs are already up to date.
  useEffect(() => {
    runRef.current = run;
    firstRef.current = items[0];
  });
  // Starts at the value found on mount, so reopening the list does not repeat an old request.
  // Mounted at 3, it does nothing until 4 arrives, and then runs once.
  const seenNonce = useRef(slash.selectFirstNonce);
  useEffect(() => {
    if (slash.selectFirstNonce <= seenNonce.current) return;
    seenNonce.current = slash.selectFirstNonce;
    // With no matching command the request is still marked as seen, so it is not carried out later
    // when matches return.
    if (firstRef.current) runRef.current(firstRef.current);
  }, [slash.selectFirstNonce]);

  if (!hasMatches) return null;
  return (
    <ScrollView style={{ maxHeight }} keyboardShouldPersistTaps="always">
      {items.map((command, index) => (
        <PressableScale
          key={command.id}
          accessibilityRole="button"
          accessibilityLabel={command.name}
          onPress={() => run(command)}
          className={`px-3 py-2 ${index === 0 ? "bg-muted" : ""}`}
        >
          <Text className="text-[15px] text-foreground">{command.name}</Text>
        </PressableScale>
      ))}
    </ScrollView>
  );
}
