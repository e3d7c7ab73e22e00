// Exporting a stack's live cards as a CSV file in the cache and handing it to the share sheet.

import type { CmdRecord } from "@/database/dbMap/shortcutMappers";
import { listCardNotesByBoxId } from "@/database/helper/cardNoteDBHelper";
import { LOG } from "@/lib/log/logger";
import { writeFile } from "@/modules/file-system";
import { fileShare } from "@/modules/file-share";
import { exportTimeStamp, mapCardNotesToFlatRows, sanitizeFileName, toCsvString } from "@/utils/csvUtils";
import { ensureWorkDir } from "@/utils/fileUtils";
import { toast, toastAlertSpinner, toastDismiss, toastErr, toastOk } from "@/utils/toastUtils";

/** A route parameter as text: the first element of a list counts; missing is "". */
export function firstParam(value: unknown): string {
  if (Array.isArray(value)) return typeof value[0] === "string" ? value[0] : "";
  return typeof value === "string" ? value : "";
}

/**
 * Keeps the header order. Entries that are no objects, or have no name, turn into "" and are
 * filtered out; a name that is not a string is converted, so 5 gives "5".
 */
export function stackColumnNames(stack: Pick<CmdRecord, "extraData"> | null | undefined): string[] {
  const headers = (stack?.extraData as Record<string, unknown> | null | undefined)?.headers;
  if (!Array.isArray(headers)) return [];
  return headers.map((header) => (header && typeof header === "object" ? String((header as { name?: unknown }).name ?? "") : "")).filter((name) => name !== "");
}

/**
 * `unshareable` carries the uri because the file is already written when sharing turns out to be
 * impossible.
 */
export type StackCsvOutcome =
  | { kind: "done"; uri: string; count: number }
  | { kind: "empty" }
  | { kind: "unshareable"; uri: string }
  | { kind: "failed"; message: string }
  | { kind: "noStack" };

/** Runs the export and reports it in toasts; never raises. */
export async function exportStackCsv(
  stackId: string,
  stackName: string,
  stack: CmdRecord | undefined,
  now: () => Date = () => new Date(),
): Promise<StackCsvOutcome> {
  // Checked before the spinner appears, so this exit has nothing to dismiss.
  if (!stackId) {
    toastErr("导出失败", "未找到 Stack 标识");
    return { kind: "noStack" };
  }
  // Each way out below has to dismiss this spinner before it shows its own toast, the catch
  // included.
  const spinner = toastAlertSpinner("正在导出", "请稍候...");
  try {
    const cards = await listCardNotesByBoxId(stackId);
    if (cards.length === 0) {
      toastDismiss(spinner);
      toastErr("暂无数据", "当前表无可导出记录");
      return { kind: "empty" };
    }
    const columns = stackColumnNames(stack);
    // The columns are passed twice: the mapping uses them to order each row's fields, and
    // `headers` limits what is written.
    const text = toCsvString(mapCardNotesToFlatRows(cards, columns), { headers: columns });
    const directory = await ensureWorkDir("exports/");
    const storedName = typeof stack?.name === "string" ? stack.name : "";
    // `||` skips empty strings as well as missing ones: with stackName "" and a stored name of 读书
    // the file is 读书-2026-01-15-08-30-05.csv.
    const uri = `${directory}${sanitizeFileName(stackName || storedName || "stack")}-${exportTimeStamp(now())}.csv`;
    // TextEncoder gives UTF-8 and adds no byte-order mark. The file has to exist before it can be
    // shared.
    await writeFile(uri, new TextEncoder().encode(text));
    if (!(await fileShare.isAvailableAsync())) {
      toastDismiss(spinner);
      toastErr("无法分享", "此设备不支持系统分享");
      return { kind: "unshareable", uri };
    }
    // A rejection here goes to the catch and ends as `failed`, with the file already written.
    await fileShare.shareAsync(uri, { mimeType: "text/csv", dialogTitle: "导出 CSV", uti: "public.comma-separated-values-text" });
    toastDismiss(spinner);
    toastOk("导出完成", `已导出 ${cards.length} 条记录`);
    return { kind: "done", uri, count: cards.length };
  } catch (error) {
    toastDismiss(spinner);
    LOG.warn("stack csv export failed", error);
    // Something thrown that is no Error, or an Error with an empty message, gets the fixed text.
    const message = error instanceof Error && error.message ? error.message : "请稍后重试";
    toast.error("导出失败", { description: message });
    return { kind: "failed", message };
  }
}
