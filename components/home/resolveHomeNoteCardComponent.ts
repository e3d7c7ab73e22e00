/*
 * Maps a view mode to the component that draws a note card in the feed.
 */
import type { ComponentType } from "react";

import { HomeNoteCard } from "./HomeNoteCard";
import type { HomeNoteCardProps } from "./homeNoteCardTypes";
import { HomeNoteCompactCard, HomeNoteSimpleCard } from "./HomeNotePreviewCards";
import { HomeNoteTimelineCard } from "./HomeNoteTimelineCard";

export function resolveHomeNoteCardComponent(mode: unknown): ComponentType<HomeNoteCardProps> {
  if (mode === "compact") return HomeNoteCompactCard;
  if (mode === "simple") return HomeNoteSimpleCard;
  if (mode === "timeline") return HomeNoteTimelineCard;
  // Null, undefined and unrecognized modes end here too, so the caller gets a component for
  // whatever value it passes.
  return HomeNoteCard;
}
