// The runner's planning half: the next run of an enabled task, from its schedule and time zone, written
// into its row after each upload that touches it, as the maker's backend does.
import type { ServerContext } from "../context";
import { isPlainObject } from "../http/reply";
import { applyUploadBatch, type UploadOp } from "../sync/applyUploadBatch";

const DAY_MS = 24 * 60 * 60 * 1000;
// A monthly task on the 31st waits at most a few months; a weekly one at most a week.
const SEARCH_DAYS = 370;
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME = /^(\d{2}):(\d{2})$/;

export interface ScheduledTaskFields {
  status?: unknown;
  schedule_type?: unknown;
  schedule_config?: unknown;
  timezone?: unknown;
}

function readConfig(value: unknown): Record<string, unknown> | null {
  if (isPlainObject(value)) return value;
  if (typeof value !== "string") return null;
  try {
    const parsed: unknown = JSON.parse(value);
    return isPlainObject(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

function zoneOf(value: unknown): string {
  const zone = typeof value === "string" ? value.trim() : "";
  if (!zone) return "UTC";
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: zone });
    return zone;
  } catch {
    return "UTC";
  }
}

/** How far the zone's wall clock is ahead of UTC at the given instant, in milliseconds. */
function zoneOffset(instant: number, zone: string): number {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
      hourCycle: "h23",
    })
      .formatToParts(new Date(instant))
      .map((part) => [part.type, Number(part.value)]),
  );
  return Date.UTC(parts.year!, parts.month! - 1, parts.day!, parts.hour!, parts.minute!, parts.second!) - Math.floor(instant / 1000) * 1000;
}

/** The instant of a wall-clock day (as a UTC day number) and minute of the day in the zone. */
function wallClockInstant(day: number, minutes: number, zone: string): number {
  const wall = day * DAY_MS + minutes * 60_000;
  const first = wall - zoneOffset(wall, zone);
  // Once more at the result, for a day whose offset changes before that time.
  return wall - zoneOffset(first, zone);
}

const dayNumber = (text: unknown): number | null => {
  const match = typeof text === "string" ? DATE.exec(text) : null;
  return match ? Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])) / DAY_MS : null;
};

const minuteOfDay = (text: unknown): number | null => {
  const match = typeof text === "string" ? TIME.exec(text) : null;
  if (!match) return null;
  const [hours, minutes] = [Number(match[1]), Number(match[2])];
  return hours < 24 && minutes < 60 ? hours * 60 + minutes : null;
};

const numbers = (value: unknown): Set<number> => new Set(Array.isArray(value) ? value.filter((entry): entry is number => Number.isInteger(entry)) : []);

function runsOn(day: number, config: Record<string, unknown>): boolean {
  const date = new Date(day * DAY_MS);
  switch (config.frequency) {
    case "daily":
      return true;
    case "weekly":
      // 1 Monday to 7 Sunday.
      return numbers(config.weekdays).has(((date.getUTCDay() + 6) % 7) + 1);
    case "monthly":
      return numbers(config.monthDays).has(date.getUTCDate());
    default:
      return false;
  }
}

/**
 * The first run after `now` as an ISO instant, or null: for a task that is not enabled, one whose
 * single run has passed or whose end date is behind it, and schedules the stand-in does not plan.
 */
export function computeNextRunAt(task: ScheduledTaskFields, now: number): string | null {
  if (task.status !== "enabled") return null;
  const config = readConfig(task.schedule_config);
  const minutes = minuteOfDay(config?.time);
  if (!config || minutes === null) return null;
  const zone = zoneOf(task.timezone);
  if (task.schedule_type === "once") {
    const day = dayNumber(config.date);
    if (day === null) return null;
    const instant = wallClockInstant(day, minutes, zone);
    return instant > now ? new Date(instant).toISOString() : null;
  }
  if (task.schedule_type !== "recurrence") return null;
  const start = dayNumber(config.startDate);
  const end = config.endDate === null || config.endDate === undefined ? null : dayNumber(config.endDate);
  if (start === null || (config.endDate != null && end === null)) return null;
  const today = Math.floor((now + zoneOffset(now, zone)) / DAY_MS);
  for (let day = Math.max(start, today), last = day + SEARCH_DAYS; day <= last; day += 1) {
    if (end !== null && day > end) return null;
    if (!runsOn(day, config)) continue;
    const instant = wallClockInstant(day, minutes, zone);
    if (instant > now) return new Date(instant).toISOString();
  }
  return null;
}

/** Plans the tasks an applied upload wrote: each one's `next_run_at` follows its schedule and status. */
export async function planUploadedScheduledTasks(ctx: ServerContext, userId: string, ops: readonly UploadOp[], now = Date.now()): Promise<boolean> {
  const ids = [...new Set(ops.filter((op) => op.table === "c_scheduled_task" && op.op !== "DELETE").map((op) => op.id))];
  const patches: UploadOp[] = [];
  for (const id of ids) {
    const stored = ctx.store
      .prepare("SELECT data FROM synced_row_texts WHERE owner_user_id = ? AND table_name = 'c_scheduled_task' AND row_id = ?")
      .get(userId, id) as { data: string } | undefined;
    if (!stored) continue;
    const row = JSON.parse(stored.data) as ScheduledTaskFields & { next_run_at?: unknown; is_del?: unknown };
    if (row.is_del === 1) continue;
    const next = computeNextRunAt(row, now);
    if ((row.next_run_at ?? null) !== next) patches.push({ op: "PATCH", table: "c_scheduled_task", id, data: { next_run_at: next } });
  }
  if (patches.length === 0) return false;
  const batch = patches.map((patch, index) => ({ op_id: index + 1, op: patch.op, type: patch.table, id: patch.id, data: patch.data }));
  const { reply, changed } = await applyUploadBatch(ctx.uploadWriter, ctx.writeGate, userId, batch);
  if (reply.status !== "applied") ctx.log(`[scheduled-tasks] planning failed: ${reply.code}`);
  return changed;
}
