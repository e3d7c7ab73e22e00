// What the stand-in stored for a user, read straight from its database file, and a polling wait.
import path from "node:path";

import Database from "better-sqlite3";

export function readServerRows(dataDir: string, userId: string, table: string): Record<string, unknown>[] {
  const db = new Database(path.join(dataDir, "server.db"), { readonly: true });
  try {
    const rows = db.prepare("SELECT row_id, data FROM synced_row_texts WHERE owner_user_id = ? AND table_name = ?").all(userId, table) as {
      row_id: string;
      data: string;
    }[];
    return rows.map((row) => ({ id: row.row_id, ...(JSON.parse(row.data) as object) }));
  } finally {
    db.close();
  }
}

/** Polls until the check holds; fails after the time limit. */
export async function until(check: () => boolean | Promise<boolean>, timeoutMs = 30000, failure = "condition not met in time"): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(failure);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/** The pasted texts of the account's stored questions that hold `needle`, as the other device reads them. */
export function storedPastes(dataDir: string, userId: string, needle: string): string[][] {
  return readServerRows(dataDir, userId, "c_chat_message").flatMap((row) => {
    const message = JSON.parse(String(row.content ?? "{}")) as { role?: string; parts?: { text?: string }[]; metadata?: { pastedSpans?: unknown } };
    const text = message.parts?.[0]?.text ?? "";
    if (message.role !== "user" || !text.includes(needle) || typeof message.metadata?.pastedSpans !== "string") return [];
    return [
      message.metadata.pastedSpans
        .split(",")
        .filter(Boolean)
        .map((span) => text.slice(...(span.split("-").map(Number) as [number, number]))),
    ];
  });
}
