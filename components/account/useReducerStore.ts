import { useCallback, useReducer, useRef } from "react";

import type { FormStore } from "@/features/account/authFeedback";

/**
 * A reducer whose newest state can also be read synchronously, so that a submit that dispatches
 * and then reads (validation, then the request) sees its own writes.
 */
export function useReducerStore<State, Action>(reducer: (state: State, action: Action) => State, initialState: State) {
  const [state, dispatchToReact] = useReducer(reducer, initialState);
  const latest = useRef(state);
  const dispatch = useCallback(
    (action: Action) => {
      latest.current = reducer(latest.current, action);
      dispatchToReact(action);
    },
    [reducer],
  );
  const getState = useCallback(() => latest.current, []);
  const store: FormStore<State, Action> = { getState, dispatch };
  return { state, store };
}
