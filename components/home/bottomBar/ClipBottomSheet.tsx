/*
 * Shows a text field and a save button in a sheet and hands the raw text to captureClip. The deps
 * object is the bridge back: captureClip uses it to submit, lock the form, close the sheet, open a
 * note or point the feed at the new one. Its callbacks may run after the save has returned, from a
 * button of the duplicate alert, so they rely on refs where a captured state value would be stale.
 */
import { useRouter } from "expo-router";
import { useSetAtom } from "jotai";
import { useEffect, useMemo, useRef, useState, type RefObject } from "react";
import { View } from "react-native";

import { homePendingScrollNoteIdAtom } from "@/atoms/homeAtoms";
import { AppSheet } from "@/components/sheets/AppSheet";
import { PressableScale } from "@/components/ui/PressableScale";
import { Text } from "@/components/ui/Text";
import { Textarea } from "@/components/ui/form/Textarea";
import type { SheetInstance } from "@/modules/sheet-host";
import { submitClip } from "@/services/crawl/submitClip";

import { captureClip, type ClipCaptureDeps } from "./clipCapture";

export const CLIP_SHEET_NAME = "clip-bottom-sheet";

/** Clipping a link into a note: paste a link or a shared text holding one. */
export function ClipBottomSheet({ sheetRef }: { sheetRef: RefObject<SheetInstance | null> }) {
  const router = useRouter();
  const setPendingScroll = useSetAtom(homePendingScrollNoteIdAtom);
  const [rawInput, setRawInput] = useState("");
  const [busy, setBusy] = useState(false);
  // Follows busy without waiting for a render: a second tap before the disabled button is drawn is
  // stopped by this ref in save.
  const busyRef = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more in
    // development; the initial value alone would leave the flag false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const deps = useMemo<ClipCaptureDeps>(
    () => ({
      submit: submitClip,
      setBusy: (value) => {
        busyRef.current = value;
        setBusy(value);
      },
      isMounted: () => mounted.current,
      // Clearing the text belongs to closing, so a refused or failed clip, which never calls
      // close, leaves the input in place for another try.
      close: () => {
        sheetRef.current?.dismiss();
        setRawInput("");
      },
      openNote: (noteId) => router.push({ pathname: "/note/details/[id]", params: { id: noteId } }),
      scrollFeedTo: setPendingScroll,
    }),
    [router, setPendingScroll, sheetRef],
  );

  const save = () => {
    if (busyRef.current) return;
    void captureClip(rawInput, deps);
  };
  // Blank text disables the button, but captureClip still receives the input untrimmed.
  const empty = rawInput.trim() === "";

  return (
    <AppSheet name={CLIP_SHEET_NAME} instanceRef={sheetRef} title="剪藏链接">
      <View testID="clip-sheet" className="gap-3">
        <Textarea
          testID="clip-sheet-input"
          value={rawInput}
          onChangeText={setRawInput}
          numberOfLines={4}
          placeholder="粘贴网页链接，或含有链接的分享文字"
          autoCapitalize="none"
          autoCorrect={false}
          editable={!busy}
          className="min-h-[96px]"
        />
        <PressableScale
          testID="clip-sheet-save"
          onPress={save}
          disabled={busy || empty}
          accessibilityRole="button"
          accessibilityLabel="保存剪藏"
          accessibilityState={{ disabled: busy || empty, busy }}
          className="h-12 items-center justify-center rounded-full bg-primary"
          style={{ opacity: busy || empty ? 0.5 : 1 }}
        >
          <Text className="text-[16px] font-semibold text-primary-foreground">{busy ? "保存中…" : "保存"}</Text>
        </PressableScale>
      </View>
    </AppSheet>
  );
}
