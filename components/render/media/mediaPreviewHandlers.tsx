/*
 * Draws compact previews of video and audio nodes. Video becomes a one-line label built from the
 * node's own fields together with the watched resource record; audio is passed on to the shared
 * audio block in its preview form.
 */
import { View } from "react-native";

import { Text } from "@/components/ui/Text";
import { resolveMediaLabel } from "@/lib/media/mediaLabel";

import { AudioBlockRender } from "../audio/audioHandlers";
import { useRenderColors } from "../core/renderColors";
import type { NodeHandlerProps } from "../core/renderTypes";
import { useMediaResourceFacts } from "./useMediaResourceFacts";

/**
 * Some nodes carry their fields directly instead of under `attrs`. The truthiness check matters
 * because `typeof null` is also "object".
 */
function attrsOrNode(props: NodeHandlerProps): Record<string, unknown> {
  return props.node.attrs && typeof props.node.attrs === "object" ? props.node.attrs : (props.node as Record<string, unknown>);
}

const textOrUndefined = (value: unknown) => (typeof value === "string" ? value : undefined);

export function PreviewVideoHandler(props: NodeHandlerProps) {
  const colors = useRenderColors(props.forcedColorScheme);
  const attrs = attrsOrNode(props);
  // `||` lets an empty title fall through to `name`. The facts are null when the node has no
  // usable resource id or no live record matches it.
  const { name, length } = resolveMediaLabel(
    { title: textOrUndefined(attrs.title) || textOrUndefined(attrs.name), duration: attrs.duration, src: attrs.src },
    useMediaResourceFacts(attrs.resourceId),
  );
  // Empty parts are filtered out before joining, so a video with neither name nor length shows
  // just "视频", with no stray separator.
  return (
    <View style={{ borderRadius: 8, backgroundColor: colors.muted, paddingHorizontal: 10, paddingVertical: 6 }} testID="preview-video">
      <Text numberOfLines={1} ellipsizeMode="tail" style={{ fontSize: 13, color: colors.mutedForeground }}>
        {[name || "视频", length].filter(Boolean).join(" · ")}
      </Text>
    </View>
  );
}

/**
 * Unlike the video handler, this reads only `attrs`; without a non-empty string `src` it draws
 * nothing.
 */
export function previewAudioHandler(props: NodeHandlerProps) {
  const attrs = props.node.attrs && typeof props.node.attrs === "object" ? props.node.attrs : {};
  const src = typeof attrs.src === "string" ? attrs.src : "";
  if (!src) return null;
  return (
    <AudioBlockRender
      src={src}
      title={textOrUndefined(attrs.title)}
      resourceId={textOrUndefined(attrs.resourceId)}
      storageKey={textOrUndefined(attrs.storageKey)}
      preview
    />
  );
}

/**
 * The same function under a second name. It calls hooks, so it has to run within a React render.
 */
export const previewVideoHandler = PreviewVideoHandler;
