import { type CSSProperties, type ReactNode, useLayoutEffect, useRef } from 'react';

/**
 * One line that never wraps (a time, a number, a heart rate with its unit): when it is wider than its box, it is
 * drawn smaller until it fits. The box takes the width it is given, so it needs a sized slot.
 */
export function FitLine({
  children,
  style,
  align = 'center',
  testId,
}: {
  children: ReactNode;
  /** The box's style: font, colour, line height. */
  style?: CSSProperties;
  align?: 'left' | 'center' | 'right';
  testId?: string;
}) {
  const box = useRef<HTMLDivElement>(null);
  const line = useRef<HTMLSpanElement>(null);
  const shrink = () => {
    const room = box.current;
    const content = line.current;
    if (!room || !content) return;
    // Layout widths, which a transform does not change.
    const natural = content.offsetWidth;
    const pad = getComputedStyle(room);
    const width = room.clientWidth - Number.parseFloat(pad.paddingLeft) - Number.parseFloat(pad.paddingRight);
    // A little under the exact factor, so rounding never leaves the last figure a pixel outside.
    const factor = width > 0 && natural > width ? Math.floor((width / natural) * 1000) / 1000 : 1;
    // Scaled as a whole, as the parts may carry sizes of their own; an overflowing line starts at the left edge,
    // so it is moved to where the alignment puts it.
    const free = width - natural * factor;
    const dx = align === 'left' ? 0 : align === 'right' ? free : free / 2;
    content.style.transformOrigin = 'left center';
    content.style.transform = factor < 1 ? `translateX(${dx}px) scale(${factor})` : '';
    room.dataset.factor = String(factor);
  };
  // The latest measure, for the watchers set up once below.
  const latest = useRef(shrink);
  latest.current = shrink;
  // Measured after every render: the content is the caller's, so any change of it may change the width.
  useLayoutEffect(shrink);
  // A resize of the box, or a web font that comes in later, changes the width too. Set up once: a live page
  // renders its figures every second.
  useLayoutEffect(() => {
    const room = box.current;
    if (!room) return;
    const measure = () => latest.current();
    const watch = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    watch?.observe(room);
    const fonts = typeof document === 'undefined' ? undefined : document.fonts;
    fonts?.addEventListener?.('loadingdone', measure);
    return () => {
      watch?.disconnect();
      fonts?.removeEventListener?.('loadingdone', measure);
    };
  }, []);
  return (
    <div
      ref={box}
      data-testid={testId}
      data-fit-line=""
      style={{ minWidth: 0, overflow: 'hidden', whiteSpace: 'nowrap', textAlign: align, ...style }}
    >
      <span ref={line} style={{ display: 'inline-block', whiteSpace: 'nowrap' }}>
        {children}
      </span>
    </div>
  );
}

/**
 * The text with a line-break chance after each non-breaking space: the tables join some long runs of words with
 * them, and a run longer than a line then wraps at those spaces instead of inside a word. The text is unchanged.
 */
export function wrapAtNbsp(text: string): ReactNode {
  if (!text.includes('\u00a0')) return text;
  const parts = text.split('\u00a0');
  return parts.flatMap((part, i) =>
    // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one fixed text
    i < parts.length - 1 ? [part, '\u00a0', <wbr key={i} />] : [part],
  );
}
