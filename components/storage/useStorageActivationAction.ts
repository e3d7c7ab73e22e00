// Which storage new uploads go to, and the choice that changes it on every device of the user.
import { useAtomValue, useSetAtom } from "jotai";

import { activeCustomStorageConfigIdAtom } from "@/atoms/configPropertyAtoms";
import { activeStorageSelectionAtom } from "@/atoms/storageAtoms";
import { toastBurntCompat } from "@/utils/toastUtils";

import { nextActiveStorageId, resolveSelectedStorageValue } from "./storageSettingsLogic";

/**
 * The displayed value comes from the resolved selection, but changes are compared with the stored
 * id. A stored id whose configuration is gone can therefore still be cleared by choosing the
 * official storage.
 */
export function useStorageActivationAction() {
  const selection = useAtomValue(activeStorageSelectionAtom);
  const storedId: unknown = useAtomValue(activeCustomStorageConfigIdAtom);
  const writeActiveId = useSetAtom(activeCustomStorageConfigIdAtom);
  const selectedStorageValue = resolveSelectedStorageValue(selection);

  const handleSelectStorage = async (value: string) => {
    const next = nextActiveStorageId(value, storedId);
    // Compared with undefined on purpose: null is a real choice, the switch to the official
    // storage, and must be written.
    if (next === undefined) return;
    try {
      await writeActiveId(next as never);
    } catch {
      toastBurntCompat({ title: "切换失败，请重试", preset: "error", duration: 1 });
    }
  };

  return { selectedStorageValue, handleSelectStorage };
}
