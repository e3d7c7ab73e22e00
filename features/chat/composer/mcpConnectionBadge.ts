// How a connector's connection reads on a badge: the composer's mention list and the connectors
// screen share it. Kept apart from the mention catalog so that the screen loads no more than this.
export interface McpConnectionBadge {
  tone: "disabled" | "connecting" | "connected" | "error" | "idle";
  label: string;
  detail: string;
}

export function resolveMcpServerConnectionBadge(input: {
  enabled: boolean;
  status?: string;
  toolCount: number;
  error?: string;
  retryAfterMs?: number;
}): McpConnectionBadge {
  if (!input.enabled) return { tone: "disabled", label: "已停用", detail: "已停用" };
  if (input.status === "connecting" || input.status === "syncing") return { tone: "connecting", label: "连接中", detail: "正在获取工具列表" };
  if (input.status === "ready") {
    const count = `${input.toolCount} 个工具`;
    return { tone: "connected", label: `已连接 · ${count}`, detail: input.toolCount > 0 ? `${count}可用` : "已连接，服务器未返回工具" };
  }
  if (input.status === "error") {
    const retry = input.retryAfterMs && input.retryAfterMs > 0 ? ` · ${Math.ceil(input.retryAfterMs / 1000)} 秒后重试` : "";
    return { tone: "error", label: "连接失败", detail: `${input.error?.trim() || "连接失败"}${retry}` };
  }
  return { tone: "idle", label: "未连接", detail: "等待连接" };
}
