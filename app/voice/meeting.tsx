import { MeetingRecordScreen } from "@/components/voice/meeting/MeetingRecordScreen";

export default MeetingRecordScreen;
