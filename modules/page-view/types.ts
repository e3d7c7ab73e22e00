import type { StyleProp, ViewStyle } from "react-native";

export interface PageViewProps {
  /** An http(s) address; anything else shows nothing. */
  url: string;
  /** Called when the page cannot be shown. */
  onError?: (message: string) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function isViewablePageUrl(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === "http:" || parsed.protocol === "https:";
  } catch {
    return false;
  }
}

/** The frame's sandbox: a page of the app's own origin runs without it, so it cannot reach the app's storage. */
export function pageFrameSandbox(url: string, appOrigin: string): string {
  const sameOrigin = new URL(url).origin === appOrigin;
  return ["allow-scripts", "allow-popups", "allow-forms", ...(sameOrigin ? [] : ["allow-same-origin"])].join(" ");
}
