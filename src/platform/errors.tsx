import { reaction } from 'mobx';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { navChanges } from './nav_events';

export type UncaughtHandler = (error: unknown, stack: string) => void;

let zoneHandler: UncaughtHandler | undefined;

export function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}

/** Hands an error to the installed handler (console when none is installed yet). */
export function reportUncaught(error: unknown, stack: string = stackOf(error)): void {
  if (!zoneHandler) {
    console.error(error);
    return;
  }
  try {
    zoneHandler(error, stack);
  } catch (e) {
    // The handler's own failure is not handled again, or one bad write would loop forever.
    console.error('The uncaught-error handler failed', e);
  }
}

/**
 * Routes uncaught errors (window "error", "unhandledrejection"; React render errors through `ErrorBoundary`)
 * to `handler`; the app goes on running. Returns the undo.
 */
export function installErrorZone(handler: UncaughtHandler): () => void {
  zoneHandler = handler;
  const onError = (e: ErrorEvent) => {
    e.preventDefault();
    const error = e.error ?? e.message;
    reportUncaught(error, stackOf(error));
  };
  const onRejection = (e: PromiseRejectionEvent) => {
    e.preventDefault();
    reportUncaught(e.reason, stackOf(e.reason));
  };
  window.addEventListener('error', onError);
  window.addEventListener('unhandledrejection', onRejection);
  return () => {
    window.removeEventListener('error', onError);
    window.removeEventListener('unhandledrejection', onRejection);
    if (zoneHandler === handler) zoneHandler = undefined;
  };
}

export interface ErrorBoundaryProps {
  /** Defaults to the handler of `installErrorZone`. */
  onError?: UncaughtHandler;
  /** A change of this value shows the children again after an error. */
  resetKey?: unknown;
  /** Shown in place of the children until they are tried again. */
  fallback?: ReactNode;
  children?: ReactNode;
}

interface ErrorBoundaryState {
  failed: boolean;
}

/**
 * Catches render errors below it and reports them. The children are tried again on the next navigation
 * or when `resetKey` changes, so one bad build does not leave the app blank.
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { failed: false };
  private stopWatching: (() => void) | undefined;

  static getDerivedStateFromError(): ErrorBoundaryState {
    return { failed: true };
  }

  override componentDidMount(): void {
    this.stopWatching = reaction(
      () => navChanges.get(),
      () => this.retry(),
    );
  }

  override componentWillUnmount(): void {
    this.stopWatching?.();
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const stack = `${stackOf(error)}${info.componentStack ?? ''}`;
    if (this.props.onError) {
      try {
        this.props.onError(error, stack);
      } catch (e) {
        console.error('The uncaught-error handler failed', e);
      }
    } else {
      reportUncaught(error, stack);
    }
  }

  override componentDidUpdate(prev: ErrorBoundaryProps): void {
    if (prev.resetKey !== this.props.resetKey) this.retry();
  }

  private retry(): void {
    if (this.state.failed) this.setState({ failed: false });
  }

  override render(): ReactNode {
    if (this.state.failed) return this.props.fallback ?? <div data-render-error="" />;
    return this.props.children;
  }
}
