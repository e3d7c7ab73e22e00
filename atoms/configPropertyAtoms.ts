// Config-property cells: one typed setting each, read from the watched rows with an overlay that shows a write at once.
import { atom, type Atom, type WritableAtom } from "jotai";

import { userIdAtom } from "@/atoms/authAtoms";
import * as K from "@/constants/ConfigPropertyConstant";
import { mapConfigProperty } from "@/database/dbMap";
import { buildConfigPropertyLatestMap, type ConfigPropertyLatestMap } from "@/lib/settings/configPropertyFold";
import { getConfigPropertyDefinition, type ConfigPropertyKey, type ConfigPropertyValue } from "@/lib/settings/configPropertyCodecs";
import {
  EMPTY_CONFIG_PROPERTY_OVERLAY,
  withOverlayEntry,
  withOverlayRollback,
  type ConfigPropertyOverlayState,
  type ConfigPropertyScope,
} from "@/lib/settings/configPropertyOverlay";
import { setConfigPropertyValue } from "@/database/helper/configPropertyDBHelper";

import { rawConfigPropertyAtom, rawConfigPropertyLocalAtom } from "./rawDatabaseAtoms";
import type { RawRow } from "./watchedRowsAtom";

/**
 * Last writes made on this device, held in memory for one user at a time and split by scope. The
 * cells below share it.
 */
export const configPropertyOverlayAtom = atom<ConfigPropertyOverlayState>(EMPTY_CONFIG_PROPERTY_OVERLAY);

/**
 * Anything but an array, such as rows not loaded yet, counts as no rows, so the cells then show
 * their defaults.
 */
function latestMapOf(value: unknown): ConfigPropertyLatestMap {
  const rows = Array.isArray(value) ? (value as RawRow[]) : [];
  return buildConfigPropertyLatestMap(rows.map(mapConfigProperty));
}

/**
 * The rows are folded once per scope and the setting cells look their key up in the result,
 * instead of each going through the rows again.
 */
const latestMapByScope: Record<ConfigPropertyScope, Atom<ConfigPropertyLatestMap>> = {
  synced: atom((get) => latestMapOf(get(rawConfigPropertyAtom))),
  local: atom((get) => latestMapOf(get(rawConfigPropertyLocalAtom))),
};

/**
 * Blank ids count as signed out; other ids come back untrimmed, so they compare equal to the
 * stored one.
 */
const signedInUser = (value: unknown): string | null => (typeof value === "string" && value.trim() !== "" ? value : null);

export type ConfigPropertyAtom<Value> = WritableAtom<Value, [Value], Promise<void>>;

/**
 * The typed value of one key: the newer of the stored row and this device's last write.
 * A write shows at once, completes when stored, and is taken back (and rethrown) when storing fails.
 */
export function createConfigPropertyAtom<Key extends ConfigPropertyKey>(key: Key): ConfigPropertyAtom<ConfigPropertyValue<Key>> {
  type Value = ConfigPropertyValue<Key>;
  // The definition decides both the text form of the value and which table's rows and overlay part
  // the cell reads.
  const { codec, scope } = getConfigPropertyDefinition(key);

  const cell = atom(
    (get): Value => {
      const userId = signedInUser(get(userIdAtom));
      const stored = get(latestMapByScope[scope]).get(key);
      const overlay = get(configPropertyOverlayAtom);
      // Entries of another user are skipped, so after a switch the old user's last writes are not
      // shown.
      const entry = userId && overlay.userId === userId ? overlay[scope][key] : undefined;
      // The overlay wins only when strictly newer: an entry at 2000 beats a row at 1500, but a row
      // at 2000 beats it in turn. With no row at all the entry stands alone.
      if (entry && (!stored || entry.ts > stored.updatedAtMs)) return entry.value as Value;
      return stored ? codec.decode(stored.value) : codec.defaultValue;
    },
    async (get, set, value: Value): Promise<void> => {
      // A misfit throws here, before anything is shown.
      const text = codec.encode(value);
      const userId = signedInUser(get(userIdAtom));
      const before = get(configPropertyOverlayAtom);
      // Kept for the rollback, so a failed second write brings back the first one's value rather
      // than the default.
      const previousEntry = userId && before.userId === userId ? before[scope][key] : undefined;
      // Shows what a later read of the row would decode, not the raw argument, so the value does
      // not shift when the row arrives. A null text stands for the default.
      const shown = text === null ? codec.defaultValue : codec.decode(text);
      // Runs before the first await, so a caller sees the new value as soon as set returns, even
      // if it does not wait for the promise.
      set(configPropertyOverlayAtom, withOverlayEntry(before, userId, scope, key, shown));
      try {
        await setConfigPropertyValue(key, value);
      } catch (error) {
        // Reads the overlay afresh: other settings may have been written during the await, and
        // starting from the older snapshot would discard them.
        set(configPropertyOverlayAtom, withOverlayRollback(get(configPropertyOverlayAtom), userId, scope, key, previousEntry));
        // The caller must handle this rejection; the cell itself only undoes the display.
        throw error;
      }
    },
  );
  cell.debugLabel = `configProperty:${key}`;
  return cell;
}

