import type { ReactNode } from 'react';
import { PRIMARY } from '../i_style';
import { nav } from '../platform/navigator';
import { MyAppBar } from './appbar';
import './widgets.css';

export interface DefaultPageProps {
  title: string;
  body: ReactNode;
  /** Views at the right of the title bar. */
  actions?: ReactNode[];
  /** Runs on the back arrow in place of closing the page. */
  onBack?: () => void;
}

function BackArrow() {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden>
      <path d="M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z" fill="currentColor" />
    </svg>
  );
}

/**
 * The frame of an ordinary page: primary title bar with a back arrow, then the body. The body's height is the
 * frame's, so an on-screen keyboard covers it rather than squeezing it.
 */
export function DefaultPage({ title, body, actions, onBack }: DefaultPageProps) {
  return (
    <div className="page" data-default-page="">
      <MyAppBar backgroundColor={PRIMARY} brightness="dark" />
      <header className="w-title-bar">
        <button type="button" className="w-back-btn" aria-label="back" onClick={() => (onBack ? onBack() : nav.back())}>
          <BackArrow />
        </button>
        <h1 className="w-title" style={{ margin: '0 0 0 8px' }}>
          {title}
        </h1>
        {actions && actions.length > 0 && (
          <div className="w-actions">
            {actions.map((action, i) => (
              // Actions are a fixed list of views given by the page.
              // biome-ignore lint/suspicious/noArrayIndexKey: their order never changes
              <span key={i} style={{ display: 'contents' }}>
                {action}
              </span>
            ))}
          </div>
        )}
      </header>
      <div className="w-page-body">{body}</div>
    </div>
  );
}
