// A note's stored insight thread: the insight command's thread whose messages carry the note's anchor.
// When several exist (two devices each started one before syncing), the one talked in last wins.
import type { Kysely } from "kysely";

import { getAuthUserId } from "@/atoms/authAtoms";
import { DEFAULT_INSIGHT_CMD_ID } from "@/constants/BaseConstant";
import { getThreadById } from "@/repositories/threadDBHelper";
import type { Database } from "@/database/schema";
import { system } from "@/database/system";
import { CHAT_MESSAGE_ANCHOR_TYPE_NOTE } from "@/features/chat/domain/messageAnchor";
import type { ThreadUIMessage } from "@/features/chat/domain/threadMessage";
import type { ThreadRecord } from "@/features/chat/domain/threadRecord";
import { getThreadTranscriptFromDb } from "@/repositories/chatMessageDBHelper";

export interface NoteInsightThreadSnapshot {
  thread: ThreadRecord;
  messages: ThreadUIMessage[];
}

/**
 * Finds the thread through its messages: a thread without an undeleted message anchored to the
 * note is not found, whatever its name. The query yields only an id; the thread and its transcript
 * are then loaded separately.
 */
export async function getNoteInsightThreadSnapshot(noteId: unknown, db: Kysely<Database> = system.db): Promise<NoteInsightThreadSnapshot | null> {
  const id = typeof noteId === "string" ? noteId.trim() : "";
  if (!id) return null;
  const userId = getAuthUserId();
  let query = db
    .selectFrom("c_chat_message as m")
    .innerJoin("c_thread as t", "t.id", "m.source_id")
    .select("t.id as threadId")
    .where("m.deleted_at", "is", null)
    .where("t.is_del", "=", 0)
    .where("t.cmd_id", "=", DEFAULT_INSIGHT_CMD_ID)
    .where("m.anchor_type", "=", CHAT_MESSAGE_ANCHOR_TYPE_NOTE)
    .where("m.anchor_id", "=", id);
  if (userId) query = query.where("t.user_id", "=", userId);
  // Sorts messages, not threads: if thread A's newest message is from 10:00 and B's from 10:05,
  // B's row comes first. The message id settles equal times, so the choice stays the same between
  // calls.
  const row = await query.orderBy("m.updated_at", "desc").orderBy("m.id", "desc").limit(1).executeTakeFirst();
  if (!row?.threadId) return null;
  const thread = await getThreadById(row.threadId, db);
  // The thread is read in a second query and may come back empty; that counts as no stored thread.
  if (!thread) return null;
  const { visibleMessages } = await getThreadTranscriptFromDb(db, thread.id);
  // The thread and the snapshot share one array of visible messages, so changing it through either
  // changes both.
  return { thread: { ...thread, messages: visibleMessages, isDetailLoaded: true }, messages: visibleMessages };
}
