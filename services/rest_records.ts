// Records (sport, HRV, ECG), each bound to the user of its token, and the history list.
import { historyRow, ParamError, parseRecord, type RecordBody } from './records';
import { ERR, type Op, type RestDeps, RestError, restPath as rest } from './rest_op';
import { codeIn, optionalInt, optionalText, ownUser, requiredInt } from './rest_params';

const DATE_RE = /^\d{4}-\d{2}-\d{2}$/;

export function registerRecords(op: Op, deps: RestDeps): void {
  const { db, now, log } = deps;

  const kinds: [1 | 2 | 3, string, string, string][] = [
    [1, '/addSportData', '/delSportData', 'sportId'],
    [2, '/addHrvData', '/delHrvData', 'hrvId'],
    [3, '/addEcgData', '/delEcgData', 'ecgId'],
  ];
  for (const [kind, addPath, delPath, idKey] of kinds) {
    op('POST', rest(addPath), addPath, 'user', (ctx) => {
      let body: RecordBody;
      try {
        body = parseRecord(kind, ctx.params);
      } catch (e) {
        if (e instanceof ParamError) throw new RestError(ERR.param, e.message);
        throw e;
      }
      if (body.userId !== null && body.userId !== ctx.userId) {
        throw new RestError(ERR.notYours, 'record names another user');
      }
      body.userId = ctx.userId;
      // A record posted again (the phone retrying after a lost answer) is the same record: its first id.
      const name = body.txtFileName;
      if (typeof name === 'string' && name !== '') {
        const first = db
          .prepare<[number, number, string], { id: number }>(
            `SELECT id FROM records WHERE user_id = ? AND kind = ? AND json_extract(body, '$.txtFileName') = ?
             ORDER BY id LIMIT 1`,
          )
          .get(ctx.userId, kind, name);
        if (first) {
          log(`record ${first.id} (kind ${kind}) of user ${ctx.userId} posted again`);
          return { [idKey]: first.id };
        }
      }
      const r = db
        .prepare('INSERT INTO records (user_id, kind, start_time, body, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(ctx.userId, kind, body.startTime as string, JSON.stringify(body), now());
      const id = Number(r.lastInsertRowid);
      log(`record ${id} (kind ${kind}) of user ${ctx.userId} saved`);
      return { [idKey]: id };
    });

    op('POST', rest(delPath), delPath, 'user', (ctx) => {
      const userId = ownUser(ctx);
      const id = requiredInt(ctx.params, idKey);
      const r = db.prepare('DELETE FROM records WHERE id = ? AND user_id = ? AND kind = ?').run(id, userId, kind);
      if (r.changes === 0) throw new RestError(ERR.param, 'no such record');
      log(`record ${id} (kind ${kind}) of user ${userId} deleted`);
      return undefined;
    });
  }

  op('GET', rest('/historyList'), '/historyList', 'user', (ctx) => {
    const userId = ownUser(ctx);
    const p = ctx.params;
    const pageNum = optionalInt(p, 'pageNum') ?? 1;
    const pageSize = optionalInt(p, 'pageSize') ?? 10;
    if (pageNum < 1 || pageSize < 1 || pageSize > 100) throw new RestError(ERR.param, 'bad page');
    const kind = codeIn(p, 'dataType', [0, 1, 2, 3]) ?? 0;
    const dates = optionalText(p, 'dates');
    if (dates !== null && dates !== '' && !DATE_RE.test(dates))
      throw new RestError(ERR.param, 'dates must be yyyy-MM-dd');
    const where = ['user_id = ?'];
    const args: (string | number)[] = [userId];
    if (kind !== 0) {
      where.push('kind = ?');
      args.push(kind);
    }
    if (dates) {
      where.push('substr(start_time, 1, 10) = ?');
      args.push(dates);
    }
    args.push(pageSize, (pageNum - 1) * pageSize);
    const rows = db
      .prepare<(string | number)[], { id: number; kind: number; start_time: string; body: string }>(
        `SELECT id, kind, start_time, body FROM records WHERE ${where.join(' AND ')}
         ORDER BY start_time DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(...args);
    return rows.map((r) => historyRow(r.id, userId, r.kind, r.start_time, JSON.parse(r.body) as RecordBody));
  });
}
