// The web clip entry ("/crawl?url=…"): clips the link it was opened with, then leaves for the feed.
import { Stack, useLocalSearchParams, useRouter } from "expo-router";
import { useRef } from "react";
import { ActivityIndicator, View } from "react-native";

import { waitForPathname } from "@/components/root/pathnameAtom";
import { Text } from "@/components/ui/Text";
import { useMountEffect } from "@/components/ui/hooks/useMountEffect";
import { holdBackgroundWork } from "@/lib/perf/foregroundHold";

import { clipLinkWithFeedback } from "./clipLinkWithFeedback";
import { appClipLinkDeps } from "./appClipLinkDeps";

const LINK_PARAMS = ["url", "link", "text"] as const;

/** The first non-empty of the link parameters; a repeated parameter counts by its first value. */
export function crawlEntryInput(params: Record<string, string | string[] | undefined>): string {
  for (const key of LINK_PARAMS) {
    const value = params[key];
    const text = Array.isArray(value) ? value[0] : value;
    if (typeof text === "string" && text.trim()) return text.trim();
  }
  return "";
}

export function CrawlEntryScreen() {
  const router = useRouter();
  const params = useLocalSearchParams();
  const started = useRef(false);

  useMountEffect(() => {
    if (started.current) return;
    started.current = true;
    // Background catch-up waits through the clip's writes and the feed's redraw with the new card, which
    // ends no screen of its own here; the hold's own limit ends it.
    holdBackgroundWork();
    void clipLinkWithFeedback(crawlEntryInput(params), "share_intent", appClipLinkDeps, {
      beforeFeedback: () => {
        router.replace("/");
        return waitForPathname("/");
      },
    });
  });

  return (
    <>
      <Stack.Screen options={{ title: "剪藏" }} />
      <View testID="crawl-entry" className="flex-1 items-center justify-center gap-3 bg-background p-5">
        <ActivityIndicator />
        <Text className="text-sm text-muted-foreground">正在剪藏链接…</Text>
      </View>
    </>
  );
}
