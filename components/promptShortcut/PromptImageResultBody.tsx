// An image run's picture, with putting it into the note it was made for and opening it in full.

import { ExternalLink, ImageDown, ImageUp } from "lucide-react-native";
import { ActivityIndicator, Image, Linking, ScrollView, useWindowDimensions, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { MarkdownDisplay } from "@/components/render/markdown/MarkdownDisplay";
import { Text } from "@/components/ui/Text";
import { useThemeColorValues } from "@/components/ui/theme/themeColorValue";
import { normalizeGenerateImageToolOutput } from "@/lib/ai/generateImageOutput";
import { LOG } from "@/lib/log/logger";
import type { PromptJob } from "@/services/ai/promptJobs/promptJobTypes";
import { insertPromptImageIntoTargetNote, type ImagePosition } from "@/services/note/promptOutputNotes";
import { toastErr, toastOk } from "@/utils/toastUtils";

import { GenerateSheetHeader, GenerateSheetScaffold, PromptImageResultActionFooter, type PromptImageResultAction } from "./GenerateSheetChrome";
import { isPromptJobOpen, promptJobStatusText, promptJobTitle } from "./promptJobStatus";
import type { PromptJobSheetBodyProps } from "./promptJobSheetBodyProps";

async function insertIntoNote(job: PromptJob, url: string, position: ImagePosition): Promise<void> {
  const notes = job.context.payload.kind === "notes" ? [...job.context.payload.notes] : [];
  const run = { context: { meta: { noteId: job.context.meta?.noteId, payload: { kind: job.context.payload.kind, notes } } } };
  try {
    await insertPromptImageIntoTargetNote(run, url, position);
    toastOk(position === "start" ? "已插入到笔记开头" : "已插入到笔记末尾");
  } catch (error) {
    LOG.warn("插入生成图片失败", error);
    toastErr(error instanceof Error && error.message ? error.message : "图片插入失败");
  }
}

export default function PromptImageResultBody({ job, onClose }: PromptJobSheetBodyProps) {
  const insets = useSafeAreaInsets();
  const { width: windowWidth } = useWindowDimensions();
  const [border, popover] = useThemeColorValues(["--color-border", "--color-popover"]);
  const open = isPromptJobOpen(job);
  const image = job?.status === "finished" ? normalizeGenerateImageToolOutput(job.resultObject) : null;
  const shownWidth = windowWidth - 32;
  const shownHeight = image?.width && image.height ? (shownWidth * image.height) / image.width : shownWidth;

  const actions: PromptImageResultAction[] =
    job && image
      ? [
          { label: "插入开头", icon: ImageUp, variant: "secondary", onPress: () => void insertIntoNote(job, image.imageUrl, "start") },
          { label: "插入末尾", icon: ImageDown, variant: "primary", onPress: () => void insertIntoNote(job, image.imageUrl, "end") },
          { label: "查看原图", icon: ExternalLink, variant: "secondary", onPress: () => void Linking.openURL(image.imageUrl).catch(() => toastErr("无法打开图片")) },
        ]
      : [];

  return (
    <GenerateSheetScaffold
      header={<GenerateSheetHeader title={promptJobTitle(job, "生成图片")} subtitle={promptJobStatusText(job)} onClose={onClose} />}
      footer={actions.length ? <PromptImageResultActionFooter actions={actions} bottomInset={insets.bottom} borderColor={border} backgroundColor={popover} /> : null}
    >
      <ScrollView contentContainerStyle={{ padding: 16 }} testID="prompt-image-result-body">
        {open ? (
          <View className="items-center gap-3 pt-10">
            <ActivityIndicator />
            <Text className="text-[14px] text-muted-foreground">正在生成图片…</Text>
          </View>
        ) : image ? (
          <Image
            source={{ uri: image.imageUrl }}
            accessibilityLabel="生成的图片"
            testID="prompt-image-result-image"
            style={{ width: shownWidth, height: shownHeight, borderRadius: 12 }}
            resizeMode="contain"
          />
        ) : job?.resultText ? (
          <MarkdownDisplay content={job.resultText} />
        ) : (
          <Text className="pt-10 text-center text-[14px] text-muted-foreground">{job?.errorMessage || "没有可显示的图片"}</Text>
        )}
      </ScrollView>
    </GenerateSheetScaffold>
  );
}
