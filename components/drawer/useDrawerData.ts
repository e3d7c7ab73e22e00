/*
 * Supplies the drawer's sections with their lists and the actions behind their rows. Lists are
 * derived from shared atoms and fall back to fixed empty arrays when a section is hidden. Actions
 * that navigate or filter are handed to runAfterClose, so the caller decides how they relate to
 * closing the drawer; by default runWithoutDrawer is used. Failures are logged and shown as a
 * toast.
 */
import { useRouter } from "expo-router";
import { atom, useAtomValue, useSetAtom } from "jotai";
import { useCallback, useMemo, useState } from "react";

import { currentThreadIdAtom, selectThreadAtom } from "@/atoms/askaiAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { chatThreadListAtom } from "@/atoms/databaseAtoms";
import { selectHomeTagFilterAtom } from "@/atoms/homeAtoms";
import { searchZettelBoxIdAtom } from "@/atoms/homeStateAtoms";
import { expandedTagIdSetAtom, expandedTagNodesAtom, pinnedTagIdsAtom, tagTreeAtom, tagTreeIndexAtom } from "@/atoms/tagAtoms";
import { zettelBoxNoteCountMapAtom, zettelBoxTreeRowsAtom } from "@/atoms/zettelBoxAtoms";
import { useOpenBoxEditSheet } from "@/components/box/useOpenBoxEditSheet";
import { getCurrentPathname } from "@/components/root/pathnameAtom";
import { ALL_ZETTEL_BOX_ID, NO_ZETTEL_BOX } from "@/database/helper/zettelboxHelper";
import { createDraftThreadRouteTarget, resolveThreadRouteTarget } from "@/features/chat/navigation/threadRouteTarget";
import { DRAWER_THREAD_COPY, PROPERTY_SETTINGS_ROUTE_PATH, TAG_SETTINGS_ROUTE_PATH } from "@/features/drawer/constants";
import {
  buildDrawerBoxEntries,
  buildVisiblePinnedTagItems,
  resolveHomeFilterRoute,
  toggleExpandedTagEntries,
  type DrawerBoxEntry,
  type DrawerThreadRecord,
  type PinnedTagListItem,
} from "@/features/drawer/drawerListModel";
import { runWithoutDrawer, type RunAfterClose } from "@/features/drawer/drawerTasks";
import { LOG } from "@/lib/log/logger";
import { EMPTY_TAG_LABEL } from "@/lib/tag/tagRegistry";
import { buildVisibleTagTreeIds, EMPTY_TAG_IDS } from "@/lib/tag/tagSearch";
import type { TagTreeNode } from "@/lib/tag/tagTree";
import { tapLight } from "@/utils/tapFallbackUtil";
import { toastErr } from "@/utils/toastUtils";

/**
 * Shared constants keep one reference for the empty case, so memos and atoms downstream see no
 * change; freezing stops a consumer from altering them for the others.
 */
const EMPTY_PINNED_TAG_ITEMS: readonly PinnedTagListItem[] = Object.freeze([]);
const EMPTY_BOX_ENTRIES: readonly DrawerBoxEntry[] = Object.freeze([]);
const EMPTY_THREADS: readonly DrawerThreadRecord[] = Object.freeze([]);

/**
 * Lives outside the hooks and works on globalStore directly, so its identity never changes and
 * rows can take it as a stable prop.
 */
function toggleTagExpansion(tagIdOrPath: string) {
  tapLight();
  const index = globalStore.get(tagTreeIndexAtom);
  // The entries and the index are read at press time, so the toggle works on the current state and
  // not on that of the last render.
  globalStore.set(expandedTagNodesAtom, toggleExpandedTagEntries(globalStore.get(expandedTagNodesAtom), tagIdOrPath, index));
}

/**
 * Keeps one atom per visibility flag, two at most. An atom created anew on each render would be a
 * new subscription every time, and useAtomValue could then render without end.
 */
