/*
 * Serves an internal PaddleOCR test page through a wrapper without props.
 */
import { PaddleOcrTestScreen } from "@/components/settings/internalTest/PaddleOcrTestScreen";

export default function PaddleOcrTestRoute() {
  return <PaddleOcrTestScreen />;
}
