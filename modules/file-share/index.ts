// The phone's share sheet, through Expo's sharing package.
import * as Sharing from "expo-sharing";

import type { FileShare } from "./types";

export type { FileShare, ShareFileOptions } from "./types";

/**
 * Without options the share still goes ahead with undefined fields; uti is passed under Expo's own
 * spelling, UTI.
 */
export const fileShare: FileShare = {
  isAvailableAsync: () => Sharing.isAvailableAsync(),
  shareAsync: (uri, options = {}) => Sharing.shareAsync(uri, { mimeType: options.mimeType, dialogTitle: options.dialogTitle, UTI: options.uti }),
};
