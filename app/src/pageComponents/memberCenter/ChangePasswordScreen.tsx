// Changing the password of the logged-in user; the login stays as it is.
import { useSignal } from '@preact/signals';
import { useMemo } from 'preact/hooks';
import { Header } from '../../common/chrome/Header';
import { useWindow } from '../../common/startWindow';
import { createRepeatGuard } from '../../common/timeGuard';
import type { AccountStore } from '../../store/AccountStore';
import './memberCenter.css';

/**
 * `name` serves as the key in `values`, the input's name and the end of its id. A field added here
 * also needs a starting value in `values` and a place in the empty check of `submit`.
 */
const FIELDS = [
  { name: 'oldPassword', label: '请输入原密码：' },
  { name: 'password', label: '请输入新密码：' },
  { name: 'passwordConfirm', label: '再次输入新密码：' },
] as const;

type Name = (typeof FIELDS)[number]['name'];

export function ChangePasswordScreen() {
  const { bridge, stores } = useWindow<{ account: AccountStore }>();
  const values = useSignal<Record<Name, string>>({ oldPassword: '', password: '', passwordConfirm: '' });
  // Made once for the life of the screen: each keystroke redraws it, and a guard created anew each
  // time would lose what it remembers between taps.
  const accept = useMemo(() => createRepeatGuard(3000), []);

  const submit = () => {
    if (!accept()) return;
    const v = values.value;
    if (!v.oldPassword || !v.password || !v.passwordConfirm) {
      bridge.ui.toast('密码不能为空');
      return;
    }
    if (v.password !== v.passwordConfirm) {
      bridge.ui.toast('两次密码输入不一致');
      return;
    }
    // A falsy result leaves the screen open with the three entries still filled in.
    stores.account.modifyPassword({ ...v }).then((changed) => {
      if (changed) bridge.windows.goBack();
    });
  };

  return (
    <div class="kvn-page">
      <Header title="修改密码" right="完成" onRight={submit} />
      <div class="kvn-settings-form kvn-password-form">
        {FIELDS.map((f) => (
          <div class="kvn-password-field" key={f.name}>
            <label for={`password-${f.name}`}>{f.label}</label>
            <input
              id={`password-${f.name}`}
              name={f.name}
              type="password"
              autoComplete={f.name === 'oldPassword' ? 'current-password' : 'new-password'}
              value={values.value[f.name]}
              onInput={(e) => {
                // A new object is needed because a signal compares by identity; changing a
                // property of the old one would redraw nothing. The spread carries the other two
                // fields over.
                values.value = { ...values.value, [f.name]: e.currentTarget.value };
              }}
            />
          </div>
        ))}
      </div>
    </div>
  );
}
