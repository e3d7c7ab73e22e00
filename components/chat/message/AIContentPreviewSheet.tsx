// An assistant answer's markdown at full height, read-only; the cell empties once the sheet has closed.
import { useAtom } from "jotai";
import { ScrollView } from "react-native";

import { MarkdownDisplay } from "@/components/render/markdown/MarkdownDisplay";
import { AppSheet } from "@/components/sheets/AppSheet";
import { aiContentPreviewMdAtom } from "@/components/sheets/sheetAtoms";
import { BaseCloseButton } from "@/components/ui/buttons/BaseCloseButton";
import { AI_CONTENT_PREVIEW_SHEET_NAME } from "@/constants/sheetNames";
import { dismissSheet } from "@/modules/sheet-host";

export function AIContentPreviewSheet() {
  const [markdown, setMarkdown] = useAtom(aiContentPreviewMdAtom);
  return (
    <AppSheet
      name={AI_CONTENT_PREVIEW_SHEET_NAME}
      snapPoints={["92%"]}
      onDismissed={() => setMarkdown("")}
      headerLeft={<BaseCloseButton onPress={() => void dismissSheet(AI_CONTENT_PREVIEW_SHEET_NAME).catch(() => {})} />}
      title="预览"
    >
      <ScrollView showsVerticalScrollIndicator={false} testID="ai-content-preview">
        {markdown ? <MarkdownDisplay content={markdown} /> : null}
      </ScrollView>
    </AppSheet>
  );
}
