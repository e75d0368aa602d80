// The staff desk's pages in their own look: plain HTML forms, no scripts. Every text from users
// is escaped; every form that changes something carries the session's form token.
import type { FastifyReply } from 'fastify';
import type { StaffSession } from './session';

export const shopsPath = '/staff/shops';
export const refundsPath = '/staff/refunds';
export const withdrawalsPath = '/staff/withdrawals';
export const loginPath = '/staff/login';
export const logoutPath = '/staff/logout';

/** The desk's pages, for the header of each and as the only places a login may return to. */
const deskPages: ReadonlyArray<readonly [string, string]> = [
  [shopsPath, '店铺审核'],
  [refundsPath, '退款受理'],
  [withdrawalsPath, '提现处理'],
];

/** The desk page a login may go on to: one of the desk's own pages, else the shop review. */
export function returnPath(asked: unknown): string {
  return deskPages.find(([path]) => path === asked)?.[0] ?? shopsPath;
}

export const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

export const timeText = (seconds: number) => new Date(seconds * 1000).toLocaleString('zh-CN');

/** A page of the desk. The icon is declared inline so that browsers ask the server for none. */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="icon" href="data:,">
<title>${escapeHtml(title)}</title>
<style>
body{font:15px/1.5 system-ui,sans-serif;margin:0;background:#f4f5f7;color:#222}
header{background:#cf2e31;color:#fff;padding:12px 20px;display:flex;justify-content:space-between;align-items:center}
header h1{font-size:18px;margin:0}main{max-width:960px;margin:20px auto;padding:0 16px}
.card{background:#fff;border-radius:8px;padding:16px;margin-bottom:16px;box-shadow:0 1px 3px #0001}
.card h2{font-size:16px;margin:0 0 8px}dl{display:grid;grid-template-columns:8em 1fr;gap:4px 12px;margin:0 0 12px}
dt{color:#666}dd{margin:0;word-break:break-all}.pics{display:flex;gap:12px;flex-wrap:wrap}
.pics figure{margin:0}.pics img{width:280px;max-width:100%;border:1px solid #ddd;border-radius:4px;background:#eee}
.state{display:inline-block;padding:0 8px;border-radius:10px;font-size:13px;margin-left:8px}
.s0{background:#fff3cd}.s1{background:#d4edda}.s2{background:#f8d7da}
form.inline{display:inline}button{font:inherit;padding:6px 18px;border-radius:4px;border:1px solid #999;background:#fff;cursor:pointer}
button.approve{background:#28a745;color:#fff;border-color:#28a745}button.reject{background:#fff;color:#c00;border-color:#c00}
.login{max-width:360px;margin:80px auto}.login input{width:100%;box-sizing:border-box;padding:8px;font:inherit;margin:8px 0}
.error{color:#c00}.notice{background:#fff3cd;border-radius:8px;padding:12px 16px;margin-bottom:16px}
a.back{margin-left:12px}
</style></head><body>${body}</body></html>`;
}

/** Sends a desk page; never cached, never framed, no scripts. */
export function sendPage(reply: FastifyReply, body: string, status = 200) {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .header(
      'content-security-policy',
      "default-src 'self'; img-src 'self' data:; style-src 'unsafe-inline'; frame-ancestors 'none'",
    )
    .type('text/html; charset=utf-8')
    .send(body);
}

/** The hidden field that proves a form came from this session's own pages. */
export const tokenField = (session: StaffSession) =>
  `<input type="hidden" name="csrf" value="${escapeHtml(session.formToken)}">`;

/** A one-button form posting to `action`, with the session's token and one named value. */
export function postButton(
  session: StaffSession,
  action: string,
  label: string,
  options: { name?: string; value?: string; className?: string } = {},
): string {
  const named = options.name ? ` name="${options.name}" value="${escapeHtml(options.value ?? '')}"` : '';
  const cls = options.className ? ` class="${options.className}"` : '';
  return `<form class="inline" method="post" action="${escapeHtml(action)}">${tokenField(session)}<button${cls}${named}>${escapeHtml(label)}</button></form>`;
}

/** The header of a desk page: its title, the other pages and the logout. */
function staffHeader(title: string, session: StaffSession): string {
  const links = deskPages
    .filter(([, name]) => name !== title)
    .map(([href, name]) => `<a href="${href}" style="color:#fff;margin-right:12px">${name}</a>`)
    .join('');
  return `<header><h1>${escapeHtml(title)}</h1><nav>${links}${postButton(session, logoutPath, '退出')}</nav></header>`;
}

/** A whole desk page: header, an optional notice, and the main part. */
export function deskPage(title: string, session: StaffSession, main: string, notice = ''): string {
  const shown = notice ? `<p class="notice" role="alert">${escapeHtml(notice)}</p>` : '';
  return page(title, `${staffHeader(title, session)}<main>${shown}${main}</main>`);
}

/** The login form; after it the desk goes on to `next` (one of its own pages). */
export function loginPage(next: string, message = ''): string {
  return page(
    '店铺审核 · 登录',
    `<main class="login"><div class="card"><h2>店铺审核</h2>
<form method="post" action="${loginPath}">
<input type="hidden" name="next" value="${escapeHtml(returnPath(next))}">
<label for="password">审核密码</label>
<input id="password" name="password" type="password" autocomplete="current-password" required autofocus>
${message ? `<p class="error" role="alert">${escapeHtml(message)}</p>` : ''}
<button type="submit">登录</button></form></div></main>`,
  );
}

/** A short page for a refused or unknown request, with the way back. */
export function messagePage(title: string, message: string, back = shopsPath): string {
  return page(
    title,
    `<main><p class="card" role="alert">${escapeHtml(message)} <a class="back" href="${escapeHtml(back)}">返回</a></p></main>`,
  );
}
