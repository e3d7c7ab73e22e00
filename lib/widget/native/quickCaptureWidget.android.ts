// What the launcher shows before the app has run.
import { buildQuickCaptureAndroidWidgetVariants } from "../quickCapture/quickCaptureWidget";

export default buildQuickCaptureAndroidWidgetVariants("light");
