// Browser: the browser's own PDF view inside a frame. The file is read first and shown from an object
// URL typed as a PDF, so that a store answering with another type (or an attachment header) still
// shows pages rather than a download, and bytes that are no PDF never load as a page of this origin.
import { createElement, useEffect, useState } from "react";
import { View } from "react-native";

import { looksLikePdf, NOT_A_PDF_MESSAGE, PDF_MIME_TYPE, type PdfDocumentViewProps, type PdfReader } from "./types";

export type { PdfDocumentViewProps, PdfReader, PdfReaderMode } from "./types";

export const pdfReader: PdfReader = {
  mode: "inline",
  openInSystemViewer: async () => {
    throw new Error("浏览器中 PDF 直接在页面内显示");
  },
};

const errorText = (error: unknown) => (error instanceof Error && error.message ? error.message : "请稍后重试");

export function PdfDocumentView({ uri, title, onLoad, onError, backgroundColor, style, testID }: PdfDocumentViewProps) {
  const [shown, setShown] = useState<{ uri: string; objectUrl: string } | null>(null);
  useEffect(() => {
    let live = true;
    let objectUrl = "";
    (async () => {
      const response = await fetch(uri);
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      const bytes = new Uint8Array(await response.arrayBuffer());
      if (!looksLikePdf(bytes)) throw new Error(NOT_A_PDF_MESSAGE);
      if (!live) return;
      objectUrl = URL.createObjectURL(new Blob([bytes], { type: PDF_MIME_TYPE }));
      setShown({ uri, objectUrl });
      onLoad?.();
    })().catch((error: unknown) => live && onError?.(errorText(error)));
    return () => {
      live = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
    // The file is read again only for another address; the callbacks may change on every render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [uri]);
  const current = shown?.uri === uri ? shown.objectUrl : "";
  return (
    <View style={[{ flex: 1, backgroundColor }, style]} testID={testID}>
      {current
        ? createElement("iframe", {
            src: current,
            title,
            "data-testid": testID ? `${testID}-frame` : undefined,
            style: { border: 0, width: "100%", height: "100%", display: "block", backgroundColor },
          })
        : null}
    </View>
  );
}
