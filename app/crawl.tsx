/*
 * Serves "/crawl" with the entry screen as its default export.
 */
import { CrawlEntryScreen } from "@/components/crawl/CrawlEntryScreen";

export default CrawlEntryScreen;
