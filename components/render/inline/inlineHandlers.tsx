/*
 * Draws a note's inline nodes, such as note links, tags, emoji, places and times, as native texts
 * and handles their taps. Each handler reads its node's attributes, falls back where one is
 * missing and applies the colour scheme and font size from its props. The pressable ones send a
 * tap through startInlinePress before acting on it. Failures to navigate or to open the maps app
 * are caught here, so they do not reach the renderer.
 */
import { router } from "expo-router";
import { Text, type GestureResponderEvent } from "react-native";

import { urlOpener } from "@/modules/url-opener";
import { markInlineTapHandled } from "@/utils/cardTapGuard";
import { getTemplateTimePlaceholderLabel, isTemplateLocationPlaceholder, TEMPLATE_LOCATION_PLACEHOLDER_LABEL } from "@/utils/documentNodeAttrs";
import { resolveEmojiChar } from "@/utils/emojiCatalog";
import { resolveBidLinkDisplayTitle } from "@/utils/noteTitleUtils";
import { textOrEmpty } from "@/lib/note/jsonValue";

import { useInheritedTextStyle } from "../core/inheritedTextStyle";
import { useRenderColors } from "../core/renderColors";
import { useBidLinkTitles } from "../core/renderContexts";
import { nodeAttrs, type NodeHandlerProps } from "../core/renderTypes";
import { getSizeStyle, styles } from "../core/renderStyles";
import { endInlinePress } from "../text/styleFromMarks";
import { buildGeoUrl, formatTime } from "./formatTime";

/**
 * Comes first in the press handlers, so the tap is marked as handled even when the node then has
 * nothing to open.
 */
function startInlinePress(event?: GestureResponderEvent): void {
  endInlinePress(event);
  markInlineTapHandled();
}

/**
 * The tag is trimmed before the route opens, so " work " leads to the notes of "work" and a blank
 * tag leads nowhere.
 */
function openTagNotes(tag: string): void {
  const trimmed = tag.trim();
  if (!trimmed) return;
  try {
    router.push({ pathname: "/(modals)/tag_notes", params: { tag: trimmed } } as never);
  } catch {
    // a route that cannot open leaves the tap without effect
  }
}

/**
 * The title is resolved from the titles in context, with the node's label, or its title attribute
 * when the label is empty, as the fallback. A link with a missing or blank id is still drawn and
 * still takes the tap, but opens nothing.
 */
export function Bidlink(props: NodeHandlerProps) {
  const titles = useBidLinkTitles();
  const colors = useRenderColors(props.forcedColorScheme);
  const attrs = nodeAttrs(props.node);
  const label = textOrEmpty(attrs.label);
  const title = resolveBidLinkDisplayTitle({ noteId: attrs.id, noteTitleById: titles, fallbackLabel: label ? label : attrs.title });
  const id = typeof attrs.id === "string" ? attrs.id.trim() : "";
  const onPress = (event?: GestureResponderEvent) => {
    startInlinePress(event);
    if (!id) return;
    try {
      router.push({ pathname: "/note/details/[id]", params: { id } } as never);
    } catch {
      // navigation failures are of no consequence to the reader
    }
  };
  return (
    <Text
      accessibilityRole="link"
      style={[styles.text, useInheritedTextStyle(), styles.bidlink, { marginBottom: 0, color: colors.bidlink }, getSizeStyle(props.fontSize)]}
      numberOfLines={props.numberOfLines}
      ellipsizeMode={props.ellipsizeMode}
      onPress={onPress}
    >
      {`[[${title}]]`}
    </Text>
  );
}

/**
 * Shared by Hashtag and Mention. The marker is only drawn and is not part of the search: marker
 * "#" with label "work" shows "#work" and opens the notes of "work".
 */
