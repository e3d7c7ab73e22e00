// The document scan screen. No document scanner is built into this app yet: pages come from a
// chooser of several images, then each page can be recognised, given to a shortcut or saved.
import { Image } from "expo-image";
import { Stack, useRouter } from "expo-router";
import { Download, FileScan, ScanText, Sparkles, Trash2 } from "lucide-react-native";
import { useCallback, useReducer, useState } from "react";
import { ActivityIndicator, FlatList, useWindowDimensions, View } from "react-native";

import { Icon } from "@/components/ui/Icon";
import { PressableScale } from "@/components/ui/PressableScale";
import { useSafeAreaInsets } from "@/components/ui/SafeArea";
import { Text } from "@/components/ui/Text";
import type { SheetInstance } from "@/modules/sheet-host";

import { PhotoOCRSheet } from "../PhotoOCRSheet";
import { useDisplayUri } from "../PhotoPreview";
import { createDocumentScanActions, scanDocumentPages } from "./documentScanActions";
import { documentScanReducer, INITIAL_DOCUMENT_SCAN_STATE } from "./documentScanState";

/**
 * Keeps the sheet's instance outside React state: storing it causes no render, and callbacks
 * created earlier still read the latest one.
 */
class SheetHolder {
  current: SheetInstance | null = null;
  /**
   * An arrow field stays bound to its holder, so `sheet.set` can be handed over as a bare
   * callback. It is also the same function on every render.
   */
  readonly set = (instance: SheetInstance | null) => void (this.current = instance);
}

/**
 * Draws one page of the carousel and reports a failed load to its owner, which passes the outcome
 * back as `failed`. The item itself keeps no record of failures.
 */
export function DocumentScanCarouselItem({
  failed,
  imageBounds,
  index,
  onImageError,
  uri,
}: {
  /**
   * Switches to a plainer image without the recycling key, cache policy, transition or error
   * handler, so a second failure at the same page is not reported again.
   */
  failed: boolean;
  imageBounds: { width: number; height: number };
  index: number;
  /**
   * Receives the page's original URI, not the display address, because the screen looks up
   * failures by the original.
   */
  onImageError: (uri: string) => void;
  uri: string;
}) {
  // The display address may differ from the page's URI. While it is empty the white card stays
  // blank.
  const shown = useDisplayUri(uri);
  const label = `扫描文档 ${index + 1}`;
  // The outer slot takes the full page width so that paging lines up, while the card is 32
  // narrower, leaving 16 free on either side.
  return (
    <View style={{ width: imageBounds.width, alignItems: "center", justifyContent: "center" }}>
      <View
        style={{
          width: imageBounds.width - 32,
          height: imageBounds.height,
          borderRadius: 12,
          overflow: "hidden",
          backgroundColor: "#fff",
          shadowColor: "#000",
          shadowOpacity: 0.15,
          shadowRadius: 8,
        }}
      >
        {!shown ? null : failed ? (
          <Image source={{ uri: shown }} contentFit="contain" accessibilityLabel={label} style={{ flex: 1 }} />
        ) : (
          <Image
            source={{ uri: shown }}
            recyclingKey={uri}
            contentFit="contain"
            transition={100}
            cachePolicy="memory-disk"
            accessibilityLabel={label}
            onError={() => onImageError(uri)}
            style={{ flex: 1 }}
          />
        )}
      </View>
    </View>
  );
}

/**
 * Leaving out `disabled` means enabled, and the double negation turns that into a real boolean for
 * accessibility. Buttons in a row share its width equally.
 */
function PageButton({ icon, label, onPress, disabled }: { icon: typeof FileScan; label: string; onPress: () => void; disabled?: boolean }) {
  return (
    <PressableScale
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      className={`flex-1 flex-row items-center justify-center gap-1.5 rounded-xl border border-border bg-secondary py-2.5 ${disabled ? "opacity-50" : ""}`}
    >
      <Icon as={icon} size={16} className="text-secondary-foreground" />
      <Text className="text-[13px] text-secondary-foreground">{label}</Text>
    </PressableScale>
  );
}

/**
 * Ties the reducer, the actions and the OCR sheet together. Scanning and the page actions report
 * through dispatch, and the state decides between the chooser and the carousel with its buttons. A
 * page is identified by its URI, both as list key and in the set of failed images, so URIs need to
 * be unique within the list. The sheet is rendered in both layouts, so its instance does not
 * depend on which one is showing.
 */
