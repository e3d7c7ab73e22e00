// A document given as HTML text in a web view with script execution off; every load other than the
// document itself is refused and handed to the caller.
import { WebView } from "react-native-webview";

import { DOCUMENT_URLS, type HtmlDocumentViewProps } from "./types";

export type { HtmlDocumentViewProps } from "./types";

export function HtmlDocumentView({ html, onNavigate, backgroundColor, accessibilityLabel, style, testID }: HtmlDocumentViewProps) {
  return (
    <WebView
      source={{ html }}
      originWhitelist={["about:blank", "about:srcdoc", "http://*", "https://*"]}
      javaScriptEnabled={false}
      mixedContentMode="never"
      allowsBackForwardNavigationGestures={false}
      setSupportMultipleWindows={false}
      nestedScrollEnabled
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      style={[{ flex: 1, backgroundColor }, style]}
      onShouldStartLoadWithRequest={(request) => {
        if (DOCUMENT_URLS.includes(request.url)) return true;
        onNavigate(request.url);
        return false;
      }}
    />
  );
}
