// The shortcut picker's content: zone tabs, search, and the shortcuts with the most used first.

import { useAtomValue } from "jotai";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { Pressable, ScrollView, View } from "react-native";

import { getAuthUserId } from "@/atoms/authAtoms";
import { cmdListAtom } from "@/atoms/databaseAtoms";
import { CompactSearchField } from "@/components/ui/form/CompactSearchField";
import { Text } from "@/components/ui/Text";
import { CMD_CURRENT_LIST_KEY } from "@/constants/ConfigPropertyConstant";
import { PROMPT_SELECT_SHEET_NAME } from "@/constants/sheetNames";
import type { CmdRecord } from "@/database/dbMap/shortcutMappers";
import { getConfigPropertyValue, setConfigPropertyValue } from "@/database/helper/configPropertyDBHelper";
import { pickPromptShortcut } from "@/features/promptShortcut/pickPromptShortcut";
import {
  ALL_PROMPTS_ZONE,
  buildZonePills,
  displayPromptAtom,
  recordPromptUse,
  visiblePrompts,
  type PromptZonePillItem,
} from "@/features/promptShortcut/promptSelectModel";
import type { RecentUseCounter } from "@/lib/settings/recentUseCounter";
import { LOG } from "@/lib/log/logger";
import { dismissSheet } from "@/modules/sheet-host";
import { resolvePromptJobKind } from "@/services/ai/promptJobs/promptOutputTypes";
import { textOrEmpty } from "@/lib/note/jsonValue";

/**
 * A row indexes this table directly with the kind that resolvePromptJobKind returns, with no
 * fallback, so a new kind needs a label here.
 */
const KIND_LABELS = { text: "文本", image: "图片", stack: "多维表" } as const;

/**
 * The callback gets the zone, not the label, so a zone with an empty label can still be chosen;
 * only its spoken label needs the substitute text. The bar below keeps its size when it is not
 * selected, so the labels do not jump.
 */
export function PromptSelectZonePill({ item, onSelect }: { item: PromptZonePillItem; onSelect: (zone: string) => void }) {
  return (
    <Pressable
      onPress={() => onSelect(item.zone)}
      hitSlop={8}
      accessibilityRole="tab"
      accessibilityState={{ selected: item.isSelected }}
      accessibilityLabel={`切换到${item.label || "未分组"}分区`}
      className="items-center"
    >
      <Text numberOfLines={1} className={item.isSelected ? "text-[15px] font-semibold text-foreground" : "text-[15px] text-muted-foreground"}>
        {item.label}
        {item.badge}
      </Text>
      <View className={item.isSelected ? "mt-1 rounded-full bg-primary" : "mt-1"} style={{ width: 24, height: 2 }} />
    </Pressable>
  );
}

/** The remembered picks of the signed-in user, loaded when the picker opens (the body mounts then). */
function useRecentPromptUses(userId: string | null) {
  const [map, setMap] = useState<RecentUseCounter>({});
  const [loaded, setLoaded] = useState(false);
  // Picks made before the stored map is read: counted on top of it once read, so that a quick pick
  // never writes itself alone over the synced map.
  const early = useRef<{ id: string; at: number }[]>([]);
  // The ref mirrors the loaded state so that record can read the current value without being
  // rebuilt when the load ends.
  const loadedRef = useRef(false);
  // A failed write is only logged; the pick stays counted in the open picker.
  const persist = useCallback((next: RecentUseCounter) => {
    setConfigPropertyValue(CMD_CURRENT_LIST_KEY, next).catch((error: unknown) => LOG.warn("[PromptSelectSheet] 保存最近使用失败", error));
  }, []);
  // Without a user nothing is read, and record ignores picks for the same reason.
  useEffect(() => {
    if (!userId) return;
    let cancelled = false;
    // Both outcomes of the read end here, null standing for a failed one. After an unmount or a
    // change of user, the cancelled flag keeps a late answer from touching the state.
    const settle = (stored: RecentUseCounter | null) => {
      if (cancelled) return;
      // The early picks are taken out and the list emptied, so none can be counted a second time.
      const picks = early.current;
      early.current = [];
      loadedRef.current = true;
      setLoaded(true);
      // A failed read keeps the map as it was and writes nothing over what could not be read.
      if (!stored) return;
      // With { "c-sum": count 4 } stored and one early pick of "c-table", the result holds c-sum
      // at 4 and c-table at 1. Each pick keeps the time at which it was made, not the time of the
      // load.
      const next = picks.reduce((current, pick) => recordPromptUse(current, pick.id, pick.at), stored);
      // The map is replaced, not added to: it already shows the early picks, and next contains
      // them too, so adding would count them twice.
      setMap(next);
      // Merely opening the picker writes nothing.
      if (picks.length > 0) persist(next);
    };
    // A value that was never stored becomes an empty map, which is a successful read and differs
    // from the null of a failure.
    getConfigPropertyValue(CMD_CURRENT_LIST_KEY).then(
      (value) => settle(value ?? {}),
      (error: unknown) => {
        LOG.warn("[PromptSelectSheet] 读取最近使用失败", error);
        settle(null);
      },
    );
    return () => {
      cancelled = true;
    };
  }, [userId, persist]);

  const record = useCallback(
    (id: string) => {
      if (!userId || !id) return;
      const at = Date.now();
      // Until the map is read, a pick is both remembered here and shown through the state below,
      // but not written.
      if (!loadedRef.current) early.current.push({ id, at });
      // The new map is built from the current state, so two picks in a row add up, and record does
      // not depend on map.
      setMap((current) => {
        const next = recordPromptUse(current, id, at);
        if (loadedRef.current) persist(next);
        return next;
      });
    },
    [userId, persist],
  );
  return { map, loaded, record };
}

