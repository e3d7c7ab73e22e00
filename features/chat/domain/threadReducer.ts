// Every change of a run's in-memory thread goes through this reducer; null means nothing changed.
import { dedupeUIMessageTranscript, messageMetadata, type ThreadUIMessage } from "./threadMessage";

export interface ThreadSnapshotLike {
  messages?: ThreadUIMessage[];
}

export type ThreadAction =
  | { type: "ADD_MESSAGES"; messages: ThreadUIMessage[] }
  | { type: "MERGE_MESSAGE_METADATA"; messageId: string; metadata: Record<string, unknown> }
  | { type: "SET_MESSAGE_ERROR"; messageId: string; error: string };

/**
 * Copies the array and swaps a single element, so the given snapshot stays unchanged and the other
 * messages keep their identity. An unknown id gives null, the same answer as no change.
 */
function updateMessage<S extends ThreadSnapshotLike>(snapshot: S, messageId: string, change: (message: ThreadUIMessage) => ThreadUIMessage): S | null {
  const messages = snapshot.messages ?? [];
  const at = messages.findIndex((message) => message.id === messageId);
  if (at < 0) return null;
  const next = [...messages];
  next[at] = change(messages[at]);
  return { ...snapshot, messages: next };
}

export function threadReducer<S extends ThreadSnapshotLike>(snapshot: S, action: ThreadAction): S | null {
  switch (action.type) {
    case "ADD_MESSAGES":
      if (!action.messages?.length) return null;
      // A message the thread already holds is replaced where it stands.
      return { ...snapshot, messages: dedupeUIMessageTranscript([...(snapshot.messages ?? []), ...action.messages]) };
    case "MERGE_MESSAGE_METADATA":
      // The merge is shallow: the action's keys win, and a nested object is replaced whole. A new
      // snapshot comes back even when the values are equal.
      return updateMessage(snapshot, action.messageId, (message) => ({ ...message, metadata: { ...messageMetadata(message), ...action.metadata } }));
    case "SET_MESSAGE_ERROR":
      // The error is written both on the message and in its metadata, so a reader of either finds
      // it; the parts are kept.
      return updateMessage(snapshot, action.messageId, (message) => ({
        ...message,
        errorText: action.error,
        metadata: { ...messageMetadata(message), errorText: action.error },
      }));
    // Reached only when a value outside the union arrives at run time.
    default:
      return null;
  }
}
