// The staff desk, on its own addresses under /staff: a password login (the STAFF_PASSWORD
// setting, compared in constant time, failed tries budgeted per client address), an HttpOnly
// session cookie, and the pages for shop applications, refunds and withdrawals. Every POST must
// come from the desk's own pages: its origin and the session's form token are checked before
// anything else is read.
import cookie from '@fastify/cookie';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config';
import type { Sql } from '../db/sql';
import { type BudgetRule, inProcessWindows, type WindowStore } from '../http/budget';
import { applicationById, decideApplication } from '../shop/applications';
import { confirmPage, type DecisionSection, listPage } from './decisions';
import { formField, fromDesk, pathId, servedSecurely } from './guard';
import { loginPage, loginPath, logoutPath, messagePage, returnPath, sendPage, shopsPath } from './pages';
import { refundSection } from './refunds';
import {
  cookieName,
  endStaffSession,
  openStaffSession,
  type StaffSession,
  sameSecret,
  sessionSeconds,
  staffSession,
} from './session';
import { shopDecisions, shopsPage } from './shops';
import { withdrawalSection } from './withdrawals';

interface PictureBytes {
  mime: string;
  data: Buffer;
}

export interface StaffDeskDeps {
  sql: Sql;
  config: Config;
  /** The bytes of a private picture (ID cards are never on the public picture host). */
  pictureBytes: (id: string) => Promise<PictureBytes | undefined>;
  /** Where the failed logins are counted (`Services.staffLogins`); this process's memory when absent. */
  failedLogins?: WindowStore;
}

/** Failed logins allowed per client address within ten minutes before it must wait. */
const LOGIN_FAILURES = 5;
const LOGIN_WINDOW_MS = 10 * 60 * 1000;
const STAFF_LOGIN_FAILURES: BudgetRule = {
  name: 'staffLogins',
  limit: LOGIN_FAILURES,
  windowMs: LOGIN_WINDOW_MS,
};

type Handler = (req: FastifyRequest, reply: FastifyReply, session: StaffSession) => unknown;

export async function registerStaffDesk(app: FastifyInstance, deps: StaffDeskDeps): Promise<void> {
  // The desk's routes live in a context of their own: its cookie parsing costs the market nothing
  await app.register(async (desk) => {
    await desk.register(cookie);
    deskRoutes(desk, deps);
  });
}

