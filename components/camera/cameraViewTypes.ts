/*
 * The contract between a camera view and its owner: settings come in as plain values, and events
 * go back through callbacks without arguments.
 */
import type { FlashMode } from "./cameraActions";

export interface CameraViewProps {
  active: boolean;
  facing: "back" | "front";
  flashMode: FlashMode;
  torch: boolean;
  capturing: boolean;
  onShutter: () => void;
  onFlip: () => void;
  onClose: () => void;
  onStarted: () => void;
  onStopped: () => void;
  /** The capture flash, 0 at rest. */
  flashOpacity: number;
}
