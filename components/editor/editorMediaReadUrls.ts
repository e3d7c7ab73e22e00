// The app's storage read URLs serve the editor page's media and the link helpers; the page bundle and
// utils/ never import storage code themselves.

import { getEditorMediaReadUrlResolver, setEditorMediaReadUrlResolver } from "@/lib/editor/mediaSourceResolver";
import { getStorageReadObject, isStorageObject } from "@/services/storage";
import { resolveStorageReadUrl } from "@/services/storage/readUrl";
import { setEditorLinkStorage } from "@/utils/editorUtils";

/** Registers once; a resolver handed in earlier (a test page's) stays. */
export function registerEditorMediaReadUrls(): void {
  if (getEditorMediaReadUrlResolver()) return;
  setEditorMediaReadUrlResolver((source, options) => resolveStorageReadUrl(source, options));
  setEditorLinkStorage({ isStorageObject, getStorageReadObject: (url) => getStorageReadObject(url) });
}
