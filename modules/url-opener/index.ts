/*
 * React Native's Linking and Expo's browser do the opening; their answers are awaited and dropped,
 * so both opens resolve empty.
 */
import * as WebBrowser from "expo-web-browser";
import { Linking } from "react-native";

import type { UrlOpener } from "./types";

export type { UrlOpener } from "./types";

export const urlOpener: UrlOpener = {
  canOpenURL: (url) => Linking.canOpenURL(url),
  openURL: async (url) => {
    await Linking.openURL(url);
  },
  openBrowser: async (url) => {
    await WebBrowser.openBrowserAsync(url);
  },
};
