// The hotword sheet: the active words, several new ones at once, deleting one, and the migration of
// the legacy list.
import { useAtomValue } from "jotai";
import { X } from "lucide-react-native";
import { useCallback, useEffect, useMemo, useState } from "react";
import { Modal, Pressable, ScrollView, TextInput, View } from "react-native";

import { userConfigAtom } from "@/atoms/databaseAtoms";
import { getAuthUserId } from "@/atoms/authAtoms";
import { buildActiveHotwordRowsQuery, deleteActiveHotwordIds } from "@/database/helper/hotwordDBHelper";
import { system } from "@/database/system";
import { Icon } from "@/components/ui/Icon";
import { PressableScale } from "@/components/ui/PressableScale";
import { Text } from "@/components/ui/Text";
import { LOG } from "@/lib/log/logger";
import { toastErr } from "@/utils/toastUtils";

import { createHotwordSheetActions } from "./hotwordSheetActions";

/**
 * Shape the list query's rows are read as; `id` serves as list key and delete target.
 */
interface HotwordRow {
  id: string;
  word: string;
}

/**
 * Reads the signed-in user's active words straight from the local database. It answers a failure
 * with a log entry and an empty list, so callers need no catch, but they can't tell a failed read
 * from an empty table.
 */
async function loadActiveRows(): Promise<HotwordRow[]> {
  try {
    // Waits for the local database before the query runs, since the sheet may open early.
    await system.ensureLocalReady();
    const query = buildActiveHotwordRowsQuery(getAuthUserId());
    return await system.syncDatabase.getAll<HotwordRow>(query.sql, query.params);
  } catch (error) {
    LOG.warn("[Hotwords] list failed", error);
    return [];
  }
}

/**
 * Holds the typed text, the busy flag and the listed rows, while adding and migrating live in the
 * actions object. After a change the rows are read again from the database instead of being
 * patched here, so the list shows what was stored.
 */
export function HotwordsEditSheet({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  const userConfig = useAtomValue(userConfigAtom);
  const [input, setInput] = useState("");
  // Written by the actions through `setBusy`; it disables the add and migrate buttons while a task
  // runs.
  const [busy, setBusy] = useState(false);
  const [rows, setRows] = useState<HotwordRow[]>([]);

  // Has a stable identity, so it doesn't cause the memo below to rebuild the actions.
  const reload = useCallback(() => {
    void loadActiveRows().then(setRows);
  }, []);

  // Reads the list each time the sheet becomes visible, so words changed while it was closed turn
  // up on the next opening.
  useEffect(() => {
    if (!visible) return;
    // Closing the sheet ends this run, and a read that finishes afterwards no longer sets the
    // rows.
    let live = true;
    void loadActiveRows().then((found) => live && setRows(found));
    return () => {
      live = false;
    };
  }, [visible]);

  // `getInput` returns the text captured by this render. `input` therefore has to stay a
  // dependency, or adding would parse text from an earlier keystroke; the same goes for the legacy
  // words of the user config, which become an empty list when there are none.
  const actions = useMemo(
    () => createHotwordSheetActions({ getInput: () => input, setInput, getLegacyHotwords: () => userConfig?.hotWords ?? [], onChanged: reload, setBusy }),
    [input, reload, userConfig?.hotWords],
  );

  // Deletes by id and then reads the list again. The chip disappears with that reread, so after a
  // failed delete it simply stays and the toast explains why.
  const remove = async (id: string) => {
    try {
      await deleteActiveHotwordIds([id]);
      // Not awaited; since the read handles its own errors, the catch below is about the delete.
      reload();
    } catch {
      toastErr("删除失败");
    }
  };

  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <Pressable className="flex-1 bg-black/40" onPress={onClose} accessibilityRole="button" accessibilityLabel="关闭热词" />
      <View className="max-h-[70%] rounded-t-3xl bg-card px-4 pb-8 pt-4" testID="hotwords-sheet">
        <Text className="text-base font-semibold">热词</Text>
        <Text className="mt-1 text-xs text-muted-foreground">人名、术语等，转写时优先识别；用空格或逗号分隔多个</Text>
        <View className="mt-3 flex-row items-center gap-2">
          <TextInput
            value={input}
            onChangeText={setInput}
            placeholder="输入热词"
            accessibilityLabel="输入热词"
            className="h-11 flex-1 rounded-xl bg-muted px-3 text-foreground"
            onSubmitEditing={() => void actions.handleAdd()}
          />
          <PressableScale
            onPress={() => void actions.handleAdd()}
            disabled={busy}
            accessibilityRole="button"
            accessibilityLabel="添加热词"
            className="h-11 justify-center rounded-xl bg-primary px-4"
          >
            <Text className="text-sm font-medium text-primary-foreground">添加</Text>
          </PressableScale>
        </View>
        <ScrollView className="mt-3" contentContainerClassName="flex-row flex-wrap gap-2">
          {rows.map((row) => (
            <View key={row.id} className="flex-row items-center gap-1 rounded-full bg-secondary py-1 pl-3 pr-1">
              <Text className="text-sm">{row.word}</Text>
              <PressableScale
                onPress={() => void remove(row.id)}
                accessibilityRole="button"
                accessibilityLabel={`删除热词 ${row.word}`}
                hitSlop={8}
                className="h-6 w-6 items-center justify-center"
              >
                <Icon as={X} size={14} className="text-muted-foreground" />
              </PressableScale>
            </View>
          ))}
          {rows.length === 0 ? <Text className="text-sm text-muted-foreground">还没有热词</Text> : null}
        </ScrollView>
        <PressableScale
          onPress={() => void actions.handleMigrate()}
          disabled={busy}
          accessibilityRole="button"
          accessibilityLabel="迁移旧热词"
          className="mt-4 h-11 items-center justify-center rounded-xl bg-muted"
        >
          <Text className="text-sm">迁移旧热词</Text>
        </PressableScale>
      </View>
    </Modal>
  );
}
