// The links the clipboard suggestion has already offered, kept across restarts: a link sitting in
// the clipboard is offered once, not again on every launch or return to the app.
import { storage } from "@/lib/storage/keyValueStorage";
import type { KeyValueStore } from "@/modules/key-value-store";

const KEY = "PLUMO_CLIPBOARD_OFFERED_LINKS";
const KEPT = 100;

function read(store: Pick<KeyValueStore, "getString">): string[] {
  try {
    const links: unknown = JSON.parse(store.getString(KEY) ?? "[]");
    return Array.isArray(links) ? links.filter((link): link is string => typeof link === "string") : [];
  } catch {
    return [];
  }
}

export function wasClipboardLinkOffered(url: string, store: Pick<KeyValueStore, "getString"> = storage): boolean {
  return read(store).includes(url);
}

export function markClipboardLinkOffered(url: string, store: Pick<KeyValueStore, "getString" | "set"> = storage): void {
  const links = read(store).filter((link) => link !== url);
  store.set(KEY, JSON.stringify([...links, url].slice(-KEPT)));
}
