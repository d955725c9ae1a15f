import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppVersion } from '../model/app_version';
import { nav } from '../platform/navigator';
import { showHome } from '../testing/pages';
import { isUpgradeDue, showUpgradeDialog, versionNumber } from './upgrade_dialog';

describe('the version rule', () => {
  it.each([
    ['1.2.9', '1.2.10', 1, true],
    ['1.2.10', '1.2.9', 1, false],
    ['1.0.9', '1.0.10', 1, true],
    // Only the dot-free numbers count: 1010 against 110.
    ['1.0.10', '1.1.0', 1, false],
    ['1.2.3', '1.2.3', 1, false],
    ['1.2.3', '1.2.4', 2, false],
    ['1.2.3', '1.2.4', 0, false],
    ['1.2.3', '1.2.4', undefined, false],
  ])('app %s, offered %s with apkType %s: upgrade %s', (mine, offered, apkType, due) => {
    expect(isUpgradeDue(mine, new AppVersion({ versionNo: offered, apkType }))).toBe(due);
  });

  it.each([
    ['1.2.x', '1.2.4'],
    ['1.2.3', 'v1.2.4'],
    ['', '1.2.4'],
    ['1.2.3', undefined],
    ['1.2.3', '1.-2.4'],
  ])('app %s, offered %s cannot be read', (mine, offered) => {
    expect(isUpgradeDue(mine, new AppVersion({ versionNo: offered, apkType: 1 }))).toBeUndefined();
  });

  it('reads leading zeros as decimal', () => {
    expect(versionNumber('0.0.8')).toBe(8);
    expect(versionNumber('1.0.09')).toBe(1009);
  });
});

describe('UpgradeDialog', () => {
  it.each([
    ['upgrade-now', true],
    ['upgrade-later', undefined],
  ])('%s closes it with %s', async (button, result) => {
    let answer: Promise<boolean | undefined> | undefined;
    showHome(() => {
      answer = showUpgradeDialog('v1.0.10');
    });
    expect(screen.getByTestId('upgrade-version').textContent).toBe('v1.0.10');
    expect(screen.getByText('Version updates')).toBeTruthy();
    act(() => fireEvent.click(screen.getByTestId(button)));
    await expect(answer).resolves.toBe(result);
    expect(nav.length).toBe(1);
  });

  it('stays open on the back key', async () => {
    showHome(() => showUpgradeDialog('1.0.10'));
    await act(() => nav.handleBackKey());
    expect(screen.getByTestId('upgrade-dialog')).toBeTruthy();
  });
});
