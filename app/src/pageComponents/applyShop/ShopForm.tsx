// `shop-add`: the shop application in three modes. "add" is the empty form that submits;
// "view" shows the application and its review state; "edit" shows a seller's shop data with
// the button to send new data. Nothing is checked on the phone: the server names what to fix.
import { useEffect, useRef, useState } from 'preact/hooks';
import { addressOf } from '../../../../contract/market/define';
import { ownPicture } from '../../../../contract/market/pictures';
import { applicationPicture } from '../../../../contract/market/shop';
import type { ApplicationRecord } from '../../../../contract/records/shop';
import { Windows } from '../../../../contract/windows';
import { shopCommands } from '../../../../contract/windows/shop';
import { Header } from '../../common/chrome/Header';
import { joinAddress } from '../../common/formRequest';
import { SessionStore } from '../../common/session';
import { useWindow } from '../../common/startWindow';
import { fireLaunch } from '../../common/windowEvents';
import { openFreshWindow, openWindow } from '../../common/windows';
import { LOADING_PICTURE } from '../../components/goods/FlashImg';
import { pickIdCardPicture } from '../../components/pictures';
import type { Answer, ApplicationForm, ApplyShopEvents, ApplyShopStore } from '../../store/ApplyShopStore';
import './applyShop.css';
import type { EventName, Listener } from '../../common/observable';

type FormMode = 'add' | 'view' | 'edit';
/**
 * The two sides of the ID card: 'just' is the front and 'turn' the back.
 */
export type Slot = 'just' | 'turn';

export interface ShopFormProps {
  mode: FormMode;
}

type Field = keyof ApplicationForm;

/** The address of one of the caller's own pictures (an ID card not yet sent is private already). */
function ownPictureUrl(host: string, imgId: string): string {
  // The session id is read at each call and becomes part of the picture's address, since an img
  // element just loads the address it is given.
  return joinAddress(host, addressOf(ownPicture, { sessid: SessionStore.sessid(), id: imgId }).path);
}

/** The address of the caller's own ID-card picture of the latest application. */
function applicationPictureUrl(host: string, slot: Slot): string {
  // Only 'turn' asks for the back; the address names a side and the session, not a picture id.
  const { path } = addressOf(applicationPicture, {
    sessid: SessionStore.sessid(),
    side: slot === 'turn' ? 'back' : 'front',
  });
  return joinAddress(host, path);
}

/**
 * `required` only draws the star in the label and blocks nothing.
 */
const textFields: Array<{ name: Field; label: string; placeholder: string; required?: boolean }> = [
  { name: 'shopkeeper', label: '店主姓名：', placeholder: '请填写真实姓名', required: true },
  { name: 'identityCard', label: '身份证号：', placeholder: '请填写店主身份证号', required: true },
];

function Label({ text, required }: { text: string; required?: boolean }) {
  return (
    <span class="kvn-apply-label">
      {required ? <em>*</em> : null}
      {text}
    </span>
  );
}

/** A picture of the caller's own: the loading picture until it has loaded. */
function OwnPicture({ src, alt }: { src: string; alt: string }) {
  // Remembers which address has loaded instead of a yes or no. When a second picture replaces the
  // first, `loaded` still holds the old address, so the placeholder returns at once until the new
  // one fires onLoad.
  const [loaded, setLoaded] = useState('');
  const shown = loaded === src;
  return (
    <div class="kvn-apply-picture">
      {shown ? null : <img src={LOADING_PICTURE} alt="" class="kvn-placeholder" />}
      <img
        src={src}
        alt={alt}
        hidden={!shown}
        class={shown ? 'kvn-loaded' : undefined}
        decoding="async"
        draggable={false}
        onLoad={() => setLoaded(src)}
      />
    </div>
  );
}

/**
 * Typed text and uploaded picture ids gather in `form` for the "add" mode, while the other two
 * modes fill `shown` from the server's record. Requests go to the store with a `target`, and the
 * answer comes back as a dispatcher event of that name. The mode is read when the window mounts
 * and decides which commands, requests and back handling are set up.
 */
