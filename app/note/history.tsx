/*
 * Serves "/note/history" with the page from the revision components.
 */
import { HistoryPage } from "@/components/revision/HistoryPage";

export default HistoryPage;
