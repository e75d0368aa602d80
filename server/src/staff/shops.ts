// The desk's shop review: applications with the keeper's data and ID-card pictures, approved
// or rejected with one button.
import type { Sql } from '../db/sql';
import { type ApplicationRow, applicationsForReview } from '../shop/applications';
import { deskPage, escapeHtml, postButton, shopsPath, timeText } from './pages';
import type { StaffSession } from './session';

const states = ['审核中', '已通过', '未通过'] as const;

/** The decisions on an application, by the form's `decision` value. */
export const shopDecisions: ReadonlyMap<string, 'approve' | 'reject'> = new Map([
  ['approve', 'approve'],
  ['reject', 'reject'],
]);

function applicationCard(
  a: ApplicationRow & { username: string; mobile: string | null },
  session: StaffSession,
): string {
  const picture = (side: 'front' | 'back', label: string) =>
    `<figure><img src="${shopsPath}/${a.id}/${side}" alt="身份证${label}" loading="lazy"><figcaption>${label}</figcaption></figure>`;
  const action = `${shopsPath}/${a.id}/decision`;
  const actions =
    a.audit_status === 0
      ? `${postButton(session, action, '通过', { name: 'decision', value: 'approve', className: 'approve' })}
${postButton(session, action, '拒绝', { name: 'decision', value: 'reject', className: 'reject' })}`
      : '';
  return `<section class="card" data-application="${a.id}">
<h2>申请 #${a.id} · ${escapeHtml(a.username)}<span class="state s${a.audit_status}">${states[a.audit_status]}</span></h2>
<dl><dt>店主姓名</dt><dd>${escapeHtml(a.shopkeeper)}</dd>
<dt>身份证号</dt><dd>${escapeHtml(a.identity_card)}</dd>
<dt>QQ号码</dt><dd>${escapeHtml(a.qq)}</dd>
<dt>验证手机</dt><dd>${escapeHtml(a.mobile ?? '')}</dd>
<dt>提现账号</dt><dd>${escapeHtml(a.alipay_account)}</dd>
<dt>提交时间</dt><dd>${timeText(a.created_at)}</dd></dl>
<div class="pics">${picture('front', '正面')}${picture('back', '背面')}</div>
<p>${actions}</p></section>`;
}

export async function shopsPage(sql: Sql, session: StaffSession, notice = ''): Promise<string> {
  const applications = await applicationsForReview(sql);
  return deskPage(
    '店铺审核',
    session,
    applications.length
      ? applications.map((a) => applicationCard(a, session)).join('')
      : '<p class="card">没有开店申请。</p>',
    notice,
  );
}
