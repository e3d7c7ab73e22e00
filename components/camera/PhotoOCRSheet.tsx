// The photo OCR sheet: the progress and result of a recognition or a shortcut on a photo, with the
// text saved as a new note. It reads the photo OCR cells; the camera and scan screens drive them.
import { Image } from "expo-image";
import { useRouter } from "expo-router";
import { useAtomValue } from "jotai";
import { CircleAlert, FileText, ImageIcon, LoaderCircle, type LucideIcon } from "lucide-react-native";
import { useState, type Ref } from "react";
import { Pressable, ScrollView, View } from "react-native";

import { photoOCRImageUrlAtom, photoOCRProcessStatusAtom, photoOCRResultAtom, type PhotoOcrProcessStatus } from "@/atoms/photoOcrAtoms";
import { useStorageReadObject } from "@/components/render/media/storageRead";
import { MarkdownDisplay } from "@/components/render/markdown/MarkdownDisplay";
import { AppSheet } from "@/components/sheets/AppSheet";
import { useSheetInstanceRef } from "@/components/sheets/useSheetInstanceRef";
import { BaseCloseButton } from "@/components/ui/buttons/BaseCloseButton";
import { HeaderSaveButton } from "@/components/ui/buttons/HeaderSaveButton";
import { Icon } from "@/components/ui/Icon";
import { useSafeAreaInsets } from "@/components/ui/SafeArea";
import { Text } from "@/components/ui/Text";
import { useThemeColorValues } from "@/components/ui/theme/themeColorValue";
import { BLUR_HASH } from "@/constants/BaseConstant";
import { LOG } from "@/lib/log/logger";
import type { SheetInstance } from "@/modules/sheet-host";
import { toastErr, toastOk } from "@/utils/toastUtils";

import { savePhotoOcrNote } from "./photoOcrNote";

export const PHOTO_OCR_SHEET_NAME = "photo-ocr-sheet";

/**
 * Serves as the sheet's title and as the title of the status card, so both change together. The
 * Record type makes a new status fail to compile until it has a title.
 */
export const PHOTO_OCR_STATUS_TITLES: Record<PhotoOcrProcessStatus, string> = {
  uploading: "上传图片中…",
  processing: "文字识别中…",
  success: "识别完成",
  error: "识别失败",
};

/**
 * The array order is the order of the tab row; "as const" keeps the keys literal so that TabKey
 * can be derived from them.
 */
const TABS = [
  { key: "preview", label: "预览" },
  { key: "raw", label: "原文" },
  { key: "photo", label: "图片" },
] as const;
type TabKey = (typeof TABS)[number]["key"];

/**
 * The success entry is empty because the body shows the text or an empty state at that point,
 * never the status card.
 */
const DESCRIPTIONS: Record<PhotoOcrProcessStatus, string> = {
  uploading: "正在上传照片，请稍候",
  processing: "正在读取图片中的内容",
  success: "",
  error: "请重试，或换一张更清晰的照片",
};

/**
 * The card for a recognition without text so far. The photo above it and the description line each
 * disappear when their value is empty, leaving icon and title.
 */
export function PhotoOCRStatusState({
  icon,
  title,
  description,
  imageUrl,
}: {
  icon: LucideIcon;
  title: string;
  description: string;
  imageUrl?: string | null;
}) {
  return (
    <View testID="photo-ocr-status" className="m-4 overflow-hidden rounded-2xl border border-border bg-card">
      {imageUrl ? <Image source={{ uri: imageUrl }} contentFit="cover" style={{ width: "100%", height: 192 }} /> : null}
      <View className="items-center gap-2 p-5">
        <View className="h-10 w-10 items-center justify-center rounded-full bg-muted">
          <Icon as={icon} size={20} className="text-foreground" />
        </View>
        <Text className="text-[16px] font-semibold text-card-foreground">{title}</Text>
        {description ? <Text className="text-center text-[13px] text-muted-foreground">{description}</Text> : null}
      </View>
    </View>
  );
}

export function EmptyTabState({ icon, label }: { icon: LucideIcon; label: string }) {
  return (
    <View className="items-center gap-2 py-10">
      <View className="h-10 w-10 items-center justify-center rounded-full bg-muted">
        <Icon as={icon} size={20} className="text-muted-foreground" />
      </View>
      <Text className="text-[13px] text-muted-foreground">{label}</Text>
    </View>
  );
}

