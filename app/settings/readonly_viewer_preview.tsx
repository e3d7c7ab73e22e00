import { ReadonlyTiptapViewerPreviewScreen } from "@/components/settings/internalTest/EditorTestScreens";

export default function ReadonlyTiptapViewerPreviewRoute() {
  return <ReadonlyTiptapViewerPreviewScreen />;
}
