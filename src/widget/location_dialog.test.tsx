import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nav } from '../platform/navigator';
import { setPermissionProvider } from '../platform/permissions';
import { showHome } from '../testing/pages';
import { showLocationDialog } from './location_dialog';
import { showPermisstionDialog } from './permisstion_dialog';

beforeEach(() => {
  showHome();
});
afterEach(() => {
  setPermissionProvider(null);
});

function settingsOpen(opened: boolean) {
  const calls: number[] = [];
  setPermissionProvider({
    request: async () => 'granted',
    check: async () => 'granted',
    openAppSettings: async () => {
      calls.push(1);
      return opened;
    },
  });
  return calls;
}

describe.each([
  ['LocationDialog', showLocationDialog, 'location-dialog', ' Enable the location-based services'],
  ['PermisstionDialog', showPermisstionDialog, 'permission-dialog', 'Location Permission'],
])('%s', (_, show, testId, title) => {
  it('shows its title and the two buttons', async () => {
    await act(async () => void show());
    const box = screen.getByTestId(testId);
    expect(box.textContent).toContain(title.trim());
    expect(screen.getByTestId(`${testId}-settings`).textContent).toBe('Location Permission');
    expect(screen.getByTestId(`${testId}-cancel`).textContent).toBe('Cancel');
  });

  it('cancel closes it with false without opening the settings', async () => {
    const calls = settingsOpen(true);
    let result: Promise<boolean | undefined> = Promise.resolve(undefined);
    await act(async () => {
      result = show();
    });
    await act(async () => fireEvent.click(screen.getByTestId(`${testId}-cancel`)));
    await expect(result).resolves.toBe(false);
    expect(calls).toEqual([]);
    expect(nav.length).toBe(1);
  });

  it.each([
    [true, true],
    [false, false],
  ])('the settings button: settings page opened %s, result %s', async (opened, expected) => {
    const calls = settingsOpen(opened);
    let result: Promise<boolean | undefined> = Promise.resolve(undefined);
    await act(async () => {
      result = show();
    });
    await act(async () => fireEvent.click(screen.getByTestId(`${testId}-settings`)));
    await expect(result).resolves.toBe(expected);
    expect(calls).toEqual([1]);
    expect(nav.length).toBe(1);
  });

  it('a double tap on the settings button closes the dialog only, not the page below', async () => {
    settingsOpen(true);
    await act(async () => void nav.push(() => <p>scan</p>));
    await act(async () => void show());
    const button = screen.getByTestId(`${testId}-settings`);
    await act(async () => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    expect(nav.length).toBe(2);
    expect(screen.getByText('scan')).toBeTruthy();
  });

  it('the back key does not close it', async () => {
    await act(async () => void show());
    await act(async () => nav.handleBackKey());
    expect(nav.length).toBe(2);
    expect(screen.getByTestId(testId)).toBeTruthy();
  });
});
