import { action, observable, observableRef } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type CSSProperties, type ReactNode, useEffect } from 'react';

export interface OverlayStyle {
  backgroundColor: string;
  textColor: string;
  indicatorColor: string;
  /** Colour of the full-screen layer behind the box. */
  maskColor: string;
  radius: number;
  padding: string | number;
  toastPosition: 'center';
  /** Whether a tap closes a toast or an error when the call does not say. */
  dismissOnTap: boolean;
  indicatorSize: number;
  /** The loading indicator; a plain spinner when not set. */
  indicator?: () => ReactNode;
  /** The icon above an error text; a white cross when not set. */
  errorIcon?: () => ReactNode;
}

export type OverlayKind = 'loading' | 'toast' | 'error';

export interface OverlayState {
  kind: OverlayKind;
  message: string | undefined;
  dismissOnTap: boolean;
}

export interface ToastOptions {
  /** Milliseconds; 1500 by default. */
  duration?: number;
  dismissOnTap?: boolean;
}

export interface ErrorOptions {
  /** Milliseconds; 1000 by default. */
  duration?: number;
  dismissOnTap?: boolean;
}

const defaultStyle: OverlayStyle = {
  backgroundColor: 'rgba(0,0,0,0.8)',
  textColor: '#ffffff',
  indicatorColor: '#ffffff',
  maskColor: 'transparent',
  radius: 5,
  padding: '15px 20px',
  toastPosition: 'center',
  dismissOnTap: false,
  indicatorSize: 40,
};

const state = observable(
  { current: null as OverlayState | null, style: { ...defaultStyle } as OverlayStyle },
  { current: observableRef, style: observableRef },
);
let timer: ReturnType<typeof setTimeout> | undefined;

const show = action((next: OverlayState, duration?: number) => {
  clearTimeout(timer);
  timer = undefined;
  state.current = next;
  if (duration !== undefined) {
    timer = setTimeout(
      action(() => {
        if (state.current === next) state.current = null;
        timer = undefined;
      }),
      duration,
    );
  }
});

/** The app's one overlay: a loading box, a toast or an error. A new one replaces the one shown. */
export const overlay = {
  /** Blocks touches on the page until `dismiss`; a tap does not close it. A toast or an error blocks nothing. */
  showLoading(status?: string): void {
    show({ kind: 'loading', message: status, dismissOnTap: false });
  },
  showToast(msg: string, opts: ToastOptions = {}): void {
    show({ kind: 'toast', message: msg, dismissOnTap: opts.dismissOnTap ?? true }, opts.duration ?? 1500);
  },
  showError(msg: string, opts: ErrorOptions = {}): void {
    show(
      { kind: 'error', message: msg, dismissOnTap: opts.dismissOnTap ?? state.style.dismissOnTap },
      opts.duration ?? 1000,
    );
  },
  dismiss: action((): void => {
    clearTimeout(timer);
    timer = undefined;
    state.current = null;
  }),
  configure: action((style: Partial<OverlayStyle>): void => {
    state.style = { ...state.style, ...style };
  }),
};

export function isShowing(): boolean {
  return state.current !== null;
}

/** What is shown now, or null. */
export function overlayState(): OverlayState | null {
  return state.current;
}

export function overlayStyle(): OverlayStyle {
  return state.style;
}

/** Tests only: nothing shown, default style. */
export const resetOverlayForTests = action((): void => {
  clearTimeout(timer);
  timer = undefined;
  state.current = null;
  state.style = { ...defaultStyle };
});

function Spinner({ color, size }: { color: string; size: number }) {
  return (
    <div
      role="progressbar"
      style={{
        width: size,
        height: size,
        boxSizing: 'border-box',
        border: `${Math.max(2, size / 10)}px solid ${color}`,
        borderRightColor: 'transparent',
        borderRadius: '50%',
        animation: 'overlay-spin 1s linear infinite',
      }}
    />
  );
}

function Cross({ size }: { size: number }) {
  return (
    <span aria-label="clear" role="img" style={{ color: '#ffffff', fontSize: size, lineHeight: 1 }}>
      ✕
    </span>
  );
}

/** Renders the overlay above everything else in the app frame. */
export const OverlayHost = observer(function OverlayHost() {
  const current = state.current;
  const closesOnTap = current !== null && current.kind !== 'loading' && current.dismissOnTap;
  useEffect(() => {
    if (!closesOnTap) return;
    // The tap that closes a message still reaches the page under it.
    const close = () => overlay.dismiss();
    document.addEventListener('pointerdown', close, true);
    return () => document.removeEventListener('pointerdown', close, true);
  }, [closesOnTap]);
  if (!current) return null;
  const style = state.style;
  const blocks = current.kind === 'loading';
  const mask: CSSProperties = {
    position: 'absolute',
    inset: 0,
    zIndex: 10000,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: current.kind === 'loading' ? style.maskColor : 'transparent',
    // Only a loading box takes the touches; under a message the page stays usable.
    pointerEvents: blocks ? 'auto' : 'none',
  };
  const box: CSSProperties = {
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    gap: 8,
    maxWidth: '80%',
    background: style.backgroundColor,
    color: style.textColor,
    borderRadius: style.radius,
    padding: style.padding,
    textAlign: 'center',
    pointerEvents: blocks ? 'auto' : 'none',
  };
  return (
    <div style={mask} data-overlay={current.kind}>
      <style>{'@keyframes overlay-spin{to{transform:rotate(360deg)}}'}</style>
      <div style={box} role={current.kind === 'loading' ? 'status' : 'alert'}>
        {current.kind === 'loading' &&
          (style.indicator ? style.indicator() : <Spinner color={style.indicatorColor} size={style.indicatorSize} />)}
        {current.kind === 'error' && (style.errorIcon ? style.errorIcon() : <Cross size={style.indicatorSize} />)}
        {current.message !== undefined && current.message !== '' && <span>{current.message}</span>}
      </div>
    </div>
  );
});