function TagText({ props, marker, label }: { props: NodeHandlerProps; marker: string; label: string }) {
  const colors = useRenderColors(props.forcedColorScheme);
  const inherited = useInheritedTextStyle();
  return (
    <Text
      accessibilityRole="link"
      style={[styles.text, inherited, styles.hashtag, { color: colors.tag }, getSizeStyle(props.fontSize)]}
      numberOfLines={props.numberOfLines}
      ellipsizeMode={props.ellipsizeMode}
      onPress={(event) => {
        startInlinePress(event);
        openTagNotes(label);
      }}
    >
      {`${marker}${label}`}
    </Text>
  );
}

export function Hashtag(props: NodeHandlerProps) {
  const attrs = nodeAttrs(props.node);
  // The label is preferred and an empty one gives way to the id, which then serves both as the
  // text and as the tag to open.
  return <TagText props={props} marker="#" label={textOrEmpty(attrs.label) || textOrEmpty(attrs.id)} />;
}

export function Mention(props: NodeHandlerProps) {
  const attrs = nodeAttrs(props.node);
  // A mention without a marker of its own looks and behaves like a hashtag.
  const marker = textOrEmpty(attrs.marker) || "#";
  return <TagText props={props} marker={marker} label={textOrEmpty(attrs.label) || textOrEmpty(attrs.id)} />;
}

export function Emoji(props: NodeHandlerProps) {
  const colors = useRenderColors(props.forcedColorScheme);
  const name = textOrEmpty(nodeAttrs(props.node).name);
  const char = resolveEmojiChar(name);
  // A name that resolves to no character draws nothing, so the raw name does not appear in the
  // text.
  if (!char) return null;
  return (
    <Text accessibilityLabel={name ? `emoji ${name}` : "emoji"} style={[styles.text, { color: colors.body }, getSizeStyle(props.fontSize)]}>
      {char}
    </Text>
  );
}

/**
 * Asking canOpenURL first lets a device without an app for geo addresses end quietly. A rejection
 * from either call is logged here because the press handler does not wait for the promise.
 */
async function openMaps(url: string): Promise<void> {
  try {
    if (await urlOpener.canOpenURL(url)) await urlOpener.openURL(url);
  } catch (error) {
    console.error("打开地图失败：", error);
  }
}

export function LocationHandler(props: NodeHandlerProps) {
  const colors = useRenderColors(props.forcedColorScheme);
  const attrs = nodeAttrs(props.node);
  // A template placeholder shows its fixed label in place of the name; otherwise a place without a
  // name is not drawn at all, even if it has coordinates.
  const label = isTemplateLocationPlaceholder(attrs) ? TEMPLATE_LOCATION_PLACEHOLDER_LABEL : textOrEmpty(attrs.name);
  if (!label) return null;
  return (
    <Text
      accessibilityRole="button"
      style={[styles.text, { marginBottom: 0, color: colors.body }, getSizeStyle(props.fontSize)]}
      numberOfLines={props.numberOfLines}
      ellipsizeMode={props.ellipsizeMode}
      onPress={(event) => {
        startInlinePress(event);
        // The address is built at the tap from the node's attributes, not from the label shown, so
        // coordinates win over the address and the name.
        void openMaps(buildGeoUrl(attrs));
      }}
    >
      {label}
    </Text>
  );
}

export function TimeHandler(props: NodeHandlerProps) {
  const colors = useRenderColors(props.forcedColorScheme);
  const attrs = nodeAttrs(props.node);
  const iso = textOrEmpty(attrs.iso);
  // A blank iso shows the placeholder for the display format. Text that is not blank but cannot be
  // read goes to formatTime, which returns it unchanged.
  const text = iso.trim() ? formatTime(iso, attrs.displayFormat) : getTemplateTimePlaceholderLabel(attrs.displayFormat);
  // A time has nowhere to lead, so its tap is only marked as handled.
  const handleTimePress = (event?: GestureResponderEvent) => startInlinePress(event);
  return (
    <Text
      accessibilityRole="button"
      style={[styles.text, { marginBottom: 0, color: colors.body }, getSizeStyle(props.fontSize)]}
      numberOfLines={props.numberOfLines}
      ellipsizeMode={props.ellipsizeMode}
      onPress={handleTimePress}
    >
      {text}
    </Text>
  );
}
