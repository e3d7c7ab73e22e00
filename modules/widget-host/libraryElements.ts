// Our widget trees (data) as elements of the Android widget library, which turns them into the
// configuration its native side draws.
import { createElement, type ReactElement } from "react";
import {
  FlexWidget,
  ImageWidget,
  SvgWidget,
  TextWidget,
  type ImageWidgetSource,
  type WidgetRepresentation as LibraryRepresentation,
} from "react-native-android-widget";

import type { WidgetClickProps, WidgetNode, WidgetRepresentation } from "./elements";

// Raster assets of the kit by name; Metro bundles each file with the app.
const RASTER_SOURCES: Readonly<Record<string, ImageWidgetSource>> = {
  widget_logo: require("../../assets/favicon.png") as number,
};

const clickOf = ({ clickAction, clickActionData, accessibilityLabel }: WidgetClickProps) => ({
  ...(clickAction ? { clickAction, clickActionData } : {}),
  ...(accessibilityLabel ? { accessibilityLabel } : {}),
});

// The library types colours as template texts (`#…`, `rgba(…)`); ours are plain texts.
export function toLibraryElement(node: WidgetNode): ReactElement {
  switch (node.type) {
    case "TextWidget":
      return createElement(TextWidget, {
        text: node.text,
        maxLines: node.maxLines,
        truncate: node.truncate,
        allowFontScaling: node.allowFontScaling,
        style: node.style as never,
        ...clickOf(node),
      });
    case "SvgWidget":
      return createElement(SvgWidget, { svg: node.svg, style: node.style, ...clickOf(node) });
    case "ImageWidget":
      return createElement(ImageWidget, {
        image: RASTER_SOURCES[node.asset] ?? RASTER_SOURCES.widget_logo,
        imageWidth: node.imageWidth,
        imageHeight: node.imageHeight,
        radius: node.radius,
        resizeMode: node.resizeMode,
        ...clickOf(node),
      });
    case "FlexWidget":
      return createElement(FlexWidget, { style: node.style as never, ...clickOf(node) }, ...node.children.map(toLibraryElement));
  }
}

export function toLibraryRepresentation(representation: WidgetRepresentation): LibraryRepresentation {
  return { light: toLibraryElement(representation.light), dark: toLibraryElement(representation.dark) };
}
