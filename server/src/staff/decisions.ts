// A desk page of records with decisions on them (refunds, withdrawals). A decision that moves
// money is asked once more on a page of its own, with what it is about; only that page's form
// acts. A decision that no longer applies (another staff member was first) says so.
import type { Sql } from '../db/sql';
import { deskPage, escapeHtml, postButton, tokenField } from './pages';
import type { StaffSession } from './session';

/** A value, or a promise of it: the desk awaits what a section gives. */
type Given<T> = T | Promise<T>;

export interface Decision<T> {
  label: string;
  /** Money decisions: the title and the text of their confirmation page; others act at once. */
  confirm?: { title: string; text: string };
  applies: (item: T) => boolean;
  act: (db: Sql, id: number, staff: string) => Given<boolean>;
}

export interface DecisionSection<T> {
  path: string;
  title: string;
  /** The attribute naming a record's card, with its id. */
  cardAttribute: string;
  items: (db: Sql) => Given<T[]>;
  item: (db: Sql, id: number) => Given<T | undefined>;
  idOf: (item: T) => number;
  heading: (db: Sql, item: T) => Given<string>;
  /** What a staff member must see to decide: `<dt>`/`<dd>` pairs. */
  details: (db: Sql, item: T) => Given<string>;
  /** Keyed by the decision's path segment; a Map, so no inherited name is a decision. */
  decisions: ReadonlyMap<string, Decision<T>>;
  empty: string;
  /** Shown when a decision no longer applies to the record. */
  stale: string;
}

async function summary<T>(db: Sql, section: DecisionSection<T>, item: T): Promise<string> {
  return `<h2>${escapeHtml(await section.heading(db, item))}</h2><dl>${await section.details(db, item)}</dl>`;
}

export async function listPage<T>(
  db: Sql,
  section: DecisionSection<T>,
  session: StaffSession,
  notice = '',
): Promise<string> {
  const cards: string[] = [];
  for (const item of await section.items(db)) {
    const id = section.idOf(item);
    const buttons = [...section.decisions]
      .filter(([, decision]) => decision.applies(item))
      .map(([name, decision]) => postButton(session, `${section.path}/${id}/${name}`, decision.label))
      .join(' ');
    cards.push(
      `<section class="card" ${section.cardAttribute}="${id}">${await summary(db, section, item)}<p>${buttons}</p></section>`,
    );
  }
  return deskPage(
    section.title,
    session,
    cards.length ? cards.join('') : `<p class="card">${escapeHtml(section.empty)}</p>`,
    notice,
  );
}

export async function confirmPage<T>(
  db: Sql,
  section: DecisionSection<T>,
  session: StaffSession,
  item: T,
  name: string,
  decision: Decision<T> & { confirm: { title: string; text: string } },
): Promise<string> {
  const id = section.idOf(item);
  return deskPage(
    decision.confirm.title,
    session,
    `<section class="card" ${section.cardAttribute}="${id}">${await summary(db, section, item)}
<p>${escapeHtml(decision.confirm.text)}</p>
<form method="post" action="${section.path}/${id}/${name}">${tokenField(session)}
<button name="confirmed" value="1">${escapeHtml(decision.confirm.title)}</button>
<a class="back" href="${section.path}">返回</a></form></section>`,
  );
}
