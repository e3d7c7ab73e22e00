import { Component, type ReactNode } from "react";

import { LOG } from "@/lib/log/logger";

interface Props {
  type: string;
  fallback: () => ReactNode;
  children: ReactNode;
}

interface State {
  failed: boolean;
}

/** Keeps one broken node from blanking the whole note: it draws the node's text instead. */
export class NodeErrorBoundary extends Component<Props, State> {
  state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  componentDidCatch(error: unknown): void {
    LOG.warn("[render] node handler failed", { type: this.props.type, error: error instanceof Error ? error.message : String(error) });
  }

  render(): ReactNode {
    return this.state.failed ? this.props.fallback() : this.props.children;
  }
}
