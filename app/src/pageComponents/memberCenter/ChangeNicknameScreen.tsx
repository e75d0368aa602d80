// The nickname, as the profile settings open it; the chat is told of a new one.

import { useSignal } from '@preact/signals';
import { useEffect } from 'preact/hooks';
import { Windows } from '../../../../contract/windows';
import { Header } from '../../common/chrome/Header';
import { useWindow } from '../../common/startWindow';
import { SignalInput } from '../../components/SignalInput';
import type { AccountStore } from '../../store/AccountStore';
import './memberCenter.css';

export function ChangeNicknameScreen() {
  const { bridge, stores } = useWindow<{ account: AccountStore }>();
  const nickname = useSignal('');

  // Runs once, after the first render. An undefined nickname leaves the field as it is, so the
  // signal keeps holding a string.
  useEffect(() => {
    stores.account.currentNickname().then((current) => {
      if (current !== undefined) nickname.value = current;
    });
  }, []);

  const submit = () => {
    // Read once, so the name sent to the store and the name in both events are the same even if
    // the field changes while the request runs.
    const value = nickname.value;
    if (!value) {
      bridge.ui.toast('请输入新昵称');
      return;
    }
    // A falsy result keeps the window open and tells nobody. Otherwise the profile window and the
    // launch window are told before this window goes back.
    stores.account.setNickname(value).then((kept) => {
      if (!kept) return;
      const { windows } = bridge;
      windows.fire(Windows.profile.id, 'updateData', { nickname: value });
      // The launch window passes the event on by its `type`.
      windows.fire(windows.launchId(), 'chitchat', { type: 'setName', data: value });
      windows.goBack();
    });
  };

  return (
    <div class="kvn-page">
      <Header title="我的资料" right="完成" onRight={submit} />
      <div class="kvn-settings-form">
        <div class="kvn-form-row">
          <label for="nickname">昵称</label>
          <SignalInput id="nickname" name="nickname" placeholder="请输入新昵称" value={nickname} />
        </div>
      </div>
    </div>
  );
}