/**
 * Shows the photo in two attempts. The first uses the disk and memory cache and takes on the
 * photo's own shape once loaded; if it fails, a plain image of fixed height replaces it, with a
 * badge saying that the fallback is in use.
 */
export function PhotoOCRImagePreview({ imageUrl }: { imageUrl: string }) {
  const read = useStorageReadObject(imageUrl);
  // Until the storage read yields a resolved address, the given one is tried directly.
  const uri = read.resolvedUrl || imageUrl;
  // Width divided by height, null until the image has loaded. Until then the box stands 420 high
  // so that the tab does not collapse.
  const [ratio, setRatio] = useState<number | null>(null);
  const [fallback, setFallback] = useState(false);
  if (fallback) {
    return (
      <View className="overflow-hidden rounded-xl bg-muted" style={{ minHeight: 420 }}>
        <Image source={{ uri }} contentFit="contain" style={{ width: "100%", height: 420 }} />
        <View className="absolute bottom-2 right-2 rounded-full bg-black/60 px-2 py-0.5">
          <Text className="text-[11px] text-white">已切换备用渲染</Text>
        </View>
      </View>
    );
  }
  // The cache key is the given address, not the resolved one, so a photo whose resolved address
  // changes still finds its cached entry.
  return (
    <View className="overflow-hidden rounded-xl bg-muted" style={ratio ? { aspectRatio: ratio } : { minHeight: 420 }}>
      <Image
        source={{ uri, cacheKey: imageUrl }}
        contentFit="contain"
        transition={120}
        cachePolicy="memory-disk"
        placeholder={{ blurhash: BLUR_HASH }}
        accessibilityLabel="识别图片"
        style={{ width: "100%", height: "100%", minHeight: ratio ? undefined : 420 }}
        onLoad={(event) => {
          const { width, height } = event.source;
          // A size of 0 would make the ratio 0, NaN or infinite and break the layout, so it is
          // ignored. A photo of 1200 by 800 gives 1.5, and a box 300 wide then becomes 200 high.
          if (width > 0 && height > 0) setRatio(width / height);
        }}
        onError={() => setFallback(true)}
      />
    </View>
  );
}

/**
 * Knows nothing about notes or atoms: colours, inset and label all come in as props, and the
 * colours must be concrete values because they go into inline styles.
 */
export function PhotoOCRFooter({
  bottomInset,
  borderColor,
  buttonColor,
  labelColor,
  label,
  disabled,
  onPress,
}: {
  bottomInset: number;
  borderColor: string;
  buttonColor: string;
  labelColor: string;
  label: string;
  disabled?: boolean;
  onPress: () => void;
}) {
  // The inset is added to the normal padding: an inset of 34 gives 46 below the button, which
  // keeps it clear of the system's bottom bar. For the opacity, disabled is tested before pressed,
  // so a disabled button stays at 0.4.
  return (
    <View style={{ borderTopWidth: 1, borderTopColor: borderColor, paddingTop: 12, paddingBottom: bottomInset + 12 }} testID="photo-ocr-footer">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: !!disabled }}
        disabled={disabled}
        onPress={onPress}
        style={({ pressed }) => ({
          minHeight: 44,
          borderRadius: 12,
          alignItems: "center",
          justifyContent: "center",
          backgroundColor: buttonColor,
          opacity: disabled ? 0.4 : pressed ? 0.82 : 1,
        })}
      >
        <Text style={{ color: labelColor }} className="text-[15px] font-medium">
          {label}
        </Text>
      </Pressable>
    </View>
  );
}

/**
 * Only reads the OCR atoms; the chosen tab and the saving flag are its own state. A status or text
 * set elsewhere therefore rerenders the sheet without changing the tab the user is on.
 */
