// "迁移历史对话": the agents to move a conversation to, its current one checked. The conversation's whole
// history moves with it; the lists follow through their watched queries.
import { useAtomValue, useStore } from "jotai";
import { Check } from "lucide-react-native";
import { useCallback, useMemo, useState } from "react";
import { ScrollView, View } from "react-native";

import { setThreadProjectionAtom, threadMetaByThreadIdAtomFamily } from "@/atoms/askaiAtoms";
import { userIdAtom } from "@/atoms/authAtoms";
import { projectDisplayByIdAtom } from "@/atoms/databaseAtoms";
import { ProjectOptionRow } from "@/components/askai/ThreadProjectSelector";
import { AppSheet } from "@/components/sheets/AppSheet";
import { threadMigrateHistorySheetAtom } from "@/components/sheets/sheetAtoms";
import { useSheetPayloadClose } from "@/components/sheets/useSheetPayloadClose";
import { Icon } from "@/components/ui/Icon";
import { Text } from "@/components/ui/Text";
import { THREAD_MIGRATE_HISTORY_SHEET_NAME } from "@/constants/sheetNames";
import { migrateThreadHistory, MIGRATE_THREAD_MISSING, MIGRATE_THREAD_PROJECT_MISSING } from "@/repositories/threadDBHelper";
import { buildAgentOptions } from "@/features/chat/agents/threadProjectSelection";
import { LOG } from "@/lib/log/logger";
import { dismissSheet } from "@/modules/sheet-host";
import { toastErr, toastOk } from "@/utils/toastUtils";

/**
 * Only these two messages are written for the user; other errors are shown as a general request to
 * try again later.
 */
const REASONS_SHOWN = new Set([MIGRATE_THREAD_MISSING, MIGRATE_THREAD_PROJECT_MISSING]);
/**
 * The rejection is swallowed, so a failed dismissal neither surfaces as an unhandled rejection nor
 * turns a finished move into an error.
 */
const close = () => void dismissSheet(THREAD_MIGRATE_HISTORY_SHEET_NAME).catch(() => undefined);

/**
 * Joins the sheet's payload with the agent list and supplies the action behind a row press. The
 * payload names the thread and its agent at opening time; with no payload, choose does nothing and
 * currentProjectId is null.
 */
export function useThreadMigrateHistorySheetModel() {
  const store = useStore();
  const state = useAtomValue(threadMigrateHistorySheetAtom);
  const displays = useAtomValue(projectDisplayByIdAtom);
  const userId = useAtomValue(userIdAtom);
  const options = useMemo(() => buildAgentOptions(displays, userId), [displays, userId]);
  const [isSaving, setSaving] = useState(false);

  const choose = useCallback(
    async (projectId: string) => {
      // choose is rebuilt when isSaving changes, so once the saving state has rendered, further
      // presses end here.
      if (!state || isSaving) return;
      // Choosing the agent the thread already has writes nothing and shows no toast; the sheet
      // just closes.
      if (projectId === state.projectId) return close();
      setSaving(true);
      try {
        // The cache update, the success toast and the closing wait for this, so a rejected move
        // skips all three and leaves the sheet open for another try.
        await migrateThreadHistory(state.threadId, projectId);
        // An open Ask-AI conversation shows its agent from the cached record; move that along too.
        const cached = store.get(threadMetaByThreadIdAtomFamily(state.threadId));
        // Written as a copy with the new agent and a fresh updatedAt, leaving the old record
        // object untouched. A thread that is not cached is skipped, so the move adds no cache
        // entry.
        if (cached) store.set(setThreadProjectionAtom, { threadId: cached.id, thread: { ...cached, projectId, updatedAt: new Date() }, select: false });
        // The name may be missing if the chosen agent has left the options, and the toast then
        // falls back to wording without a name.
        const name = options.find((option) => option.id === projectId)?.name;
        toastOk(name ? `已迁移到「${name}」` : "已迁移历史对话");
        close();
      } catch (error) {
        LOG.error("[drawer] migrate thread history failed", error);
        // The error's message is compared as a whole, so a reason wrapped in extra text would get
        // the general wording.
        const reason = error instanceof Error && REASONS_SHOWN.has(error.message) ? error.message : "请稍后重试";
        toastErr("迁移历史对话失败", reason);
      } finally {
        // Runs after success and failure alike; otherwise a refused move would leave choose
        // blocked by isSaving.
        setSaving(false);
      }
    },
    [state, isSaving, store, options],
  );

  return { currentProjectId: state?.projectId ?? null, options, isSaving, choose };
}

export function ThreadMigrateHistorySheet() {
  const { currentProjectId, options, isSaving, choose } = useThreadMigrateHistorySheetModel();
  // Ties the sheet's closing to its payload atom, with null as the value that stands for no
  // payload.
  const closing = useSheetPayloadClose(threadMigrateHistorySheetAtom, null);
  return (
    <AppSheet name={THREAD_MIGRATE_HISTORY_SHEET_NAME} {...closing} title="迁移历史对话">
      <View testID="thread-migrate-sheet">
        <Text className="mb-3 text-[13px] leading-5 text-muted-foreground">选择智能体，这段对话的全部消息会一起移过去</Text>
        {options.length === 0 ? <Text className="py-6 text-center text-[14px] text-muted-foreground">还没有智能体</Text> : null}
        <ScrollView style={{ maxHeight: 420 }} contentContainerStyle={{ gap: 10 }} keyboardShouldPersistTaps="always">
          {options.map((option) => {
            // Compared with the agent in the payload, so the check stays on the old agent while a
            // move is being saved.
            const isCurrent = option.id === currentProjectId;
            return (
              <View key={option.id} className="flex-row items-center gap-2">
                <ProjectOptionRow option={option} isSelected={isCurrent} isSaving={isSaving} onSelect={(id) => void choose(id)} />
                {/* The mark's column is kept on every row, so the rows stay one width. */}
                <View className="w-[18px]">
                  {isCurrent ? (
                    <View accessibilityLabel="当前智能体" testID={`thread-migrate-current-${option.id}`}>
                      <Icon as={Check} size={18} strokeWidth={2} className="text-primary" />
                    </View>
                  ) : null}
                </View>
              </View>
            );
          })}
        </ScrollView>
      </View>
    </AppSheet>
  );
}
