// The cloud study record: upload (merged, never overwritten) and download.
import type { FastifyInstance } from 'fastify';
import { dayKeyAt } from '../../client/shared/day.js';
import type { Loose } from '../../client/shared/guards.js';
import { cleanStudyUpload } from '../../client/shared/study-bounds.js';
import type { StudyUpload } from '../../client/shared/study-merge.js';
import type { SiteContext } from '../context.js';
import { foldUpload, readStored, studyUploadSchema, uploadOf } from '../study-record.js';

export function studyRoutes(app: FastifyInstance, ctx: SiteContext): void {
  const { db, sessions } = ctx;
  const load = db.prepare('SELECT body, plan_day FROM study_records WHERE phone = ?');
  const save = db.prepare(
    `INSERT INTO study_records (phone, body, plan_day, updated_at) VALUES (@phone, @body, @day, @now)
     ON CONFLICT(phone) DO UPDATE SET body = @body, plan_day = @day, updated_at = @now`,
  );

  // Read, fold and write in one transaction so that two uploads cannot interleave. It takes the
  // write lock at its start (`immediate`): a transaction that reads first and writes later fails
  // at once, without waiting, when another process sharing the file wrote in between.
  const fold = db.transaction((phone: string, upload: StudyUpload, now: number) => {
    const row = load.get(phone) as { body: string; plan_day: string } | undefined;
    const stored = readStored(row?.body, now);
    const day = dayKeyAt(now);
    // The plan count is today's figure: the larger one of the day wins, a new day starts afresh.
    const planN = row?.plan_day === day ? Math.max(stored.planN, upload.planN) : upload.planN;
    const merged = uploadOf(foldUpload(stored, upload), planN);
    save.run({ phone, body: JSON.stringify(merged), day, now });
  });

  app.post<{ Body: Loose }>('/api/track/study', {
    // The largest sound record (every map and list at its bound) stays well within 1 MB.
    bodyLimit: 1024 * 1024,
    schema: { body: studyUploadSchema },
    config: { invalid: { fallback: '学习记录格式不正确，未保存' } },
    // Login is checked before the body is read, so a logged-out caller always learns that first.
    onRequest: async (req) => {
      req.user = sessions.authenticate(req);
    },
    handler: async (req) => {
      const now = ctx.now();
      // Bad entries are dropped one by one and counted; the rest of the record is kept.
      const { value, dropped } = cleanStudyUpload(req.body, now);
      fold.immediate(req.user!.phone, value, now);
      return { ok: true, dropped };
    },
  });

  app.get('/api/study/mine', async (req) => {
    const user = sessions.authenticate(req);
    const row = load.get(user.phone) as { body: string } | undefined;
    return { study: readStored(row?.body, ctx.now()) };
  });
}
