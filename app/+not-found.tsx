/*
 * The router shows this screen when no other route matches.
 */
import { NotFoundScreen } from "@/components/root/NotFoundScreen";

export default NotFoundScreen;
