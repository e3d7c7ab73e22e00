/*
 * Names its screen by a string; `lazyEditorHost` turns it into the component rendered here.
 */
import { lazyEditorHost } from "@/components/editor/lazyEditorHost";

const ReadonlyTiptapViewerPreviewScreen = lazyEditorHost("ReadonlyTiptapViewerPreviewScreen");

/** The read-only document viewer's preview. */
export default function ReadonlyTiptapViewerPreviewRoute() {
  return <ReadonlyTiptapViewerPreviewScreen />;
}
