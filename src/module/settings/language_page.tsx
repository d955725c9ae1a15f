/*
 * Offers Chinese and English and switches the app to the tapped one. A tap calls save, which
 * waits, asks setLanguage for the language and only then moves the mark, stores the code and sets
 * up the overlay again. The mark lives in an observable box that the page creates and hands to
 * save, so the delayed work can still update the page.
 */
import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { log, setupLoading } from '../../base';
import { IStyle } from '../../i_style';
import { currentLanguage, setLanguage, useTr } from '../../i18n/i18n';
import { KV } from '../../kv';
import { nav } from '../../platform/navigator';
import { w } from '../../platform/scale';
import { DefaultPage } from '../../widget/default_page';
import { assetUrl } from '../../widget/img';

export interface LanguagePageProps {
  /** 0 Chinese, 1 English; the page marks the language in effect whatever is passed. */
  selected: number;
}

/** Applies a choice a moment after the tap (and once its table is there); the page itself is not held up. */
export function save(selected: { set(v: number): void }, index: number, code: string): void {
  // Each tap has its own timer and none is cancelled. The catch stands before the then, so the
  // check below also runs after a failed load and ends the work there unless the language is
  // already in effect.
  setTimeout(() => {
    void setLanguage(code)
      .catch((e: unknown) => log(e))
      .then(() => {
        // A later tap took effect meanwhile: that one wins.
        if (currentLanguage() !== code) return;
        // This runs after a timer and a promise, outside any action, so the write needs its own.
        runInAction(() => selected.set(index));
        KV.encodeString('LocalName', code);
        // The overlay's text is translated when it is set up.
        setupLoading();
      });
  }, 200);
}

/**
 * The tick image is kept in unselected rows and only made transparent, so the layout does not
 * shift when the mark moves.
 */
export function _buildItem(label: string, isSelected: boolean, onTap: () => void, testId?: string) {
  log(`${label} ${isSelected}`);
  return (
    <button
      type="button"
      className="ink"
      data-testid={testId}
      data-selected={isSelected}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        height: w(45),
        padding: `0 ${w(26)}px 0 ${w(16)}px`,
        width: '100%',
        textAlign: 'left',
      }}
    >
      <span style={{ ...IStyle.size16, flex: 1 }}>{label}</span>
      <img
        src={assetUrl('imgs/selected.png')}
        alt=""
        style={{ width: w(20), height: w(20), display: 'block', opacity: isSelected ? 1 : 0 }}
      />
    </button>
  );
}

const divider = <div style={{ height: 1, background: 'rgba(0,0,0,0.08)' }} />;

export const LanguagePage = observer(function LanguagePage(_props: LanguagePageProps) {
  const t = useTr();
  // The initialiser runs once per mounted page, so the box survives redraws. Any code other than
  // zh marks row 1, English.
  const [selected] = useState(() => {
    const code = currentLanguage();
    log(`language in effect: ${code}`);
    return observable.box(code === 'zh' ? 0 : 1);
  });
  // Reading the box during render is what makes the observer redraw when save sets it.
  const value = selected.get();
  return (
    <DefaultPage
      title={t('SET_LANGUAGE')}
      body={
        <div data-testid="language-page" style={{ background: '#fff', minHeight: '100%' }}>
          {_buildItem(t('SET_CHINESE'), value === 0, () => save(selected, 0, 'zh'), 'language-zh')}
          {divider}
          {_buildItem(t('SET_ENGLISH'), value === 1, () => save(selected, 1, 'en'), 'language-en')}
          {divider}
        </div>
      }
    />
  );
});

export function openLanguagePage(selected = 0): Promise<unknown> {
  return nav.push(() => <LanguagePage selected={selected} />, { name: 'language' });
}
