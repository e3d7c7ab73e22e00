// Tests: either way of showing a PDF, chosen by the test; the view keeps its props and a hand-over
// waits until the test lets the user come back.
import { createElement } from "react";

import type { PdfDocumentViewProps, PdfReader, PdfReaderMode } from "./types";

export type { PdfDocumentViewProps, PdfReader, PdfReaderMode } from "./types";

interface HandOver {
  fileUri: string;
  title: string;
  /** The user comes back from the system's viewer. */
  finish: () => void;
  fail: (error: Error) => void;
}

const handOvers: HandOver[] = [];

export const pdfReader: PdfReader = {
  mode: "inline",
  openInSystemViewer: (fileUri, { title }) =>
    new Promise<void>((resolve, reject) => {
      handOvers.push({ fileUri, title, finish: resolve, fail: reject });
    }),
};

export function PdfDocumentView(props: PdfDocumentViewProps) {
  return createElement("PdfDocumentView", props);
}

export const pdfReaderTestControl = {
  setMode(mode: PdfReaderMode): void {
    pdfReader.mode = mode;
  },
  handOvers(): HandOver[] {
    return handOvers.slice();
  },
  clear(): void {
    pdfReader.mode = "inline";
    handOvers.length = 0;
  },
};
