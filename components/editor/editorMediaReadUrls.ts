// The app's storage read URLs serve the editor page's media; the page bundle itself never imports storage code.

import { setEditorMediaReadUrlResolver } from "@/lib/editor/mediaSourceResolver";
import { resolveStorageReadUrl } from "@/services/storage/readUrl";

export function registerEditorMediaReadUrls(): void {
  setEditorMediaReadUrlResolver((source, options) => resolveStorageReadUrl(source, options));
}
