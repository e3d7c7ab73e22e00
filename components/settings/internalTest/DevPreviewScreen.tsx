import { useRouter } from "expo-router";
import { ChevronRight, RotateCcw, ScanText, Scissors, SkipBack, SkipForward, type LucideIcon } from "lucide-react-native";
import { useState } from "react";
import { Pressable, ScrollView, View } from "react-native";

import { SETTINGS_ROUTES } from "@/components/settings/main/settingsItems";
import { SimpleCodeBlock } from "@/components/render/code/SimpleCodeBlock";
import { Icon } from "@/components/ui/Icon";
import { Text } from "@/components/ui/Text";
import {
  DEV_PREVIEW_CODE_SAMPLE,
  DEV_PREVIEW_SAMPLE_ITEMS,
  reduceDevPreviewAction,
  REVIEW_DECK_WIDGET_ACTION_NEXT,
  REVIEW_DECK_WIDGET_ACTION_PREVIOUS,
  REVIEW_DECK_WIDGET_ACTION_REPLAY,
  type DevPreviewState,
} from "@/features/internalTest/devPreviewModel";
import { useInternalTestAccess } from "@/features/settings/internalTestAccess";
import { tapLight } from "@/utils/tapFallbackUtil";

import { InternalTestDenied } from "./InternalTestGate";

export function Section({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <View className="mb-6 gap-2">
      <Text className="text-[13px] font-medium text-muted-foreground">{title}</Text>
      {children}
    </View>
  );
}

export function DevPreviewToolRow({ title, description, icon, onPress }: { title: string; description: string; icon: LucideIcon; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={title} onPress={onPress} className="min-h-[72px] flex-row items-center gap-3 rounded-2xl border border-border px-4">
      <Icon as={icon} size={18} strokeWidth={1.8} className="text-foreground" />
      <View className="flex-1">
        <Text className="text-[15px] font-semibold text-foreground">{title}</Text>
        <Text className="text-[12px] text-muted-foreground">{description}</Text>
      </View>
      <Icon as={ChevronRight} size={19} className="text-muted-foreground" />
    </Pressable>
  );
}

function WidgetButton({ action, label, icon, onAction }: { action: string; label: string; icon: LucideIcon; onAction: (action: string) => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={() => onAction(action)} className="h-9 w-9 items-center justify-center rounded-full bg-muted">
      <Icon as={icon} size={16} className="text-foreground" />
    </Pressable>
  );
}

/**
 * The review-deck widget's tree drawn with the app's own views, as the widget host's in-app preview
 * would; a tap reports the action of its region.
 */
function ReviewDeckWidgetPreview({ state, onAction }: { state: DevPreviewState; onAction: (action: string) => void }) {
  const item = DEV_PREVIEW_SAMPLE_ITEMS[state.index];
  return (
    <View className="h-[180px] rounded-3xl bg-card p-4 shadow-sm" testID="dev-preview-widget">
      {state.viewMode === "end" ? (
        <View className="flex-1 items-center justify-center">
          <Text className="text-[16px] font-semibold text-foreground">今天的回顾完成了</Text>
          <Text className="mt-1 text-[12px] text-muted-foreground">{`共 ${DEV_PREVIEW_SAMPLE_ITEMS.length} 张卡片`}</Text>
        </View>
      ) : (
        <View className="flex-1">
          <Text className="text-[12px] text-muted-foreground" testID="dev-preview-widget-position">{`${state.index + 1} / ${DEV_PREVIEW_SAMPLE_ITEMS.length}`}</Text>
          <Text className="mt-1 text-[16px] font-semibold text-foreground">{item.note.title}</Text>
          <Text numberOfLines={3} className="mt-1 text-[13px] text-muted-foreground">
            {item.note.contentText}
          </Text>
        </View>
      )}
      <View className="flex-row justify-end gap-2">
        <WidgetButton action={REVIEW_DECK_WIDGET_ACTION_PREVIOUS} label="上一张" icon={SkipBack} onAction={onAction} />
        <WidgetButton action={REVIEW_DECK_WIDGET_ACTION_REPLAY} label="重新回顾" icon={RotateCcw} onAction={onAction} />
        <WidgetButton action={REVIEW_DECK_WIDGET_ACTION_NEXT} label="下一张" icon={SkipForward} onAction={onAction} />
      </View>
    </View>
  );
}

export function DevPreviewScreen() {
  const router = useRouter();
  const allowed = useInternalTestAccess();
  const [state, setState] = useState<DevPreviewState>({ viewMode: "deck", index: 0 });
  if (!allowed) return <InternalTestDenied />;
  const onAction = (action: string) => {
    tapLight();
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
        <DevPreviewToolRow title="本地 OCR 测试" description="识别图片里的文字和文本框" icon={ScanText} onPress={() => router.push(SETTINGS_ROUTES.paddleOcrTest)} />
      </Section>
    </ScrollView>
  );
}
