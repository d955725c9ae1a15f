import type { Page } from '@playwright/test';
import {
  bindSimSensor,
  expect,
  goHome,
  readAppFile,
  SIM_STRAP,
  signUpUser,
  startSignedOut,
  test,
  untilConnected,
} from './support';

const START = new Date('2024-05-06T10:00:00');

/** A signed-in user with a birthday and weight (the strap asks for them before it syncs) and the strap bound. */
async function setUp(page: Page): Promise<number> {
  await startSignedOut(page, START);
  const userId = await signUpUser(page, 'sync', { maxHeartRate: 185, alarm: 2 });
  await page.evaluate(async () => {
    const { Memory } = await import('/src/memory.ts');
    const { UserInfo } = await import('/src/model/user_info.ts');
    Memory.instance.user = new UserInfo({ ...Memory.instance.user, birthday: '1990-05', weight: 70, sex: 1 });
  });
  await bindSimSensor(page, SIM_STRAP);
  return userId;
}

/** Home, as after the sign-in, then its history entry, whose sync row follows the strap's states. */
async function openHistory(page: Page): Promise<void> {
  await goHome(page);
  // The home page restores the bound strap; the history page lists it once it is connected again.
  await untilConnected(page, SIM_STRAP.mac);
  await page.locator('.home-entry', { hasText: 'History' }).click();
  await expect(page.getByTestId('record-page')).toHaveCount(1);
}

/** The sport records the REST service holds for the signed-in user, by file name. */
async function postedNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const { API } = await import('/src/net/api.ts');
    const rows = (await API.getHistoryData(0, null, 1)) as { txtFileName?: string }[];
    return rows.map((r) => r.txtFileName ?? '').sort();
  });
}

test("a sync keeps only the signed-in user's records, keeps an unreadable one on the phone, and goes on", async ({
  page,
}, testInfo) => {
  const userId = await setUp(page);
  // Any id but ours: a fixed one is ours when the services happen to give it to this test's user.
  const other = userId + 1;
  const theirs = `sport_20240505080000_${other}.txt`;
  const unreadable = `sport_20240505090000_${userId}.txt`;
  const mislabelled = `sport_20240505070000_${userId}.txt`;
  await page.evaluate(
    ([mac, name, otherId]) => {
      const sim = window.sensorSim!;
      // Named for another user: the object-store key of that name is that user's.
      sim.addOddRecord(mac, {
        start: new Date('2024-05-05T08:00:00').getTime(),
        set: { userId: otherId, txtFileName: name },
      });
      // No heart-rate list: the app cannot read it.
      sim.addOddRecord(mac, { start: new Date('2024-05-05T09:00:00').getTime(), drop: ['heartDetail'] });
      // Our name, another user's id inside.
      sim.addOddRecord(mac, { start: new Date('2024-05-05T07:00:00').getTime(), set: { userId: otherId } });
    },
    [SIM_STRAP.mac, theirs, other] as const,
  );
  const sent: string[] = [];
  page.on('request', (r) => sent.push(`${r.url()} ${r.postData() ?? ''}`));

  await openHistory(page);
  const row = page.getByTestId('sync-row');
  await expect(row).toHaveCount(1);
  await row.click();
  await expect
    .poll(
      async () => {
        await page.clock.runFor(200);
        return row.textContent();
      },
      { intervals: [50], timeout: 15_000 },
    )
    .toContain('Sync complete');
  await expect(page.getByText('Sync failed!')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('sync-records.png') });

  // The two stored records and the mislabelled one reach the REST service; the other two do not.
  await expect.poll(() => postedNames(page)).toHaveLength(3);
  const posted = await postedNames(page);
  expect(posted).toContain(mislabelled);
  expect(posted).not.toContain(theirs);
  expect(posted).not.toContain(unreadable);
  expect(sent.filter((s) => s.includes(theirs))).toEqual([]);

  expect(await readAppFile(page, 'appSupport', `${userId}/${theirs}`)).toBeNull();
  const kept = await readAppFile(page, 'appSupport', `${userId}/${unreadable}`);
  expect(kept).toContain(`"txtFileName":"${unreadable}"`);
  expect(kept).not.toContain('heartDetail');
  expect(kept).toContain('"timeDetail":[');
  const fixed = await readAppFile(page, 'appSupport', `${userId}/${mislabelled}`);
  expect(fixed).toContain(`"userId":${userId},`);
  expect(fixed).not.toContain(`"userId":${other}`);

  // The sensor has handed everything over.
  const left = await page.evaluate(
    (mac) => window.sensorSim!.devices().find((d) => d.mac === mac)!.storedRecords,
    SIM_STRAP.mac,
  );
  expect(left).toBe(0);
});
