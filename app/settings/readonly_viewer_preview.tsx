import { lazyEditorHost } from "@/components/editor/lazyEditorHost";

export default lazyEditorHost("ReadonlyTiptapViewerPreviewScreen");
