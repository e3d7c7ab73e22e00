/*
 * Exposes the voice player component directly as the route's default export.
 */
import { VoicePlay } from "@/components/voice/play/VoicePlayScreen";

export default VoicePlay;
