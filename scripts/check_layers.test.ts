import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { brokenRule, checkLayers } from './check_layers';

describe('the layer rule', () => {
  it.each([
    ['src/widget/a.tsx', 'src/platform/navigator.tsx', false],
    ['src/widget/a.tsx', 'src/model/hr_data.ts', false],
    ['src/widget/a.tsx', 'src/module/home/home_ctrl.ts', true],
    ['src/widget/a.tsx', 'src/ble/ble_api.ts', true],
    ['src/net/api.ts', 'src/my_service.ts', true],
    ['src/ble/ble_api.ts', 'src/memory.ts', false],
    ['src/ble/ble_api.ts', 'src/net/oss.ts', true],
    ['src/my_service.ts', 'src/net/api.ts', true],
    ['src/ble/ble_api.ts', 'src/net/pending_records.ts', false],
    ['src/ble/ble_api.ts', 'src/module/home/home_ctrl.ts', true],
    ['src/my_service.ts', 'src/module/home/home_page.tsx', true],
    ['src/module/home/home_page.tsx', 'src/my_service.ts', false],
    ['src/module/home/home_page.tsx', 'src/pulvane_app.tsx', true],
    ['src/pulvane_app.tsx', 'src/module/home/home_page.tsx', false],
    ['src/platform/navigator.tsx', 'src/base.ts', true],
    ['src/platform/web/sensor_sim.ts', 'location_service_check/index.ts', false],
    ['location_service_check/location_service_check.ts', 'src/platform/channel.ts', false],
    ['location_service_check/location_service_check.ts', 'src/base.ts', true],
    ['src/env.ts', 'services/settings.ts', true],
    ['src/env.ts', 'config/settings.ts', false],
    ['services/main.ts', 'config/settings.ts', false],
    ['services/main.ts', 'src/model/hr_data.ts', true],
    ['config/settings.ts', 'src/env.ts', true],
    ['src/widget/a.tsx', 'src/testing/support.ts', true],
    ['src/widget/a.test.tsx', 'src/module/home/home_ctrl.ts', false],
    ['src/testing/support.ts', 'src/my_service.ts', false],
    ['src/module/home/home_page.tsx', 'src/module/live/hrv_test_page.tsx', false],
    ['src/module/live/hrv_controller.ts', 'src/module/results/result_route.ts', false],
    ['src/module/results/result_page_hrv.tsx', 'src/module/live/hrv_controller.ts', true],
    ['src/module/live/real_sport_page.tsx', 'src/module/home/home_ctrl.ts', true],
    ['src/module/devices/search_dev_page.tsx', 'src/module/account/user_ctrl.ts', true],
    ['src/module/extra/page.tsx', 'src/module/home/home_page.tsx', true],
    ['src/module/results/result_page_ecg.test.tsx', 'src/module/live/real_ecg_controller.tsx', false],
  ])('%s importing %s breaks it: %s', (from, to, breaks) => {
    expect(brokenRule(from, to) !== null).toBe(breaks);
  });

  it('names the file, the import and the rule of each break, with dynamic imports and re-exports too', () => {
    const top = mkdtempSync(join(tmpdir(), 'layers-'));
    const put = (path: string, text: string) => {
      mkdirSync(dirname(join(top, path)), { recursive: true });
      writeFileSync(join(top, path), text);
    };
    put('src/module/page.tsx', 'export const page = 1;\n');
    put('src/widget/row.tsx', "export { page } from '../module/page';\nconst p = () => import('../module/page');\n");
    put('src/widget/row.test.tsx', "import { page } from '../module/page';\n");
    put('src/platform/nav.ts', "import { x } from 'react';\n");
    const breaks = checkLayers(top);
    expect(breaks).toHaveLength(2);
    expect(breaks[0]).toMatchObject({ file: 'src/widget/row.tsx', imports: '../module/page' });
    expect(breaks[0].rule).toContain('module/');
  });
});
