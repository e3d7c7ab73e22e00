/*
 * Shows internal previews on one page: the review-deck widget, a code block and links to two test
 * tools. The widget preview is a loop: the screen's state selects a view mode and an index, the
 * widget is built from sample items for that state, and an action in the preview goes through
 * `reduceDevPreviewAction` to give the next state. Accounts without internal test access get the
 * denied view instead.
 */
import { useRouter } from "expo-router";
import { ChevronRight, ScanText, Scissors, type LucideIcon } from "lucide-react-native";
import { useMemo, useState } from "react";
import { Pressable, ScrollView, View } from "react-native";

import { SETTINGS_ROUTES } from "@/components/settings/main/settingsItems";
import { SimpleCodeBlock } from "@/components/render/code/SimpleCodeBlock";
import { Icon } from "@/components/ui/Icon";
import { Text } from "@/components/ui/Text";
import { DEV_PREVIEW_CODE_SAMPLE, DEV_PREVIEW_SAMPLE_ITEMS, reduceDevPreviewAction, type DevPreviewState } from "@/features/internalTest/devPreviewModel";
import { useAppTheme } from "@/lib/theme/useAppTheme";
import { ReviewDeckWidget } from "@/lib/widget/reviewDeck/ReviewDeckWidget";
import type { ReviewSessionBundle } from "@/services/review/reviewService";
import { buildReviewDeckWidgetModel } from "@/services/review/widget/reviewDeckWidgetModels";
import { useInternalTestAccess } from "@/features/settings/internalTestAccess";
import { tapLight } from "@/utils/tapFallbackUtil";

import { InternalTestDenied } from "./InternalTestGate";
import { Section } from "./TestCards";
import { WidgetTreePreview } from "./WidgetTreePreview";

/**
 * The whole row is one button, and `title` doubles as its accessibility label. Navigation is left
 * to the caller through `onPress`.
 */
export function DevPreviewToolRow({ title, description, icon, onPress }: { title: string; description: string; icon: LucideIcon; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      className="min-h-[72px] flex-row items-center gap-3 rounded-2xl border border-border px-4"
    >
      <Icon as={icon} size={18} strokeWidth={1.8} className="text-foreground" />
      <View className="flex-1">
        <Text className="text-[15px] font-semibold text-foreground">{title}</Text>
        <Text className="text-[12px] text-muted-foreground">{description}</Text>
      </View>
      <Icon as={ChevronRight} size={19} className="text-muted-foreground" />
    </Pressable>
  );
}

/**
 * Given to both the widget and its preview, so the tree is built for the same dimensions it is
 * displayed at.
 */
const PREVIEW_SIZE = { width: 320, height: 200 };

/** The review-deck widget of the three sample items, at the requested view mode and index. */
function ReviewDeckWidgetPreview({ state, onAction }: { state: DevPreviewState; onAction: (action: string) => void }) {
  // Any effective theme other than "dark" is treated as light, which leaves the widget two
  // possible values.
  const scheme = useAppTheme().effectiveTheme === "dark" ? "dark" : "light";
  // Rebuilt only when the state or the colour scheme changes. The sample bundle is cast through
  // `unknown`, so the compiler will not report a field it lacks; if the bundle type or the number
  // of sample items changes, update the session here by hand, including its counts of 3.
  const tree = useMemo(() => {
    const bundle = {
      settings: {},
      session: {
        id: "preview-session",
        userId: "preview",
        sessionDate: "2026-06-14",
        revision: 1,
        status: "active",
        targetCount: 3,
        generatedCount: 3,
        completedCount: 0,
        source: "widget",
        createdAt: "2026-06-14T00:00:00.000Z",
        updatedAt: "2026-06-14T00:00:00.000Z",
      },
      items: DEV_PREVIEW_SAMPLE_ITEMS,
    } as unknown as ReviewSessionBundle;
    // The requested session id and dates repeat those of the sample session above, so change them
    // together. Only the index and the view mode come from the screen's state.
    const model = buildReviewDeckWidgetModel(bundle, {
      requestedIndex: state.index,
      requestedViewMode: state.viewMode,
      requestedSessionId: "preview-session",
      requestedSessionDate: "2026-06-14",
      sessionDate: "2026-06-14",
    });
    // Called as a plain function, not rendered as an element, because the preview needs the
    // returned tree itself.
    return ReviewDeckWidget({ model, colorScheme: scheme, ...PREVIEW_SIZE });
  }, [state, scheme]);
  return <WidgetTreePreview tree={tree} {...PREVIEW_SIZE} onAction={onAction} testID="dev-preview-widget" />;
}

export function DevPreviewScreen() {
  const router = useRouter();
  const allowed = useInternalTestAccess();
  const [state, setState] = useState<DevPreviewState>({ viewMode: "deck", index: 0 });
  // Stays below the hooks: React needs the same hooks in the same order on every render, and
  // `allowed` can change while the screen is mounted.
  if (!allowed) return <InternalTestDenied />;
  const onAction = (action: string) => {
    tapLight();
    // The updater form applies each action to the latest state, so two quick taps build on each
    // other. The item count is passed in because the state holds only the view mode and the index.
    setState((current) => reduceDevPreviewAction(current, action, DEV_PREVIEW_SAMPLE_ITEMS.length));
  };
  return (
    <ScrollView className="flex-1 bg-background" contentContainerClassName="px-4 pb-10 pt-4" testID="dev-preview-screen">
      <Section title="回顾小组件">
        <ReviewDeckWidgetPreview state={state} onAction={onAction} />
      </Section>
      <Section title="代码块">
        <SimpleCodeBlock code={DEV_PREVIEW_CODE_SAMPLE} language="typescript" />
      </Section>
      <Section title="工具">
        <DevPreviewToolRow title="分词测试" description="默认切分、搜索切分和耗时" icon={Scissors} onPress={() => router.push(SETTINGS_ROUTES.jiebaTest)} />
        <DevPreviewToolRow
          title="本地 OCR 测试"
          description="识别图片里的文字和文本框"
          icon={ScanText}
          onPress={() => router.push(SETTINGS_ROUTES.paddleOcrTest)}
        />
      </Section>
    </ScrollView>
  );
}