function deskRoutes(desk: FastifyInstance, deps: StaffDeskDeps): void {
  const { sql, config } = deps;
  const failedLogins = deps.failedLogins ?? inProcessWindows();

  const sessionOf = (req: FastifyRequest) => staffSession(sql, req.cookies[cookieName]);
  const cookieOptions = (req: FastifyRequest) =>
    ({ path: '/staff', httpOnly: true, sameSite: 'strict', secure: servedSecurely(req, config) }) as const;
  const notFound = (reply: FastifyReply, back: string) =>
    sendPage(reply, messagePage('未找到', '没有这项记录或操作。', back), 404);

  /** A page to look at: without a session, the login form, which comes back here. */
  const viewing = (path: string, handler: Handler) => async (req: FastifyRequest, reply: FastifyReply) => {
    const session = await sessionOf(req);
    if (!session) return sendPage(reply, loginPage(path));
    return handler(req, reply, session);
  };

  /** A form that changes something: from the desk's own pages, with this session's token. */
  const acting = (back: string, handler: Handler) => async (req: FastifyRequest, reply: FastifyReply) => {
    if (!fromDesk(req, config)) {
      return sendPage(
        reply,
        messagePage('请求被拒绝', '这个表单不是从工作台的页面提交的，已拒绝。', back),
        403,
      );
    }
    const session = await sessionOf(req);
    if (!session) return sendPage(reply, loginPage(back, '请先登录'), 401);
    if (!sameSecret(formField(req, 'csrf'), session.formToken)) {
      return sendPage(reply, messagePage('请求被拒绝', '表单已失效，请返回页面重新操作。', back), 403);
    }
    return handler(req, reply, session);
  };

  // ---- Login and logout ----

  desk.get(loginPath, async (req, reply) => {
    const next = returnPath((req.query as Record<string, unknown>).next);
    return (await sessionOf(req)) ? reply.code(303).redirect(next) : sendPage(reply, loginPage(next));
  });

  desk.post(loginPath, async (req, reply) => {
    const next = returnPath(formField(req, 'next'));
    if (!fromDesk(req, config)) {
      return sendPage(reply, messagePage('请求被拒绝', '这个表单不是从工作台的页面提交的，已拒绝。'), 403);
    }
    // The try counts as failed from its start, so parallel tries cannot all pass the count
    const taken = await failedLogins.take([[STAFF_LOGIN_FAILURES, req.ip]]);
    if (!taken) return sendPage(reply, loginPage(next, '尝试次数过多，请10分钟后再试'), 429);
    if (!sameSecret(formField(req, 'password'), config.staffPassword)) {
      return sendPage(reply, loginPage(next, '密码不正确'), 401);
    }
    await taken.giveBack();
    const token = await openStaffSession(sql);
    reply.setCookie(cookieName, token, { ...cookieOptions(req), maxAge: sessionSeconds });
    return reply.code(303).redirect(next);
  });

  desk.post(
    logoutPath,
    acting(shopsPath, async (req, reply) => {
      const token = req.cookies[cookieName];
      if (token) await endStaffSession(sql, token);
      reply.clearCookie(cookieName, cookieOptions(req));
      return reply.code(303).redirect(shopsPath);
    }),
  );

  // ---- Shop applications ----

  desk.get(
    shopsPath,
    viewing(shopsPath, async (_req, reply, session) => sendPage(reply, await shopsPage(sql, session))),
  );

  desk.post(
    `${shopsPath}/:id/decision`,
    acting(shopsPath, async (req, reply, session) => {
      const id = pathId((req.params as { id: string }).id);
      const decision = shopDecisions.get(formField(req, 'decision'));
      if (id === undefined || decision === undefined || !(await applicationById(sql, id)))
        return notFound(reply, shopsPath);
      if (!(await decideApplication(sql, id, decision))) {
        return sendPage(reply, await shopsPage(sql, session, '这份申请已被处理，未做更改。'), 409);
      }
      return reply.code(303).redirect(shopsPath);
    }),
  );

  desk.get(`${shopsPath}/:id/:side`, async (req, reply) => {
    if (!(await sessionOf(req)))
      return reply.code(401).type('text/plain; charset=utf-8').send('staff login required');
    const { id, side } = req.params as { id: string; side: string };
    const application = await applicationById(sql, pathId(id) ?? 0);
    if (!application || (side !== 'front' && side !== 'back')) {
      return reply.code(404).type('text/plain; charset=utf-8').send('no such picture');
    }
    const picture = await deps.pictureBytes(
      side === 'front' ? application.identity_front_img_id : application.identity_back_img_id,
    );
    if (!picture) return reply.code(404).type('text/plain; charset=utf-8').send('no such picture');
    return reply
      .header('cache-control', 'private, no-store')
      .header('x-content-type-options', 'nosniff')
      .type(picture.mime)
      .send(picture.data);
  });

  // ---- Refunds and withdrawals ----

  decisionRoutes(refundSection, sql);
  decisionRoutes(withdrawalSection, sql);

  function decisionRoutes<T>(section: DecisionSection<T>, db: Sql): void {
    desk.get(
      section.path,
      viewing(section.path, async (_req, reply, session) =>
        sendPage(reply, await listPage(db, section, session)),
      ),
    );

    /** The decision and the record of a request's address, else undefined (a 404 is sent). */
    const target = async (req: FastifyRequest) => {
      const params = req.params as { id: string; decision: string };
      const decision = section.decisions.get(params.decision);
      const id = pathId(params.id);
      const item = id === undefined || !decision ? undefined : await section.item(db, id);
      return decision && id !== undefined && item !== undefined ? { decision, id, item } : undefined;
    };

    const confirmation = async (
      reply: FastifyReply,
      session: StaffSession,
      found: NonNullable<Awaited<ReturnType<typeof target>>>,
      name: string,
    ) => {
      const { decision, item } = found;
      if (!decision.applies(item))
        return sendPage(reply, await listPage(db, section, session, section.stale), 409);
      const confirm = decision.confirm;
      if (!confirm) return notFound(reply, section.path);
      return sendPage(reply, await confirmPage(db, section, session, item, name, { ...decision, confirm }));
    };

    // The confirmation page of a money decision, when its address is opened
    desk.get(
      `${section.path}/:id/:decision`,
      viewing(section.path, async (req, reply, session) => {
        const found = await target(req);
        if (!found?.decision.confirm) return notFound(reply, section.path);
        return confirmation(reply, session, found, (req.params as { decision: string }).decision);
      }),
    );

    desk.post(
      `${section.path}/:id/:decision`,
      acting(section.path, async (req, reply, session) => {
        const found = await target(req);
        if (!found) return notFound(reply, section.path);
        if (found.decision.confirm && formField(req, 'confirmed') !== '1') {
          return confirmation(reply, session, found, (req.params as { decision: string }).decision);
        }
        if (!(await found.decision.act(db, found.id, session.staff))) {
          return sendPage(reply, await listPage(db, section, session, section.stale), 409);
        }
        return reply.code(303).redirect(section.path);
      }),
    );
  }
}