export function DocumentScanScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  // The width is both the page width and the divisor that turns a scroll offset into an index, so
  // the two must stay equal: at 390 wide, an offset of 780 is index 2.
  const window = useWindowDimensions();
  const [state, dispatch] = useReducer(documentScanReducer, INITIAL_DOCUMENT_SCAN_STATE);
  // The initialiser runs once per mount, so the holder keeps its identity across renders.
  const [sheet] = useState(() => new SheetHolder());
  // Created once, before the sheet has delivered its instance. Reading `sheet.current` inside the
  // callback defers the lookup to the moment of presenting, and nothing happens if there is still
  // no instance.
  const [actions] = useState(() => createDocumentScanActions(dispatch, { presentOcrSheet: () => sheet.current?.present() }));

  // The empty dependency list is enough because React keeps dispatch the same for the component's
  // lifetime.
  const scan = useCallback(() => scanDocumentPages(dispatch), []);

  // Null when the list is empty or the index lies past its end. The page buttons are disabled
  // then, and their handlers check it again before acting.
  const current = state.scannedImages[state.currentIndex] ?? null;
  // A window 800 high with insets of 50 and 30 leaves 800 - 80 - 240 = 480 for the page. At 500
  // high the result would be 180, so the floor of 240 applies.
  const bounds = { width: window.width, height: Math.max(240, window.height - insets.top - insets.bottom - 240) };
  // Blocks text recognition and the shortcut for every page, not just the one in progress. Saving
  // depends on `savingUri` instead, so it stays available meanwhile.
  const busy = state.uploadingUri !== null;
  return (
    <View testID="document-scan-screen" className="flex-1 bg-background" style={{ paddingTop: insets.top + 8 }}>
      <Stack.Screen options={{ title: "文档扫描", headerShown: false }} />
      <View className="flex-row items-center justify-between px-4 pb-2">
        <PressableScale
          accessibilityRole="button"
          accessibilityLabel="返回"
          onPress={() => (router.canGoBack() ? router.back() : router.replace("/"))}
          className="px-2 py-1"
        >
          <Text className="text-[15px] text-foreground">返回</Text>
        </PressableScale>
        <Text className="text-[16px] font-semibold text-foreground">
          {state.scannedImages.length > 0 ? `${state.currentIndex + 1} / ${state.scannedImages.length}` : "文档扫描"}
        </Text>
        {state.scannedImages.length > 0 ? (
          <PressableScale accessibilityRole="button" accessibilityLabel="清空" onPress={() => dispatch({ type: "clear" })} className="px-2 py-1">
            <Icon as={Trash2} size={18} className="text-foreground" />
          </PressableScale>
        ) : (
          <View style={{ width: 34 }} />
        )}
      </View>
      {state.scannedImages.length === 0 ? (
        <View className="flex-1 items-center justify-center gap-4 px-8">
          <Icon as={FileScan} size={44} className="text-muted-foreground" />
          <Text className="text-center text-[14px] text-muted-foreground">选择要扫描的文档图片，可以一次选择多页</Text>
          <PressableScale accessibilityRole="button" onPress={() => void scan()} disabled={state.scanning} className="rounded-xl bg-primary px-5 py-2.5">
            {state.scanning ? <ActivityIndicator /> : <Text className="text-[15px] font-medium text-primary-foreground">扫描文档</Text>}
          </PressableScale>
        </View>
      ) : (
        <>
          <FlatList
            data={state.scannedImages}
            keyExtractor={(uri) => uri}
            horizontal
            pagingEnabled
            showsHorizontalScrollIndicator={false}
            onMomentumScrollEnd={(event) => dispatch({ type: "index", index: Math.round(event.nativeEvent.contentOffset.x / Math.max(1, window.width)) })}
            renderItem={({ item, index }) => (
              <DocumentScanCarouselItem
                uri={item}
                index={index}
                imageBounds={bounds}
                failed={state.failedImages.has(item)}
                onImageError={(uri) => dispatch({ type: "imageFailed", uri })}
              />
            )}
          />
          <View className="flex-row gap-2 px-4 pt-3" style={{ paddingBottom: insets.bottom + 16 }}>
            <PageButton icon={ScanText} label="文字识别" disabled={!current || busy} onPress={() => current && void actions.handleOCR(current)} />
            <PageButton icon={Sparkles} label="捷径" disabled={!current || busy} onPress={() => current && void actions.handleShortcut(current)} />
            <PageButton
              icon={Download}
              label={state.savingUri ? "保存中" : "保存到相册"}
              disabled={!current || state.savingUri !== null}
              onPress={() => current && void actions.save(current)}
            />
            <PageButton icon={FileScan} label="重新扫描" disabled={state.scanning} onPress={() => void scan()} />
          </View>
        </>
      )}
      <PhotoOCRSheet instanceRef={sheet.set} />
    </View>
  );
}
