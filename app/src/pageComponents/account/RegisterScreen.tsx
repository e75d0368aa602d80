// The registration form: left only by registering (no back control, the back key does nothing).

import { useSignal } from '@preact/signals';
import { useEffect, useMemo, useRef } from 'preact/hooks';
import { Windows } from '../../../../contract/windows';
import { Header } from '../../common/chrome/Header';
import { useWindow } from '../../common/startWindow';
import { createRepeatGuard } from '../../common/timeGuard';
import type { AccountStore } from '../../store/AccountStore';
import './account.css';

type FieldName = 'username' | 'password' | 'passwordConfirm' | 'nickName';

/**
 * The order of this list is both the order of the rows and the order in which empty fields are
 * reported. Each placeholder also serves as the toast, with 请 put before it: '填写密码' becomes
 * '请填写密码', so a new placeholder must still read well that way.
 */
export const REGISTER_FIELDS: ReadonlyArray<{
  name: FieldName;
  label: string;
  placeholder: string;
  secret: boolean;
}> = [
  { name: 'username', label: '您的账号：', placeholder: '填写账号，可用于登录', secret: false },
  { name: 'password', label: '您的密码：', placeholder: '填写密码', secret: true },
  { name: 'passwordConfirm', label: '重输密码：', placeholder: '再次填写密码', secret: true },
  { name: 'nickName', label: '您的昵称：', placeholder: '给自己一个好记的昵称', secret: false },
];

export function RegisterScreen() {
  const { bridge, dispatcher } = useWindow<{ account: AccountStore }>();
  // One signal holds all four values. An edit has to assign a new object, since changing a
  // property of the old one would not notify the signal's readers.
  const values = useSignal<Record<FieldName, string>>({
    username: '',
    password: '',
    passwordConfirm: '',
    nickName: '',
  });
  // The input elements by field name, kept so that `submit` can put the focus on the one left
  // empty.
  const inputs = useRef<Partial<Record<FieldName, HTMLInputElement | null>>>({});
  const accept = useMemo(() => createRepeatGuard(3000), []);

  // Runs once, after the first render. The windows that led here are closed where they still
  // exist, and the empty handler then takes over the back key, so going back does not leave the
  // form.
  useEffect(() => {
    const { windows } = bridge;
    for (const id of [Windows.login.id, Windows.registrationStart.id])
      if (windows.exists(id)) windows.close(id);
    windows.takeBack(() => {});
  }, []);

  const submit = () => {
    // A tap that ends at an empty field uses up the 3 s as well.
    if (!accept()) return;
    const v = values.value;
    // Trimming serves this check alone, so blanks count as empty. With only the username filled
    // in, `find` stops at the password and the later fields are not mentioned.
    const empty = REGISTER_FIELDS.find((f) => !v[f.name].trim());
    if (empty) {
      inputs.current[empty.name]?.focus();
      bridge.ui.toast(`请${empty.placeholder}`, { duration: 'short' });
      return;
    }
    // The values are sent as typed, outer blanks included, and the two passwords are not compared
    // here. `nickName` is renamed to `nickname`, the key the payload uses.
    dispatcher.trigger('register', {
      data: {
        username: v.username,
        password: v.password,
        passwordConfirm: v.passwordConfirm,
        nickname: v.nickName,
      },
    });
  };

  return (
    <div class="kvn-page kvn-account">
      <Header title="会员资料" back={false} right="完成" onRight={submit} />
      <div class="kvn-form">
        {REGISTER_FIELDS.map((f) => {
          const props = {
            id: `register-${f.name}`,
            name: f.name,
            autoComplete: f.secret ? 'new-password' : 'off',
            placeholder: f.placeholder,
            // Preact calls this with null when the input is removed, which is why the map allows
            // null and `submit` uses `?.`.
            ref: (el: HTMLInputElement | null) => {
              inputs.current[f.name] = el;
            },
            value: values.value[f.name],
            onInput: (e: Event) => {
              values.value = { ...values.value, [f.name]: (e.currentTarget as HTMLInputElement).value };
            },
          };
          return (
            <div class="kvn-form-row" key={f.name}>
              <label for={props.id}>{f.label}</label>
              {f.secret ? <input type="password" {...props} /> : <input type="text" {...props} />}
            </div>
          );
        })}
      </div>
    </div>
  );
}
