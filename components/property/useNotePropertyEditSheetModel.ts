/*
 * Holds the state behind the note property sheet: a list of the note's values, an edit form for
 * one of them, and a selection of properties for the AI fill. `onBeforePresent` has to run at each
 * opening, since it resets that state and sets the note id that the writes use. A non-null `form`
 * means edit mode; null means the overview. Saving, deleting and the AI fill share one `savingRef`
 * lock. After a successful save or delete, `afterWrite` either closes the sheet or reloads the
 * overview.
 */
import { useAtomValue } from "jotai";
import { useCallback, useMemo, useRef, useState } from "react";

import { noteTemplateAtom, propertyDefListAtom } from "@/atoms/databaseAtoms";
import { notePropertyEditSheetAtom } from "@/components/sheets/sheetAtoms";
import { NOTE_PROPERTY_EDIT_SHEET_NAME } from "@/constants/sheetNames";
import type { NoteTemplateRecord } from "@/database/dbMap";
import { ensurePropertyDef, getNotePropertiesById, setNoteProperties } from "@/database/helper/notePropertyDBHelper";
import {
  buildPropertyEditForm,
  entriesOf,
  isSheetNotice,
  keysToFill,
  pressTemplateSelection,
  saveNotePropertyEdit,
  toggleSelectionKey,
  type PropertyDraft,
  type PropertyEditForm,
  type PropertyEntry,
  type PropertySelection,
  type SheetNotice,
} from "@/features/property/notePropertyEdit";
import { dismissSheet } from "@/modules/sheet-host";
import { toastErr, toastOk } from "@/utils/toastUtils";

import { afterPropertyWrite, canConfirmPropertySelection, canWriteProperty, openedPropertyKey, withCreatedKey } from "./propertyModelDecisions";
import { useAiFillNoteProperties } from "./useAiFillNoteProperties";

const show = (notice: SheetNotice) => (notice.kind === "ok" ? toastOk : toastErr)(notice.title, notice.detail);
/**
 * Accepts whatever was thrown, so a rejection with a plain string still gives the toast a detail
 * text.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
/**
 * Swallows a rejected dismissal, which lets callers use `void` without causing an unhandled
 * rejection.
 */
const closeSheet = () => dismissSheet(NOTE_PROPERTY_EDIT_SHEET_NAME).catch(() => {});

