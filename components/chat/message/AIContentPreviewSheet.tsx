// An assistant answer read at full height, away from the conversation around it.
import { useAtomValue, useSetAtom } from "jotai";
import { useCallback } from "react";
import { ScrollView } from "react-native";

import { AppSheet } from "@/components/sheets/AppSheet";
import { aiContentPreviewMdAtom } from "@/components/sheets/sheetAtoms";
import { BaseCloseButton } from "@/components/ui/buttons/BaseCloseButton";
import { AI_CONTENT_PREVIEW_SHEET_NAME } from "@/constants/sheetNames";
import { dismissSheet } from "@/modules/sheet-host";

import { MarkdownWithCodeBlocks, TEXT_PART_MARKDOWN_STYLE } from "./TextPartView";

export function AIContentPreviewSheet() {
  const markdown = useAtomValue(aiContentPreviewMdAtom);
  const setMarkdown = useSetAtom(aiContentPreviewMdAtom);
  // Closed, the cell holds no text, so a large answer is not kept rendered behind the conversation.
  const onDismissed = useCallback(() => setMarkdown(""), [setMarkdown]);

  return (
    <AppSheet
      name={AI_CONTENT_PREVIEW_SHEET_NAME}
      snapPoints={["92%"]}
      onDismissed={onDismissed}
      headerLeft={<BaseCloseButton onPress={() => void dismissSheet(AI_CONTENT_PREVIEW_SHEET_NAME).catch(() => {})} />}
      title="内容预览"
    >
      <ScrollView showsVerticalScrollIndicator={false} testID="ai-content-preview-scroll">
        {markdown ? <MarkdownWithCodeBlocks content={markdown} scrollable={false} isDone markdownStyle={TEXT_PART_MARKDOWN_STYLE} origin="model" /> : null}
      </ScrollView>
    </AppSheet>
  );
}
