// What the shortcut picker shows: shortcuts by zone, the remembered picks, the zone tabs and the search.

import { atom } from "jotai";

import { cmdListAtom } from "@/atoms/databaseAtoms";
import type { CmdRecord } from "@/database/dbMap/shortcutMappers";
import type { RecentUseCounter } from "@/lib/settings/recentUseCounter";
import { textOrEmpty } from "@/lib/note/jsonValue";

export const MAX_RECENT_PROMPTS = 24;
export const ALL_PROMPTS_ZONE = "\u0000all";

const WHOLE_NUMBER = /^(0|[1-9]\d*)$/;

const zoneOf = (cmd: CmdRecord) => (typeof cmd.zone === "string" ? cmd.zone : "");

/** Zone text to its shortcuts in list order; whole-number zones first in rising order, then first appearance. */
export function groupPromptsByZone(cmds: readonly CmdRecord[]): Record<string, CmdRecord[]> {
  const groups = new Map<string, CmdRecord[]>();
  for (const cmd of cmds) {
    const zone = zoneOf(cmd);
    const list = groups.get(zone);
    if (list) list.push(cmd);
    else groups.set(zone, [cmd]);
  }
  const numeric = [...groups.keys()].filter((zone) => WHOLE_NUMBER.test(zone)).sort((a, b) => Number(a) - Number(b));
  const named = [...groups.keys()].filter((zone) => !WHOLE_NUMBER.test(zone));
  const out: Record<string, CmdRecord[]> = {};
  for (const zone of [...numeric, ...named]) out[zone] = groups.get(zone)!;
  return out;
}

export const displayPromptAtom = atom((get) => groupPromptsByZone(get(cmdListAtom)));

/** One more pick of `id`: most picked first, the latest pick first among equals, at most 24 kept. */
export function recordPromptUse(map: RecentUseCounter, id: string, now: number): RecentUseCounter {
  const next: RecentUseCounter = { ...map, [id]: { count: (map[id]?.count ?? 0) + 1, lastAt: now } };
  const kept = Object.entries(next)
    .sort(([, a], [, b]) => b.count - a.count || b.lastAt - a.lastAt)
    .slice(0, MAX_RECENT_PROMPTS);
  return Object.fromEntries(kept);
}

export interface PromptZonePillItem {
  key: string;
  zone: string;
  label: string;
  badge: string;
  isSelected: boolean;
}

/** The zone tabs; `groups` is the shortcuts by zone when the caller holds them already (`displayPromptAtom`). */
export function buildZonePills(
  cmds: readonly CmdRecord[],
  selected: string,
  groups: Readonly<Record<string, readonly CmdRecord[]>> = groupPromptsByZone(cmds),
): PromptZonePillItem[] {
  const zones = Object.keys(groups);
  if (zones.length === 0) return [];
  const all: PromptZonePillItem = { key: "all", zone: ALL_PROMPTS_ZONE, label: "全部", badge: ` ${cmds.length}`, isSelected: selected === ALL_PROMPTS_ZONE };
  return [
    all,
    ...zones.map((zone) => ({ key: `zone:${zone}`, zone, label: zone || "未分组", badge: ` ${groups[zone]?.length ?? 0}`, isSelected: selected === zone })),
  ];
}

/** The rows of the picker: the zone's shortcuts, searched, remembered picks first in their order. */
export function visiblePrompts(cmds: readonly CmdRecord[], zone: string, search: string, recent: RecentUseCounter): CmdRecord[] {
  const needle = search.trim().toLowerCase();
  const inZone = zone === ALL_PROMPTS_ZONE ? cmds : cmds.filter((cmd) => zoneOf(cmd) === zone);
  const found = needle
    ? inZone.filter((cmd) => [cmd.name, cmd.description, cmd.cmd].some((field) => textOrEmpty(field).toLowerCase().includes(needle)))
    : inZone;
  const rank = new Map(
    Object.entries(recent)
      .sort(([, a], [, b]) => b.count - a.count || b.lastAt - a.lastAt)
      .map(([id], index) => [id, index]),
  );
  const position = (cmd: CmdRecord) => rank.get(textOrEmpty(cmd.id)) ?? Number.MAX_SAFE_INTEGER;
  return [...found].sort((a, b) => position(a) - position(b));
}
