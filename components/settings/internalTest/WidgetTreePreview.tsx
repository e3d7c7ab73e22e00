// The widget host's in-app preview, off the phone: a widget tree drawn with the app's own views; a tap
// on a region with a click action reports that action.
import { Pressable, Text, View, type ViewStyle } from "react-native";
import { SvgXml } from "react-native-svg";

import type { WidgetNode } from "@/modules/widget-host";

/**
 * Translates widget sizes into view sizes: match_parent becomes 100%, a number such as 48 passes
 * through, and wrap_content or a missing value becomes undefined, which leaves the size to layout.
 * Testing by type keeps 0 as a real size.
 */
function size(value: "match_parent" | "wrap_content" | number | undefined): ViewStyle["width"] {
  if (value === "match_parent") return "100%";
  return typeof value === "number" ? value : undefined;
}

type OnAction = (action: string, data?: Record<string, unknown>) => void;

/** Names of the review-deck widget's actions, for the preview's buttons. */
const ACTION_LABELS: Record<string, string> = {
  REVIEW_DECK_PREVIOUS: "上一张",
  REVIEW_DECK_NEXT: "下一张",
  REVIEW_DECK_REPLAY: "重新回顾",
  REVIEW_DECK_REFRESH: "刷新",
  REVIEW_DECK_CREATE_LINKED_NOTE: "新建关联笔记",
  REVIEW_DECK_ADD_COMMENT: "添加评论",
  OPEN_URI: "打开",
};

/**
 * Draws one node by its type, then makes it pressable if it has an action. The last branch takes
 * whatever the earlier ones did not match and draws its children through this same component,
 * handing on the same callback, so a tap at any depth reaches the one handler given at the root.
 */
function Node({ node, onAction }: { node: WidgetNode; onAction: OnAction }) {
  let drawn;
  if (node.type === "TextWidget") {
    const { style } = node;
    drawn = (
      <Text
        numberOfLines={node.maxLines}
        allowFontScaling={false}
        style={{
          color: style.color,
          fontSize: style.fontSize,
          textAlign: style.textAlign,
          width: size(style.width),
          height: style.height,
          marginTop: style.marginTop,
          marginLeft: style.marginLeft,
          letterSpacing: style.letterSpacing,
        }}
      >
        {node.text}
      </Text>
    );
  } else if (node.type === "SvgWidget") {
    // Only the width goes through size; the height is passed on as the node gives it. The cast
    // satisfies the compiler and does not change the value.
    drawn = <SvgXml xml={node.svg} width={size(node.style.width) as number | string} height={node.style.height} />;
  } else if (node.type === "ImageWidget") {
    // The preview has no raster assets: the image's place is kept.
    drawn = <View style={{ width: node.imageWidth, height: node.imageHeight, borderRadius: node.radius }} />;
  } else {
    // An absent flex direction becomes column. Children are keyed by position, so a redrawn tree
    // reuses the view at the same index.
    const { style } = node;
    drawn = (
      <View
        style={{
          width: size(style.width),
          height: size(style.height),
          flex: style.flex,
          flexDirection: style.flexDirection ?? "column",
          alignItems: style.alignItems,
          justifyContent: style.justifyContent,
          backgroundColor: style.backgroundColor,
          borderColor: style.borderColor,
          borderWidth: style.borderWidth,
          borderRadius: style.borderRadius,
          padding: style.padding,
          marginTop: style.marginTop,
          marginLeft: style.marginLeft,
          overflow: style.overflow,
        }}
      >
        {node.children.map((child, index) => (
          <Node key={index} node={child} onAction={onAction} />
        ))}
      </View>
    );
  }
  // Without an action the drawn view is returned bare, adding no extra level to the layout.
  if (!node.clickAction) return drawn;
  // The pressable takes the drawn view's place as the parent's direct child, so a FlexWidget's
  // flex is repeated on it; otherwise a region with flex 1 would lose its share of the row or
  // column. Actions without a label are announced by their raw name.
  const action = node.clickAction;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={ACTION_LABELS[action] ?? action}
      onPress={() => onAction(action, node.clickActionData)}
      style={node.type === "FlexWidget" ? { flex: node.style.flex } : undefined}
    >
      {drawn}
    </Pressable>
  );
}

/**
 * The outer view fixes the drawing area, which is what a root sized match_parent fills: at width
 * 320 its 100% is 320, while a nested match_parent refers to its own parent.
 */
export function WidgetTreePreview({
  tree,
  width,
  height,
  onAction,
  testID,
}: {
  tree: WidgetNode;
  width: number;
  height: number;
  onAction: OnAction;
  testID?: string;
}) {
  return (
    <View style={{ width, height }} testID={testID}>
      <Node node={tree} onAction={onAction} />
    </View>
  );
}
