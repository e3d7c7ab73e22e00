/*
 * Serves "/feed_ai"; the "(modals)" group adds nothing to the path.
 */
import { FeedAIModalRoute } from "@/components/feedAi/FeedAIScreen";

export default FeedAIModalRoute;
