// Web clipping: the device-only clip job queue behind clipped notes.
import { column, Table } from "@powersync/common";

/**
 * Keeps job rows that PowerSync never uploads, because of `localOnly`. One index serves lookups by
 * status and then retry time, the other finds the jobs belonging to a note.
 */
export const cCrawlJobLocal = new Table(
  {
    user_id: column.text,
    note_id: column.text,
    url: column.text,
    source: column.text,
    status: column.text,
    attempt_count: column.integer,
    next_retry_at: column.text,
    error_message: column.text,
    extra_data: column.text,
    created_at: column.text,
    updated_at: column.text,
  },
  {
    localOnly: true,
    indexes: {
      c_crawl_job_local_status_retry: ["status", "next_retry_at"],
      c_crawl_job_local_note: ["note_id"],
    },
  },
);
