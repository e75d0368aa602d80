// Shop applications: what a user sends to open a shop, and the staff decision on it. An
// approval opens the shop (or keeps the existing one). The user's login stays: the app learns
// the approval from the application's state with that login and then asks for a new login,
// which carries the seller flag.
import { openShop, type User } from '../accounts/users';
import { now } from '../clock';
import type { Sql } from '../db/sql/types';
import { refuse } from '../http/envelope';
import { readText } from '../http/fields';
import type { RefusalSymbol } from '../http/symbols';

export interface ApplicationRow {
  id: number;
  user_id: number;
  shopkeeper: string;
  identity_card: string;
  identity_front_img_id: string;
  identity_back_img_id: string;
  qq: string;
  alipay_account: string;
  audit_status: 0 | 1 | 2;
  created_at: number;
  reviewed_at: number | null;
}

export interface ApplicationFields {
  shopkeeper: string;
  identityCard: string;
  identityFrontImgId: string;
  identityBackImgId: string;
  qq: string;
  alipayAccount: string;
}

/** Longest text kept per field; longer input is refused with the field's symbol. */
const maxLength = 60;
/** Mainland ID numbers: 15 digits, or 17 digits and a digit or X. */
const idCardPattern = /^(\d{15}|\d{17}[\dXx])$/;

/**
 * Reads and checks an application form; refuses with the symbol of the first field to fix.
 * `pictureExists` tells whether an id names a picture this user may use.
 */
export async function readApplication(
  fields: Record<string, unknown>,
  pictureExists: (id: string) => Promise<boolean>,
): Promise<ApplicationFields> {
  const f = (name: string, symbol: RefusalSymbol) =>
    readText(fields[name], { max: maxLength, tooLong: symbol });
  const shopkeeper = f('shopkeeper', 'INVALID_KEEPER');
  if (!shopkeeper) refuse('INVALID_KEEPER');
  const identityCard = f('identityCard', 'INVALID_IDCARD');
  if (!idCardPattern.test(identityCard)) refuse('INVALID_IDCARD');
  const identityFrontImgId = f('identityFrontImgId', 'INVALID_FRONTIMGID');
  if (!(await pictureExists(identityFrontImgId))) refuse('INVALID_FRONTIMGID');
  const identityBackImgId = f('identityBackImgId', 'INVALID_BACKIMGID');
  if (!(await pictureExists(identityBackImgId))) refuse('INVALID_BACKIMGID');
  const alipayAccount = f('alipayAccount', 'INVALID_ALIPAY');
  if (!alipayAccount) refuse('INVALID_ALIPAY');
  if (f('alipayAccountTwo', 'ALIPAY_DIFFER') !== alipayAccount) refuse('ALIPAY_DIFFER');
  return {
    shopkeeper,
    identityCard: identityCard.toUpperCase(),
    identityFrontImgId,
    identityBackImgId,
    qq: readText(fields.qq, { max: maxLength }),
    alipayAccount,
  };
}

const LATEST = 'SELECT * FROM shop_applications WHERE user_id = ? ORDER BY id DESC LIMIT 1';

export function latestApplication(sql: Sql, userId: number): Promise<ApplicationRow | undefined> {
  return sql.get<ApplicationRow>(LATEST, [userId]);
}

export function applicationById(sql: Sql, id: number): Promise<ApplicationRow | undefined> {
  return sql.get<ApplicationRow>('SELECT * FROM shop_applications WHERE id = ?', [id]);
}

/**
 * Stores a new application under review; refuses while an earlier one is still under review.
 * Submissions of one user take turns on the user's row, so two sent at once make one.
 */
export function submitApplication(sql: Sql, userId: number, form: ApplicationFields): Promise<number> {
  return sql.transaction(async (tx) => {
    await tx.get(`SELECT id FROM users WHERE id = ?${tx.dialect.forUpdate}`, [userId]);
    if ((await latestApplication(tx, userId))?.audit_status === 0) refuse('EXISTS_APPLY');
    const added = await tx.run(
      `INSERT INTO shop_applications (user_id, shopkeeper, identity_card, identity_front_img_id,
         identity_back_img_id, qq, alipay_account, audit_status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?) RETURNING id`,
      [
        userId,
        form.shopkeeper,
        form.identityCard,
        form.identityFrontImgId,
        form.identityBackImgId,
        form.qq,
        form.alipayAccount,
        now(),
      ],
    );
    return Number(added.lastId);
  });
}

/** Applications for the staff desk: those under review first, then the latest decisions. */
export function applicationsForReview(
  sql: Sql,
  limit = 100,
): Promise<Array<ApplicationRow & Pick<User, 'username' | 'mobile'>>> {
  return sql.all(
    `SELECT a.*, u.username, u.mobile FROM shop_applications a JOIN users u ON u.id = a.user_id
     ORDER BY a.audit_status != 0, a.id DESC LIMIT ?`,
    [limit],
  );
}

export type Decision = 'approve' | 'reject';

/**
 * Decides an application under review. An approval opens a shop named after the keeper unless
 * the user has one already (a seller's updated data) and marks the user for the member centre's
 * greeting. Sessions and login tokens stay, so the open app can still read the approval and
 * send the user to the new login; every login answer reads the seller flag afresh. Returns
 * false when the application was not under review. The application's row stays locked from
 * the read to the decision, so two decisions sent at once make one.
 */
export function decideApplication(sql: Sql, id: number, decision: Decision): Promise<boolean> {
  return sql.transaction(async (tx) => {
    const application = await tx.get<ApplicationRow>(
      `SELECT * FROM shop_applications WHERE id = ?${tx.dialect.forUpdate}`,
      [id],
    );
    if (application?.audit_status !== 0) return false;
    const t = now();
    await tx.run('UPDATE shop_applications SET audit_status = ?, reviewed_at = ? WHERE id = ?', [
      decision === 'approve' ? 1 : 2,
      t,
      id,
    ]);
    if (decision === 'approve') await openShop(tx, application.user_id, `${application.shopkeeper}的店铺`);
    return true;
  });
}

/** The application as the app shows it; the mobile number is the account's verified one. */
export function applicationView(row: ApplicationRow, mobile: string | null) {
  return {
    shopkeeper: row.shopkeeper,
    identityCard: row.identity_card,
    identityFrontImgId: row.identity_front_img_id,
    identityBackImgId: row.identity_back_img_id,
    qq: row.qq,
    mobile: mobile ?? '',
    alipayAccount: row.alipay_account,
    auditStatus: String(row.audit_status),
  };
}
