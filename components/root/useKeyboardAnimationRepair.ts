import { useEffect } from "react";

import { addKeyboardDidHideListener, animateKeyboardValue, useKeyboardAnimationValues } from "@/modules/keyboard";

import { repairKeyboardAnimation } from "./keyboardAnimationRepair";

export function useKeyboardAnimationRepair(): void {
  const { height, progress } = useKeyboardAnimationValues();
  useEffect(() => addKeyboardDidHideListener(() => repairKeyboardAnimation({ height, progress }, animateKeyboardValue)), [height, progress]);
}

/** Renders nothing; keeps the keyboard's shared values from staying lifted after a hide. */
export function KeyboardAnimationRepair() {
  useKeyboardAnimationRepair();
  return null;
}
