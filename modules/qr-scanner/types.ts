import type { StyleProp, ViewStyle } from "react-native";

export interface ScannedCode {
  value?: string;
  type?: string;
}

/** What the scan screen hands the camera: formats to look for, and where detections and errors go. */
export interface QrScannerOutput {
  codeTypes: readonly "qr-code"[];
  onCodeScanned: (codes: readonly ScannedCode[]) => void;
  onError: (error: unknown) => void;
}

export interface QrScannerViewProps {
  output: QrScannerOutput;
  active: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}
