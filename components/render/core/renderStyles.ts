/*
 * Holds the fixed layout of rendered notes in one stylesheet and passes on the size constants from
 * renderSizes, so view code can import both from here. Pure modules go to renderSizes directly and
 * avoid loading React Native. Theme colours are missing from the sheet, since components add them
 * while drawing; the white check mark is the one fixed colour.
 */
import { StyleSheet, type TextStyle } from "react-native";

import { TASK_CHECKBOX_BORDER_WIDTH_PX, TASK_CHECKBOX_RADIUS_PX, TASK_CHECKBOX_SIZE_PX } from "@/lib/editor/editorTheme";
import { BASE_FONT, BASE_LINE, BLOCK_GAP, CODE_BLOCK_SPACING, TASK_ITEM_GAP } from "./renderSizes";

export { BASE_FONT, BASE_LINE, BLOCK_GAP, PREVIEW_BLOCK_GAP, TASK_ITEM_GAP, CODE_BLOCK_SPACING, getSizeStyle, type SizeStyle } from "./renderSizes";

/**
 * Both link-like entries share this object. Its fontSize replaces the size inherited from
 * surrounding text, so a larger heading needs a later style to enlarge its links.
 */
const linkText: TextStyle = { fontSize: 16, textDecorationLine: "none", marginBottom: 0 };

/**
 * Blocks are spaced by the gap of doc, which is why most vertical margins are 0. React Native adds
 * margins to a gap: a table's 14 plus the gap of 16 leaves 30 to its neighbour. The list markers
 * repeat 16 and 27 as literals; they have to follow BASE_FONT and BASE_LINE, or markers drift off
 * their first text line.
 */
export const styles = StyleSheet.create({
  doc: { flexDirection: "column", gap: BLOCK_GAP },
  paragraph: { flexDirection: "row", flexWrap: "wrap", alignItems: "flex-start" },
  text: { fontSize: BASE_FONT, lineHeight: BASE_LINE, letterSpacing: 0.1, includeFontPadding: false },
  image: { marginVertical: 0 },
  inlinePressable: { alignSelf: "flex-start" },
  blockquote: { flexDirection: "row", alignItems: "stretch", marginVertical: 0 },
  table: { flexDirection: "column", borderWidth: 1, borderRadius: 6, overflow: "hidden", marginVertical: 14 },
  tableRow: { flexDirection: "row", borderBottomWidth: StyleSheet.hairlineWidth },
  tableCell: {
    paddingVertical: 10,
    paddingHorizontal: 12,
    minHeight: 44,
    borderRightWidth: StyleSheet.hairlineWidth,
    flexShrink: 0,
  },
  tableHeaderCell: {},
  taskList: { flexDirection: "column", gap: TASK_ITEM_GAP },
  taskItemRow: { flexDirection: "row", alignItems: "flex-start" },
  taskPriorityBar: { width: 3, borderRadius: 2, alignSelf: "flex-start" },
  taskBoxSlot: { marginRight: 10, alignItems: "center", justifyContent: "center" },
  taskBox: {
    width: TASK_CHECKBOX_SIZE_PX,
    height: TASK_CHECKBOX_SIZE_PX,
    borderRadius: TASK_CHECKBOX_RADIUS_PX,
    borderWidth: TASK_CHECKBOX_BORDER_WIDTH_PX,
    alignItems: "center",
    justifyContent: "center",
  },
  taskBoxChecked: {},
  taskItemContent: { flex: 1, flexDirection: "column", gap: 8 },
  taskItemTextChecked: { textDecorationLine: "line-through", opacity: 0.6 },
  taskCheckMark: { color: "#ffffff", fontSize: 12, lineHeight: 12, fontWeight: "700" },
  list: { flexDirection: "column", gap: 4 },
  listItemRow: { flexDirection: "row", alignItems: "flex-start" },
  listItemContainer: { flex: 1 },
  listItemContent: { flex: 1 },
  listBullet: { width: 20, textAlign: "center", fontSize: 16, lineHeight: 27, marginRight: 8 },
  listNumber: { width: 22, textAlign: "right", fontSize: 16, lineHeight: 27, marginRight: 8 },
  hr: { height: 1, maxHeight: 1, marginVertical: 4, width: "100%" },
  codeBlockWrapper: { ...CODE_BLOCK_SPACING, width: "100%" },
  mathBlockWrapper: { marginVertical: 0, width: "100%" },
  bidlink: linkText,
  hashtag: linkText,
});
