// The custom storage editor's form model: values, checks on save, and the guarded save and delete.
import { useAtomValue } from "jotai";
import { useRef, useState } from "react";

import { storageConfigListAtom } from "@/atoms/storageAtoms";
import { DEFAULT_CUSTOM_STORAGE_PATH_PREFIX, DEFAULT_STORAGE_PROVIDER, DEFAULT_STORAGE_PROVIDER_NAME, type StorageConfig } from "@/constants/StorageConstant";
import { deleteStorageConfigById, upsertStorageConfig } from "@/database/helper/storageConfigDBHelper";
import { newUuidV7 } from "@/lib/id/uuid";
import { toastBurntCompat } from "@/utils/toastUtils";

import {
  buildStorageRecord,
  checkStorageForm,
  deriveRealEndpoint,
  formValuesFromConfig,
  nextAliasForProvider,
  storageTestBlockedHint,
  type StorageFormValues,
} from "./storageSettingsLogic";

/**
 * Provider and alias start as a matching pair, so the alias follows the first provider change
 * until the user types another one.
 */
export const EMPTY_STORAGE_FORM: StorageFormValues = {
  provider: DEFAULT_STORAGE_PROVIDER,
  aliasName: DEFAULT_STORAGE_PROVIDER_NAME,
  endpoint: "",
  region: "",
  bucket: "",
  accessKeyId: "",
  secretAccessKey: "",
  pathPrefix: DEFAULT_CUSTOM_STORAGE_PATH_PREFIX,
  isPrivate: false,
  forcePathStyle: false,
  customDomain: "",
  legacyDomainsText: "",
};

/** The values as they will be written: a blank secret keeps the saved one, which the form never holds. */
export function effectiveStorageValues(values: StorageFormValues, editing: StorageConfig | null): StorageFormValues {
  // Checks, hints and the record all work on this result, so an untouched secret field neither
  // counts as missing nor erases the saved secret.
  if (editing && values.secretAccessKey.trim() === "") return { ...values, secretAccessKey: editing.secretAccessKey };
  return values;
}

/**
 * A blank id means a new configuration, any other id edits the matching one in the list. onSaved
 * runs after a successful save and after a successful delete.
 */
export function useEditObjectStorageForm({ id, isOfficial = false, onSaved }: { id?: string; isOfficial?: boolean; onSaved?: () => void }) {
  const list = useAtomValue(storageConfigListAtom);
  const wanted = (id ?? "").trim();
  const editing = wanted === "" ? null : (list.find((config) => config.id === wanted) ?? null);
  const [values, setValues] = useState<StorageFormValues>(EMPTY_STORAGE_FORM);
  // An empty string marks a new form as ready at once; null means the wanted record has not been
  // copied into the fields yet.
  const [hydratedId, setHydratedId] = useState<string | null>(wanted === "" ? "" : null);
  const [isSaving, setIsSaving] = useState(false);
  // Refs change immediately, while state is seen only after the next render. Two quick taps could
  // both read isSaving as false, but the second one finds this ref set.
  const saving = useRef(false);
  const deleting = useRef(false);

  // Fills the form during render, so React renders again before showing the blank fields. The id
  // comparison ends the repeat and keeps later list updates from overwriting what the user has
  // typed.
  if (editing && hydratedId !== editing.id) {
    // The saved secret stays in the record; the field starts blank and a blank field keeps it.
    setValues({ ...formValuesFromConfig(editing), secretAccessKey: "" });
    setHydratedId(editing.id);
  }

  // Stays true while the id is absent from the list, so a form opened before the list has loaded
  // cannot be saved.
  const isHydrating = wanted !== "" && hydratedId !== wanted;
  const effective = effectiveStorageValues(values, editing);

  const setField = <Key extends keyof StorageFormValues>(key: Key, value: StorageFormValues[Key]) => setValues((previous) => ({ ...previous, [key]: value }));

  // Provider and alias change in one update, because the alias rule needs the provider being left.
  const chooseProvider = (provider: string) =>
    setValues((previous) => ({ ...previous, provider, aliasName: nextAliasForProvider(previous.aliasName, previous.provider, provider) }));

  const handleSave = async () => {
    if (saving.current) return;
    if (isOfficial) {
      toastBurntCompat({ title: "官方云为内置模式，无需保存到自定义列表", preset: "error" });
      return;
    }
    // Until the record is found, editing is null and a save would be stored under a new id instead
    // of updating the wanted record.
    if (isHydrating) {
      toastBurntCompat({ title: "配置加载中，请稍候再保存", preset: "error", duration: 1 });
      return;
    }
    const problem = checkStorageForm(effective);
    if (problem) {
      toastBurntCompat({ title: problem, preset: "error", duration: 1 });
      return;
    }
    const record = buildStorageRecord(effective, editing, newUuidV7);
    // The lock is taken only after the checks pass, so a rejected form can be corrected and saved
    // again.
    saving.current = true;
    setIsSaving(true);
    try {
      await upsertStorageConfig(record);
      toastBurntCompat({ title: "保存成功", preset: "done", duration: 1 });
      onSaved?.();
    } catch (error) {
      // Only a failure releases the lock. After a success it stays set, so another tap cannot
      // store a new configuration a second time under a second id.
      saving.current = false;
      setIsSaving(false);
      const signedOut = error instanceof Error && error.message === "NOT_LOGGED_IN";
      toastBurntCompat({ title: signedOut ? "请先登录" : "保存失败，请重试", preset: "error", duration: 1 });
    }
  };

  const handleDelete = async () => {
    // Nothing can be deleted for a new form or before the record is found. As with saving, the
    // lock is released only on failure.
    if (deleting.current || !editing) return;
    deleting.current = true;
    try {
      await deleteStorageConfigById(editing.id);
      toastBurntCompat({ title: "已删除", preset: "done", duration: 1 });
      onSaved?.();
    } catch {
      deleting.current = false;
      toastBurntCompat({ title: "删除失败，请重试", preset: "error", duration: 1 });
    }
  };

  return {
    values,
    setField,
    chooseProvider,
    editing,
    isOfficial,
    isHydrating,
    isSaving,
    realEndpoint: deriveRealEndpoint(values.endpoint),
    /** The configuration as the form would save it, for a test upload before saving. */
    draftConfig: (): StorageConfig => buildStorageRecord(effective, editing, () => editing?.id ?? "draft"),
    // Returns the full save check, formats included, whereas testBlockedHint names blank fields
    // only. A malformed endpoint gives no hint but does give a message here.
    checkDraft: () => checkStorageForm(effective),
    testBlockedHint: isOfficial ? null : storageTestBlockedHint(effective),
    hasSavedSecret: !!editing && editing.secretAccessKey.trim() !== "",
    handleSave,
    handleDelete,
  };
}
