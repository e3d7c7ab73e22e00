/*
 * Serves the internal Jieba test page by exporting its route component.
 */
import { JiebaTestRoute } from "@/components/settings/internalTest/JiebaTestScreen";

export default JiebaTestRoute;
