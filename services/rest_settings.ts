// Heart-rate settings of a user: the largest heart rate and the alarm.
import { ERR, type Op, type RestDeps, RestError, restPath as rest } from './rest_op';
import { codeIn, optionalInt, ownUser } from './rest_params';

export function registerSettings(op: Op, deps: RestDeps): void {
  const { db } = deps;
  const q = {
    settings: db.prepare<[number], { max_heart_rate: number; alarm: number }>(
      'SELECT max_heart_rate, alarm FROM settings WHERE user_id = ?',
    ),
  };

  function settingsObject(userId: number): Record<string, unknown> {
    const s = q.settings.get(userId);
    return { userId, maxHeartRate: s?.max_heart_rate ?? null, alarm: s?.alarm ?? null };
  }

  op('GET', rest('/paramSetsInfo'), '/paramSetsInfo', 'user', (ctx) => settingsObject(ownUser(ctx)));

  op('POST', rest('/editParamSets'), '/editParamSets', 'user', (ctx) => {
    const id = ownUser(ctx);
    const max = optionalInt(ctx.params, 'maxHeartRate');
    if (max !== null && (max < 1 || max > 300)) throw new RestError(ERR.param, 'maxHeartRate out of range');
    const alarm = codeIn(ctx.params, 'alarm', [1, 2]);
    const old = q.settings.get(id) ?? { max_heart_rate: 200, alarm: 2 };
    db.prepare(
      `INSERT INTO settings (user_id, max_heart_rate, alarm) VALUES (?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET max_heart_rate = excluded.max_heart_rate, alarm = excluded.alarm`,
    ).run(id, max ?? old.max_heart_rate, alarm ?? old.alarm);
    return settingsObject(id);
  });
}
