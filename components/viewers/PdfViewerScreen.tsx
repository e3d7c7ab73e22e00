import { Stack, useLocalSearchParams } from "expo-router";

import { ResourceDetailContent } from "@/components/resource/ResourceDetailContent";
import { useResourceDetailScreenModel } from "@/components/resource/useResourceDetailScreenModel";
import { trimText } from "@/lib/note/jsonValue";

/**
 * A PDF resource: its reader button (the system's PDF reader), its extracted text and the notes that
 * cite it, titled by the name its caller knew.
 */
export function PdfViewerScreen() {
  const params = useLocalSearchParams<{ resourceId?: string; title?: string }>();
  const model = useResourceDetailScreenModel({ resourceId: trimText(params.resourceId), configureHeader: false });
  const title = trimText(params.title) || trimText(model.item?.name) || "PDF";
  return (
    <>
      <Stack.Screen options={{ title }} />
      <ResourceDetailContent model={model} surface="screen" />
    </>
  );
}
