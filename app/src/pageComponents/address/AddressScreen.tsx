// The receiving- or shipping-address screen: three region selectors, the street, the contact
// name and phone; "完成" saves.
import { useEffect, useMemo } from 'preact/hooks';
import { Header } from '../../common/chrome/Header';
import { Modal } from '../../common/chrome/Modal';
import { useWindow } from '../../common/startWindow';
import { SignalInput } from '../../components/SignalInput';
import { useEdgeSwipeBack } from '../../components/useEdgeSwipeBack';
import type { AddressKind, TodoAddress } from '../../store/TodoAddress';
import { AddressForm, REGION_LEVELS } from './addressForm';
import { RegionPicker } from './RegionPicker';
import '../myProfile/settings.css';

/**
 * Typed as a record over AddressKind, so a new kind without its own text fails to compile.
 */
const explanations: Record<AddressKind, string> = {
  takeFreight: '设置收货地址',
  sendFreight: '设置发货地址',
};

/**
 * The screen holds no field state of its own: the inputs write straight into the form's signals,
 * and "完成" only triggers "save", which the form listens for. Region taps travel the same way,
 * through the dispatcher to the form and back as changed signals.
 */
export function AddressScreen({ type }: { type: AddressKind }) {
  const { bridge, dispatcher, stores } = useWindow<{ address: TodoAddress }>();
  const store = stores.address;
  // Built once per mount, because the constructor registers dispatcher listeners; a second form
  // would answer "save" and "selectData" as well. A later change of `type` therefore does not
  // reach the form.
  const form = useMemo(() => new AddressForm(type, store, dispatcher, bridge), []);
  // Loading waits until after the first render, which shows the placeholders. The cleanup takes
  // the form's listeners off the dispatcher when the screen goes.
  useEffect(() => {
    form.load();
    return () => form.dispose();
  }, []);
  useEdgeSwipeBack();
  // Reading the signal during render subscribes the screen to it, so opening or closing the picker
  // redraws the modal's content.
  const picking = form.picking.value;

  return (
    <div class="kvn-page kvn-address">
      <Header title="我的资料" right="完成" onRight={() => dispatcher.trigger('save')} />
      <p class="kvn-address-explain">{explanations[type]}</p>
      <div class="kvn-region-selectors">
        {REGION_LEVELS.map((level) => {
          // The text, not the id, decides the placeholder style: "没有此级地区" also has an empty id but
          // counts as a real choice.
          const choice = form.choices[level.id].value;
          return (
            <button
              type="button"
              key={level.id}
              data-level={level.id}
              class={choice.text === level.placeholder ? 'is-placeholder' : undefined}
              onClick={() => form.openPicker(level.id)}
            >
              <span>{choice.text}</span>
              <i class="ri-arrow-down-s-line" />
            </button>
          );
        })}
      </div>
      <div class="kvn-address-fields">
        <SignalInput name="address" placeholder="请输入详细街道地址" value={form.street} />
        <SignalInput name="name" placeholder="请输入联系人" value={form.realname} />
        <SignalInput name="mobile" type="tel" placeholder="请输入联系电话" value={form.mobile} />
      </div>
      <Modal dispatcher={dispatcher} label="选择地区">
        {picking ? (
          <RegionPicker
            dispatcher={dispatcher}
            level={picking}
            list={form.offered[picking].value}
            chosen={form.choices[picking]}
            onClose={() => form.closePicker()}
          />
        ) : null}
      </Modal>
    </div>
  );
}
