// The country-code list: groups under their heading letters; a tap answers the window that
// opened the list ("getRegion") and goes back.
import { useSignal } from '@preact/signals';
import { useEffect } from 'preact/hooks';
import type { CountryCode, CountryCodeGroup } from '../../../../contract/records/account';
import { Windows } from '../../../../contract/windows';
import { useWindow } from '../../common/startWindow';
import { windowExtras } from '../../common/windows';
import type { AccountStore } from '../../store/AccountStore';
import type { RegionChoice } from './FillinMobileNumber';
import './account.css';

/**
 * Loads the groups once on mount and keeps them in a signal, so the box is drawn empty first and
 * again when the list arrives. Its answer has the RegionChoice shape that FillinMobileNumber
 * copies into its region row.
 */
export function RegionBox() {
  const { bridge, stores } = useWindow<{ account: AccountStore }>();
  const groups = useSignal<CountryCodeGroup[]>([]);

  useEffect(() => {
    stores.account.countryCodes().then((list) => {
      // A missing answer leaves the empty array in place, so the filter below still has an array
      // to work on.
      if (list) groups.value = list;
    });
  }, []);

  const choose = (entry: CountryCode) => {
    const opener = windowExtras(Windows.countryCodes, bridge).openerPage;
    // The "+" is added here because the row prints `mobileCode` as it stands: an entry with code 1
    // is handed over as "+1".
    const choice: RegionChoice = {
      regionId: entry.mobileprefixId,
      mobileCode: `+${entry.mobileCode}`,
      country: entry.country,
    };
    bridge.windows.fire(opener, 'getRegion', choice);
    bridge.windows.goBack();
  };

  // Dropping groups without entries is what permits `group.data!` below. The letter index uses the
  // same filtered list, so a letter there has its section.
  const shown = groups.value.filter((g) => Array.isArray(g.data) && g.data.length > 0);
  return (
    <div class="kvn-region-box">
      {shown.map((group) => (
        <section key={group.letter} id={`region-${group.letter}`}>
          <h2 class="kvn-region-letter">{group.letter}</h2>
          <ul>
            {group.data!.map((entry) => (
              <li key={entry.mobileprefixId}>
                <button type="button" onClick={() => choose(entry)}>
                  +{entry.mobileCode} {entry.country}
                </button>
              </li>
            ))}
          </ul>
        </section>
      ))}
      {shown.length > 0 ? (
        <nav class="kvn-region-index" aria-label="字母索引">
          {shown.map((group) => (
            <a
              key={group.letter}
              href={`#region-${group.letter}`}
              onClick={(e) => {
                // Following the link would write the fragment into the window's address and add a
                // history entry.
                e.preventDefault();
                document.getElementById(`region-${group.letter}`)?.scrollIntoView();
              }}
            >
              {group.letter}
            </a>
          ))}
        </nav>
      ) : null}
    </div>
  );
}
