import { useEffect } from 'react';
import { setStatusBar } from '../platform/device';

export interface MyAppBarProps {
  backgroundColor?: string;
  brightness?: 'light' | 'dark';
}

/** A bar of no height: it only colours the phone's status bar above a page without a title bar. */
export function MyAppBar({ backgroundColor = '#ffffff', brightness = 'light' }: MyAppBarProps) {
  useEffect(() => {
    void setStatusBar({ color: backgroundColor, dark: brightness === 'light' });
  }, [backgroundColor, brightness]);
  return <div data-testid="my-app-bar" style={{ height: 0 }} />;
}
