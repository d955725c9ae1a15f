/*
 * Checks which language row is marked, when a tap takes effect and what is stored under LocalName.
 * The first group opens the page through the shared helpers and moves a fake clock around the 200
 * ms delay of a tap. The second group loads fresh module copies and holds the Chinese table back
 * with a promise, so that a second tap can fall into the gap.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentLanguage, initI18n } from '../../i18n/i18n';
import { KV } from '../../kv';
import { nav } from '../../platform/navigator';
import { overlay } from '../../platform/overlay';
import { showHome } from '../../testing/pages';
import { resetApp, settle as settleApp, useFakeClock } from '../../testing/support';
import { openLanguagePage } from './language_page';

beforeEach(() => {
  useFakeClock();
  resetApp();
});

/** `ms` of the clock, a frame by default (a page gets ready after its first), then what it set off. */
const settle = (ms = 20) => settleApp(ms);

/**
 * The language has to be set before the page opens, because the page reads it once, on its first
 * render.
 */
async function open(lang: string): Promise<void> {
  await initI18n(lang);
  showHome(() => openLanguagePage(0), 'settings');
  await settle();
}

/**
 * Returns all marked rows, so comparing with a one-element list also fails when both or neither
 * are marked.
 */
const marked = () => ['language-zh', 'language-en'].filter((id) => screen.getByTestId(id).dataset.selected === 'true');

describe('LanguagePage', () => {
  it.each([
    ['zh', 'language-zh'],
    ['en', 'language-en'],
    // Any other language runs on the English table, so English is marked.
    ['fr', 'language-en'],
  ])('marks the language in effect (%s), whatever the opener passed', async (lang, row) => {
    // The opener passes 0, the Chinese row, in each case; the en and fr cases therefore show that
    // the argument has no effect.
    await open(lang);
    expect(marked()).toEqual([row]);
  });

  it('switches to Chinese after 200 ms, stores it and sets up the overlay again', async () => {
    const configure = vi.spyOn(overlay, 'configure');
    await open('en');
    act(() => fireEvent.click(screen.getByTestId('language-zh')));
    // 150 ms is still inside the delay, so nothing may have changed yet; the next 60 ms bring the
    // clock past 200.
    await settle(150);
    expect(screen.getByText('Language')).toBeTruthy();
    expect(KV.decodeString('LocalName')).toBeUndefined();
    await settle(60);
    // The Chinese table may still be on its way.
    await vi.waitFor(() => expect(currentLanguage()).toBe('zh'));
    expect(screen.getByText('语言')).toBeTruthy();
    expect(marked()).toEqual(['language-zh']);
    expect(KV.decodeString('LocalName')).toBe('zh');
    // The spy is in place before the page opens, so this also proves that opening alone does not
    // set up the overlay.
    expect(configure).toHaveBeenCalledTimes(1);
    // The page stays open.
    expect(nav.currentRoute).toBe('language');
  });

  it('applies the marked language again when tapped', async () => {
    await open('en');
    act(() => fireEvent.click(screen.getByTestId('language-en')));
    await settle(250);
    expect(KV.decodeString('LocalName')).toBe('en');
  });

  it('applies two quick taps in order; the second wins', async () => {
    await open('en');
    act(() => fireEvent.click(screen.getByTestId('language-zh')));
    await settle(50);
    act(() => fireEvent.click(screen.getByTestId('language-en')));
    // The taps fire at about 200 and 250 ms; by 350 ms both have run.
    await settle(300);
    expect(currentLanguage()).toBe('en');
    expect(KV.decodeString('LocalName')).toBe('en');
    expect(marked()).toEqual(['language-en']);
  });
});

describe('LanguagePage while the Chinese table is on its way', () => {
  afterEach(() => {
    vi.doUnmock('../i18n/messages_zh');
    vi.resetModules();
  });

  it('a tap on English meanwhile wins, and nothing of the Chinese choice is stored', async () => {
    let arrive!: () => void;
    const arrived = new Promise<void>((resolve) => {
      arrive = resolve;
    });
    vi.resetModules();
    // Fetched before the mock is registered, so the delayed factory can hand out the real table.
    const { zh } = await import('../../i18n/messages');
    vi.doMock('../../i18n/messages_zh', async () => {
      await arrived;
      return { zh };
    });
    // Fresh copies, so the Chinese table has not been fetched yet.
    const i18n = await import('../../i18n/i18n');
    // After the reset this is a different instance from the KV imported at the top; the fresh page
    // writes to this one.
    const { KV: kv } = await import('../../kv');
    const navigation = await import('../../platform/navigator');
    const page = await import('./language_page');
    await i18n.initI18n('en');
    act(() => {
      void page.openLanguagePage(0);
    });
    // showHome is tied to the earlier module copies, so the fresh navigator needs its own host.
    render(<navigation.NavigatorHost />);
    await settle();

    act(() => fireEvent.click(screen.getByTestId('language-zh')));
    await settle(250);
    // The delay is over, but the switch to Chinese still waits for its table.
    expect(i18n.currentLanguage()).toBe('en');
    act(() => fireEvent.click(screen.getByTestId('language-en')));
    await settle(250);
    expect(kv.decodeString('LocalName')).toBe('en');

    // Releases the table and waits for the import, so the late Chinese choice gets its chance to
    // do damage before the checks.
    await act(async () => {
      arrive();
      await vi.dynamicImportSettled();
    });
    await settle();
    expect(i18n.currentLanguage()).toBe('en');
    expect(kv.decodeString('LocalName')).toBe('en');
    expect(marked()).toEqual(['language-en']);
    expect(screen.getByText('Language')).toBeTruthy();
  });
});
