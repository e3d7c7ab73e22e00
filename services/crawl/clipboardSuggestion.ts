// The clipboard link suggestion: which copied link to offer as a clip, and when to look.
import { findCrawlNoteBySourceCandidates } from "@/database/helper/noteDBHelper";
import { LOG } from "@/lib/log/logger";
import { clipUrlCandidates, extractClipUrl } from "@/lib/webclip/clipUrl";
import { getFinalUrlFromShortLink } from "@/utils/shortLinkUtils";

export type ClipboardSuggestion = { kind: "existing"; url: string; noteId: string } | { kind: "new"; url: string };

export const CLIPBOARD_RESOLVE_TIMEOUT_MS = 3000;
export const CLIPBOARD_IDLE_TIMEOUT_MS = 5000;
const QUIET_ROUTE_PREFIXES = ["/crawl", "/shareintent"];

export interface ClipboardSuggestionLookup {
  /** Final address of a link; undefined when it cannot be followed in time. */
  resolve(url: string): Promise<string | undefined>;
  findExisting(candidates: string[]): Promise<string | undefined>;
}

/**
 * The app's lookup. Without `followLinks` a link is taken as copied: a browser may not read other
 * sites' redirects (cross-origin rules), so there the wait would buy nothing.
 */
export function clipboardSuggestionLookup(options: { followLinks: boolean }): ClipboardSuggestionLookup {
  return {
    resolve: options.followLinks ? (url) => getFinalUrlFromShortLink(url, CLIPBOARD_RESOLVE_TIMEOUT_MS, 1).catch(() => undefined) : async () => undefined,
    findExisting: (candidates) => findCrawlNoteBySourceCandidates(candidates),
  };
}

const defaultLookup = clipboardSuggestionLookup({ followLinks: true });

/** The link a copied text holds, resolved and looked up among the clipped notes; null when it holds none. */
export async function findClipboardSuggestion(text: unknown, lookup: ClipboardSuggestionLookup = defaultLookup): Promise<ClipboardSuggestion | null> {
  const url = extractClipUrl(text);
  if (!url) return null;
  const resolved = await lookup.resolve(url);
  const finalUrl = (resolved && extractClipUrl(resolved)) || url;
  const candidates = [...new Set([...clipUrlCandidates(url), ...clipUrlCandidates(finalUrl)])];
  const noteId = await lookup.findExisting(candidates);
  return noteId ? { kind: "existing", url: finalUrl, noteId } : { kind: "new", url: finalUrl };
}

export function isClipboardQuietRoute(pathname: string): boolean {
  return QUIET_ROUTE_PREFIXES.some((prefix) => pathname.startsWith(prefix));
}

export interface ClipboardSuggestionTriggerDeps {
  runOnIdle(task: () => void, options: { timeout: number }): { cancel(): void };
  addAppStateListener(listener: (state: string) => void): { remove(): void };
  readClipboard(): Promise<string>;
  /** True while the suggestion must not speak (a clip screen is open, nobody is signed in). */
  isQuiet(): boolean;
  find(text: string): Promise<ClipboardSuggestion | null>;
  offer(suggestion: ClipboardSuggestion): void;
  /** Links offered before, on this run or an earlier one. */
  wasOffered(url: string): boolean;
  markOffered(url: string): void;
}

/**
 * Looks at the clipboard once idle after mount and on every return to the app. A copied link is offered
 * once: looking again at the same text, or finding a link offered before (also before a restart),
 * stays quiet, so the user is not asked twice about one link.
 */
export function startClipboardSuggestionTrigger(deps: ClipboardSuggestionTriggerDeps): () => void {
  let stopped = false;
  let running = false;
  let lastText: string | null = null;
  const look = async () => {
    if (stopped || running || deps.isQuiet()) return;
    running = true;
    try {
      let text: string;
      try {
        text = (await deps.readClipboard()) ?? "";
      } catch {
        // A clipboard the platform will not read (no permission, no focus) is skipped quietly.
        return;
      }
      if (!text.trim() || text === lastText) return;
      const suggestion = await deps.find(text);
      // Only a lookup that answered settles the text: a failed one is tried again on the next look.
      lastText = text;
      if (!suggestion || stopped || deps.isQuiet() || deps.wasOffered(suggestion.url)) return;
      deps.markOffered(suggestion.url);
      deps.offer(suggestion);
    } catch (error) {
      LOG.warn("[clipboardSuggestion] look failed", { error: error instanceof Error ? error.message : String(error) });
    } finally {
      running = false;
    }
  };
  const idle = deps.runOnIdle(() => void look(), { timeout: CLIPBOARD_IDLE_TIMEOUT_MS });
  const subscription = deps.addAppStateListener((state) => {
    if (state === "active") void look();
  });
  return () => {
    stopped = true;
    idle.cancel();
    subscription.remove();
  };
}
