// Browser: a file is handed over as a download, the browser's way to give a file to the user.
import { openForRead } from "@/modules/file-system";

import type { FileShare, ShareFileOptions } from "./types";

export type { FileShare, ShareFileOptions } from "./types";

export const fileShare: FileShare = {
  isAvailableAsync: async () => typeof document !== "undefined",
  shareAsync: async (uri: string, options: ShareFileOptions = {}) => {
    const reader = await openForRead(uri);
    const parts: Uint8Array<ArrayBuffer>[] = [];
    try {
      for (let chunk = await reader.read(1 << 20); chunk.length > 0; chunk = await reader.read(1 << 20)) parts.push(chunk as Uint8Array<ArrayBuffer>);
    } finally {
      await reader.close();
    }
    const blob = new Blob(parts, { type: options.mimeType ?? "application/octet-stream" });
    const url = URL.createObjectURL(blob);
    try {
      const link = document.createElement("a");
      link.href = url;
      link.download = decodeURIComponent(uri.split("/").pop() || "download");
      link.style.display = "none";
      document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      // The download has taken its copy once the click has run.
      setTimeout(() => URL.revokeObjectURL(url), 30_000);
    }
  },
};
