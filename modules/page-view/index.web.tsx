// Someone else's web page inside the app: a sandboxed frame. A page of the app's own origin runs
// without its origin, so it cannot reach the app's storage.

import { createElement } from "react";
import { View } from "react-native";

import { isViewablePageUrl, pageFrameSandbox, type PageViewProps } from "./types";

export type { PageViewProps } from "./types";
export { isViewablePageUrl } from "./types";

export function PageView({ url, style, testID }: PageViewProps) {
  if (!isViewablePageUrl(url)) return null;
  return (
    <View style={style} testID={testID}>
      {createElement("iframe", {
        src: url,
        title: "来源网页",
        sandbox: pageFrameSandbox(url, window.location.origin),
        referrerPolicy: "no-referrer",
        style: { border: 0, width: "100%", height: "100%" },
      })}
    </View>
  );
}
