import { lazyScreen } from "@/components/root/lazyScreen";

const DocumentScanScreen = lazyScreen(async () => (await import("@/components/root/captureScreens")).DocumentScanScreen);

/** The document scanner and its scanned pages. */
export default function DocumentScanRoute() {
  return <DocumentScanScreen />;
}