/**
 * One cell per key, made at load. The key fixes the value type, and a second cell for the same key
 * would still agree, as both would read the same rows and overlay.
 */
export const hapticFeedbackAtom = createConfigPropertyAtom(K.HAPTIC_FEEDBACK_ENABLED_KEY);
export const crawlOnlyTextAtom = createConfigPropertyAtom(K.CRAWL_ONLY_TEXT_KEY);
export const crawlAutoUploadMediaAtom = createConfigPropertyAtom(K.CRAWL_AUTO_SAVE_VIDEO_KEY);
export const crawlClipboardSuggestionModeAtom = createConfigPropertyAtom(K.CRAWL_CLIPBOARD_SUGGESTION_MODE_KEY);
export const noteDisplayPreferenceAtom = createConfigPropertyAtom(K.NOTE_DISPLAY_PREFERENCE_KEY);
export const activeCustomStorageConfigIdAtom = createConfigPropertyAtom(K.STORAGE_ACTIVE_CUSTOM_CONFIG_ID_KEY);
export const storageConfigMigrationVersionAtom = createConfigPropertyAtom(K.STORAGE_CONFIG_MIGRATION_VERSION_KEY);
/**
 * Reads 0 until a version is stored; a number its codec refuses, such as 5, rejects the write and
 * changes nothing.
 */
export const tagStorageSchemaVersionAtom = createConfigPropertyAtom(K.TAG_STORAGE_SCHEMA_VERSION_KEY);
export const speakRateAtom = createConfigPropertyAtom(K.SPEAK_RATE_KEY);
export const speakPitchAtom = createConfigPropertyAtom(K.SPEAK_PITCH_KEY);
export const speakVoiceAtom = createConfigPropertyAtom(K.SPEAK_VOICE_KEY);
export const speakInstructionsAtom = createConfigPropertyAtom(K.SPEAK_INSTRUCTIONS_KEY);
export const aiUserSelfPortraitConfigPropertyAtom = createConfigPropertyAtom(K.AI_USER_SELF_PORTRAIT_KEY);
export const aiPromptModelRefConfigPropertyAtom = createConfigPropertyAtom(K.AI_PROMPT_MODEL_REF_KEY);
/**
 * A null here can be a stored choice of no model; syncedConfigPropertyHasValueAtomFamily tells
 * that apart from a key without a row.
 */
export const aiAgentModelRefConfigPropertyAtom = createConfigPropertyAtom(K.AI_AGENT_MODEL_REF_KEY);
export const aiStructuredModelRefConfigPropertyAtom = createConfigPropertyAtom(K.AI_STRUCTURED_MODEL_REF_KEY);
export const aiInsightModelRefConfigPropertyAtom = createConfigPropertyAtom(K.AI_INSIGHT_MODEL_REF_KEY);
export const aiKnowledgeModelRefConfigPropertyAtom = createConfigPropertyAtom(K.AI_KNOWLEDGE_MODEL_REF_KEY);

/**
 * Cells are kept so that repeated calls return the same object; a new cell per call would look
 * like a different source to its subscribers.
 */
const hasValueCells = new Map<string, Atom<boolean>>();

/** One cell per key: true while the synced table holds a live value for it. */
export function syncedConfigPropertyHasValueAtomFamily(key: string): Atom<boolean> {
  let cell = hasValueCells.get(key);
  if (!cell) {
    // The overlay is left out, so after a first write this turns true only when the watched row
    // arrives.
    cell = atom((get) => get(latestMapByScope.synced).has(key));
    hasValueCells.set(key, cell);
  }
  return cell;
}
