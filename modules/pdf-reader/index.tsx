// Android: no PDF renderer is part of this build, so the file goes to the system, where the user picks
// the app that shows it (a PDF viewer), through Expo's sharing package.
import * as Sharing from "expo-sharing";

import { PDF_MIME_TYPE, type PdfDocumentViewProps, type PdfReader } from "./types";

export type { PdfDocumentViewProps, PdfReader, PdfReaderMode } from "./types";

export const pdfReader: PdfReader = {
  mode: "system",
  openInSystemViewer: async (fileUri, { title }) => {
    if (!(await Sharing.isAvailableAsync())) throw new Error("此设备没有可打开 PDF 的应用");
    await Sharing.shareAsync(fileUri, { mimeType: PDF_MIME_TYPE, dialogTitle: title, UTI: "com.adobe.pdf" });
  },
};

/** Never drawn here: this platform hands its files to the system instead. */
export function PdfDocumentView(_props: PdfDocumentViewProps): null {
  return null;
}