const pinnedTagListAtoms = new Map<boolean, ReturnType<typeof makePinnedTagListAtom>>();
function makePinnedTagListAtom(isPinnedVisible: boolean) {
  return atom((get) => {
    const pinnedTagIds = get(pinnedTagIdsAtom);
    const index = get(tagTreeIndexAtom);
    // Pinned ids may name tags that are no longer in the tree; if none of them resolves, the
    // section counts as having no pinned tags.
    const hasPinnedTags = pinnedTagIds.some((id) => index.nodeById.has(id));
    const visiblePinnedTagItems =
      isPinnedVisible && hasPinnedTags
        ? buildVisiblePinnedTagItems({ nodeById: index.nodeById, pinnedTagIds, expandedIds: get(expandedTagIdSetAtom) })
        : EMPTY_PINNED_TAG_ITEMS;
    // hasPinnedTags is reported for a hidden section too. The expanded set is read only when the
    // items are built, so expanding tags does not recompute the hidden list.
    return { hasPinnedTags, pinnedTagIds, visiblePinnedTagItems };
  });
}

export function useDrawerPinnedTagList({ isPinnedVisible = true }: { isPinnedVisible?: boolean } = {}) {
  let cell = pinnedTagListAtoms.get(isPinnedVisible);
  if (!cell) {
    cell = makePinnedTagListAtom(isPinnedVisible);
    pinnedTagListAtoms.set(isPinnedVisible, cell);
  }
  const value = useAtomValue(cell);
  // The atom's value keeps its reference until a dependency changes, so the returned object is
  // stable across unrelated renders.
  return useMemo(() => ({ ...value, onTogglePinnedTagExpansion: toggleTagExpansion }), [value]);
}

/**
 * Lists the ids of the tag rows to show, given which tags are expanded. A hidden section or an
 * empty tree gives the shared empty list without walking the tree.
 */
export function useDrawerTagList({ isTagVisible }: { isTagVisible: boolean }) {
  const tree = useAtomValue(tagTreeAtom);
  const expanded = useAtomValue(expandedTagIdSetAtom);
  const visibleTagIds = useMemo(
    () => (!isTagVisible || tree.length === 0 ? EMPTY_TAG_IDS : buildVisibleTagTreeIds(tree, expanded)),
    [isTagVisible, tree, expanded],
  );
  return { visibleTagIds, onToggleTagExpansion: toggleTagExpansion };
}

export function useDrawerBoxList(enabled: boolean) {
  const rows = useAtomValue(zettelBoxTreeRowsAtom);
  const counts = useAtomValue(zettelBoxNoteCountMapAtom);
  // Stores the collapsed boxes, not the expanded ones, so boxes start expanded and a new one does
  // too. It is component state and is lost when the drawer panel unmounts.
  const [collapsed, setCollapsed] = useState<ReadonlySet<string>>(() => new Set());
  const openBoxEdit = useOpenBoxEditSheet();
  // Depends on enabled, so a disabled section does not rebuild its entries when rows or note
  // counts change.
  const boxItems = useMemo(
    () => (enabled ? buildDrawerBoxEntries({ noBox: NO_ZETTEL_BOX, rows, counts, collapsed }) : EMPTY_BOX_ENTRIES),
    [enabled, rows, counts, collapsed],
  );
  const onToggleBoxItem = useCallback((boxId: string) => {
    setCollapsed((current) => {
      // The set is copied because React compares state by reference; changing the current one in
      // place would leave boxItems stale.
      const next = new Set(current);
      if (next.has(boxId)) next.delete(boxId);
      else next.add(boxId);
      return next;
    });
  }, []);
  const onPressAddBox = useCallback(() => {
    tapLight();
    openBoxEdit();
  }, [openBoxEdit]);
  return { boxItems, onToggleBoxItem, onPressAddBox };
}

