// Someone else's web page inside the app: no file access, and it may only move on to other web pages.

import { WebView } from "react-native-webview";

import { isViewablePageUrl, type PageViewProps } from "./types";

export type { PageViewProps } from "./types";

export function PageView({ url, onError, style, testID }: PageViewProps) {
  if (!isViewablePageUrl(url)) return null;
  return (
    <WebView
      source={{ uri: url }}
      originWhitelist={["http://*", "https://*"]}
      onShouldStartLoadWithRequest={(request) => isViewablePageUrl(request.url)}
      allowFileAccess={false}
      javaScriptCanOpenWindowsAutomatically={false}
      setSupportMultipleWindows={false}
      onError={(event) => onError?.(event.nativeEvent.description || "网页加载失败")}
      style={style}
      testID={testID}
    />
  );
}
