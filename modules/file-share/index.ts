// The phone's share sheet needs Expo's sharing package, which this build does not carry yet: the
// availability check says no, and callers report that sharing is unsupported.
import type { FileShare } from "./types";

export type { FileShare, ShareFileOptions } from "./types";

export const fileShare: FileShare = {
  isAvailableAsync: async () => false,
  shareAsync: async () => {
    throw new Error("此设备不支持系统分享");
  },
};
