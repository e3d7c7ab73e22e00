// A card under the note's source line: the page's title, site, description and picture, fetched once
// per address while the app runs. Nothing shows for a refused address, a failed fetch, or where the
// platform has no link previews (the browser build).

import { useEffect, useState } from "react";
import { Image, Pressable, View } from "react-native";

import { Text } from "@/components/ui/Text";
import { fetchNoteSourcePreview, resolveSourcePreviewUrl, type SourceLinkPreview } from "@/features/noteDetail/noteSourcePreview";
import { LOG } from "@/lib/log/logger";
import { linkPreviewAvailable } from "@/modules/link-preview";
import { urlOpener } from "@/modules/url-opener";

/**
 * Holds promises, not results, so cards mounted during one fetch share it. A fetch that resolves
 * to null stays stored and is not repeated; only a rejected one is removed.
 */
const previews = new Map<string, Promise<SourceLinkPreview | null>>();

function loadPreview(url: string): Promise<SourceLinkPreview | null> {
  let pending = previews.get(url);
  if (!pending) {
    // Turning a rejection into null lets callers chain `then` without their own error handling.
    // The handler runs asynchronously, so its delete comes after the `set` below and really
    // removes the entry.
    pending = fetchNoteSourcePreview(url).catch((error: unknown) => {
      LOG.warn("[SourceLinkPreview] fetch failed", { error: error instanceof Error ? error.message : String(error) });
      // A later visit may try again.
      previews.delete(url);
      return null;
    });
    previews.set(url, pending);
  }
  return pending;
}

/**
 * Returns null until a preview for the current address has loaded. A null address, from a refused
 * source or a platform without previews, starts no fetch.
 */
export function useSourceLinkPreview(source: unknown): SourceLinkPreview | null {
  const url = linkPreviewAvailable ? resolveSourcePreviewUrl(source) : null;
  const [shown, setShown] = useState<{ url: string; preview: SourceLinkPreview } | null>(null);
  useEffect(() => {
    if (!url) return;
    let live = true;
    void loadPreview(url).then((preview) => {
      // The address is stored beside the preview so the return line can tell whether it still
      // belongs to the current source.
      if (live && preview) setShown({ url, preview });
    });
    // Runs on unmount and on an address change. If the source goes from A to B and A answers last,
    // A's result is dropped instead of replacing B's.
    return () => {
      live = false;
    };
  }, [url]);
  // After a change from A to B the state still holds A until B arrives; comparing addresses hides
  // it in that same render, with no reset needed. A null `url` matches no stored address, so it
  // also gives null.
  return shown && shown.url === url ? shown.preview : null;
}

export function SourceLinkPreviewCard({ source }: { source: unknown }) {
  const preview = useSourceLinkPreview(source);
  if (!preview) return null;
  // The domain stands in only when the site name is null or undefined.
  const site = preview.siteName ?? preview.domain;
  return (
    <Pressable
      onPress={() => void urlOpener.openBrowser(preview.url).catch(() => undefined)}
      accessibilityRole="link"
      accessibilityLabel={`${preview.title}，${site}`}
      className="flex-row gap-3 rounded-xl border border-border bg-card p-3 active:opacity-70"
      testID="note-source-preview"
    >
      <View className="min-w-0 flex-1 gap-1">
        <View className="flex-row items-center gap-1.5">
          {preview.faviconUrl ? (
            <Image source={{ uri: preview.faviconUrl }} style={{ width: 14, height: 14, borderRadius: 3 }} accessibilityIgnoresInvertColors />
          ) : null}
          <Text numberOfLines={1} className="shrink text-xs text-muted-foreground">
            {site}
          </Text>
        </View>
        <Text numberOfLines={2} className="text-sm font-semibold text-foreground">
          {preview.title}
        </Text>
        {preview.description ? (
          <Text numberOfLines={2} className="text-xs leading-5 text-muted-foreground">
            {preview.description}
          </Text>
        ) : null}
      </View>
      {preview.imageUrl ? (
        <Image
          source={{ uri: preview.imageUrl }}
          style={{ width: 64, height: 64, borderRadius: 8 }}
          accessibilityIgnoresInvertColors
          testID="note-source-preview-image"
        />
      ) : null}
    </Pressable>
  );
}
