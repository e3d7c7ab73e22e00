import { router } from "expo-router";

import { globalStore } from "@/atoms/baseAtoms";
import { homePendingScrollNoteIdAtom } from "@/atoms/homeAtoms";
import { submitClip } from "@/services/crawl/submitClip";

import type { ClipLinkDeps } from "./clipLinkWithFeedback";

/** The app's own clip wiring: the clip service, the feed's pending-scroll cell and the note route. */
export const appClipLinkDeps: ClipLinkDeps = {
  submit: submitClip,
  scrollFeedTo: (noteId) => globalStore.set(homePendingScrollNoteIdAtom, noteId),
  openNote: (noteId) => router.push({ pathname: "/note/details/[id]", params: { id: noteId } }),
};
