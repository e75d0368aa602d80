// The country-code window; it answers the window named by its extra `openerPage`.
import { Header } from '../../common/chrome/Header';
import { RegionBox } from '../../components/account/RegionBox';
import { useEdgeSwipeBack } from '../../components/useEdgeSwipeBack';

export function RegionCodeScreen() {
  useEdgeSwipeBack();
  return (
    <div class="kvn-page">
      <Header title="选择地区" />
      <RegionBox />
    </div>
  );
}
