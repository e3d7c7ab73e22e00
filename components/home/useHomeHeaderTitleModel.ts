/*
 * Gathers what the home header's title menu needs: its configuration, the selected keys and the
 * handlers for changes. Selections are derived from shared atoms and the handlers write back to
 * those atoms, so the menu keeps no state of its own. Deciding what a menu id or a set of keys
 * means is left to the helpers; this hook applies their answers.
 */
import { usePathname, useRouter } from "expo-router";
import { useAtom, useSetAtom } from "jotai";
import { useCallback, useMemo } from "react";

import { homeCalendarSwitchAtom } from "@/atoms/calendarAtoms";
import { storedHomeNoteCardViewModeAtom } from "@/atoms/homeAtoms";
import { homeNoteSortAtom, searchTypeAtom } from "@/atoms/homeStateAtoms";
import { buildSelectedViewKeys, getHomeHeaderMenuConfig, resolveHomeMenuJump, resolveViewSelectionChange } from "@/features/home/homeHeaderMenu";
import { normalizeHomeNoteSortMode } from "@/features/home/homeNoteModes";

export function useHomeHeaderTitleModel(type: string) {
  const router = useRouter();
  const pathname = usePathname();
  const [mode, setMode] = useAtom(storedHomeNoteCardViewModeAtom);
  const [calendarOn, setCalendarOn] = useAtom(homeCalendarSwitchAtom);
  const [sort, setSort] = useAtom(homeNoteSortAtom);
  const setScope = useSetAtom(searchTypeAtom);
  const menuConfig = getHomeHeaderMenuConfig(type);
  // The calendar switch and the card mode are two atoms shown as one set of keys. A type without a
  // configuration counts as having no view options.
  const selectedViewKeys = useMemo(() => buildSelectedViewKeys(menuConfig?.viewOptions ?? [], calendarOn, mode), [menuConfig, calendarOn, mode]);
  const selectedSortKeys = useMemo(() => new Set([normalizeHomeNoteSortMode(sort)]), [sort]);

  const handleMenuAction = useCallback(
    (id: string) => {
      // The jump depends on the current path as well as the id. A null answer does nothing, and
      // scope and route are each optional.
      const jump = resolveHomeMenuJump(id, pathname);
      if (!jump) return;
      if (jump.scope) setScope(jump.scope);
      if (jump.route) router.push(jump.route as never);
    },
    [router, pathname, setScope],
  );
  const handleViewSelectionChange = useCallback(
    (keys: Set<string>) => {
      // The new keys are compared with the previous selection, which is why this callback depends
      // on `selectedViewKeys`. Both atoms are then written from the one answer.
      const next = resolveViewSelectionChange(keys, selectedViewKeys);
      setCalendarOn(next.calendarOn);
      setMode(next.mode);
    },
    [selectedViewKeys, setCalendarOn, setMode],
  );
  const handleSortSelectionChange = useCallback(
    (keys: Set<string>) => {
      // Sorting holds a single choice, so only the first key counts. An empty set yields
      // undefined, which goes through the same normalizer.
      const [first] = [...keys];
      setSort(normalizeHomeNoteSortMode(first));
    },
    [setSort],
  );
  return { menuConfig, selectedViewKeys, selectedSortKeys, actions: { handleMenuAction, handleViewSelectionChange, handleSortSelectionChange } };
}

export type HomeHeaderTitleModel = ReturnType<typeof useHomeHeaderTitleModel>;
