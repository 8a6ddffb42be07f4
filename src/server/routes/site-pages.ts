// The site's own files and pages: version notes, download page, and what stands in on this
// machine for the full web view and the administration backend.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { PAGE_CSP, html, page } from '../pages.js';
import { APK_SIZE_MB, APP_NAME, CHANGELOG } from '../release-notes.js';

function sendPage(reply: FastifyReply, title: string, body: ReturnType<typeof html>): FastifyReply {
  return reply
    .header('content-type', 'text/html; charset=utf-8')
    .header('content-security-policy', PAGE_CSP)
    .header('cache-control', 'no-cache')
    .send(page(title, body));
}

export function sitePageRoutes(app: FastifyInstance, version: string): void {
  app.get('/app/version.json', async (_req, reply) => {
    // The native shell reads this from its own origin.
    reply.header('access-control-allow-origin', '*').header('cache-control', 'no-cache');
    return { appName: APP_NAME, version, apkSizeMB: APK_SIZE_MB, changelog: [...CHANGELOG] };
  });

  app.get('/app', (_req, reply) => reply.redirect('/app/', 301));

  app.get('/app/', (_req, reply) =>
    sendPage(
      reply,
      `下载 ${APP_NAME}`,
      html`<h1>下载 ${APP_NAME}</h1>
        <p>当前版本 v${version}。</p>
        <div class="card">
          <p><strong>Android</strong>：正式站点在这里提供安装包 (.apk)。本机开发站不分发安装包。</p>
          <p>
            <strong>iPhone</strong>：用 Safari 打开<a href="/m/">网页版</a>，点“分享”→“添加到主屏幕”，即可像
            App 一样使用。
          </p>
        </div>
        <h2>本版核心特性</h2>
        <ul>
          ${CHANGELOG.map((line) => html`<li>${line}</li>`)}
        </ul>
        <p><a href="/m/">直接使用网页版 →</a></p>`,
    ),
  );

  app.get<{ Querystring: { from?: string; admin?: string } }>('/', (req, reply) => {
    const { from, admin } = req.query;
    if (admin === '1') {
      return sendPage(
        reply,
        '题库管理后台',
        html`<h1>题库管理后台</h1>
          <div class="card">
            <p>
              正式站点的这个地址是教研老师的管理后台：维护题库与讲义、查看学员提问并给出解答、管理课程视频。
            </p>
            <p class="note">本机开发站不提供管理后台，此页仅说明入口所在。</p>
          </div>
          <p><a href="/m/">返回学员端 →</a></p>`,
      );
    }
    if (from === 'app') {
      return sendPage(
        reply,
        `${APP_NAME} · 完整网页版`,
        html`<h1>${APP_NAME} · 完整网页版</h1>
          <div class="card">
            <p>正式站点的这个地址是完整网页版：与 App 共用同一账号，题库、课程、学习记录与错题本互通。</p>
            <p class="note">本机开发站只提供学员端，请从下面的入口进入。</p>
          </div>
          <p><a href="/m/">打开学员端 →</a></p>`,
      );
    }
    return sendPage(
      reply,
      APP_NAME,
      html`<h1>${APP_NAME}</h1>
        <p>申论规范表达练习、课程与 AI 批改。</p>
        <div class="card">
          <p><a href="/m/">打开学员端 →</a></p>
          <p><a href="/app/">下载与安装</a></p>
        </div>
        <p class="note">本机开发站</p>`,
    );
  });
}
