// An image run's picture: into the open editor at its selection, into the note it was made for, or saved.

import { Download, ImageDown, ImagePlus, ImageUp } from "lucide-react-native";
import { useSyncExternalStore } from "react";
import { ActivityIndicator, Image, ScrollView, useWindowDimensions, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { MarkdownDisplay } from "@/components/render/markdown/MarkdownDisplay";
import { Text } from "@/components/ui/Text";
import { useThemeColorValues } from "@/components/ui/theme/themeColorValue";
import { insertPromptImageIntoEditor, insertPromptImageIntoNote, savePromptImage } from "@/features/promptShortcut/promptImageActions";
import { normalizeGenerateImageToolOutput } from "@/lib/ai/generateImageOutput";
import { EditorHelper } from "@/lib/editor/EditorHelper";

import { GenerateSheetHeader, GenerateSheetScaffold, PromptImageResultActionFooter, type PromptImageResultAction } from "./GenerateSheetChrome";
import { isPromptJobOpen, promptJobStatusText, promptJobTitle } from "./promptJobStatus";
import type { PromptJobSheetBodyProps } from "./promptJobSheetBodyProps";

/** The editor registered last, followed as editors open and close. */
function useOpenEditor() {
  // The first function registers React's listener and the second reads the current editor. React
  // compares successive reads by identity and renders again when another instance, or none, takes
  // over.
  return useSyncExternalStore(
    (listener) => EditorHelper.subscribe(listener),
    () => EditorHelper.editorLastInstance,
  );
}

/**
 * Derives everything shown from the job: its status picks the body, and a usable image brings up
 * the footer. A null job is allowed and ends in the fallback text without actions.
 */
export default function PromptImageResultBody({ job, onClose }: PromptJobSheetBodyProps) {
  const insets = useSafeAreaInsets();
  const { width: windowWidth } = useWindowDimensions();
  // The values come back in the order of the names requested, so the two lists must be kept in
  // step.
  const [border, popover] = useThemeColorValues(["--color-border", "--color-popover"]);
  const open = isPromptJobOpen(job);
  // The result is read just for a finished job; in other states image stays null, which also keeps
  // the actions away.
  const image = job?.status === "finished" ? normalizeGenerateImageToolOutput(job.resultObject) : null;
  // Takes off the scroll content's padding of 16 on both sides.
  const shownWidth = windowWidth - 32;
  // Scales the height to keep the picture's proportions: a 390 wide window leaves 358, so a 1024
  // by 1536 image is 537 high. If either dimension is missing or zero, a square is used, which
  // also avoids dividing by zero.
  const shownHeight = image?.width && image.height ? (shownWidth * image.height) / image.width : shownWidth;

  const openEditor = useOpenEditor();

  // Needs both a job and an image, as inserting into the note uses the job as well. Exactly one
  // action is primary: inserting into the editor while one is open, otherwise inserting at the end
  // of the note.
  const actions: PromptImageResultAction[] =
    job && image
      ? [
          ...(openEditor
            ? [
                {
                  label: "插入编辑器",
                  icon: ImagePlus,
                  variant: "primary" as const,
                  // Closes the sheet just when the insertion reports success, so after a failed
                  // one the picture and the other actions remain available.
                  onPress: () => void (insertPromptImageIntoEditor(image.imageUrl) && onClose()),
                },
              ]
            : []),
          { label: "插入开头", icon: ImageUp, variant: "secondary", onPress: () => void insertPromptImageIntoNote(job, image.imageUrl, "start") },
          {
            label: "插入末尾",
            icon: ImageDown,
            variant: openEditor ? "secondary" : "primary",
            // This and the other note and save actions don't call onClose, so the sheet stays up
            // and several can be used in turn.
            onPress: () => void insertPromptImageIntoNote(job, image.imageUrl, "end"),
          },
          { label: "保存图片", icon: Download, variant: "secondary", onPress: () => void savePromptImage(image.imageUrl) },
        ]
      : [];

  // The body's cases are tried in order: a running job shows the spinner, then comes the image,
  // then any text the model returned in its place. Last is the job's error message, with a fixed
  // text if that is missing or empty.
  return (
    <GenerateSheetScaffold
      header={<GenerateSheetHeader title={promptJobTitle(job, "生成图片")} subtitle={promptJobStatusText(job)} onClose={onClose} />}
      footer={
        actions.length ? <PromptImageResultActionFooter actions={actions} bottomInset={insets.bottom} borderColor={border} backgroundColor={popover} /> : null
      }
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
          <MarkdownDisplay content={job.resultText} origin="model" />
        ) : (
          <Text className="pt-10 text-center text-[14px] text-muted-foreground">{job?.errorMessage || "没有可显示的图片"}</Text>
        )}
      </ScrollView>
    </GenerateSheetScaffold>
  );
}
