import { atom } from "jotai";

import { atomWithKeyValueStore } from "@/lib/storage/keyValueStorage";
import type { IncomingShare } from "@/modules/share-intent";

/** Clip a copied or shared link at once instead of asking first; a device preference, off by default. */
export const crawlAutoClipAtom = atomWithKeyValueStore<boolean>("crawl:autoClip", false);

/** What another app shared into this one, taken from the receiver and waiting for the share screen. */
export const incomingShareAtom = atom<IncomingShare | null>(null);
