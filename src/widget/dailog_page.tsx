import type { ReactNode } from 'react';
import { nav, type PushOptions, useWillPop } from '../platform/navigator';
import './widgets.css';

export interface DialogPageProps {
  /** The dialog box, shown in the middle. */
  child: ReactNode;
}

/** The dialog page paints its own darkening, so the navigator's barrier stays clear. */
export const DIALOG_PUSH_OPTIONS: PushOptions = { modal: true, barrierColor: 'transparent' };

/** A half-dark full-screen page around a dialog box; the back key never closes it. */
export function DialogPage({ child }: DialogPageProps) {
  useWillPop(() => false);
  return (
    <div className="w-dialog-page" data-dialog-page="">
      {child}
    </div>
  );
}

/** Shows a dialog (a view that renders a `DialogPage`) as a modal page; gives what it hands to `nav.back`. */
export function showDialog<T>(render: () => ReactNode): Promise<T | undefined> {
  return nav.push<T>(render, DIALOG_PUSH_OPTIONS);
}
