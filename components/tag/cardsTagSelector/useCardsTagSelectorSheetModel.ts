/*
 * Holds the state and handlers of the cards tag selector sheet, in which tags are picked for one
 * note, for several notes or for a caller that takes the list through onChangeTags. The selection,
 * note ids and session live in jotai atoms; refs hold what async handlers must read at its latest
 * value. A session starts with handleWillPresent, which records the baseline, goes on through
 * toggles and name-sheet edits that mark it as touched, and ends with handleDidDismiss, which
 * saves if needed and then resets everything. Saving compares the selection with the baseline, or
 * with the common tags in a bulk edit.
 */
import { useAtom, useAtomValue, useStore } from "jotai";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";

import { allowedTagPathsAtom, pinnedTagIdsAtom, useSharedTagResult } from "@/atoms/tagAtoms";
import { presentSheetNextFrame } from "@/components/sheets/presentSheetNextFrame";
import {
  cardsTagSelectorSheetSelectedNoteIdsAtom,
  cardsTagSelectorSheetSelectedTagsAtom,
  cardsTagSelectorSheetSessionAtom,
  DEFAULT_CARDS_TAG_SELECTOR_SHEET_SESSION,
} from "@/components/sheets/sheetAtoms";
import { addTagsToNotes, listNoteTagsByIds } from "@/database/helper/noteDBHelper";
import { appAlert } from "@/lib/appAlert";
import { LOG } from "@/lib/log/logger";
import { canonicalizePath } from "@/lib/tag/tagPath";
import type { TagTreeNode } from "@/lib/tag/tagTree";
import { dismissSheet } from "@/modules/sheet-host";
import { deleteTagNode, ensureTagPathExists, renameTagNode, toggleTagPin } from "@/services/tag/tagCommands";
import { toastErr, toastOk } from "@/utils/toastUtils";

import { useCardsTagSelectorTagBrowser } from "../useTagBrowsing";

import {
  decideTagNameSave,
  nameSheetForAction,
  pinToggleToasts,
  savesOnDismiss,
  seedsBulkSelection,
  type TagNameSheetState,
} from "./cardsTagSelectorDecisions";
import { getBulkTagSelectionState, normalizeTagSelection, planBulkTagWrites, remapRenamedTagList, sameTagSet } from "./tagSelection";

export const CARDS_TAG_NAME_SHEET_NAME = "cards-tag-selector-name-sheet";
export type CardsTagAction = "add-sub" | "edit" | "pin" | "delete";

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
/**
 * Presenting is fire and forget: a rejection is swallowed here so that it does not surface as an
 * unhandled one.
 */
const presentSoon = (name: string) => {
  if (typeof requestAnimationFrame === "function") void presentSheetNextFrame(name).catch(() => {});
  else void presentSheetNextFrame(name, 0).catch(() => {});
};

interface BulkState {
  key: string;
  loading: boolean;
  commonTags: string[];
  partialTags: string[];
}

/** The notes' current tags when several notes are edited, read once per set of notes. */
function useBulkTagState(noteIds: readonly string[]): BulkState {
  // The joined ids identify the set of notes a result belongs to, which lets a stored result be
  // matched against the ids of the current render.
  const key = noteIds.join("|");
  const [state, setState] = useState<BulkState>({ key: "", loading: false, commonTags: [], partialTags: [] });
  useEffect(() => {
    if (noteIds.length <= 1) return;
    // Cleared by the cleanup, so a slow answer for an earlier set of notes cannot overwrite the
    // state of the current one.
    let current = true;
    listNoteTagsByIds(noteIds).then(
      (notes) => current && setState({ key, loading: false, ...getBulkTagSelectionState(notes) }),
      () => current && setState({ key, loading: false, commonTags: [], partialTags: [] }),
    );
    return () => {
      current = false;
    };
  }, [key, noteIds]);
  if (noteIds.length <= 1) return { key, loading: false, commonTags: [], partialTags: [] };
  // A result for another key counts as still loading, which covers the render before the effect
  // has run. A matching result is returned as the same object, so effects that depend on it do not
  // run again on each render.
  return state.key === key ? state : { key, loading: true, commonTags: [], partialTags: [] };
}

