/*
 * Carries the handler table and the resolved note titles down the tree. Handlers come from the
 * nearest provider, then from the registered table, then from a shared empty one.
 */
import { createContext, useContext } from "react";

import type { HandlerTable } from "./renderTypes";

export type BidLinkTitleMap = ReadonlyMap<string, string>;

/** Stands for a document without resolved titles. */
export const EMPTY_BID_LINK_TITLES: BidLinkTitleMap = new Map();

const HandlersContext = createContext<HandlerTable | undefined>(undefined);
const BidLinkTitlesContext = createContext<BidLinkTitleMap | undefined>(undefined);

export const TipTapHandlersProvider = HandlersContext.Provider;
export const TipTapBidLinkTitleProvider = BidLinkTitlesContext.Provider;

const EMPTY_HANDLERS: HandlerTable = {};
let registeredHandlers: HandlerTable | null = null;

/** Registers the process-wide default table. */
export function setRNHandlers(table: HandlerTable): void {
  // Replaces the earlier table without redrawing anything: it is a module variable, not React
  // state.
  registeredHandlers = table;
}

export function getRNHandlers(): HandlerTable {
  return registeredHandlers ?? EMPTY_HANDLERS;
}

export function useRNHandlers(): HandlerTable {
  return useContext(HandlersContext) ?? getRNHandlers();
}

export function useOptionalBidLinkTitles(): BidLinkTitleMap | undefined {
  // Stays undefined outside a provider, which is how TipTapRender tells an outermost call from a
  // nested one.
  return useContext(BidLinkTitlesContext);
}

export function useBidLinkTitles(): BidLinkTitleMap {
  return useContext(BidLinkTitlesContext) ?? EMPTY_BID_LINK_TITLES;
}
