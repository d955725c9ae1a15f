// What the phone may install: the app version check and the firmware list.
import { firmwareFor } from './firmware';
import { type Op, type RestDeps, restPath as rest } from './rest_op';
import { optionalText, requiredInt } from './rest_params';
import * as S from './settings';

export function apkFileName(version: string): string {
  return `pulvane_${version.replace(/[^0-9A-Za-z.]/g, '')}.apk`;
}

export function registerUpdates(op: Op, deps: RestDeps): void {
  const { settings } = deps;

  op('POST', rest('/appVersion'), '/appVersion', 'default', ({ req, params }) => {
    const type = requiredInt(params, 'apkType');
    if (type !== 1) return undefined;
    const name = apkFileName(settings.apkVersion);
    const host = req.headers.host ?? `${S.DEFAULT_SERVICES_HOST}:${S.DEFAULT_SERVICES_PORT}`;
    return {
      apkName: name,
      downUrl: `http://${host}${S.APK_PATH}/${encodeURIComponent(name)}`,
      versionNo: settings.apkVersion,
      apkType: 1,
    };
  });

  // Reached through the same client as the REST service.
  op(
    'POST',
    S.FIRMWARE_LIST_PATH,
    S.FIRMWARE_LIST_PATH,
    'user',
    ({ params }) => ({
      dataArrays: firmwareFor(optionalText(params, 'broadcastNameBefore'), optionalText(params, 'hardwareVersionNo')),
    }),
    { wholeAddress: true },
  );
}
