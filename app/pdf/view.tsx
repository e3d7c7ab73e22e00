import { PdfViewerScreen } from "@/components/viewers/PdfViewerScreen";

/** "/pdf/view": takes `resourceId` and an optional `title`. */
export default function PdfView() {
  return <PdfViewerScreen />;
}
