// Reading for logged-in students: the maintained versions of format templates and the
// exam-point articles with their bodies.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SiteContext } from '../context.js';
import { ARTICLE_ID, type ReadingDemo } from '../course/reading.js';
import { SiteError } from '../errors.js';

const BAD_ARTICLE_ID = '文章编号无效';
export const ARTICLE_NOT_FOUND = '文章不存在或已下架';

export function readingRoutes(app: FastifyInstance, ctx: SiteContext, demo: ReadingDemo): void {
  const loggedIn = async (req: FastifyRequest) => {
    req.user = ctx.sessions.authenticate(req);
  };

  app.get('/api/yingyongwen', { onRequest: loggedIn, handler: async () => ({ overrides: demo.overrides }) });

  app.get('/api/kaodian', { onRequest: loggedIn, handler: async () => ({ list: demo.articles }) });

  app.get<{ Querystring: { id: string } }>('/api/kaodian/body', {
    onRequest: loggedIn,
    schema: {
      querystring: {
        type: 'object',
        required: ['id'],
        properties: { id: { type: 'string', pattern: ARTICLE_ID.source } },
      },
    },
    config: { invalid: { fallback: BAD_ARTICLE_ID, missing: { id: '请指定文章' } } },
    handler: async (req) => {
      const article = demo.article(req.query.id);
      if (!article) throw new SiteError(404, ARTICLE_NOT_FOUND);
      return { title: article.summary.title, date: article.summary.date, blocks: article.blocks };
    },
  });
}
