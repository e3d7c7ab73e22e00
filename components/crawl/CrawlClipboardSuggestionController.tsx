// Mounted once over the root stack: offers a copied link as a web clip.
import { AppState, Platform } from "react-native";

import { getAuthUserId } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { crawlAutoClipAtom } from "@/atoms/crawlAtoms";
import { getCurrentPathname } from "@/components/root/pathnameAtom";
import { useMountEffect } from "@/components/ui/hooks/useMountEffect";
import { runOnIdle } from "@/lib/startup/runOnIdle";
import { getClipboardText } from "@/modules/clipboard";
import {
  clipboardSuggestionLookup,
  findClipboardSuggestion,
  isClipboardQuietRoute,
  startClipboardSuggestionTrigger,
} from "@/services/crawl/clipboardSuggestion";
import { markClipboardLinkOffered, wasClipboardLinkOffered } from "@/services/crawl/offeredClipboardLinks";

import { offerClipboardSuggestion } from "./clipboardSuggestionOffer";
import { appClipLinkDeps } from "./appClipLinkDeps";

/**
 * Built once when the module loads and shared by each search the trigger makes. Links are followed
 * on native platforms but not on the web.
 */
const lookup = clipboardSuggestionLookup({ followLinks: Platform.OS !== "web" });

export function CrawlClipboardSuggestionController() {
  // The trigger is started once per mount, so these functions read the user, the route and the
  // setting when they are called. A value captured here would stay as it was at mount.
  useMountEffect(() =>
    startClipboardSuggestionTrigger({
      runOnIdle: (task, options) => runOnIdle(task, options),
      addAppStateListener: (listener) => AppState.addEventListener("change", listener),
      readClipboard: getClipboardText,
      // Quiet while nobody is signed in, whatever the route; the route is looked at only once
      // there is a user.
      isQuiet: () => !getAuthUserId() || isClipboardQuietRoute(getCurrentPathname()),
      find: (text) => findClipboardSuggestion(text, lookup),
      // Reading the setting per offer lets a change to auto clipping count from the next link on.
      offer: (suggestion) => offerClipboardSuggestion(suggestion, { autoClip: globalStore.get(crawlAutoClipAtom) }, appClipLinkDeps),
      wasOffered: (url) => wasClipboardLinkOffered(url),
      markOffered: (url) => markClipboardLinkOffered(url),
    }),
  );
  // Draws nothing itself: an offer goes into clipboardOfferAtom, and ClipboardOfferArea shows it.
  return null;
}
