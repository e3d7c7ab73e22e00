// The recording and camera screens, which share the recorder and photo code. Their routes load this
// one module on first use, so that code stays out of the script every route loads.
export { CameraScreen } from "@/components/camera/CameraScreen";
export { DocumentScanScreen } from "@/components/camera/scan/DocumentScanScreen";
export { VoiceEasyCreateScreen } from "@/components/voice/capture/VoiceEasyCreateScreen";
export { MeetingRecordScreen } from "@/components/voice/meeting/MeetingRecordScreen";
