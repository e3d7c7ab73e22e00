// The chrome of the floating toolbar strip.

import { StyleSheet } from "react-native";

/**
 * The strip takes half of this as its bottom margin: 4 of the 8.
 */
export const EDITOR_TOOLBAR_FLOAT_GAP = 8;
export const EDITOR_META_CHIPS_FADE_OVERHANG = 2;

/**
 * The surface clips its bar to the rounded corners; the anchor must not clip.
 */
export const editorToolbarChromeStyle = StyleSheet.create({
  shell: { marginLeft: 8, marginRight: 8 },
  surface: { borderWidth: StyleSheet.hairlineWidth, overflow: "hidden" },
  toolbarAnchor: { position: "relative", overflow: "visible" },
  toolbarRoot: { overflow: "visible" },
  metaChipsFloat: { position: "absolute", left: 0, right: 0, bottom: "100%", zIndex: 1 },
});