/** The state and handlers of the note property sheet: the overview of a note's values and the edit form of one. */
export function useNotePropertyEditSheetModel() {
  const payload = useAtomValue(notePropertyEditSheetAtom);
  const defs = useAtomValue(propertyDefListAtom);
  const templates = useAtomValue(noteTemplateAtom);
  // Lookup by key for the forms and the fill. If two definitions shared a key, the later one in
  // the list would win.
  const defsByKey = useMemo(() => new Map(defs.map((def) => [def.key, def])), [defs]);

  // The note the sheet was opened on. As a ref it is current inside async work, where a value
  // captured from an earlier render could be out of date.
  const noteIdRef = useRef<string | null>(null);
  const [entries, setEntries] = useState<PropertyEntry[]>([]);
  const [form, setForm] = useState<PropertyEditForm | null>(null);
  const [openedForKey, setOpenedForKey] = useState(false);
  const [selectedTemplateId, setSelectedTemplateId] = useState<string | null>(null);
  const [selectedKeys, setSelectedKeys] = useState<string[]>([]);
  const [saving, setSaving] = useState(false);
  // The actual lock, paired with the `saving` state that drives the UI. State changes only at the
  // next render, so two quick taps could both read `saving` as false; the ref blocks the second at
  // once. Set and clear the two together.
  const savingRef = useRef(false);
  // Number of the latest overview load, used to discard the results of earlier ones.
  const refreshGeneration = useRef(0);
  const aiFill = useAiFillNoteProperties(payload?.noteId);

  const enterEditMode = useCallback(
    (key: string, from: readonly PropertyEntry[] = entries) => setForm(buildPropertyEditForm(key, from, defsByKey.get(key))),
    [entries, defsByKey],
  );

  // Loads the note's entries and also returns them, so the caller need not wait for the state to
  // render. Null means that there was no note, the read failed, or the result was out of date; in
  // those cases the entries stay as they are.
  const refreshOverviewEntries = useCallback(async (noteId: string | null | undefined) => {
    if (!noteId) return null;
    const generation = ++refreshGeneration.current;
    try {
      const next = entriesOf(await getNotePropertiesById(noteId));
      // A result counts only if no newer load began and the sheet is still on this note. If load 1
      // finishes after load 2 has started, the counter is 2 and load 1 is dropped instead of
      // overwriting newer entries.
      if (generation !== refreshGeneration.current || noteIdRef.current !== noteId) return null;
      setEntries(next);
      return next;
    } catch {
      return null;
    }
  }, []);

  /** Called as the sheet presents: a fresh start on the payload's note, at its property when it names one. */
  const onBeforePresent = useCallback(() => {
    const noteId = payload?.noteId ?? null;
    // Set before the refresh below, which compares its note id with this ref and would otherwise
    // drop its own result.
    noteIdRef.current = noteId;
    setForm(null);
    setSelectedTemplateId(null);
    setSelectedKeys([]);
    setEntries([]);
    const key = openedPropertyKey(payload);
    setOpenedForKey(Boolean(key));
    // The form is built from the `loaded` entries, because the `entries` state was just emptied
    // and this closure would not see the update. When the load gives null no form opens, and the
    // sheet stays on the overview.
    void refreshOverviewEntries(noteId).then((loaded) => {
      if (key && loaded) setForm(buildPropertyEditForm(key, loaded, defsByKey.get(key)));
    });
  }, [payload, refreshOverviewEntries, defsByKey]);

  // The close is not awaited, while the refresh is. On the overview path the save lock therefore
  // holds until the reload is done.
  const afterWrite = useCallback(async () => {
    if (afterPropertyWrite(openedForKey) === "close") {
      void closeSheet();
      return;
    }
    setForm(null);
    await refreshOverviewEntries(noteIdRef.current);
  }, [openedForKey, refreshOverviewEntries]);

  const handleSave = useCallback(async () => {
    const noteId = noteIdRef.current;
    // The last two checks repeat part of `canWriteProperty` so that TypeScript narrows `noteId`
    // and `form` to non-null; its boolean result cannot do that.
    if (!canWriteProperty({ noteId, hasForm: !!form, saving: savingRef.current }) || !noteId || !form) return;
    savingRef.current = true;
    setSaving(true);
    try {
      const notice = await saveNotePropertyEdit({ noteId, form, def: defsByKey.get(form.key) });
      show(notice);
      // With any other notice the form stays open, so the user's input is kept for another try.
      if (notice.kind === "ok") await afterWrite();
    } catch (error) {
      toastErr("保存失败", messageOf(error));
    } finally {
      savingRef.current = false;
      setSaving(false);
    }
  }, [form, defsByKey, afterWrite]);

  const handleDelete = useCallback(async () => {
    const noteId = noteIdRef.current;
    if (!canWriteProperty({ noteId, hasForm: !!form, saving: savingRef.current }) || !noteId || !form) return;
    savingRef.current = true;
    setSaving(true);
    try {
      // Deletion is written as null under the property's key; only that key is passed.
      await setNoteProperties(noteId, { [form.key]: null });
      toastOk("已删除属性");
      await afterWrite();
    } catch (error) {
      toastErr("删除失败", messageOf(error));
    } finally {
      savingRef.current = false;
      setSaving(false);
    }
  }, [form, afterWrite]);

  // Adds the definition first, so a failed creation never selects its key. The template choice is
  // cleared because the selection is now the user's own, while the keys already picked stay.
  const handleCreatedProperty = useCallback(async (draft: PropertyDraft) => {
    try {
      await ensurePropertyDef({ key: draft.key, name: draft.name, type: draft.type, options: draft.options, source: "manual" });
      setSelectedTemplateId(null);
      // The updater form reads the latest keys, since the selection may have changed while the
      // creation was awaited.
      setSelectedKeys((keys) => withCreatedKey(keys, draft.key));
    } catch (error) {
      toastErr("创建属性失败", messageOf(error));
    }
  }, []);

  const selection = useMemo(() => ({ templateId: selectedTemplateId, keys: selectedKeys }), [selectedTemplateId, selectedKeys]);
  // Calls only state setters, which are stable, so the callbacks below can leave it out of their
  // dependency lists.
  const applySelection = (next: PropertySelection) => {
    setSelectedTemplateId(next.templateId);
    setSelectedKeys(next.keys);
  };

  const pressTemplate = useCallback(
    (template: NoteTemplateRecord) => {
      const next = pressTemplateSelection(selection, template, defsByKey);
      if (isSheetNotice(next)) show(next);
      else applySelection(next);
    },
    [selection, defsByKey],
  );

  const toggleKey = useCallback((key: string) => applySelection(toggleSelectionKey(selection, key)), [selection]);

  // Fills the selected properties under the same lock as saving and deleting. `aiFill.run` shows
  // its own toast, also for a notice that is not ok, so once it resolves the selection is cleared
  // and the sheet closes either way.
  const handleConfirmSelection = useCallback(async () => {
    if (!canConfirmPropertySelection({ noteId: noteIdRef.current, keyCount: selectedKeys.length, aiBusy: aiFill.busy, saving: savingRef.current })) return;
    const keys = keysToFill(selectedKeys, defsByKey);
    // `keysToFill` may answer with a notice instead of keys. It is shown before the lock is taken,
    // and the sheet and selection stay as they were.
    if (isSheetNotice(keys)) {
      show(keys);
      return;
    }
    savingRef.current = true;
    setSaving(true);
    try {
      await aiFill.run({ propertyKeys: keys });
      applySelection({ templateId: null, keys: [] });
      void closeSheet();
    } finally {
      savingRef.current = false;
      setSaving(false);
    }
  }, [selectedKeys, defsByKey, aiFill]);

  return {
    payload,
    defs,
    defsByKey,
    templates,
    entries,
    form,
    setForm,
    selectedTemplateId,
    selectedKeys,
    saving,
    aiBusy: aiFill.busy,
    onBeforePresent,
    enterEditMode,
    backToOverview: () => setForm(null),
    handleSave,
    handleDelete,
    handleCreatedProperty,
    pressTemplate,
    toggleKey,
    handleConfirmSelection,
  };
}
