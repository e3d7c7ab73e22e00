import { SpeechScreen } from "@/components/speech/SpeechScreen";

/** The read-aloud screen. */
export default function SpeechRouter() {
  return <SpeechScreen />;
}
