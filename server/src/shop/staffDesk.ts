// The staff desk for shop applications, on its own address (/staff/shops): a password login
// (the STAFF_PASSWORD setting, compared in constant time, failed attempts throttled), an
// HttpOnly session cookie, the list of applications with their ID-card pictures, and the
// approve and reject buttons.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { secretHash } from '../accounts/secrets';
import { now } from '../clock';
import type { Config } from '../config';
import type { Database } from '../db';
import { readId, readText } from '../http/fields';
import {
  type ApplicationRow,
  applicationById,
  applicationsForReview,
  decideApplication,
} from './applications';

/**
 * Doubles as the prefix of the decision and picture routes and as the place login and logout
 * redirect to, so the links built into the cards follow it when it changes.
 */
export const staffDeskPath = '/staff/shops';
const loginPath = '/staff/login';
const logoutPath = '/staff/logout';
const cookieName = 'kvn_staff';
/**
 * Eight hours, 28800 seconds. It sets both the stored expiry and the cookie's Max-Age, so browser
 * and server give up the session together.
 */
const sessionSeconds = 8 * 3600;
/** Failed logins allowed per client address within the window before it must wait. */
const maxFailures = 5;
/**
 * In milliseconds, unlike the session length, because failures are stamped with Date.now() and not
 * with now().
 */
const failureWindowMs = 10 * 60 * 1000;

export interface PictureBytes {
  mime: string;
  data: Buffer;
}

export interface StaffDeskDeps {
  db: Database;
  config: Pick<Config, 'staffPassword'>;
  /** The bytes of a private picture (ID cards are never on the public picture host). */
  pictureBytes: (id: string) => Promise<PictureBytes | undefined>;
}

/** Compares two texts in time that depends on neither's content. */
export function sameSecret(given: string, expected: string): boolean {
  // timingSafeEqual throws on buffers of different lengths, so both texts are hashed first and
  // 32-byte digests are compared whatever was typed. The last condition refuses a blank expected
  // password even when the typed one is blank too.
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b) && expected !== '';
}

/**
 * Only the first equals sign separates name from value; the rest are joined back, so a value such
 * as a=b survives whole. A missing header or an unknown name gives an empty text, which callers
 * take as no cookie.
 */
function cookieValue(req: FastifyRequest, name: string): string {
  for (const part of String(req.headers.cookie ?? '').split(';')) {
    const [key, ...rest] = part.trim().split('=');
    if (key === name) return decodeURIComponent(rest.join('='));
  }
  return '';
}

/**
 * Replaces all five characters in one pass, so the ampersands it inserts are not escaped again.
 * Quotes are included because the result may also stand inside an attribute value.
 */
export const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/**
 * Indexed by audit_status: 0 is under review, 1 approved, 2 rejected. The order must match the
 * stored numbers and the s0, s1 and s2 colour classes in the page style.
 */
const states = ['审核中', '已通过', '未通过'] as const;

