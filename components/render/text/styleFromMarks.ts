/*
 * Reduces the marks of a text to one style, an optional press handler and a role. The marks are
 * read in order, and most properties are set with ??=, so the first mark to set one keeps it.
 * Highlight breaks that rule by assigning its background directly, and its text colour is settled
 * after the loop. A link press first stops the event and reports the tap, then opens the browser.
 */
import type { GestureResponderEvent, TextStyle } from "react-native";

import { urlOpener } from "@/modules/url-opener";
import { markInlineTapHandled } from "@/utils/cardTapGuard";
import { isValidHttpUrl } from "@/utils/urlUtils";

import { resolveHighlightColorForDisplay } from "../highlightPalette";
import type { DocMark } from "../core/renderTypes";

export interface MarkStyle {
  style: TextStyle;
  onPress?: (event?: GestureResponderEvent) => void;
  accessibilityRole?: "link";
}

/**
 * Shared by every text without marks, so it must not be changed.
 */
const TRANSPARENT: MarkStyle = { style: { backgroundColor: "transparent" } };

/** Stops a press from reaching the card or page under it; failures are of no consequence. */
export function endInlinePress(event?: { stopPropagation?: () => void; preventDefault?: () => void } | null): void {
  // Two separate blocks: if stopping the propagation throws, the default is still prevented.
  try {
    event?.stopPropagation?.();
  } catch {
    // nothing to stop
  }
  try {
    event?.preventDefault?.();
  } catch {
    // nothing to prevent
  }
}

/**
 * The tap is reported before the browser call, which is asynchronous; a rejected open is
 * swallowed, so the user sees no error from here.
 */
function openLink(href: string) {
  return (event?: GestureResponderEvent) => {
    endInlinePress(event);
    markInlineTapHandled();
    urlOpener.openBrowser(href).catch(() => undefined);
  };
}

/** Text style, press and role for the marks of one text run. */
export function styleFromMarks(marks: DocMark[] | null | undefined, isDark: boolean): MarkStyle {
  if (!Array.isArray(marks) || marks.length === 0) return TRANSPARENT;
  const style: TextStyle = {};
  const decorations: string[] = [];
  // Keeps each word once: "strike" together with "del" gives a single line-through.
  const decorate = (word: string) => {
    if (!decorations.includes(word)) decorations.push(word);
  };
  let onPress: MarkStyle["onPress"];
  let role: MarkStyle["accessibilityRole"];
  let highlighted = false;

  for (const mark of marks) {
    const attrs = mark?.attrs ?? {};
    switch (mark?.type) {
      case "bold":
      case "strong":
        style.fontWeight ??= "700";
        break;
      case "italic":
      case "em":
        style.fontStyle ??= "italic";
        break;
      case "underline":
        decorate("underline");
        break;
      case "strike":
      case "s":
      case "del":
        decorate("line-through");
        break;
      case "code":
        style.fontFamily ??= "monospace";
        style.backgroundColor ??= isDark ? "#2c2c30" : "#f0f1f4";
        style.borderRadius ??= 5;
        style.paddingHorizontal ??= 5;
        style.paddingVertical ??= 2;
        style.fontSize ??= 14.5;
        break;
      case "highlight": {
        const background = resolveHighlightColorForDisplay(attrs.color ?? attrs.backgroundColor, isDark);
        // Beats the background of a code mark in either order: after code it overwrites, and
        // before code the ??= there leaves it in place.
        if (background) style.backgroundColor = background;
        highlighted = true;
        break;
      }
      case "link": {
        const href = attrs.href ?? attrs.url;
        // A link whose address is missing or fails the check stays ordinary text, without colour,
        // underline, press or role.
        if (typeof href === "string" && href && isValidHttpUrl(href)) {
          style.color ??= isDark ? "#60a5fa" : "#2563eb";
          decorate("underline");
          role = "link";
          onPress = openLink(href);
        }
        break;
      }
      default:
        break;
    }
  }
  // Runs after the loop so that the dark text wins over a link's blue wherever the two marks
  // stand.
  if (highlighted) style.color = "#111827";
  style.backgroundColor ??= "transparent";
  if (decorations.length > 0) style.textDecorationLine = decorations.join(" ") as TextStyle["textDecorationLine"];
  return { style, onPress, accessibilityRole: role };
}
