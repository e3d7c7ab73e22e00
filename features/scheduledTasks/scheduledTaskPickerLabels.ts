// Labels of the choices of a scheduled task: connectors and zettel boxes.

export interface ScheduledTaskConnectorOption {
  id: string;
  name: string;
  url: string;
  type: string;
}

export function toScheduledTaskConnectorOption(server: {
  id: string;
  name?: string | null;
  url?: string | null;
  type?: string | null;
}): ScheduledTaskConnectorOption {
  return { id: server.id, name: server.name?.trim() || "未命名连接器", url: server.url ?? "", type: server.type ?? "" };
}

/** "无", the one name, or the first name and how many were found: ids without an option are skipped. */
function resolveMultipleChoiceLabel(selectedIds: readonly string[], options: readonly { id: string; name: string }[]): string {
  const byId = new Map(options.map((option) => [option.id, option.name]));
  const names = selectedIds.flatMap((id) => (byId.has(id) ? [byId.get(id)!] : []));
  if (names.length === 0) return "无";
  return names.length === 1 ? names[0]! : `${names[0]} 等 ${names.length} 个`;
}

export const resolveScheduledTaskMcpConnectorLabel = resolveMultipleChoiceLabel;
export const resolveScheduledTaskZettelBoxLabel = resolveMultipleChoiceLabel;
