// Storage configuration cells: the user's custom storages and the storage that new uploads use.
import { atom, type Atom, type Getter } from "jotai";

import { activeCustomStorageConfigIdAtom } from "@/atoms/configPropertyAtoms";
import { rawStorageConfigListAtom, rawUserConfigAdvancedAtom } from "@/atoms/rawDatabaseAtoms";
import { OFFICIAL_STORAGE_SELECTION, type StorageConfig, type StorageSelection } from "@/constants/StorageConstant";
import { mapStorageConfig, mapUserConfigAdvanced } from "@/database/dbMap";

/**
 * Null until a row is there, so readers have to handle a user without advanced settings.
 */
export const userConfigAdvancedAtom = atom((get) => {
  const row = get(rawUserConfigAdvancedAtom);
  return row ? mapUserConfigAdvanced(row) : null;
});

export const userConfigGlobalMemoryConfigAtom = atom((get) => get(userConfigAdvancedAtom)?.globalMemoryConfig ?? null);

/** A derived cell whose value keeps its identity while its content is unchanged. */
function stableAtom<Value>(read: (get: Getter) => Value, signature: (value: Value) => string): Atom<Value> {
  // Each cell made by this function has its own memory of one value; going back to an older
  // content after a change yields a new object.
  let last: { key: string; value: Value } | null = null;
  return atom((get) => {
    const next = read(get);
    const key = signature(next);
    // Jotai compares values by identity, so handing back the earlier object keeps dependents from
    // recomputing when the rows were reloaded with equal content.
    if (last && last.key === key) return last.value;
    last = { key, value: next };
    return next;
  });
}

export const storageConfigListAtom = stableAtom<StorageConfig[]>(
  (get) => {
    const rows = get(rawStorageConfigListAtom);
    // Anything but an array, such as rows that have not arrived, reads as no custom storages.
    if (!Array.isArray(rows)) return [];
    // Rows that map to null are dropped, and so are official entries, which keeps the active
    // selection below from offering an official storage as a custom one.
    return rows.map(mapStorageConfig).filter((config): config is StorageConfig => config !== null && !config.isOfficial);
  },
  (list) => JSON.stringify(list),
);

/** The same list under the name the resolution functions read. */
export const userConfigS3ConfigAtom = atom((get) => get(storageConfigListAtom));

export const activeStorageSelectionAtom = stableAtom<StorageSelection>(
  (get) => {
    // Treated as unknown because the value is a stored setting: a non-string or blank one becomes
    // the empty id, which means the official storage.
    const raw: unknown = get(activeCustomStorageConfigIdAtom);
    const id = typeof raw === "string" ? raw.trim() : "";
    if (id === "") return OFFICIAL_STORAGE_SELECTION;
    const config = get(userConfigS3ConfigAtom).find((entry) => entry.id === id);
    // An id with no matching entry, for example of a deleted storage or while the list is still
    // empty, falls back to the official storage. The selection is derived anew once the entry
    // appears.
    return config ? { kind: "custom", config } : OFFICIAL_STORAGE_SELECTION;
  },
  (selection) => (selection.kind === "official" ? "official" : JSON.stringify(selection.config)),
);

/**
 * Null means that the official storage is in use.
 */
export const activeS3ConfigAtom = atom((get) => {
  const selection = get(activeStorageSelectionAtom);
  return selection.kind === "custom" ? selection.config : null;
});