/** Pushes a settings route after the drawer closes, naming what failed to open. */
function useDrawerRoute(route: string, logLine: string, toastText: string, runAfterClose: RunAfterClose = runWithoutDrawer) {
  const router = useRouter();
  // Errors go to onError rather than back to the caller, so each settings hook can supply its own
  // log line and toast text.
  return useCallback(
    () =>
      runAfterClose(() => router.push(route as never), {
        onError: (error) => {
          LOG.error(logLine, error);
          toastErr(toastText);
        },
      }),
    [router, route, logLine, toastText, runAfterClose],
  );
}

export function useDrawerBoxSettings({ runAfterClose }: { runAfterClose?: RunAfterClose } = {}) {
  return { onBoxSettingsPress: useDrawerRoute("/settings/box", "[drawer] open box settings failed", "打开卡片盒失败", runAfterClose) };
}

export function useDrawerTagSettings({ runAfterClose }: { runAfterClose?: RunAfterClose } = {}) {
  return { onTagSettingsPress: useDrawerRoute(TAG_SETTINGS_ROUTE_PATH, "[drawer] open tag settings failed", "打开标签设置失败", runAfterClose) };
}

export function useDrawerPropertySettings({ runAfterClose }: { runAfterClose?: RunAfterClose } = {}) {
  return { onPropertySettingsPress: useDrawerRoute(PROPERTY_SETTINGS_ROUTE_PATH, "[drawer] open property settings failed", "打开属性管理失败", runAfterClose) };
}

/**
 * Supplies the conversation list, the current conversation's id, and the actions to start or open
 * one. A caller may pass its own threads; otherwise the live list is used.
 */
export function useDrawerThreads({
  isEnabled = true,
  runAfterClose = runWithoutDrawer,
  threads,
}: { isEnabled?: boolean; runAfterClose?: RunAfterClose; threads?: readonly DrawerThreadRecord[] } = {}) {
  const router = useRouter();
  const live = useAtomValue(chatThreadListAtom);
  const currentThreadId = useAtomValue(currentThreadIdAtom);
  const selectThread = useSetAtom(selectThreadAtom);
  // Being disabled wins over a passed list. An empty passed list is kept as it is, since ?? falls
  // back only on null or undefined.
  const list = isEnabled ? (threads ?? live) : EMPTY_THREADS;
  const onCreateThread = useCallback(async () => {
    try {
      // If the target cannot be resolved, a draft target takes its place, so that failure alone
      // still lets the user start a conversation.
      const target = await resolveThreadRouteTarget({ forceDraft: true }).catch(() => createDraftThreadRouteTarget());
      // Navigation errors are given to onError because the task may run after this function has
      // returned, where the surrounding catch would not see them.
      runAfterClose(() => router.navigate(target), {
        onError: (error) => {
          LOG.error("[drawer] create thread navigation failed", error);
          toastErr(DRAWER_THREAD_COPY.createErrorText);
        },
      });
    } catch (error) {
      LOG.error("[drawer] create thread failed", error);
      toastErr(DRAWER_THREAD_COPY.createErrorText);
    }
  }, [router, runAfterClose]);
  const onThreadPress = useCallback(
    async (thread: DrawerThreadRecord) => {
      // The id is checked at run time despite its type: " t1 " becomes t1, while a missing,
      // non-string or blank id stops here with a toast, before any selection or navigation.
      const id = typeof thread?.id === "string" ? thread.id.trim() : "";
      if (!id) {
        LOG.error("[drawer] open thread failed: empty thread id", thread);
        toastErr(DRAWER_THREAD_COPY.openErrorText);
        return;
      }
      try {
        // Selected before the navigation task is handed over, with the same trimmed id that goes
        // into the route.
        selectThread({ id });
        runAfterClose(() => router.navigate({ pathname: "/askai/[threadId]", params: { threadId: id } }), {
          onError: (error) => {
            LOG.error("[drawer] open thread navigation failed", error);
            toastErr(DRAWER_THREAD_COPY.openErrorText);
          },
        });
      } catch (error) {
        // Covers what selectThread or runAfterClose throws right away; errors from the navigation
        // task arrive through onError above.
        LOG.error("[drawer] open thread failed", error);
        toastErr(DRAWER_THREAD_COPY.openErrorText);
      }
    },
    [router, runAfterClose, selectThread],
  );
  return { threads: list, currentThreadId, onCreateThread, onThreadPress };
}

