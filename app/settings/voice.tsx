import { VoiceScreen } from "@/components/voice/settings/VoiceScreen";

/** The voice settings screen. */
export default function VoiceRouter() {
  return <VoiceScreen />;
}
