import type { CSSProperties, ReactNode } from 'react';
import { IStyle, PRIMARY } from '../i_style';
import { useTr } from '../i18n/i18n';
import { KV } from '../kv';
import { exitApp } from '../platform/device';
import { nav, useWillPop } from '../platform/navigator';
import { w } from '../platform/scale';
import { assetUrl } from './img';

export interface TapPart {
  /** The exact text to pick out of the whole text; every occurrence is tappable. */
  text: string;
  onTap: () => void;
  testId?: string;
}

/** A text in which some parts are drawn in the primary colour and react to taps. */
export function TapText({ text, parts, style }: { text: string; parts: TapPart[]; style?: CSSProperties }) {
  const pieces: ReactNode[] = [];
  let rest = text;
  let key = 0;
  while (rest.length > 0) {
    let best: { at: number; part: TapPart } | undefined;
    for (const part of parts) {
      if (part.text === '') continue;
      const at = rest.indexOf(part.text);
      if (at >= 0 && (best === undefined || at < best.at)) best = { at, part };
    }
    if (!best) {
      pieces.push(rest);
      break;
    }
    if (best.at > 0) pieces.push(rest.slice(0, best.at));
    const { part } = best;
    pieces.push(
      // biome-ignore lint/a11y/useSemanticElements: a link inside running text, not a block button
      <span
        key={key++}
        role="button"
        tabIndex={0}
        data-testid={part.testId}
        style={{ color: PRIMARY, cursor: 'pointer' }}
        onClick={part.onTap}
        onKeyDown={(e) => {
          if (e.key === 'Enter') part.onTap();
        }}
      >
        {part.text}
      </span>,
    );
    rest = rest.slice(best.at + part.text.length);
  }
  return <span style={style}>{pieces}</span>;
}

export type OpenPolicy = (titleKey: 'ACCOUNT_SERVICE' | 'ACCOUNT_PROTOCOL') => unknown;

/** First-start consent: the only ways out are to agree or to end the app. */
export function PactDialog({ openPolicy }: { openPolicy: OpenPolicy }) {
  const t = useTr();
  useWillPop(() => false);
  const agree = () => {
    KV.encodeBool('IsClickProtocol');
    nav.back();
  };
  return (
    <div
      data-testid="pact-dialog"
      style={{
        position: 'absolute',
        inset: 0,
        background: 'rgba(0,0,0,0.03)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        style={{
          width: 310,
          height: 496,
          maxWidth: 'calc(100% - 52px)',
          maxHeight: 'calc(100% - 52px)',
          background: '#ffffff',
          borderRadius: 24,
          boxSizing: 'border-box',
          padding: '29px 26px 23px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          boxShadow: '0 2px 16px rgba(0,0,0,0.12)',
        }}
      >
        <img src={assetUrl('imgs/pact_logo.png')} alt="" style={{ width: w(64), marginBottom: 22, flex: 'none' }} />
        <div style={{ ...IStyle.black({ fontSize: 22 }), fontWeight: 500, textAlign: 'center' }}>
          {t('ACCOUNT_WELCOME')}
        </div>
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', width: '100%', marginTop: 12 }}>
          <TapText
            text={t('ACCOUNT_INFO')}
            style={{ ...IStyle.black14(), whiteSpace: 'pre-wrap', lineHeight: 1.5 }}
            parts={[
              { text: t('ACCOUNT_SERVICE'), onTap: () => openPolicy('ACCOUNT_SERVICE'), testId: 'pact-service' },
              { text: t('ACCOUNT_PROTOCOL'), onTap: () => openPolicy('ACCOUNT_PROTOCOL'), testId: 'pact-protocol' },
            ]}
          />
        </div>
        <button
          type="button"
          className="btn-filled"
          data-testid="pact-agree"
          style={{ ...IStyle.white18, margin: '10px 0', flex: 'none' }}
          onClick={agree}
        >
          {t('ACCOUNT_AGREEBTN')}
        </button>
        <button
          type="button"
          className="w-text-btn"
          data-testid="pact-exit"
          style={{ ...IStyle.black18({ alpha: 0.5 }), textAlign: 'center' }}
          onClick={() => void exitApp()}
        >
          {t('ACCOUNT_EXITAPP')}
        </button>
      </div>
    </div>
  );
}

/** Shows the consent dialog over whatever page is on top. */
export function showPact(openPolicy: OpenPolicy): Promise<unknown> {
  return nav.push(() => <PactDialog openPolicy={openPolicy} />, { modal: true, barrierColor: 'transparent' });
}