/** Filters the home feed and brings it forward; the asset screen keeps showing the result in place. */
function useApplyDrawerFilter(runAfterClose: RunAfterClose, logLine: string, toastText: string) {
  const router = useRouter();
  // Takes the filter change as a callback, so tags and boxes share one order of steps: tap, work
  // out the route, then hand over the write and the navigation.
  return useCallback(
    (write: () => void) => {
      // One handler serves both the synchronous catch and the task handed to runAfterClose, so
      // either failure looks the same to the user.
      const onError = (error: unknown) => {
        LOG.error(logLine, error);
        toastErr(toastText);
      };
      try {
        tapLight();
        // Read at press time, and the task below uses this same path, so the route is chosen by
        // the screen the user pressed from.
        const pathname = getCurrentPathname();
        const target = resolveHomeFilterRoute(pathname);
        runAfterClose(
          () => {
            // The filter is written inside the task and ahead of the navigation, so the target
            // screen opens with the new filter already set.
            write();
            // When the current screen is already the target, only the filter changes. Otherwise
            // replace swaps the route instead of adding one to go back through.
            if (pathname !== target) router.replace(target);
          },
          { onError },
        );
      } catch (error) {
        onError(error);
      }
    },
    [router, runAfterClose, logLine, toastText],
  );
}

/** Selects a tag path as the home feed's tag filter, behind both tag selection hooks. */
function useApplyDrawerTagSelection(runAfterClose: RunAfterClose) {
  const select = useSetAtom(selectHomeTagFilterAtom);
  const apply = useApplyDrawerFilter(runAfterClose, "[drawer] select tag failed", "打开标签失败");
  return useCallback((tagPath: string) => apply(() => select(tagPath)), [apply, select]);
}

/**
 * Filters by the node's full path rather than its id or its own label.
 */
export function useDrawerTagSelection(runAfterClose: RunAfterClose = runWithoutDrawer) {
  const applyDrawerTagSelection = useApplyDrawerTagSelection(runAfterClose);
  return useCallback((node: TagTreeNode) => applyDrawerTagSelection(node.fullPath), [applyDrawerTagSelection]);
}

/**
 * Uses the same path as a normal tag selection, with EMPTY_TAG_LABEL in place of a tag path.
 */
export function useDrawerEmptyTagSelection(runAfterClose: RunAfterClose = runWithoutDrawer) {
  const applyDrawerTagSelection = useApplyDrawerTagSelection(runAfterClose);
  return useCallback(() => applyDrawerTagSelection(EMPTY_TAG_LABEL), [applyDrawerTagSelection]);
}

/** The tag section header's toggle: a light tap, then the given toggle. */
export function useDrawerTagSection({ onToggle }: { onToggle: () => void }) {
  return useMemo(
    () => ({
      onToggle: () => {
        tapLight();
        onToggle();
      },
    }),
    [onToggle],
  );
}

/** Choosing a box narrows the feed to it; choosing it again shows every box. */
export function useDrawerBoxSelection(runAfterClose: RunAfterClose = runWithoutDrawer) {
  const setBox = useSetAtom(searchZettelBoxIdAtom);
  const apply = useApplyDrawerFilter(runAfterClose, "[drawer] select box failed", "打开卡片盒失败");
  // The updater form compares with the filter at the time of writing, not at render. With box b1
  // active, pressing b1 sets ALL_ZETTEL_BOX_ID and pressing b2 sets b2.
  return useCallback((boxId: string) => apply(() => setBox((current) => (current === boxId ? ALL_ZETTEL_BOX_ID : boxId))), [apply, setBox]);
}