/** A page of the staff desk, in its own look. */
export function page(title: string, body: string): string {
  // Only the title is escaped here. The body goes in as markup, so whoever builds it must escape
  // each stored or typed text first.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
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
.error{color:#c00}
</style></head><body>${body}</body></html>`;
}

function loginPage(message = ''): string {
  return page(
    '店铺审核 · 登录',
    `<main class="login"><div class="card"><h2>店铺审核</h2>
<form method="post" action="${loginPath}">
<label for="password">审核密码</label>
<input id="password" name="password" type="password" autocomplete="current-password" required autofocus>
${message ? `<p class="error" role="alert">${escapeHtml(message)}</p>` : ''}
<button type="submit">登录</button></form></div></main>`,
  );
}

function applicationCard(a: ApplicationRow & { username: string; mobile: string | null }): string {
  // The image addresses lead to the picture route below, which checks the session again for each
  // image. Its side parameter accepts just these two words.
  const picture = (side: 'front' | 'back', label: string) =>
    `<figure><img src="${staffDeskPath}/${a.id}/${side}" alt="身份证${label}" loading="lazy"><figcaption>${label}</figcaption></figure>`;
  // Buttons appear only while the status is 0. Both submit the same form, and the value of the
  // pressed one tells the decision route which was chosen.
  const actions =
    a.audit_status === 0
      ? `<form class="inline" method="post" action="${staffDeskPath}/${a.id}/decision">
<button class="approve" name="decision" value="approve">通过</button>
<button class="reject" name="decision" value="reject">拒绝</button></form>`
      : '';
  // Texts from the applicant pass through escapeHtml, while the id and status go in as they are. A
  // null mobile shows as blank, and created_at is in seconds, hence the factor of 1000 for Date.
  return `<section class="card" data-application="${a.id}">
<h2>申请 #${a.id} · ${escapeHtml(a.username)}<span class="state s${a.audit_status}">${states[a.audit_status]}</span></h2>
<dl><dt>店主姓名</dt><dd>${escapeHtml(a.shopkeeper)}</dd>
<dt>身份证号</dt><dd>${escapeHtml(a.identity_card)}</dd>
<dt>QQ号码</dt><dd>${escapeHtml(a.qq)}</dd>
<dt>验证手机</dt><dd>${escapeHtml(a.mobile ?? '')}</dd>
<dt>提现账号</dt><dd>${escapeHtml(a.alipay_account)}</dd>
<dt>提交时间</dt><dd>${new Date(a.created_at * 1000).toLocaleString('zh-CN')}</dd></dl>
<div class="pics">${picture('front', '正面')}${picture('back', '背面')}</div>
<p>${actions}</p></section>`;
}

function deskPage(db: Database): string {
  const applications = applicationsForReview(db);
  return page(
    '店铺审核',
    `${staffHeader('店铺审核')}
<main>${applications.length ? applications.map(applicationCard).join('') : '<p class="card">没有开店申请。</p>'}</main>`,
  );
}

/** The desk's pages, for the header of each. */
const deskPages: Array<[string, string]> = [
  [staffDeskPath, '店铺审核'],
  ['/staff/refunds', '退款受理'],
  ['/staff/withdrawals', '提现处理'],
];

/** The header of a desk page: its title, the other pages and the logout. */
export function staffHeader(title: string): string {
  // The current page is recognised by its title, so a title must equal its entry in deskPages
  // exactly; otherwise the page also links to itself.
  const links = deskPages
    .filter(([, name]) => name !== title)
    .map(([href, name]) => `<a href="${href}" style="color:#fff;margin-right:12px">${name}</a>`)
    .join('');
  return `<header><h1>${escapeHtml(title)}</h1><nav>${links}<form class="inline" method="post" action="${logoutPath}"><button>退出</button></form></nav></header>`;
}

/** The staff session of a request as "staff#<id>" (what decisions are recorded with), or ''. */
export function staffSignedIn(db: Database, req: FastifyRequest): string {
  const token = cookieValue(req, cookieName);
  if (!token) return '';
  // The table holds only the hash of a token, so the cookie's value is hashed before the lookup.
  const row = db
    .prepare('SELECT id, expires_at FROM staff_sessions WHERE token_hash = ?')
    .get(secretHash(token)) as { id: number; expires_at: number } | undefined;
  // A session is over in the very second it expires, which agrees with the login's deletion of
  // rows at or before now. A live row with id 7 gives staff#7.
  return row !== undefined && row.expires_at > now() ? `staff#${row.id}` : '';
}

export function registerStaffDesk(app: FastifyInstance, deps: StaffDeskDeps): void {
  const { db } = deps;
  // Times of recent failed logins by client address. They live in this process's memory, so a
  // restart forgets them.
  const failures = new Map<string, number[]>();

  const signedIn = (req: FastifyRequest): boolean => staffSignedIn(db, req) !== '';

  // Applications carry identity data, so no-store keeps the pages out of caches. The policy needs
  // 'unsafe-inline' for the style block and the header links' style attributes, while 'self' lets
  // the ID pictures load from this same host.
  const html = (reply: FastifyReply, body: string, status = 200) =>
    reply
      .code(status)
      .header('cache-control', 'no-store')
      .header(
        'content-security-policy',
        "default-src 'self'; style-src 'unsafe-inline'; frame-ancestors 'none'",
      )
      .type('text/html; charset=utf-8')
      .send(body);

  // The path covers the desk, login and logout addresses alike. Logout must send the same name and
  // path, since a browser replaces a cookie only when both match; a Max-Age of 0 then removes it.
  const cookie = (value: string, maxAge: number) =>
    `${cookieName}=${value}; Path=/staff; HttpOnly; SameSite=Strict; Max-Age=${maxAge}`;

  app.get(staffDeskPath, (req, reply) =>
    signedIn(req) ? html(reply, deskPage(db)) : html(reply, loginPage()),
  );

  app.post(loginPath, (req, reply) => {
    const client = req.ip;
    // Drops failures ten minutes old or older. With failures at minutes 0, 1, 2, 3 and 4, the
    // address may try again at minute 10, when the first falls out and four remain.
    const recent = (failures.get(client) ?? []).filter((t) => Date.now() - t < failureWindowMs);
    // Comes before the password check, so a blocked address is refused even with the right
    // password. The refused try is not recorded and does not lengthen the wait.
    if (recent.length >= maxFailures) return html(reply, loginPage('尝试次数过多，请10分钟后再试'), 429);
    const password = readText((req.body as Record<string, unknown> | undefined)?.password);
    if (!sameSecret(password, deps.config.staffPassword)) {
      // Stores the filtered list plus this failure, so outdated times leave the map here.
      failures.set(client, [...recent, Date.now()]);
      return html(reply, loginPage('密码不正确'), 401);
    }
    failures.delete(client);
    // Sixteen random bytes become 32 hex digits, which need no encoding in a cookie.
    const token = randomBytes(16).toString('hex');
    const t = now();
    // Expired sessions are cleared at each successful login; until then staffSignedIn ignores them
    // by their time.
    db.prepare('DELETE FROM staff_sessions WHERE expires_at <= ?').run(t);
    db.prepare('INSERT INTO staff_sessions (token_hash, created_at, expires_at) VALUES (?, ?, ?)').run(
      secretHash(token),
      t,
      t + sessionSeconds,
    );
    // A 303 makes the browser fetch the desk with GET, so reloading it does not post the password
    // again.
    return reply.code(303).header('set-cookie', cookie(token, sessionSeconds)).redirect(staffDeskPath);
  });

  app.post(logoutPath, (req, reply) => {
    const token = cookieValue(req, cookieName);
    // Deleting the row ends the session on the server as well, so a kept copy of the cookie stops
    // working.
    if (token) db.prepare('DELETE FROM staff_sessions WHERE token_hash = ?').run(secretHash(token));
    return reply.code(303).header('set-cookie', cookie('', 0)).redirect(staffDeskPath);
  });

  app.post(`${staffDeskPath}/:id/decision`, (req, reply) => {
    if (!signedIn(req)) return html(reply, loginPage('请先登录'), 401);
    const id = readId((req.params as { id: string }).id);
    const decision = readText((req.body as Record<string, unknown> | undefined)?.decision);
    // Nothing reaches decideApplication unless the id was readable and the word is one of the two
    // the buttons send; the check also narrows both types for that call.
    if (id === undefined || (decision !== 'approve' && decision !== 'reject')) {
      return reply.code(400).type('text/plain; charset=utf-8').send('unknown application or decision');
    }
    decideApplication(db, id, decision);
    return reply.code(303).redirect(staffDeskPath);
  });

  app.get(`${staffDeskPath}/:id/:side`, async (req, reply) => {
    // Answers in plain text and not with the login page, because an image element makes this
    // request.
    if (!signedIn(req)) return reply.code(401).type('text/plain; charset=utf-8').send('staff login required');
    const { id, side } = req.params as { id: string; side: string };
    const application = applicationById(db, readId(id) ?? 0);
    if (!application || (side !== 'front' && side !== 'back')) {
      return reply.code(404).type('text/plain; charset=utf-8').send('no such picture');
    }
    // The side was checked above, so anything other than front can only mean back here.
    const picture = await deps.pictureBytes(
      side === 'front' ? application.identity_front_img_id : application.identity_back_img_id,
    );
    if (!picture) return reply.code(404).type('text/plain; charset=utf-8').send('no such picture');
    // The browser may neither store the picture nor guess another type than the recorded one.
    return reply
      .header('cache-control', 'private, no-store')
      .header('x-content-type-options', 'nosniff')
      .type(picture.mime)
      .send(picture.data);
  });
}
