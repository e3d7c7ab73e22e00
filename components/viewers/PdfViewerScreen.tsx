/*
 * Joins the route's parameters, the resource lookup and navigation, and leaves the reading to
 * PdfReaderContent. The id selects the file, and the record found for it supplies the name to save
 * under. A null item is passed on as present: false, which the reader shows as loading or missing.
 */
import { Stack, useLocalSearchParams, useRouter } from "expo-router";

import { getResourceSaveFileName } from "@/components/resource/resourceListLogic";
import { useResourceFile } from "@/components/resource/useResourceFile";
import { trimText } from "@/lib/note/jsonValue";
import { useColorScheme } from "@/lib/theme/useAppTheme";

import { PdfReaderContent } from "./PdfReaderContent";

/** The full-screen reader of a PDF resource, titled by the name its caller knew. */
export function PdfViewerScreen() {
  const params = useLocalSearchParams<{ resourceId?: string; title?: string }>();
  const router = useRouter();
  const resourceId = trimText(params.resourceId);
  const file = useResourceFile(resourceId);
  const isDark = useColorScheme() === "dark";
  // The caller's title comes first, so the header can have a name before the record is read.
  const title = trimText(params.title) || trimText(file.item?.name) || "PDF";
  const fileName = file.item
    ? getResourceSaveFileName({ id: resourceId, name: file.item.name, storageKey: file.item.storageKey, localPath: file.localPath })
    : "";
  const leave = () => {
    // With no earlier route to return to, leaving does nothing and the reader stays open.
    if (router.canGoBack()) router.back();
  };
  return (
    <>
      <Stack.Screen options={{ title }} />
      <PdfReaderContent source={{ ...file, present: file.item !== null, fileName }} title={title} isDark={isDark} onReturn={leave} />
    </>
  );
}
