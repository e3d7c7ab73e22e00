/*
 * Draws the recent-tasks card in three fixed sizes from one list of tasks. The builder picks a
 * palette by colour scheme, then passes each size's item limit and metrics to the card function,
 * which returns a node tree. Tasks keep the order in which they arrive, since nothing here sorts
 * or filters them. An empty list replaces the rows with a centred message.
 */
import type { KitNode, KitVariant } from "@/modules/widget-host";

import { Box, Column, KitText, Row } from "../kitNodes";
import type { WidgetColorScheme } from "../widgetIds";

import { EMPTY_RECENT_TASKS_WIDGET_DATA, recentTasksCheckboxFrameSize, type RecentTasksWidgetData } from "./recentTasksData";

/**
 * Measurements for one card size. The name only labels the slot; the drawing code reads the
 * numbers.
 */
interface Slot {
  name: "compact" | "standard" | "expanded";
  padding: number;
  cardRadius: number;
  headerSize: number;
  headerToDivider: number;
  dividerToList: number;
  rowGap: number;
  labelGap: number;
  fontSize: number;
  lineHeight: number;
  checkboxSize: number;
}

/**
 * Two entries share the width of 250 and differ in height, so height decides between three and
 * four tasks. maxItems counts rows and is applied by cutting the list; it is not derived from the
 * available space, so it has to be revisited whenever row heights or gaps change.
 */
const SLOTS: { width: number; height: number; maxItems: number; slot: Slot }[] = [
  {
    width: 250,
    height: 150,
    maxItems: 3,
    slot: {
      name: "compact",
      padding: 18,
      cardRadius: 26,
      headerSize: 14,
      headerToDivider: 12,
      dividerToList: 12,
      rowGap: 12,
      labelGap: 12,
      fontSize: 14,
      lineHeight: 20,
      checkboxSize: 14,
    },
  },
  {
    width: 250,
    height: 210,
    maxItems: 4,
    slot: {
      name: "standard",
      padding: 22,
      cardRadius: 28,
      headerSize: 15,
      headerToDivider: 12,
      dividerToList: 12,
      rowGap: 14,
      labelGap: 13,
      fontSize: 15,
      lineHeight: 22,
      checkboxSize: 15,
    },
  },
  {
    width: 320,
    height: 250,
    maxItems: 6,
    slot: {
      name: "expanded",
      padding: 26,
      cardRadius: 30,
      headerSize: 16,
      headerToDivider: 12,
      dividerToList: 12,
      rowGap: 15,
      labelGap: 14,
      fontSize: 16,
      lineHeight: 22,
      checkboxSize: 16,
    },
  },
];

/**
 * Both schemes need the same keys, because the card reads them without knowing which scheme it
 * received. The border colour also paints the divider, and the meta colour serves both the
 * checkbox outline and the empty message.
 */
export const RECENT_TASKS_PALETTES = {
  light: { background: "#FBF8F3", title: "#201A17", meta: "#7A7168", task: "#2A2420", border: "#E7E0D6" },
  dark: { background: "#1C1C1E", title: "#F2F2F7", meta: "#98989D", task: "#F2F2F7", border: "#38383A" },
} as const;

/**
 * Indexing by the scheme type makes compilation fail if a scheme is added without a palette.
 */
type Palette = (typeof RECENT_TASKS_PALETTES)[WidgetColorScheme];

function taskRow(text: string, slot: Slot, palette: Palette): KitNode {
  const side = recentTasksCheckboxFrameSize(slot.checkboxSize);
  // The corner radius follows the box size but never drops below 3. A checkbox size of 14 gives a
  // side of 16, and 16 × 0.22 = 3.52 rounds to 4. The text takes the remaining width and is held
  // to a single line, so a long task cannot make its row taller.
  return Row({ width: "fill", alignItems: "center", gap: slot.labelGap }, [
    Box({ width: side, height: side, cornerRadius: Math.max(3, Math.round(side * 0.22)), borderWidth: 1.5, borderColor: palette.meta }),
    KitText(text, { maxLines: 1, flex: 1, fontSize: slot.fontSize, lineHeight: slot.lineHeight, color: palette.task }),
  ]);
}

export function RecentTasksCard({
  data,
  maxItems,
  slot,
  frameHeight,
  palette,
}: {
  data: RecentTasksWidgetData;
  maxItems: number;
  slot: Slot;
  frameHeight: number;
  palette: Palette;
}): KitNode {
  // Copies the first maxItems entries and leaves the caller's array untouched. With ten tasks the
  // compact card shows the first three.
  const tasks = data.tasks.slice(0, maxItems);
  // The empty message gets flex so that it fills the height left under the divider and can be
  // centred there. The list instead starts at a fixed distance below the divider.
  const body =
    tasks.length === 0
      ? Column({ flex: 1, justifyContent: "center" }, [
          KitText("最近没有未完成任务", { maxLines: 2, color: palette.meta, fontSize: slot.fontSize, lineHeight: slot.lineHeight }),
        ])
      : Column(
          { width: "fill", gap: slot.rowGap, marginTop: slot.dividerToList },
          tasks.map((task) => taskRow(task.text, slot, palette)),
        );
  return Box(
    {
      width: "fill",
      height: frameHeight,
      padding: slot.padding,
      cornerRadius: slot.cardRadius,
      backgroundColor: palette.background,
      borderWidth: 1,
      borderColor: palette.border,
    },
    [
      Column({ width: "fill", height: "fill" }, [
        KitText("最近待办", { maxLines: 1, fontSize: slot.headerSize, color: palette.title, fontWeight: "600" }),
        Box({ width: "fill", height: 1, marginTop: slot.headerToDivider, backgroundColor: palette.border }),
        body,
      ]),
    ],
  );
}

/**
 * One data object serves all sizes. The slot height is passed twice, as the variant's size and as
 * the card's frame height, so that the two cannot drift apart.
 */
export function buildRecentTasksAndroidWidgetVariants(data: RecentTasksWidgetData, colorScheme: WidgetColorScheme): KitVariant[] {
  const palette = RECENT_TASKS_PALETTES[colorScheme];
  return SLOTS.map(({ width, height, maxItems, slot }) => ({
    size: { width, height },
    content: RecentTasksCard({ data, maxItems, slot, frameHeight: height, palette }),
  }));
}

/**
 * A function rather than a constant, so the tree is built when asked for and each call gets its
 * own. It shows the empty message in the light scheme.
 */
export const RECENT_TASKS_WIDGET_INITIAL_VARIANTS = () => buildRecentTasksAndroidWidgetVariants(EMPTY_RECENT_TASKS_WIDGET_DATA, "light");
