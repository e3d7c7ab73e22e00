// Desktop runs started and not yet ended, per account, so that the next process can follow them again.
import { storage } from "@/lib/storage/keyValueStorage";
import type { RemoteUIMessage } from "@/lib/remote-agent/protocol";
import type { KeyValueStore } from "@/modules/key-value-store";
import { isPlainObject } from "@/lib/note/jsonValue";

export const REMOTE_RUN_JOURNAL_KEY_PREFIX = "remote-device-agent.v2:run-journal:";
/**
 * Saving a ninth run drops the oldest entry.
 */
const JOURNAL_LIMIT = 8;

/**
 * Carries both messages in full besides the ids, so a new process can show the turn again from the
 * entry alone.
 */
export interface RemoteRunJournalEntry {
  version: 1;
  userNo: string;
  threadId: string;
  runId: string;
  deviceId: string;
  questionMessage: RemoteUIMessage;
  assistantMessage: RemoteUIMessage;
  startedAt: string;
}

/**
 * Trimming here gives " u1 " and "u1" the same key; encoding turns a slash in the account into
 * %2F.
 */
const journalKey = (userNo: string) => REMOTE_RUN_JOURNAL_KEY_PREFIX + encodeURIComponent(userNo.trim());

const isId = (value: unknown) => typeof value === "string" && value.length > 0;
const isMessage = (value: unknown, role: string) => isPlainObject(value) && typeof value.id === "string" && value.role === role && Array.isArray(value.parts);

/**
 * The account is compared exactly, so an entry for "U1" is not valid for "u1", and any version
 * other than 1 is refused.
 */
function isEntry(value: unknown, userNo: string): value is RemoteRunJournalEntry {
  return (
    isPlainObject(value) &&
    value.version === 1 &&
    value.userNo === userNo &&
    isId(value.threadId) &&
    isId(value.runId) &&
    isId(value.deviceId) &&
    isMessage(value.questionMessage, "user") &&
    isMessage(value.assistantMessage, "assistant") &&
    typeof value.startedAt === "string"
  );
}

/** The account's valid entries, newest first; anything unreadable reads as no entry. */
export function listRemoteRunJournal(userNo: string, store: KeyValueStore = storage): RemoteRunJournalEntry[] {
  const account = userNo.trim();
  if (!account) return [];
  let parsed: unknown;
  // The try spans the read as well as the parse, so a store that throws also gives an empty list.
  try {
    const text = store.getString(journalKey(account));
    if (!text) return [];
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  // Filters entry by entry, so one malformed item does not hide the valid ones beside it.
  return Array.isArray(parsed) ? parsed.filter((entry): entry is RemoteRunJournalEntry => isEntry(entry, account)) : [];
}

export function saveRemoteRunJournal(entry: RemoteRunJournalEntry, store: KeyValueStore = storage): void {
  // An entry that shares either the run or the thread is replaced. Putting the new one in front
  // keeps the order newest first, so the slice cuts from the old end. Because the rest comes
  // through the validating list, malformed entries vanish on the next save.
  const rest = listRemoteRunJournal(entry.userNo, store).filter((other) => other.runId !== entry.runId && other.threadId !== entry.threadId);
  store.set(journalKey(entry.userNo), JSON.stringify([entry, ...rest].slice(0, JOURNAL_LIMIT)));
}

export function removeRemoteRunJournal(userNo: string, runId: string, store: KeyValueStore = storage): void {
  if (!userNo.trim()) return;
  const rest = listRemoteRunJournal(userNo, store).filter((entry) => entry.runId !== runId);
  // Removes the key instead of storing "[]", so an account without open runs leaves nothing
  // behind.
  if (rest.length === 0) store.remove(journalKey(userNo));
  else store.set(journalKey(userNo), JSON.stringify(rest));
}

export function clearRemoteRunJournal(userNo: string, store: KeyValueStore = storage): void {
  // Without the check a blank account would address the bare prefix as its key.
  if (userNo.trim()) store.remove(journalKey(userNo));
}
