import { lazyScreen } from "@/components/root/lazyScreen";

const DocumentScanScreen = lazyScreen(async () => (await import("@/components/root/captureScreens")).DocumentScanScreen);

/** The document scanner and its scanned pages. */
export default function DocumentScanRoute() {
  return <DocumentScanScreen />;
}

// Route preloads reach the screen's code through the route, as the camera's do.
DocumentScanRoute.preload = DocumentScanScreen.preload;
