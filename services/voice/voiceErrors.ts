// What the user reads when voice work fails (a short title) and what a problem report carries (the
// copyable detail text).
import type { ReactElement } from "react";

import { toast, type ToastId } from "@/utils/toastUtils";

import type { AudioBackupResult } from "./recordingFiles";

export interface VoiceErrorInfo {
  title: string;
  message: string;
  suggestion: string;
  type: string;
}

export interface VoiceErrorContext {
  operation: string;
  noteId?: string;
  filePath?: string;
  duration?: number;
}

const RULES: { test: RegExp; info: Omit<VoiceErrorInfo, "message"> }[] = [
  {
    test: /网络|network|timeout|timed out|超时|fetch failed/i,
    info: { title: "网络异常，语音未能处理", suggestion: "请检查网络后在笔记中重试", type: "network" },
  },
  { test: /不存在|为空|URI|路径不可用|文件/, info: { title: "录音文件不可用", suggestion: "请重新录制，或在备份目录中找回录音", type: "file" } },
  { test: /备份|文稿目录|storage/i, info: { title: "录音备份失败", suggestion: "请确认设备存储空间充足", type: "storage" } },
  { test: /上传|upload|presign|签名/i, info: { title: "录音上传失败", suggestion: "请稍后在笔记中重试上传", type: "upload" } },
  { test: /转录|转写|transcri|ASR|语音/i, info: { title: "语音转录失败", suggestion: "请稍后在笔记中重试转录", type: "transcription" } },
  { test: /NOT_LOGGED_IN|未登录|登录/, info: { title: "登录已失效", suggestion: "请重新登录后重试", type: "auth" } },
];

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === "string") return error;
  return stringifyUnknownError(error);
}

export function analyzeVoiceError(error: unknown, context: VoiceErrorContext): VoiceErrorInfo {
  try {
    const message = messageOf(error) || "未知错误";
    const rule = RULES.find((entry) => entry.test.test(message));
    if (rule) return { ...rule.info, message };
    return { title: `${context.operation}失败`, message, suggestion: "请稍后重试，若问题持续请复制错误详情反馈", type: "unknown" };
  } catch {
    return { title: "语音处理失败", message: "未知错误", suggestion: "请稍后重试", type: "unknown" };
  }
}

export function stringifyUnknownError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}${error.stack ? `\n\n${error.stack}` : ""}`;
  if (typeof error === "string") return error;
  try {
    return JSON.stringify(error, null, 2) ?? String(error);
  } catch {
    return String(error);
  }
}

export function buildVoiceErrorDetailText(input: {
  errorInfo: VoiceErrorInfo;
  error?: unknown;
  backupResult?: AudioBackupResult | null;
  context?: Partial<VoiceErrorContext> | null;
  hasError?: boolean;
}): string {
  const sections = [`title: ${input.errorInfo.title}`, `message: ${input.errorInfo.message}`, `suggestion: ${input.errorInfo.suggestion}`];
  if (input.backupResult)
    sections.push(`backup: ${input.backupResult.success ? "success" : "failed"}${input.backupResult.message ? ` - ${input.backupResult.message}` : ""}`);
  if (input.context && Object.keys(input.context).length > 0) sections.push(`context: ${JSON.stringify(input.context, null, 2)}`);
  if ("error" in input) sections.push(`raw: ${stringifyUnknownError(input.error)}`);
  return sections.join("\n\n");
}

const DESCRIPTION_MAX = 180;

/** The one-line description a direct voice error toast shows under its title. */
export function describeVoiceErrorDetails(details: string): string {
  const sections = details.split(/\n{2,}/).map((section) => section.trim());
  const raw = sections.find((section) => section.startsWith("raw: "));
  let line = raw
    ? (raw
        .slice(5)
        .split("\n")
        .find((entry) => entry.trim() !== "") ?? "")
    : "";
  if (!line.trim()) line = sections.find((section) => section.startsWith("message: "))?.slice(9) ?? "";
  line = line.replace(/\s+/g, " ").trim();
  return line.length > DESCRIPTION_MAX ? `${line.slice(0, DESCRIPTION_MAX - 1).trimEnd()}…` : line;
}

// The error duration of the app's pill toasts; a toast with a button is drawn by the host's own card,
// which would otherwise keep its own time.
const VOICE_ERROR_TOAST_MS = 3000;

/** The copy button of a toast with details: a view, so the toast layer's floor hands it in. */
type CopyButton = (details: string) => ReactElement | null;
let copyButton: CopyButton | null = null;

export function setVoiceErrorCopyButton(view: CopyButton | null): void {
  copyButton = view;
}

/** One error toast for a voice failure, with the copy button for its details; returns the toast's id. */
export function showVoiceErrorToast({ title, details, duration = VOICE_ERROR_TOAST_MS }: { title: string; details?: string; duration?: number }): ToastId {
  const description = details ? describeVoiceErrorDetails(details) : "";
  const action = details ? copyButton?.(details) : null;
  return toast.error(title, {
    ...(description && description !== title ? { description } : null),
    ...(action ? { action } : null),
    duration,
  });
}
