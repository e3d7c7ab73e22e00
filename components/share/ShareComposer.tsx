// The body of both share screens: the rails, the split switch, the card preview and saving the
// cards as PNG images (a download in the browser).
import { useCallback, useMemo, useRef, useState } from "react";
import { Pressable, ScrollView, Switch, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { Text } from "@/components/ui/Text";
import { toast } from "@/components/ui/toast/toast";
import { useUserInfo } from "@/features/account/userInfo";
import { createShareComposition, toShareCompositionPreferences, type ShareComposition } from "@/features/share/shareComposition";
import type { ShareDocument } from "@/features/share/shareDocument";
import { ensureShareImageSavePermission, saveShareImageToPhotoLibrary } from "@/features/share/shareImageSave";
import { LOG } from "@/lib/log/logger";
import { storage } from "@/lib/storage/keyValueStorage";
import { captureViewToPng } from "@/modules/view-capture";

import { ShareMarkdownCard, ShareNoteCardComponent, shareCardBodies } from "./ShareCard";
import { PaletteRail, RatioRail, TemplateRail } from "./ShareRails";

/**
 * Note shares and markdown shares read and write this one entry, so a look chosen for one is the
 * starting look of the other.
 */
const PREFERENCES_KEY = "share_card_preferences";

/**
 * A key that was never written falls back to the text "null", which parses to null, so a first run
 * and malformed JSON give the same result. The cast checks nothing at run time; the parsed value
 * goes as it is to createShareComposition.
 */
function readPreferences() {
  try {
    return JSON.parse(storage.getString(PREFERENCES_KEY) ?? "null") as Record<string, unknown> | null;
  } catch {
    return null;
  }
}

/**
 * The kind field of source picks the card component and which other fields exist: a note carries
 * its id, a markdown source its text and perhaps a title.
 */
export interface ShareComposerProps {
  document: ShareDocument;
  fallbackBody: string;
  source: { kind: "note"; noteId: string } | { kind: "markdown"; markdown: string; title?: string };
}

function RailSection({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <View className="gap-2">
      <Text className="px-4 text-[13px] font-medium text-muted-foreground">{title}</Text>
      {children}
    </View>
  );
}

export function ShareComposer({ document, fallbackBody, source }: ShareComposerProps) {
  const insets = useSafeAreaInsets();
  // The function form makes React read and parse the stored preferences on mount only, not on
  // every render.
  const [composition, setComposition] = useState<ShareComposition>(() => createShareComposition(readPreferences()));
  const [saving, setSaving] = useState(false);
  // One slot per card index, filled by the callbacks from captureTarget and read by save. It is a
  // ref because a card attaching its view must not cause another render.
  const targets = useRef<(View | null)[]>([]);
  // Counted from the same composition and document that the cards get. Both the label beside the
  // switch and the range of slots that save reads depend on it.
  const cardCount = useMemo(() => shareCardBodies(composition, document).length, [composition, document]);

  // The rails and the switch all come through here with a complete composition, so state is
  // replaced, not merged, and the callback needs no dependencies. Only the part kept by
  // toShareCompositionPreferences is written to storage.
  const change = useCallback((next: ShareComposition) => {
    setComposition(next);
    storage.set(PREFERENCES_KEY, JSON.stringify(toShareCompositionPreferences(next)));
  }, []);
  // Builds the ref callback for one card: React calls it with the view on mount and with null on
  // unmount. The array never shrinks, so going from five cards to two leaves five slots, the last
  // three holding null.
  const captureTarget = useCallback(
    (index: number) => (view: View | null) => {
      targets.current[index] = view;
    },
    [],
  );

  // The signed-in user's name for the card header; none while it loads or when it cannot be read.
  const userInfo = useUserInfo();
  // An error wins over any name still held from an earlier load, and a missing name becomes null
  // too.
  const user = userInfo.isError ? null : (userInfo.data?.username ?? null);

  const save = async () => {
    if (saving) return;
    setSaving(true);
    try {
      // A refused permission leaves quietly, with no toast from here; the return is inside the
      // try, so the finally block still enables the button again.
      if (!(await ensureShareImageSavePermission())) return;
      const started = Date.now();
      // Cuts off slots left over from a longer split: with five slots and a count of two, only
      // indexes 0 and 1 are taken.
      const views = targets.current.slice(0, cardCount);
      // Cards are captured and saved one after another, in order. The first failure jumps to the
      // catch block, so earlier cards stay saved and later ones are not tried.
      for (const [index, view] of views.entries()) {
        if (!view) continue;
        const uri = await captureViewToPng(view);
        // File numbers start at 1, so the card at index 0 ends in "-1.png". They come from the
        // slot index, so a skipped slot does not shift the numbers after it.
        await saveShareImageToPhotoLibrary(uri, `plumo-share-${index + 1}.png`);
      }
      LOG.info(`[share] saved ${views.length} card images in ${Date.now() - started} ms`);
      toast.success(`已保存 ${views.length} 张图片`);
    } catch (error) {
      LOG.error("[share] saving card images failed", error);
      toast.error("保存图片失败");
    } finally {
      setSaving(false);
    }
  };

  // Checking the kind also narrows the union, which is what lets each branch read noteId or
  // markdown without a cast.
  const cards =
    source.kind === "note" ? (
      <ShareNoteCardComponent
        composition={composition}
        document={document}
        fallbackBody={fallbackBody}
        user={user}
        note={{ id: source.noteId }}
        keyBase=""
        captureTarget={captureTarget}
      />
    ) : (
      <ShareMarkdownCard
        composition={composition}
        document={document}
        fallbackBody={fallbackBody}
        user={user}
        markdown={source.markdown}
        title={source.title}
        keyBase=""
        captureTarget={captureTarget}
      />
    );

  return (
    <View className="flex-1 bg-background" testID="share-composer">
      <ScrollView contentContainerStyle={{ paddingVertical: 16, gap: 16 }} testID="share-preview">
        {cards}
      </ScrollView>
      <View className="gap-3 border-t border-border/60 bg-background pt-3" style={{ paddingBottom: 12 + insets.bottom }}>
        <RailSection title="模板">
          <TemplateRail composition={composition} onChange={change} />
        </RailSection>
        <RailSection title="配色">
          <PaletteRail composition={composition} onChange={change} />
        </RailSection>
        <RailSection title="比例">
          <RatioRail composition={composition} onChange={change} />
        </RailSection>
        <View className="flex-row items-center justify-between px-4">
          <View className="flex-row items-center gap-2">
            <Switch
              value={composition.layout.splitCards}
              onValueChange={(splitCards) => change({ ...composition, layout: { ...composition.layout, splitCards } })}
              accessibilityLabel="长文分页"
            />
            <Text className="text-[14px] text-foreground">{`长文分页 · ${cardCount} 张`}</Text>
          </View>
          <Pressable
            onPress={save}
            disabled={saving}
            accessibilityRole="button"
            accessibilityLabel="保存图片"
            testID="share-save"
            className="rounded-full bg-primary px-5 py-2.5 active:opacity-80"
            style={saving ? { opacity: 0.5 } : undefined}
          >
            <Text className="text-[15px] font-semibold text-primary-foreground">{saving ? "保存中..." : "保存图片"}</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}