function PromptRow({ cmd, used, onPick }: { cmd: CmdRecord; used: boolean; onPick: (cmd: CmdRecord) => void }) {
  const name = textOrEmpty(cmd.name) || "未命名捷径";
  // A shortcut without a description shows its prompt text instead; with neither, the second line
  // is left out.
  const description = textOrEmpty(cmd.description) || textOrEmpty(cmd.cmd);
  return (
    <Pressable
      onPress={() => onPick(cmd)}
      accessibilityRole="button"
      accessibilityLabel={`运行捷径${name}`}
      testID={`prompt-select-item-${textOrEmpty(cmd.id)}`}
      className="flex-row items-center gap-3 rounded-2xl bg-muted/50 px-4 py-3 active:bg-muted"
    >
      <View className="min-w-0 flex-1">
        <Text numberOfLines={1} className="text-[15px] font-medium text-foreground">
          {name}
        </Text>
        {description ? (
          <Text numberOfLines={2} className="mt-0.5 text-[12px] text-muted-foreground">
            {description}
          </Text>
        ) : null}
      </View>
      <View className="items-end gap-1">
        <Text className="text-[11px] text-muted-foreground">{KIND_LABELS[resolvePromptJobKind(cmd)]}</Text>
        {used ? <Text className="text-[11px] text-primary">常用</Text> : null}
      </View>
    </Pressable>
  );
}

export default function PromptSelectSheetBody() {
  const cmds = useAtomValue(cmdListAtom);
  const groups = useAtomValue(displayPromptAtom);
  // Passing the function as initializer reads the user once on mount, so the whole life of the
  // picker counts for the same user.
  const [userId] = useState(getAuthUserId);
  const { map, record } = useRecentPromptUses(userId);
  const [search, setSearch] = useState("");
  const [zone, setZone] = useState(ALL_PROMPTS_ZONE);
  // A ref takes effect at once, where state would wait for the next render and let a second quick
  // press start another run.
  const picking = useRef(false);
  const pills = useMemo(() => buildZonePills(cmds, zone, groups), [cmds, zone, groups]);
  // The use counts are an input here, so the order can change as soon as a pick is recorded.
  const rows = useMemo(() => visiblePrompts(cmds, zone, search, map), [cmds, zone, search, map]);

  const onPick = useCallback(
    (cmd: CmdRecord) => {
      if (picking.current) return;
      picking.current = true;
      // The pick is counted before it is tried, so a shortcut the scene refuses is counted as
      // well.
      record(textOrEmpty(cmd.id));
      // The picker is closed through the callback handed over, not here, since a refused shortcut
      // leaves it open. The lock is released on success and failure alike, so another shortcut can
      // then be chosen.
      pickPromptShortcut(cmd, { dismiss: () => dismissSheet(PROMPT_SELECT_SHEET_NAME) }).finally(() => {
        picking.current = false;
      });
    },
    [record],
  );

  // Taps are persisted as handled so that a row can be pressed while the search keyboard is up;
  // otherwise the first tap would only close the keyboard. The empty text tells having no
  // shortcuts apart from a search or zone without a match.
  return (
    <View className="flex-1" testID="prompt-select-sheet">
      <View className="px-4 pb-2">
        <Text className="mb-3 text-center text-[17px] font-semibold text-card-foreground">选择捷径</Text>
        <CompactSearchField value={search} onChangeText={setSearch} placeholder="搜索捷径" accessibilityLabel="搜索捷径" testID="prompt-select-search" />
      </View>
      {pills.length > 0 ? (
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          className="max-h-10 flex-grow-0"
          contentContainerStyle={{ paddingHorizontal: 16, gap: 14 }}
        >
          {pills.map((item) => (
            <PromptSelectZonePill key={item.key} item={item} onSelect={setZone} />
          ))}
        </ScrollView>
      ) : null}
      <ScrollView className="flex-1" contentContainerStyle={{ padding: 16, gap: 10 }} keyboardShouldPersistTaps="handled">
        {rows.map((cmd) => (
          <PromptRow key={textOrEmpty(cmd.id)} cmd={cmd} used={Boolean(map[textOrEmpty(cmd.id)])} onPick={onPick} />
        ))}
        {rows.length === 0 ? (
          <Text className="pt-10 text-center text-[14px] text-muted-foreground" testID="prompt-select-empty">
            {cmds.length === 0 ? "还没有捷径" : "没有匹配的捷径"}
          </Text>
        ) : null}
      </ScrollView>
    </View>
  );
}
