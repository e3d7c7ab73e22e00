// The result sheet of a text shortcut: the answer as it streams in, with stop, copy, keeping it as a
// comment of its note, and, for a run from the editor, taking it into the note at the caret or over the
// selection it ran on.

import * as Clipboard from "expo-clipboard";
import { ScrollView, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { MarkdownDisplay } from "@/components/render/markdown/MarkdownDisplay";
import { Text } from "@/components/ui/Text";
import { useThemeColorValues } from "@/components/ui/theme/themeColorValue";
import { insertPromptResultIntoEditor, replaceSelectionWithPromptResult } from "@/features/editorAi/promptResultActions";
import { readEditorPromptTarget } from "@/features/promptShortcut/openNotePromptShortcut";
import { abortPromptJobRun } from "@/features/promptShortcut/promptExecutionCoordinator";
import { LOG } from "@/lib/log/logger";
import { savePromptMarkdownAsComment } from "@/services/note/promptMarkdownComment";
import type { PromptJob } from "@/services/ai/promptJobs/promptJobTypes";
import { toastErr, toastOk } from "@/utils/toastUtils";

import { GenerateSheetFooter, GenerateSheetHeader, GenerateSheetScaffold, type GenerateSheetAction } from "./GenerateSheetChrome";
import { isPromptJobOpen, promptJobNotes, promptJobStatusText, promptJobTitle } from "./promptJobStatus";
import type { PromptJobSheetBodyProps } from "./promptJobSheetBodyProps";

/** Keeps the shown markdown on the job's one note; the refusals are plain notices. */
export async function saveShownMarkdownAsComment(job: PromptJob, markdown: string): Promise<boolean> {
  // A run on text selected in the editor belongs to the note being edited.
  const editorNoteId = readEditorPromptTarget(job.context.meta) ? job.context.meta?.noteId : undefined;
  // For a run started in the editor, the note id in the job's meta decides and the payload is
  // ignored. With an editor target and noteId "n-1" the list is [{ id: "n-1" }], which passes the
  // check below. A missing or empty id falls back to the notes of the job.
  const notes = typeof editorNoteId === "string" && editorNoteId ? [{ id: editorNoteId }] : promptJobNotes(job);
  // No note at all and several notes end in the same notice. False tells the caller that nothing
  // was kept, so the sheet stays open.
  if (notes.length !== 1) {
    toastOk("仅支持一个笔记情况下保存批注");
    return false;
  }
  // An id that is not a string becomes "" and takes the missing-note path instead of reaching the
  // save service.
  const noteId = typeof notes[0]?.id === "string" ? notes[0].id : "";
  if (!noteId) {
    toastOk("笔记不存在");
    return false;
  }
  // A rejection is not caught here: it skips the success notice and reaches the caller, which has
  // to report it.
  await savePromptMarkdownAsComment({ noteId, content: markdown });
  toastOk("保存成功");
  return true;
}

/** Insert and replace, for a finished run that was started from the editor. */
function editorResultActions(job: PromptJob, text: string, onClose: () => void): GenerateSheetAction[] {
  const target = readEditorPromptTarget(job.context.meta);
  // The empty list spreads to nothing among the sheet's buttons, so other runs get no insert or
  // replace.
  if (!target) return [];
  // The sheet is closed by the two actions through closeSheet, not by the buttons, so that a
  // refused replace can leave it open.
  const binding = { readResultText: () => text, closeSheet: onClose, ranOnSelection: target.ranOnSelection, selectionRange: target.selectionRange };
  // Text of blanks alone counts as empty. A run that did not finish may hold part of an answer,
  // and that part must not go into the note.
  const disabled = job.status !== "finished" || !text.trim();
  return [
    { label: "插入", variant: "secondary", isDisabled: disabled, onPress: () => void insertPromptResultIntoEditor(binding) },
    { label: "替换", variant: "primary", isDisabled: disabled, onPress: () => void replaceSelectionWithPromptResult(binding) },
  ];
}

export default function PromptResultInnerSheet({ job, onClose }: PromptJobSheetBodyProps) {
  const insets = useSafeAreaInsets();
  const [border, popover] = useThemeColorValues(["--color-border", "--color-popover"]);
  const open = isPromptJobOpen(job);
  const text = job?.resultText ?? "";
  // This only weakens the save button to secondary, because the replace button is already the
  // primary one for an editor run.
  const fromEditor = !!job && readEditorPromptTarget(job.context.meta) !== null;

  // Without a job there are no buttons, while the job is open only the stop button, and afterwards
  // copy, the editor actions and save.
  const actions: GenerateSheetAction[] = !job
    ? []
    : open
      ? [{ label: "停止生成", variant: "secondary", onPress: () => void abortPromptJobRun(job.id) }]
      : [
          {
            label: "复制",
            variant: "secondary",
            isDisabled: !text.trim(),
            // Copying asks for text but not for a finished run, so the part streamed before a stop
            // can still be copied.
            onPress: () =>
              void Clipboard.setStringAsync(text).then(
                () => toastOk("已复制"),
                () => toastErr("复制失败"),
              ),
          },
          ...editorResultActions(job, text, onClose),
          {
            label: "保存为批注",
            variant: fromEditor ? "secondary" : "primary",
            isDisabled: job.status !== "finished" || !text.trim(),
            // The sheet closes only when the save returned true; a refusal has already shown its
            // own notice. The failure handler is the second argument of then, so it reports a
            // failed save and not an error thrown while closing.
            onPress: () =>
              void saveShownMarkdownAsComment(job, text).then(
                (saved) => saved && onClose(),
                (error: unknown) => {
                  LOG.error("保存批注失败", error);
                  toastErr("保存失败，请重试");
                },
              ),
          },
        ];

  // Text wins over the error message: a run that failed after streaming a part still shows that
  // part, and errorMessage appears only when there is no text at all.
  return (
    <GenerateSheetScaffold
      header={<GenerateSheetHeader title={promptJobTitle(job, "捷径结果")} subtitle={promptJobStatusText(job)} onClose={onClose} />}
      footer={<GenerateSheetFooter actions={actions} bottomInset={insets.bottom} borderColor={border} backgroundColor={popover} />}
    >
      <ScrollView contentContainerStyle={{ paddingHorizontal: 16, paddingBottom: 16 }} testID="prompt-result-body">
        {!job ? (
          <Text className="pt-10 text-center text-[14px] text-muted-foreground">没有正在显示的结果</Text>
        ) : text ? (
          <MarkdownDisplay content={text} isStreaming={open} isDone={!open} showCursor={open} origin="model" />
        ) : (
          <View className="pt-10">
            <Text className="text-center text-[14px] text-muted-foreground">{open ? "正在生成…" : job.errorMessage || "没有生成内容"}</Text>
          </View>
        )}
      </ScrollView>
    </GenerateSheetScaffold>
  );
}
