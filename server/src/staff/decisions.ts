// A desk page of records with decisions on them (refunds, withdrawals). A decision that moves
// money is asked once more on a page of its own, with what it is about; only that page's form
// acts. A decision that no longer applies (another staff member was first) says so.
import type { Database } from '../db';
import { deskPage, escapeHtml, postButton, tokenField } from './pages';
import type { StaffSession } from './session';

export interface Decision<T> {
  label: string;
  /** Money decisions: the title and the text of their confirmation page; others act at once. */
  confirm?: { title: string; text: string };
  applies: (item: T) => boolean;
  act: (db: Database, id: number, staff: string) => boolean;
}

export interface DecisionSection<T> {
  path: string;
  title: string;
  /** The attribute naming a record's card, with its id. */
  cardAttribute: string;
  items: (db: Database) => T[];
  item: (db: Database, id: number) => T | undefined;
  idOf: (item: T) => number;
  heading: (db: Database, item: T) => string;
  /** What a staff member must see to decide: `<dt>`/`<dd>` pairs. */
  details: (db: Database, item: T) => string;
  /** Keyed by the decision's path segment; a Map, so no inherited name is a decision. */
  decisions: ReadonlyMap<string, Decision<T>>;
  empty: string;
  /** Shown when a decision no longer applies to the record. */
  stale: string;
}

function summary<T>(db: Database, section: DecisionSection<T>, item: T): string {
  return `<h2>${escapeHtml(section.heading(db, item))}</h2><dl>${section.details(db, item)}</dl>`;
}

export function listPage<T>(
  db: Database,
  section: DecisionSection<T>,
  session: StaffSession,
  notice = '',
): string {
  const cards = section.items(db).map((item) => {
    const id = section.idOf(item);
    const buttons = [...section.decisions]
      .filter(([, decision]) => decision.applies(item))
      .map(([name, decision]) => postButton(session, `${section.path}/${id}/${name}`, decision.label))
      .join(' ');
    return `<section class="card" ${section.cardAttribute}="${id}">${summary(db, section, item)}<p>${buttons}</p></section>`;
  });
  return deskPage(
    section.title,
    session,
    cards.length ? cards.join('') : `<p class="card">${escapeHtml(section.empty)}</p>`,
    notice,
  );
}

export function confirmPage<T>(
  db: Database,
  section: DecisionSection<T>,
  session: StaffSession,
  item: T,
  name: string,
  decision: Decision<T> & { confirm: { title: string; text: string } },
): string {
  const id = section.idOf(item);
  return deskPage(
    decision.confirm.title,
    session,
    `<section class="card" ${section.cardAttribute}="${id}">${summary(db, section, item)}
<p>${escapeHtml(decision.confirm.text)}</p>
<form method="post" action="${section.path}/${id}/${name}">${tokenField(session)}
<button name="confirmed" value="1">${escapeHtml(decision.confirm.title)}</button>
<a class="back" href="${section.path}">返回</a></form></section>`,
  );
}
