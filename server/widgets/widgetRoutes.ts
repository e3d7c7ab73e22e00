// What the inbox home-screen widget fetches by itself every 15 minutes with the stored session token:
// the caller's unread inbox items, newest first.
import { sendOk } from "../http/reply";
import { defineRoute, type Route } from "../http/route";

const LIMIT = 20;
const CONTENT_UNITS = 200;

/** The first 200 UTF-16 units, one fewer when the cut would leave half of a surrogate pair. */
function contentPreview(content: string): string {
  const cut = content.slice(0, CONTENT_UNITS);
  const last = cut.charCodeAt(cut.length - 1);
  return cut.length === CONTENT_UNITS && last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

interface InboxRow {
  id: string;
  title?: string | null;
  content?: string | null;
  source?: string | null;
  created_at?: string | null;
  read_at?: string | null;
  deleted_at?: string | null;
}

export const widgetRoutes: Route[] = [
  defineRoute({
    method: "GET",
    path: "/api/widgets/inbox/unread",
    errors: "envelope",
    auth: "session",
    handle: async ({ ctx, res, user }) => {
      const rows = ctx.store.prepare("SELECT row_id, data FROM synced_row_texts WHERE owner_user_id = ? AND table_name = 'c_inbox_item'").all(user.userId) as {
        row_id: string;
        data: string;
      }[];
      const unread = rows
        .map((row) => ({ ...(JSON.parse(row.data) as InboxRow), id: row.row_id }))
        .filter((item) => !item.read_at && !item.deleted_at)
        .sort((a, b) => String(b.created_at ?? "").localeCompare(String(a.created_at ?? "")));
      sendOk(res, {
        unreadCount: unread.length,
        items: unread.slice(0, LIMIT).map((item) => ({
          id: item.id,
          title: item.title ?? "",
          content: contentPreview(String(item.content ?? "")),
          source: item.source ?? "",
          createdAt: item.created_at ?? null,
        })),
      });
    },
  }),
];
