// The device panel's push section: a push payload received as an object, as JSON text or in
// the key=value form, a tap on the last notice, and the browser's system notifications.
import { button, type PanelSection, section } from './devicePanel';
import { askForSystemNotices } from './pushNotices';

/**
 * "object" hands over the parsed value, "json" the text as typed, and "pairs" a {key=value, …}
 * string.
 */
type PayloadForm = 'object' | 'json' | 'pairs';

/** The payload as the chosen form delivers it; null when the text is not JSON where JSON is needed. */
function payloadIn(form: PayloadForm, text: string): unknown {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // Both text forms let unparsable input through as it stands, so listeners can be tried with
    // plain text too.
    return form === 'object' ? null : text;
  }
  // JSON that parses to a number, a string or null is refused like invalid text; an array passes.
  if (form === 'object') return value && typeof value === 'object' ? value : null;
  if (form === 'json') return text;
  // Only a plain object has keys to list, so arrays and single values go out as typed.
  if (!value || typeof value !== 'object' || Array.isArray(value)) return text;
  // Nested values stay JSON inside the pairs: {"type":"chat","n":{"a":1}} becomes {type=chat,
  // n={"a":1}}.
  return `{${Object.entries(value as Record<string, unknown>)
    .map(([k, v]) => `${k}=${typeof v === 'object' ? JSON.stringify(v) : String(v)}`)
    .join(', ')}}`;
}

const EXAMPLE = JSON.stringify({
  title: '鑫源尾货',
  content: '您好',
  type: 'through',
  pushType: 'chat',
  toUserId: '2',
});

/**
 * Wrapping the control inside its label ties the two together without an id.
 */
function labelled(text: string, input: HTMLElement): HTMLLabelElement {
  const label = document.createElement('label');
  label.className = 'kvn-panel-field';
  const span = document.createElement('span');
  span.textContent = text;
  label.append(span, input);
  return label;
}

export const pushPanelSection: PanelSection = (host) => {
  const payload = document.createElement('textarea');
  payload.rows = 3;
  payload.value = EXAMPLE;
  payload.dataset.testid = 'panel-push-payload';
  payload.className = 'kvn-panel-textarea';
  const form = document.createElement('select');
  form.dataset.testid = 'panel-push-form';
  for (const [value, label] of [
    ['object', '对象'],
    ['json', 'JSON文本'],
    ['pairs', 'key=value'],
  ])
    form.add(new Option(label, value));
  const status = document.createElement('p');
  status.className = 'kvn-panel-hint';
  // Both buttons read the fields at the moment of the click. "click" calls the click listeners
  // directly, with no receive before it and no notice drawn.
  const deliver = (kind: 'receive' | 'click') => {
    const value = payloadIn(form.value as PayloadForm, payload.value);
    // Null is kept for a refused payload, so nothing is delivered and the hint says why.
    if (value === null) {
      status.textContent = '对象形式需要 JSON 文本';
      return;
    }
    // Title and content stay blank; a title typed in the text area travels only inside the
    // payload.
    const message = { title: '', content: '', payload: value };
    if (kind === 'receive') host.push.receive(message);
    else host.push.click(message);
    status.textContent = kind === 'receive' ? '已推送' : '已点击通知';
  };
  const row = document.createElement('div');
  row.className = 'kvn-panel-row';
  row.append(
    button('收到推送', () => deliver('receive'), 'panel-push-receive'),
    button('点击通知', () => deliver('click'), 'panel-push-click'),
    button(
      '允许系统通知',
      () => void askForSystemNotices().then((answer) => (status.textContent = `系统通知：${answer}`)),
      'panel-push-permission',
    ),
  );
  return section('推送', labelled('内容', payload), labelled('形式', form), row, status);
};
