/*
 * Runs the config-property cells against the real local database and the shared global store. A
 * write goes from the cell to the overlay, then into the table, and comes back through the watched
 * rows; the tests look at the value at each of these stages. Both raw-row cells must stay
 * subscribed for that last step, which beforeEach arranges after emptying the tables. The overlay
 * is not reset between tests, so a test that expects a default needs a key no earlier test wrote
 * for the same user.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";

import { userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { AI_AGENT_MODEL_REF_KEY, CRAWL_ONLY_TEXT_KEY } from "@/constants/ConfigPropertyConstant";
import { system } from "@/database/system";
import { getConfigPropertyValue } from "@/services/configProperty";
import { WAIT } from "@/test/waitLimits";

import {
  aiAgentModelRefConfigPropertyAtom,
  configPropertyOverlayAtom,
  crawlClipboardSuggestionModeAtom,
  crawlOnlyTextAtom,
  hapticFeedbackAtom,
  syncedConfigPropertyHasValueAtomFamily,
  tagStorageSchemaVersionAtom,
} from "./configPropertyAtoms";
import { rawConfigPropertyAtom, rawConfigPropertyLocalAtom } from "./rawDatabaseAtoms";

/**
 * Watched rows arrive some time after the SQL has run, so assertions on them have to poll.
 */
const until = (check: () => boolean) => vi.waitFor(() => expect(check()).toBe(true), WAIT);

const unsubscribers: (() => void)[] = [];

beforeAll(async () => {
  await system.ensureLocalReady();
});

afterAll(async () => {
  await system.syncDatabase.close();
});

beforeEach(async () => {
  // Ends the previous test's subscriptions before the tables are emptied, then new ones are opened
  // below.
  while (unsubscribers.length) unsubscribers.pop()!();
  globalStore.set(userIdAtom, "user-1");
  // The failed-write test leaves this trigger in place; it would make later updates of the table
  // fail too.
  await system.syncDatabase.execute("DROP TRIGGER IF EXISTS fail_config_property_insert");
  await system.syncDatabase.execute("DELETE FROM c_config_property");
  await system.syncDatabase.execute("DELETE FROM c_config_property_local");
  // The database provider keeps these subscribed for the whole process.
  unsubscribers.push(
    globalStore.sub(rawConfigPropertyAtom, () => {}),
    globalStore.sub(rawConfigPropertyLocalAtom, () => {}),
  );
  // The cell holds no array before its first result, so waiting for an empty array rules out both
  // "not loaded yet" and rows from the previous test.
  await until(() => Array.isArray(globalStore.get(rawConfigPropertyAtom)) && globalStore.get(rawConfigPropertyAtom)!.length === 0);
});

describe("config-property cells", () => {
  it("read the default, show a write at once and keep it once stored", async () => {
    expect(globalStore.get(crawlOnlyTextAtom)).toBe(false);
    expect(globalStore.get(hapticFeedbackAtom)).toBe(true);
    // Deliberately not awaited: the next line must see the value while storing is still under way.
    const write = globalStore.set(crawlOnlyTextAtom, true);
    expect(globalStore.get(crawlOnlyTextAtom)).toBe(true);
    await write;
    expect(await getConfigPropertyValue(CRAWL_ONLY_TEXT_KEY)).toBe(true);
    await until(() => (globalStore.get(rawConfigPropertyAtom) ?? []).length === 1);
    expect(globalStore.get(crawlOnlyTextAtom)).toBe(true);
    // This cell looks at stored rows alone, so true here cannot come from the overlay.
    expect(globalStore.get(syncedConfigPropertyHasValueAtomFamily(CRAWL_ONLY_TEXT_KEY))).toBe(true);
  });

  it("follow rows written elsewhere, e.g. by sync", async () => {
    // The timestamp lies a minute ahead, so the row would count as newer than an overlay entry
    // made now.
    await system.syncDatabase.execute(
      "INSERT INTO c_config_property (id, user_id, c_key, c_value, is_del, updated_at) VALUES ('x', 'user-1', 'tag_storage_schema_version', '1', 0, ?)",
      [new Date(Date.now() + 60_000).toISOString()],
    );
    await until(() => globalStore.get(tagStorageSchemaVersionAtom) === 1);
  });

  it("take a failed write back and pass the error on", async () => {
    // The trigger below fires on updates, so a row has to exist before the failing write.
    await globalStore.set(crawlOnlyTextAtom, true);
    await until(() => (globalStore.get(rawConfigPropertyAtom) ?? []).length === 1);
    await system.syncDatabase.execute(
      "CREATE TEMP TRIGGER fail_config_property_insert BEFORE UPDATE ON ps_data__c_config_property BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    const write = globalStore.set(crawlOnlyTextAtom, false);
    expect(globalStore.get(crawlOnlyTextAtom)).toBe(false);
    await expect(write).rejects.toThrow("disk full");
    expect(globalStore.get(crawlOnlyTextAtom)).toBe(true);
    // The rollback puts the earlier entry back instead of deleting it, so the overlay holds true
    // again.
    expect(globalStore.get(configPropertyOverlayAtom).synced[CRAWL_ONLY_TEXT_KEY]?.value).toBe(true);
  });

  it("refuse a value the codec does not accept without showing it", async () => {
    // The codec throws before the overlay is touched, so the default 0 stays visible.
    await expect(globalStore.set(tagStorageSchemaVersionAtom, 5)).rejects.toThrow();
    expect(globalStore.get(tagStorageSchemaVersionAtom)).toBe(0);
    // The cast gets the bad value past the type checker, leaving the codec to refuse it at run
    // time.
    await expect(globalStore.set(crawlClipboardSuggestionModeAtom, "sometimes" as "off")).rejects.toThrow();
    expect(globalStore.get(crawlClipboardSuggestionModeAtom)).toBe("suggest");
  });

  it("store a chosen 'no model' as a value, so the legacy fallback stops", async () => {
    const hasValue = syncedConfigPropertyHasValueAtomFamily(AI_AGENT_MODEL_REF_KEY);
    expect(globalStore.get(hasValue)).toBe(false);
    await globalStore.set(aiAgentModelRefConfigPropertyAtom, { modelId: "plumo-flash", source: "official" });
    // Null is written as a value, not as a deletion, so the row goes on counting as present.
    await globalStore.set(aiAgentModelRefConfigPropertyAtom, null);
    await until(() => globalStore.get(hasValue));
    expect(globalStore.get(aiAgentModelRefConfigPropertyAtom)).toBeNull();
    // The family has to hand back the identical cell for a key, not just an equal one.
    expect(syncedConfigPropertyHasValueAtomFamily(AI_AGENT_MODEL_REF_KEY)).toBe(hasValue);
  });

  it("show nothing of the previous user after a switch", async () => {
    await globalStore.set(crawlOnlyTextAtom, true);
    globalStore.set(userIdAtom, "user-2");
    // Read straight after the switch, before the new user's query has answered: the old overlay
    // entry belongs to user-1 and is ignored. The check is repeated once the new rows are in.
    expect(globalStore.get(crawlOnlyTextAtom)).toBe(false);
    await until(() => Array.isArray(globalStore.get(rawConfigPropertyAtom)) && globalStore.get(rawConfigPropertyAtom)!.length === 0);
    expect(globalStore.get(crawlOnlyTextAtom)).toBe(false);
  });
});
