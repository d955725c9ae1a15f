import type { Page } from '@playwright/test';
import { expect, seedStores, signedInUser, test } from './support';

const STRAP = { mac: 'C4:7F:51:0A:11:01', name: 'PulvaneHR-1101' };
const ECG = { mac: 'C4:7F:51:0A:33:03', name: 'PulvaneECG-3303' };

const bound = (dev: { mac: string; name: string }, devType: number, isECG: boolean) => ({
  devType,
  isECG,
  isHR: true,
  name: dev.name,
  isHaveRecord: !isECG,
  mac: dev.mac,
  isHRV: !isECG,
});

async function connectedFlags(page: Page): Promise<Record<string, boolean>> {
  return page.evaluate(async () => {
    const { find } = await import('/src/platform/registry.ts');
    const { MyService } = await import('/src/my_service.ts');
    const flags: Record<string, boolean> = {};
    for (const [mac, dev] of find(MyService).bindevs) flags[mac] = dev.isConnected;
    return flags;
  });
}

test('restores the stored sensors, follows a dropped link and reconnects it on the next tick', async ({ page }) => {
  await page.clock.install();
  const bindDevs = JSON.stringify({ [STRAP.mac]: bound(STRAP, 0, false), [ECG.mac]: bound(ECG, 2, true) });
  await seedStores(page, {
    app: { TOKEN: 'tk', LastUserId: '42' },
    user: { id: 42, entries: { UserInfo: signedInUser(42), BindDevs: bindDevs } },
  });
  await page.goto('/');
  await expect(page.locator('[data-route="/home"]')).toBeVisible();

  await page.evaluate(async () => {
    const { find } = await import('/src/platform/registry.ts');
    const { MyService } = await import('/src/my_service.ts');
    await find(MyService).connectBySaved();
  });
  await page.clock.runFor(3_000);
  expect(await connectedFlags(page)).toEqual({ [STRAP.mac]: true, [ECG.mac]: true });

  const sim = (fn: string, ...args: unknown[]) =>
    page.evaluate(
      ([f, a]) => (window as unknown as { sensorSim: Record<string, (...x: unknown[]) => unknown> }).sensorSim[f](...a),
      [fn, args] as const,
    );
  await sim('dropLink', STRAP.mac);
  await page.clock.runFor(500);
  expect(await connectedFlags(page)).toEqual({ [STRAP.mac]: false, [ECG.mac]: true });

  // The reconnect timer asks the dropped strap, and only it, to connect again.
  await sim('clearCalls');
  await page.clock.runFor(10_000);
  const connects = (await sim('calls', { from: 'app', method: 'connect' })) as { channel: string }[];
  expect(connects.map((c) => c.channel)).toEqual([`cn.tesmira.channel.ble/${STRAP.name}`]);

  // Back in reach, the strap answers a connection attempt and is marked connected again.
  await sim('restoreLink', STRAP.mac);
  await page.clock.runFor(12_000);
  expect(await connectedFlags(page)).toEqual({ [STRAP.mac]: true, [ECG.mac]: true });
});
