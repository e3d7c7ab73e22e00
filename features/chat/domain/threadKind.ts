export const THREAD_KIND_CHAT = "chat";
export const DEFAULT_THREAD_KIND = THREAD_KIND_CHAT;

export type ThreadKind = typeof THREAD_KIND_CHAT;

/** Every thread is a chat thread, whatever the stored kind says. */
export function normalizeThreadKind(_value: unknown): ThreadKind {
  return THREAD_KIND_CHAT;
}
