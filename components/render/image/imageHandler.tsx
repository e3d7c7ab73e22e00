/*
 * Renders one image node of a note. It reads the node's attributes, derives the resource and
 * storage identifiers, and passes them to ImageRender, or passes the URL to LivePhotoBlock when it
 * contains "livePhoto". The surrounding View sets the width and, during a search in the note,
 * reports its vertical position so that the match can be located.
 */
import { useRef } from "react";
import { View } from "react-native";

import { measureViewLayoutY } from "@/components/ui/measureViewLayoutY";
import { buildImageSearchTargetId } from "@/features/noteDetail/findInNote";
import { resolveImageWidthPercent, resolveMediaResourceId, resolveMediaStorageKey, normalizeMediaAttrString } from "@/utils/documentNodeAttrs";

import { nodeAttrs, type NodeHandlerProps } from "../core/renderTypes";
import { LivePhotoBlock } from "./LivePhotoBlock";
import { ImageRender } from "./ImageRender";

/**
 * Turns 0, negative, NaN, infinite and non-numeric sizes into undefined, so ImageRender receives a
 * real size or none.
 */
const positive = (value: unknown) => (typeof value === "number" && Number.isFinite(value) && value > 0 ? value : undefined);

export default function ImageHandler(props: NodeHandlerProps) {
  // A node without an attrs object is read as if its own fields were the attributes.
  const attrs = props.node.attrs && typeof props.node.attrs === "object" ? nodeAttrs(props.node) : (props.node as Record<string, unknown>);
  const url = typeof attrs.src === "string" ? attrs.src : "";
  const resourceId = resolveMediaResourceId(attrs);
  const storageKey = resolveMediaStorageKey(attrs);
  const context = props.renderContext;
  // The type check lets block index 0 through, which a truthiness test would drop. Without a
  // resource id there is no target, and so no measuring.
  const searchTargetId = typeof context?.blockIndex === "number" && resourceId ? buildImageSearchTargetId(context.blockIndex, resourceId) : undefined;
  const targetResourceId = normalizeMediaAttrString(context?.targetResourceId);
  const container = useRef<View>(null);
  // This return must stay below useRef, because hooks have to run in the same order on each
  // render.
  if (!url) return null;
  // Stays undefined unless there is both a target and a listener, which spares ordinary rendering
  // the measurement.
  const onLayout =
    searchTargetId && context?.onSearchTargetLayout
      ? () =>
          measureViewLayoutY({
            target: container.current,
            anchorRef: context.searchLayoutAnchorRef,
            onMeasure: (y) => context.onSearchTargetLayout?.(searchTargetId, y),
          })
      : undefined;
  return (
    <View
      ref={container}
      collapsable={false}
      onLayout={onLayout}
      style={{ marginVertical: 4, width: `${resolveImageWidthPercent(attrs.widthPercent)}%`, alignSelf: "center" }}
    >
      {url.includes("livePhoto") ? (
        <LivePhotoBlock url={url} noteId={props.noteId} />
      ) : (
        <ImageRender
          url={url}
          noteId={props.noteId}
          resourceId={resourceId}
          storageKey={storageKey}
          targetResourceId={targetResourceId}
          searchKeywords={context?.imageOcrSearchKeywords}
          width={positive(attrs.width)}
          height={positive(attrs.height)}
        />
      )}
    </View>
  );
}

export { ImageHandler as img };
