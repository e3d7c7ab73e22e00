// The agent editor sheet: creates an agent, or edits the one of the payload's `projectId`. Only the
// name and the emoji are edited here; the full agent settings are not built yet.
import { useAtomValue } from "jotai";
import { useState } from "react";
import { Pressable, View } from "react-native";

import { globalStore } from "@/atoms/baseAtoms";
import { agentSettingsSheetAtom } from "@/components/sheets/sheetAtoms";
import { Input } from "@/components/ui/form/Input";
import { Text } from "@/components/ui/Text";
import { AGENT_SETTINGS_SHEET_NAME } from "@/constants/sheetNames";
import { createProject, getProjectById, updateProject } from "@/database/helper/projectDBHelper";
import { LOG } from "@/lib/log/logger";
import { dismissSheet, NamedSheet } from "@/modules/sheet-host";
import { toastErr, toastOk } from "@/utils/toastUtils";

/** After the sheet has gone: the payload is cleared first, then its `onClose` runs. */
export function finishAgentSettingsSheet(): void {
  const payload = globalStore.get(agentSettingsSheetAtom);
  globalStore.set(agentSettingsSheetAtom, null);
  payload?.onClose?.();
}

export function AgentSettingsSheet() {
  const payload = useAtomValue(agentSettingsSheetAtom);
  const projectId = payload?.projectId ?? null;
  const [name, setName] = useState("");
  const [emoji, setEmoji] = useState("");
  const [saving, setSaving] = useState(false);
  const load = () => {
    setName("");
    setEmoji("");
    if (!projectId) return;
    void getProjectById(projectId).then((row) => {
      setName(row?.name ?? "");
      setEmoji(row?.emoji ?? "");
    });
  };
  const save = async () => {
    if (!name.trim() || saving) return;
    setSaving(true);
    try {
      if (projectId) await updateProject({ id: projectId, name: name.trim(), emoji: emoji.trim() });
      else await createProject({ name: name.trim(), emoji: emoji.trim() });
      toastOk(projectId ? "智能体已更新" : "智能体已创建");
      await dismissSheet(AGENT_SETTINGS_SHEET_NAME).catch(() => undefined);
    } catch (error) {
      LOG.error("[AgentSettingsSheet] save failed", error);
      toastErr("保存失败", "请稍后重试");
    } finally {
      setSaving(false);
    }
  };
  return (
    <NamedSheet name={AGENT_SETTINGS_SHEET_NAME} snapPoints={["50%"]} onBeforePresent={load} onDismissed={finishAgentSettingsSheet}>
      <View className="gap-3 px-5 pt-3" testID="agent-settings-sheet">
        <Text className="text-base font-semibold">{projectId ? "编辑智能体" : "新建智能体"}</Text>
        <Input value={emoji} onChangeText={setEmoji} placeholder="头像（一个表情）" maxLength={8} />
        <Input value={name} onChangeText={setName} placeholder="名称" maxLength={40} testID="agent-settings-name" />
        <Pressable onPress={() => void save()} disabled={!name.trim() || saving} accessibilityRole="button" accessibilityLabel="保存智能体" className={`items-center rounded-xl py-3 ${name.trim() ? "bg-primary" : "bg-muted"}`} testID="agent-settings-save">
          <Text className={name.trim() ? "text-primary-foreground" : "text-muted-foreground"}>保存</Text>
        </Pressable>
      </View>
    </NamedSheet>
  );
}