export function PhotoOCRSheet({ instanceRef }: { instanceRef?: Ref<SheetInstance | null> }) {
  const sheet = useSheetInstanceRef(instanceRef);
  const router = useRouter();
  const status = useAtomValue(photoOCRProcessStatusAtom);
  const result = useAtomValue(photoOCRResultAtom);
  const imageUrl = useAtomValue(photoOCRImageUrlAtom);
  const [tab, setTab] = useState<TabKey>("preview");
  const [saving, setSaving] = useState(false);
  const insets = useSafeAreaInsets();
  // Resolves the theme variables to colour values for the footer, in the order in which they are
  // named here.
  const [border, primary, primaryForeground] = useThemeColorValues(["--color-border", "--color-primary", "--color-primary-foreground"]);

  const close = () => sheet.current?.dismiss();
  // Shared by the header button and the footer button. It returns at once without a text or while
  // a save is under way, so that one result is not stored twice.
  const handleSave = async () => {
    if (!result || saving) return;
    setSaving(true);
    try {
      await savePhotoOcrNote(result, imageUrl);
      toastOk("已保存到笔记");
      // Closing and going back happen only after the note is stored. If the save throws, both are
      // skipped and the sheet stays open with its text, so the user can press save again.
      close();
      // Without history, for example when the screen was opened directly, there is nothing to
      // return to and only the sheet closes.
      if (router.canGoBack()) router.back();
    } catch (error) {
      LOG.error("photo OCR note save failed", error);
      toastErr("保存失败，请重试");
    } finally {
      // Runs after success and failure alike; otherwise a failed save would leave both buttons
      // blocked.
      setSaving(false);
    }
  };

  // Success falls to the loader as well, but the status card that uses the icon is not rendered in
  // that status.
  const statusIcon = status === "error" ? CircleAlert : LoaderCircle;
  // The status card needs three things at once: a status other than "success", a tab other than
  // the photo, and no text. So "processing" with a text already present shows that text, "success"
  // with an empty text shows the empty state, and the photo tab shows the image in any status. The
  // footer depends on the text alone.
  return (
    <AppSheet
      name={PHOTO_OCR_SHEET_NAME}
      instanceRef={sheet}
      snapPoints={["100%"]}
      title={PHOTO_OCR_STATUS_TITLES[status]}
      headerLeft={<BaseCloseButton onPress={close} />}
      headerRight={<HeaderSaveButton onPress={() => void handleSave()} isLoading={saving} isDisabled={!result} />}
    >
      <View testID="photo-ocr-sheet" className="flex-1">
        <View className="mb-3 flex-row gap-2">
          {TABS.map((entry) => (
            <Pressable
              key={entry.key}
              accessibilityRole="tab"
              accessibilityState={{ selected: tab === entry.key }}
              onPress={() => setTab(entry.key)}
              className={`rounded-full px-3 py-1 ${tab === entry.key ? "bg-primary" : "bg-muted"}`}
            >
              <Text className={`text-[13px] ${tab === entry.key ? "text-primary-foreground" : "text-foreground"}`}>{entry.label}</Text>
            </Pressable>
          ))}
        </View>
        <ScrollView style={{ maxHeight: 560 }}>
          {status !== "success" && tab !== "photo" && !result ? (
            <PhotoOCRStatusState icon={statusIcon} title={PHOTO_OCR_STATUS_TITLES[status]} description={DESCRIPTIONS[status]} imageUrl={imageUrl} />
          ) : tab === "preview" ? (
            result ? (
              <MarkdownDisplay content={result} origin="model" />
            ) : (
              <EmptyTabState icon={FileText} label="没有识别到文字" />
            )
          ) : tab === "raw" ? (
            result ? (
              <Text selectable className="text-[15px] leading-6 text-foreground">
                {result}
              </Text>
            ) : (
              <EmptyTabState icon={FileText} label="没有识别到文字" />
            )
          ) : imageUrl ? (
            <PhotoOCRImagePreview imageUrl={imageUrl} />
          ) : (
            <EmptyTabState icon={ImageIcon} label="暂无图片" />
          )}
        </ScrollView>
        {result ? (
          <PhotoOCRFooter
            bottomInset={insets.bottom}
            borderColor={border}
            buttonColor={primary}
            labelColor={primaryForeground}
            label="保存为笔记"
            disabled={saving}
            onPress={() => void handleSave()}
          />
        ) : null}
      </View>
    </AppSheet>
  );
}
