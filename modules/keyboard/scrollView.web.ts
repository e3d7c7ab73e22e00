export { PlainKeyboardAwareScrollView as KeyboardAwareScrollView } from "./plainScrollView";
