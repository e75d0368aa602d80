// The mobile-number view: the country row (opens the country-code list) and the number field.
// It hands what is typed to the screen through the code store's `bindData` hook.

import { useSignal } from '@preact/signals';
import type { ComponentChildren } from 'preact';
import { useEffect } from 'preact/hooks';
import { StoredKeys } from '../../../../contract/storage';
import { Windows } from '../../../../contract/windows';
import { useWindow } from '../../common/startWindow';
import { key } from '../../common/storage';
import { onWindowEvent } from '../../common/windowEvents';
import { openWindow } from '../../common/windows';
import { CHINA_PREFIX_ID, type SendCodeData } from '../../store/VerifyCode';
import './account.css';

export interface RegionChoice {
  regionId: string;
  /** "+" and the digits. */
  mobileCode: string;
  country: string;
}

export function FillinMobileNumber({
  onData,
  children,
}: {
  /** Called with the number, the country-code id and the device id whenever the field changes. */
  onData?: (data: SendCodeData) => void;
  children?: ComponentChildren;
}) {
  const { bridge } = useWindow();
  const region = useSignal<RegionChoice>({ regionId: CHINA_PREFIX_ID, mobileCode: '+86', country: '中国' });

  useEffect(
    () =>
      onWindowEvent('getRegion', (choice) => {
        if (choice)
          region.value = {
            regionId: choice.regionId,
            mobileCode: choice.mobileCode,
            country: choice.country,
          };
      }),
    [],
  );

  // A key release hands the data on; so does any other change of the field (paste, autofill).
  const report = (event: Event) =>
    onData?.({
      mobile: (event.currentTarget as HTMLInputElement).value,
      mobileprefixId: region.value.regionId,
      uuid: key(StoredKeys.uuid).get() ?? '',
    });

  const chooseRegion = () =>
    openWindow(Windows.countryCodes, { extras: { openerPage: bridge.windows.currentId() } });

  return (
    <div class="kvn-mobile-number">
      {children}
      <button
        type="button"
        class="kvn-form-row kvn-region-row"
        data-testid="region-row"
        onClick={chooseRegion}
      >
        <span class="kvn-region-code">
          {region.value.mobileCode} {region.value.country}
        </span>
        <i class="ri-arrow-right-s-line" />
      </button>
      <div class="kvn-form-row">
        <input
          type="tel"
          name="mobile"
          inputMode="numeric"
          autoComplete="tel-national"
          placeholder="请输入手机号"
          onKeyUp={report}
          onInput={report}
        />
      </div>
    </div>
  );
}
