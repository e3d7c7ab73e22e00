// Browser: a sandboxed frame without scripts. It keeps its origin only so that this page can catch
// link clicks inside it; with scripts off (sandbox and policy alike) nothing in it can use that.
import { createElement, useCallback } from "react";
import { View } from "react-native";

import type { HtmlDocumentViewProps } from "./types";

export type { HtmlDocumentViewProps } from "./types";

export function HtmlDocumentView({ html, onNavigate, backgroundColor, accessibilityLabel, style, testID }: HtmlDocumentViewProps) {
  const onLoad = useCallback(
    (event: { currentTarget: HTMLIFrameElement }) => {
      const doc = event.currentTarget.contentDocument;
      doc?.addEventListener("click", (click) => {
        const anchor = (click.target as Element | null)?.closest?.("a[href]");
        if (!anchor) return;
        click.preventDefault();
        onNavigate((anchor as HTMLAnchorElement).href);
      });
    },
    [onNavigate],
  );
  return (
    <View style={[{ flex: 1, backgroundColor }, style]} testID={testID} accessibilityLabel={accessibilityLabel}>
      {createElement("iframe", {
        srcDoc: html,
        sandbox: "allow-same-origin",
        title: accessibilityLabel ?? "预览",
        referrerPolicy: "no-referrer",
        onLoad,
        "data-testid": testID ? `${testID}-frame` : undefined,
        style: { border: 0, width: "100%", height: "100%", backgroundColor },
      })}
    </View>
  );
}
