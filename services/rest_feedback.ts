// Feedback: the text with up to three photos uploaded before it.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { ERR, type Op, type RestDeps, RestError, restPath as rest } from './rest_op';
import { optionalInt, optionalText } from './rest_params';

export const FEEDBACK_FILE_LIMIT = 10 * 1024 * 1024;

export function registerFeedback(op: Op, deps: RestDeps): void {
  const { db, now, log } = deps;

  op('POST', rest('/addFeedBack'), '/addFeedBack', 'user', (ctx) => {
    const p = ctx.params;
    const contents = optionalText(p, 'contents');
    if (contents === null || contents === '' || contents.length > 500) {
      throw new RestError(ERR.param, 'contents must be 1 to 500 characters');
    }
    const imgs = [1, 2, 3].map((n) => {
      const id = optionalInt(p, `img${n}FileId`);
      if (id === null) return null;
      const own = db.prepare('SELECT 1 FROM feedback_files WHERE id = ? AND user_id = ?').get(id, ctx.userId);
      if (!own) throw new RestError(ERR.param, `img${n}FileId is not an uploaded file`);
      return id;
    });
    const r = db
      .prepare(
        `INSERT INTO feedback (user_id, contents, contact_way, log_file_name, img1_file_id, img2_file_id,
           img3_file_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(ctx.userId, contents, optionalText(p, 'contactWay'), optionalText(p, 'logFileName'), ...imgs, now());
    log(`feedback ${r.lastInsertRowid} from user ${ctx.userId}`);
    return { feedbackId: Number(r.lastInsertRowid) };
  });

  op(
    'POST',
    rest('/feedbackFileUpload'),
    '/feedbackFileUpload',
    'user',
    async (ctx) => {
      if (!ctx.req.isMultipart()) throw new RestError(ERR.param, 'multipart form expected');
      let file: { name: string; data: Buffer } | undefined;
      try {
        for await (const part of ctx.req.parts({ limits: { fileSize: FEEDBACK_FILE_LIMIT, files: 1 } })) {
          if (part.type === 'file') {
            const data = await part.toBuffer();
            if (part.fieldname === 'file') file = { name: part.filename, data };
          }
        }
      } catch (e) {
        throw new RestError(ERR.param, `unreadable upload: ${(e as Error).message}`);
      }
      if (!file || file.data.length === 0) throw new RestError(ERR.param, 'file is required');
      const base = path.basename(file.name || 'file').replace(/[^A-Za-z0-9._-]/g, '_') || 'file';
      const r = db
        .prepare(
          'INSERT INTO feedback_files (user_id, file_name, stored_name, size, created_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(ctx.userId, file.name, '', file.data.length, now());
      const id = Number(r.lastInsertRowid);
      const stored = `${id}_${base}`;
      await writeFile(path.join(deps.dataDir, 'feedback', stored), file.data);
      db.prepare('UPDATE feedback_files SET stored_name = ? WHERE id = ?').run(stored, id);
      return { id };
    },
    { multipart: true },
  );
}