export function ShopForm({ mode }: ShopFormProps) {
  const { bridge, dispatcher, stores } = useWindow<{ shop: ApplyShopStore }>();
  const store = stores.shop;
  const [form, setForm] = useState<ApplicationForm>({});
  const [shown, setShown] = useState<ApplicationRecord | null>(null);
  // The effect below runs once, so its handlers keep the first render's variables. Through this
  // ref "shopAddData" still submits the newest form instead of the empty initial one.
  const latest = useRef(form);
  latest.current = form;

  // Updates the ref before the state, so two writes ahead of the next redraw both survive. If the
  // front and back picture ids arrive together, the second builds on the first instead of
  // overwriting it.
  const write = (name: Field, value: string) => {
    latest.current = { ...latest.current, [name]: value };
    setForm(latest.current);
  };

  useEffect(() => {
    const { windows } = bridge;
    // Does nothing outside "add". The answer returns as "seveapplyShop", which opens the window
    // shown after submitting.
    const submit = () => {
      if (mode === 'add')
        store.getApplyShop({ data: latest.current, request: 'applyShop', target: 'seveapplyShop' });
    };
    const submitted = () => openWindow(Windows.examineAfterSubmit);
    // The slot that was handed to the picture picker comes back with the new id and decides which
    // field takes it. The id is stored as text, like the typed fields.
    const picture = (imgId: string, slot: Slot) =>
      write(slot === 'turn' ? 'identityBackImgId' : 'identityFrontImgId', String(imgId));
    const viewed = (answer: Answer) => {
      // An answer without a plain record, such as null or an array, leaves the screen as it was.
      const ret = answer.ret;
      if (!ret || typeof ret !== 'object' || Array.isArray(ret)) return;
      const record = ret as ApplicationRecord;
      setShown(record);
      // Status 1 is an approved application: the user is told and "loginOut" is fired so that they
      // log in again. The comparison works on text, so the number 1 and the string '1' both match.
      // In "edit" mode an approved record is simply shown.
      if (mode === 'view' && String(record.auditStatus) === '1') {
        bridge.ui.alert('审核通过，重新登录');
        fireLaunch('loginOut');
      }
    };
    // Kept as pairs so that the cleanup removes exactly the functions that were registered.
    const handlers: Array<[EventName<ApplyShopEvents>, Listener<unknown[]>]> = [
      ['shopAddData', submit],
      ['seveapplyShop', submitted],
      ['getImgShow', picture],
      ['ViewApplyShop', viewed],
    ];
    // Listening starts before the "view" and "edit" request below, so its answer finds a listener.
    for (const [event, fn] of handlers) dispatcher.listen(event, fn);

    if (mode === 'add') {
      // Lets another window close this one. If an examine or authInformation window opened it,
      // that one is told to close first through its removeExPage command; any other opener stays
      // open.
      windows.registerCommand(shopCommands.removePage, () => {
        const opener = windows.current().opener;
        if (opener === Windows.examine.id || opener === Windows.authInformation.id)
          windows.runCommand(opener, shopCommands.removeExPage);
        windows.close(windows.currentId());
      });
    } else {
      // Here the command closes just this window, without looking at the opener.
      windows.registerCommand(shopCommands.removeExPage, () => windows.close(windows.currentId()));
      // Both "view" and "edit" read the same application; the answer fills the form through
      // "ViewApplyShop".
      store.getApplyShop({ request: 'applyView', target: 'ViewApplyShop' });
    }
    // Only "view" handles the back action itself. When it was opened from shopInformation, going
    // back would return to that form, so that window is told to remove itself and this one closes
    // as well. For any other opener the handler is given up with null and the normal goBack
    // follows.
    if (mode === 'view') {
      windows.takeBack(() => {
        if (windows.current().opener === Windows.shopInformation.id) {
          windows.runCommand(Windows.shopInformation.id, shopCommands.removePage);
          windows.close(windows.currentId());
        } else {
          windows.takeBack(null);
          windows.goBack();
        }
      });
    }
    return () => {
      for (const [event, fn] of handlers) dispatcher.stopListening(event, fn);
    };
  }, []);

  // Shared by the rejected state and the "edit" mode, which both send the user to a fresh
  // application form.
  const reapply = () => openFreshWindow(Windows.shopInformation);

  // The inputs are controlled from two sources: the typed form in "add", the server's record
  // otherwise. Until the record arrives, or if it lacks the field, the result is an empty string,
  // so an input never shows "null" or "undefined".
  const value = (name: Field) =>
    mode === 'add' ? (form[name] ?? '') : String((shown as Record<string, unknown> | null)?.[name] ?? '');
  // Builds one input for any form field. Outside "add" it is disabled and has no placeholder, so a
  // missing value does not look like a request to type. The id matches the `for` of the
  // surrounding label. Key-up and blur write the field's text again, which catches a value that no
  // input event reported. `numeric` only chooses the keypad and does not restrict the text.
  const input = (name: Field, placeholder: string, numeric = false) => (
    <input
      type="text"
      inputMode={numeric ? 'numeric' : undefined}
      name={name}
      id={`kvn-apply-${name}`}
      placeholder={mode === 'add' ? placeholder : undefined}
      disabled={mode !== 'add'}
      value={value(name)}
      onInput={(e) => write(name, e.currentTarget.value)}
      onKeyUp={(e) => write(name, e.currentTarget.value)}
      onBlur={(e) => write(name, e.currentTarget.value)}
    />
  );

  // One button per card side with three looks. In "add" an uploaded picture is loaded by its own
  // id; in the other modes the id only tells that a picture exists, and the address asks for that
  // side of the application. Without an id the side's name is shown. Tapping starts the picture
  // choice, whose result returns as "getImgShow" with the same slot.
  const slot = (slot: Slot, field: Field, word: string) => {
    const id = value(field);
    return (
      <button
        type="button"
        class="kvn-apply-slot"
        aria-label={`身份证${word}`}
        disabled={mode !== 'add'}
        onClick={() => pickIdCardPicture({ bridge, dispatcher }, slot)}
      >
        {id && mode === 'add' ? (
          // ID-card pictures are private from their upload: only their owner gets them, with the login
          <OwnPicture src={ownPictureUrl(bridge.settings.HOST, id)} alt={`身份证${word}`} />
        ) : id ? (
          <div class="kvn-apply-picture">
            <img src={applicationPictureUrl(bridge.settings.HOST, slot)} alt={`身份证${word}`} />
          </div>
        ) : (
          <span>{word}</span>
        )}
      </button>
    );
  };

  // Empty until the record arrives, so neither the waiting nor the rejected notice appears early.
  // Status 0 shows the first, 2 the second, and both only in "view".
  const status = shown ? String(shown.auditStatus) : '';
  return (
    <div class="kvn-page kvn-apply-page">
      <Header
        title={mode === 'edit' ? '我的资料' : '店铺信息'}
        right={mode === 'add' ? '提交' : undefined}
        onRight={() => dispatcher.trigger('shopAddData')}
      />
      {mode === 'view' && status === '0' ? (
        <div class="kvn-apply-state">
          <h2>开店申请中</h2>
          <p>工作人员将在1个工作日内进行处理，请您耐心等待。</p>
        </div>
      ) : null}
      {mode === 'view' && status === '2' ? (
        <div class="kvn-apply-state kvn-apply-rejected">
          <h2>开店申请未通过</h2>
          <p>请仔细检查您提交的内容，务必确保真实有效。</p>
          <button type="button" class="kvn-button" onClick={reapply}>
            我要重新填写申请
          </button>
        </div>
      ) : null}
      <div class="kvn-apply-form">
        {textFields.map((f) => (
          <label key={f.name} class="kvn-form-row" for={`kvn-apply-${f.name}`}>
            <Label text={f.label} required={f.required} />
            {input(f.name, f.placeholder)}
          </label>
        ))}
        <div class="kvn-form-row kvn-apply-slots">
          <Label text="身份证照：" required />
          {slot('just', 'identityFrontImgId', '正面')}
          {slot('turn', 'identityBackImgId', '背面')}
        </div>
        <label class="kvn-form-row" for="kvn-apply-qq">
          <Label text="QQ号码：" />
          {input('qq', '方便工作人员与你联系', true)}
        </label>
        {mode !== 'add' ? (
          <label class="kvn-form-row">
            <Label text="验证手机：" />
            <input disabled value={String(shown?.mobile ?? '')} />
          </label>
        ) : null}
        {mode === 'view' ? (
          <label class="kvn-form-row">
            <Label text="提现账号：" />
            <input disabled value={String(shown?.alipayAccount ?? '')} />
          </label>
        ) : null}
      </div>
      {mode === 'add' ? (
        <section class="kvn-apply-account">
          <h2>设置账号</h2>
          <p class="kvn-apply-notice">提现账号一旦验证成功，将无法更改，请注意！</p>
          <p class="kvn-apply-alipay">
            <i class="ri-alipay-line" />
            当前只支持支付宝提现
          </p>
          <div class="kvn-form-row">{input('alipayAccount', '请输入支付宝账号')}</div>
          <div class="kvn-form-row">{input('alipayAccountTwo', '确认支付宝账号')}</div>
        </section>
      ) : null}
      {mode === 'edit' ? (
        <div class="kvn-apply-state">
          <p>如您的信息有所变动，请及时更新以上资料，更新期间，卖家功能可正常使用。</p>
          <button type="button" class="kvn-button" onClick={reapply}>
            更新认证资料
          </button>
        </div>
      ) : null}
    </div>
  );
}
