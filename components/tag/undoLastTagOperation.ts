import { appAlert } from "@/lib/appAlert";
import { LOG } from "@/lib/log/logger";
import { listRecentTagBatchOps } from "@/services/tag/tagCommands";
import { toastErr, toastInfo, toastOk } from "@/utils/toastUtils";

import { rollbackTagOperationWithTags } from "./rollbackTagOperation";

const OP_LABELS: Record<string, string> = { rename: "重命名", merge: "合并", delete: "删除" };

/**
 * Asks, then rolls back the notes of the latest tag operation that is still applied, with their tags.
 * `setProcessing` is told while the rollback runs, which for a large operation takes seconds.
 */
export async function undoLastTagOperation(setProcessing?: (value: boolean) => void): Promise<void> {
  const operations = await listRecentTagBatchOps(20);
  const last = operations.find((operation) => operation.status === "applied");
  if (!last) {
    toastInfo("没有可撤销的标签修改");
    return;
  }
  const label = OP_LABELS[last.op_type] ?? last.op_type;
  appAlert.alert("撤销标签修改", `将把受最近一次“${label}”影响的笔记恢复原来的标签，之后改过的笔记不受影响。`, [
    { text: "取消", style: "cancel" },
    {
      text: "撤销",
      style: "destructive",
      onPress: () => {
        setProcessing?.(true);
        rollbackTagOperationWithTags(last.id)
          .then(
            (result) =>
              toastOk(
                "已撤销",
                result.conflictCount > 0 ? `恢复 ${result.restoredCount} 篇，${result.conflictCount} 篇已改动未恢复` : `恢复 ${result.restoredCount} 篇笔记`,
              ),
            (error: unknown) => {
              LOG.error("rollback tag operation failed", { opId: last.id, error: error instanceof Error ? error.message : String(error) });
              toastErr("撤销失败");
            },
          )
          .finally(() => setProcessing?.(false));
      },
    },
  ]);
}
