import { VoiceEasyCreateScreen } from "@/components/voice/capture/VoiceEasyCreateScreen";

export default VoiceEasyCreateScreen;
