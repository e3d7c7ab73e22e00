/*
 * Opens the stack list and card detail routes by path and params, so components need not build the
 * route themselves.
 */
import { router } from "expo-router";
export const STACK_LIST_PATH = "/stack/list";
export const STACK_DETAIL_PATH = "/stack/detail";

export function openStackList(stackId: string, stackName: string): void {
  router.push({ pathname: STACK_LIST_PATH, params: { stackId, stackName } } as never);
}

export function openStackCard(id: string, boxId: string): void {
  router.push({ pathname: STACK_DETAIL_PATH, params: { id, boxId } } as never);
}
