// The sign-on bridge of the main family: a logged-in student gets a course token for the
// separate course service. The main token is checked here and never handed on.
import type { FastifyInstance } from 'fastify';
import type { SiteContext } from '../context.js';
import { postingTooFast } from '../rate-limit.js';
import type { CourseTokens } from '../syscourse/tokens.js';

export function courseAuthRoutes(app: FastifyInstance, ctx: SiteContext, tokens: CourseTokens): void {
  app.post('/app-api/course-auth', {
    onRequest: async (req) => {
      req.user = ctx.sessions.authenticate(req);
    },
    // The student is known by the main token alone; the body is an empty object.
    schema: { body: { type: 'object', additionalProperties: false, maxProperties: 0 } },
    config: { invalid: { fallback: '该请求不需要参数，请提交空的 JSON 对象' } },
    handler: async (req, reply) => {
      const now = ctx.now();
      ctx.limits.courseAuth.take(req.user!.phone, now, reply, postingTooFast);
      const { token, user, expires_at } = tokens.issue(req.user!.phone, now);
      return { token, user, expires_at };
    },
  });
}