export function useCardsTagSelectorSheetModel(options: { onCreate?: () => void; onClose?: () => void } = {}) {
  const store = useStore();
  const [selectedRaw, setSelected] = useAtom(cardsTagSelectorSheetSelectedTagsAtom);
  const [noteIdsRaw, setNoteIds] = useAtom(cardsTagSelectorSheetSelectedNoteIdsAtom);
  const [session, setSession] = useAtom(cardsTagSelectorSheetSessionAtom);
  const { registryState } = useSharedTagResult();
  const existingPaths = useAtomValue(allowedTagPathsAtom);
  const pinnedIds = useAtomValue(pinnedTagIdsAtom);
  const [searchText, setSearchText] = useState("");
  const [isSaving, setIsSaving] = useState(false);
  const [nameSheet, setNameSheet] = useState<TagNameSheetState<TagTreeNode>>({ mode: "add-sub", parent: null, editing: null });
  // A rename rewrites every note of the tag: the name sheet waits for it, and a second save is not taken.
  const [nameSaving, setNameSaving] = useState(false);
  // The ref blocks a second call at once; the state value would still be false in a handler
  // created before the next render.
  const nameSavingRef = useRef(false);
  const browser = useCardsTagSelectorTagBrowser(searchText);
  // The memo keeps the array identity stable between renders; the effect in useBulkTagState
  // depends on it and would otherwise read the notes again each time.
  const noteIds = useMemo(() => [...new Set(noteIdsRaw.filter((id) => typeof id === "string" && id.trim()))], [noteIdsRaw]);
  const bulk = useBulkTagState(noteIds);
  const selectedTags = useMemo(() => normalizeTagSelection(selectedRaw), [selectedRaw]);

  // The selection as it was when the sheet opened or last saved, which a save outside a bulk edit
  // compares against.
  const baseline = useRef<string[]>([]);
  const committed = useRef(false);
  const saving = useRef(false);
  // The mark carries the note key, so a change made for one set of notes does not stop the seeding
  // of another.
  const touched = useRef({ noteIdsKey: "", touched: false });
  // Tag creations still running, by path. Their promises resolve to false on failure instead of
  // rejecting, so saveSelection can wait for them and test the results.
  const pending = useRef(new Map<string, Promise<boolean>>());
  const bulkRef = useRef(bulk);
  // Mirrors the latest bulk state for saveSelection and handleDidDismiss, which may read it after
  // an await or from an older render.
  useEffect(() => {
    bulkRef.current = bulk;
  }, [bulk]);

  const noteIdsKey = noteIds.join("|");
  // Every handler that changes the selection for the user calls this: it blocks seeding for the
  // current notes and makes an earlier save count as outdated.
  const touch = useCallback(() => {
    touched.current = { noteIdsKey, touched: true };
    committed.current = false;
  }, [noteIdsKey]);

  // A bulk edit starts from what every note carries, unless the user has already changed the selection.
  useEffect(() => {
    const seed = {
      noteCount: noteIds.length,
      bulkLoading: bulk.loading,
      bulkKey: bulk.key,
      noteIdsKey,
      touchedKey: touched.current.noteIdsKey,
      touched: touched.current.touched,
    };
    if (seedsBulkSelection(seed)) {
      // Uses the bare setter without touch, because seeding is not a change by the user.
      setSelected(bulk.commonTags);
    }
  }, [bulk, noteIds.length, noteIdsKey, setSelected]);

  // Reads the store instead of the rendered value, so a handler that resumes after an await sees
  // the selection as it is now.
  const readSelection = useCallback(() => normalizeTagSelection(store.get(cardsTagSelectorSheetSelectedTagsAtom)), [store]);

  const handleToggleTag = useCallback(
    (raw: string) => {
      const path = canonicalizePath(raw);
      if (!path) return;
      const current = readSelection();
      const wasSelected = current.includes(path);
      touch();
      if (wasSelected) {
        setSelected(current.filter((item) => item !== path));
        return;
      }
      setSelected([...current, path]);
      // A path not yet known is selected at once and created in the background. The pending check
      // keeps a quick on, off, on from starting a second creation of the same path.
      if (!existingPaths.includes(path) && !pending.current.has(path)) {
        const creation = ensureTagPathExists(path).then(
          () => {
            options.onCreate?.();
            return true;
          },
          (error: unknown) => {
            LOG.warn("Failed to ensure tag path exists", { tag: path, error: errorText(error) });
            // Takes the failed tag back out with an updater, since other tags may have been
            // toggled while the creation ran.
            setSelected((previous) => previous.filter((item) => canonicalizePath(item) !== path));
            toastErr("创建标签失败", "请稍后重试");
            return false;
          },
        );
        pending.current.set(path, creation);
        void creation.finally(() => pending.current.delete(path));
      }
      // Reached just when a tag was added; removing one returns earlier and leaves the search text
      // in place.
      setSearchText("");
    },
    [readSelection, touch, setSelected, existingPaths, options],
  );

  // The keyboard's Enter does what the create row does; a typed name of an existing tag picks that
  // tag, and one already picked stays picked.
  const handleSubmitSearch = useCallback(() => {
    const typed = canonicalizePath(searchText);
    if (!typed) return;
    // Case is ignored and the stored spelling wins: typing "work" when "Work" exists picks "Work"
    // and creates nothing.
    const existing = existingPaths.find((path) => path.toLowerCase() === typed.toLowerCase()) ?? typed;
    if (readSelection().includes(existing)) setSearchText("");
    else handleToggleTag(existing);
  }, [searchText, existingPaths, readSelection, handleToggleTag]);

  const saveSelection = useCallback(async (): Promise<boolean> => {
    // A save in progress answers false, so a caller cannot take it for a finished one; an already
    // saved selection answers true without writing.
    if (saving.current) return false;
    if (committed.current) return true;
    const ids = normalizeTagSelection(store.get(cardsTagSelectorSheetSelectedNoteIdsAtom));
    const current = store.get(cardsTagSelectorSheetSessionAtom);
    const isBulk = ids.length > 1;
    // Waits for new tags before the selection is read below, and gives up if one of them could not
    // be created.
    if (pending.current.size > 0) {
      const results = await Promise.all([...pending.current.values()]);
      if (results.some((ok) => !ok)) return false;
    }
    // Without the common tags there is no reference to tell removed tags from tags that just some
    // notes carry.
    if (isBulk && bulkRef.current.loading) {
      toastErr("读取标签失败", "请重新打开后再试");
      return false;
    }
    const tags = readSelection();
    const reference = isBulk ? normalizeTagSelection(bulkRef.current.commonTags) : baseline.current;
    // Makes the saved list the new baseline and sets the flag that stops handleDidDismiss from
    // saving it a second time.
    const done = () => {
      baseline.current = [...tags];
      committed.current = true;
      return true;
    };
    if (current.mode === "selection") {
      // An unchanged selection counts as saved and onChangeTags is not called.
      if (sameTagSet(tags, reference)) return done();
      saving.current = true;
      setIsSaving(true);
      try {
        await current.onChangeTags?.(tags);
        return done();
      } catch (error) {
        LOG.warn("Failed to apply selector tags", { tags, error: errorText(error) });
        toastErr("保存标签失败", error instanceof Error ? error.message : "");
        return false;
      } finally {
        saving.current = false;
        setIsSaving(false);
      }
    }
    // With no notes or no change there is nothing to write, yet the session still counts as saved.
    if (ids.length === 0 || sameTagSet(tags, reference)) return done();
    saving.current = true;
    setIsSaving(true);
    try {
      if (isBulk) {
        // Reads the notes afresh, so the plan builds on the tags they carry now. With common tag x
        // and the choice x, z, a note with x, y gets x, y, z and a note with x gets x, z: two
        // groups. They are written one after another, so a failure ends the loop before the later
        // groups.
        const notes = await listNoteTagsByIds(ids);
        for (const group of planBulkTagWrites(notes, reference, tags)) await addTagsToNotes(group.noteIds, group.tags);
      } else await addTagsToNotes(ids, tags);
      return done();
    } catch (error) {
      LOG.warn("Failed to update note tags", { noteIds: ids, error: errorText(error) });
      toastErr("保存标签失败", error instanceof Error ? error.message : "");
      return false;
    } finally {
      saving.current = false;
      setIsSaving(false);
    }
  }, [store, readSelection]);

  const handleTagAction = useCallback(
    (tag: TagTreeNode, action: CardsTagAction) => {
      if (action === "add-sub" || action === "edit") {
        setNameSheet(nameSheetForAction(tag, action));
        presentSoon(CARDS_TAG_NAME_SHEET_NAME);
      } else if (action === "pin") {
        // Taken before the toggle, because both the new value and the toast wording derive from
        // the earlier state.
        const pinned = pinnedIds.includes(tag.id);
        const toasts = pinToggleToasts(pinned);
        toggleTagPin(tag.id, !pinned).then(
          () => toastOk(toasts.done),
          (error: unknown) => {
            LOG.warn("Failed to toggle tag pin from selector", { tagId: tag.id, error: errorText(error) });
            toastErr(toasts.failed);
          },
        );
      } else {
        appAlert.alert("删除标签", "删除后此标签将从所有笔记中移除，且无法恢复。", [
          { text: "取消", style: "cancel" },
          {
            text: "删除",
            style: "destructive",
            onPress: () => {
              deleteTagNode(tag.id).then(
                () => {
                  // The selection changes after the deletion has succeeded, so a failed one leaves
                  // it as it was.
                  touch();
                  setSelected(readSelection().filter((path) => path !== tag.fullPath));
                  toastOk("删除成功");
                },
                (error: unknown) => {
                  LOG.warn("Failed to delete tag from selector", { tagId: tag.id, tagPath: tag.fullPath, error: errorText(error) });
                  toastErr("删除失败");
                },
              );
            },
          },
        ]);
      }
    },
    [pinnedIds, touch, setSelected, readSelection],
  );

  const handleSaveTagSheet = useCallback(
    async (entered: string) => {
      const decision = decideTagNameSave(nameSheet, entered, registryState.idByFullPath);
      if (decision.kind === "none") return;
      if (decision.kind === "error") return toastErr(decision.message);
      if (decision.kind === "close") {
        void dismissSheet(CARDS_TAG_NAME_SHEET_NAME).catch(() => {});
        return;
      }
      if (decision.kind === "create") {
        const parent = nameSheet.parent;
        // decideTagNameSave already answers "none" without a parent; this check narrows the type
        // for the lines below.
        if (!parent) return;
        const newPath = decision.path;
        try {
          // Unlike handleToggleTag, this waits for the creation before selecting the tag, so a
          // failure needs no rollback.
          await ensureTagPathExists(newPath);
          touch();
          const current = readSelection();
          if (!current.includes(newPath)) setSelected([...current, newPath]);
          // Opens the parent to show the new child; the check keeps an already open parent from
          // being toggled.
          if (!browser.expandedTagIdSet.has(parent.id)) browser.handleToggleExpansion(parent.id);
          options.onCreate?.();
          toastOk("添加成功");
          void dismissSheet(CARDS_TAG_NAME_SHEET_NAME).catch(() => {});
        } catch (error) {
          LOG.warn("Failed to add child tag from selector", { parentTagId: parent.id, parentTagPath: parent.fullPath, error: errorText(error) });
          toastErr("添加失败");
        }
        return;
      }
      const tag = nameSheet.editing;
      if (!tag || nameSavingRef.current) return;
      const { newName, toPath: nextPath } = decision;
      nameSavingRef.current = true;
      setNameSaving(true);
      try {
        await renameTagNode(tag.id, newName);
        touch();
        setSelected(remapRenamedTagList(readSelection(), tag.fullPath, nextPath));
        // The baseline is renamed along with the selection, so outside a bulk edit a rename alone
        // is no change to save. If "工作" becomes "事务", a "工作/项目" in both lists turns into "事务/项目"
        // and the sets stay equal.
        baseline.current = remapRenamedTagList(baseline.current, tag.fullPath, nextPath);
        options.onCreate?.();
        toastOk("修改成功");
        void dismissSheet(CARDS_TAG_NAME_SHEET_NAME).catch(() => {});
      } catch (error) {
        LOG.warn("Failed to rename tag from selector", { tagId: tag.id, previousPath: tag.fullPath, nextPath, error: errorText(error) });
        toastErr("修改失败");
      } finally {
        // Runs after a failure too, so the name sheet accepts another try.
        nameSavingRef.current = false;
        setNameSaving(false);
      }
    },
    [nameSheet, registryState, touch, readSelection, setSelected, browser, options],
  );

  const handleWillPresent = useCallback(() => {
    // The atoms must be filled before the sheet is presented, since this snapshot is what later
    // changes are measured against.
    baseline.current = normalizeTagSelection(store.get(cardsTagSelectorSheetSelectedTagsAtom));
    // handleDidDismiss leaves this flag standing, so a new session clears it here; otherwise its
    // first save could be taken as already done.
    committed.current = false;
    touched.current = { noteIdsKey: normalizeTagSelection(store.get(cardsTagSelectorSheetSelectedNoteIdsAtom)).join("|"), touched: false };
    setSearchText(store.get(cardsTagSelectorSheetSessionAtom).searchText ?? "");
  }, [store]);

  const handleDidDismiss = useCallback(async () => {
    const ids = normalizeTagSelection(store.get(cardsTagSelectorSheetSelectedNoteIdsAtom));
    // Captured before the session is reset below, because its onClose is still called at the end.
    const current = store.get(cardsTagSelectorSheetSessionAtom);
    const bulkLoading = ids.length > 1 && bulkRef.current.loading;
    // The save must finish before the atoms are emptied, as it reads the selection and note ids
    // from them. If it fails, saveSelection reports that itself and the reset goes on.
    if (savesOnDismiss({ committed: committed.current, bulkLoading, mode: current.mode, noteCount: ids.length })) await saveSelection();
    setIsSaving(false);
    setSelected([]);
    setNoteIds([]);
    setSearchText("");
    setSession({ ...DEFAULT_CARDS_TAG_SELECTOR_SHEET_SESSION });
    setNameSheet({ mode: "add-sub", parent: null, editing: null });
    browser.resetBrowserState();
    pending.current.clear();
    baseline.current = [];
    touched.current = { noteIdsKey: "", touched: false };
    // The close callbacks run last, when the selection, note ids and session are already reset.
    current.onClose?.();
    options.onClose?.();
  }, [store, saveSelection, setSelected, setNoteIds, setSession, browser, options]);

  // setSelected is the bare atom setter and does not call touch, so a change made through it
  // neither blocks seeding nor reopens a saved session. The browser members are spread last and
  // would replace a field of the same name.
  return {
    session,
    noteIds,
    selectedTags,
    partialTags: noteIds.length > 1 ? bulk.partialTags : [],
    bulkLoading: bulk.loading,
    searchText,
    setSearchText,
    isSaving,
    nameSheet,
    nameSaving,
    pinnedIds,
    existingPaths,
    setSelected,
    handleToggleTag,
    handleSubmitSearch,
    saveSelection,
    handleTagAction,
    handleSaveTagSheet,
    handleWillPresent,
    handleDidDismiss,
    ...browser,
  };
}
