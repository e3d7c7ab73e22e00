/*
 * Reports sharing as unavailable and rejects if a share is tried anyway.
 */
import type { FileShare } from "./types";

export type { FileShare, ShareFileOptions } from "./types";

export const fileShare: FileShare = {
  isAvailableAsync: async () => false,
  shareAsync: async () => {
    throw new Error("此设备不支持系统分享");
  },
};
