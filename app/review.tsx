/*
 * Serves "/review" by passing on the review route component.
 */
import { ReviewRoute } from "@/components/review/ReviewScreen";

export default ReviewRoute;
