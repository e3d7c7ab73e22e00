import type { StyleProp, ViewStyle } from "react-native";

export const PDF_MIME_TYPE = "application/pdf";

/** Where the pages show: drawn in the route ("inline"), or in the system's viewer the file is handed to ("system"). */
export type PdfReaderMode = "inline" | "system";

export interface PdfDocumentViewProps {
  /** An address the platform can read the file from: http(s), or an object URL in the browser. */
  uri: string;
  /** The document's name, for assistive technology. */
  title: string;
  /** The file was read and handed to the page view. */
  onLoad?: () => void;
  /** The file could not be read or is no PDF; the message is for the user. */
  onError?: (message: string) => void;
  backgroundColor?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export interface PdfReader {
  mode: PdfReaderMode;
  /** Hands a file on the device to the system's PDF viewer; resolves once the user is back in the app. */
  openInSystemViewer(fileUri: string, options: { title: string }): Promise<void>;
}

const PDF_SIGNATURE = "%PDF-";
// Readers accept the signature anywhere in the first kilobyte, after junk some writers put first.
const SIGNATURE_WINDOW = 1024;

/** Whether the bytes begin like a PDF file. */
export function looksLikePdf(bytes: Uint8Array): boolean {
  const head = String.fromCharCode(...bytes.subarray(0, SIGNATURE_WINDOW));
  return head.includes(PDF_SIGNATURE);
}

export const NOT_A_PDF_MESSAGE = "文件不是有效的 PDF";
