// A small screen that runs the picture pipeline on its own: the goods editor's upload buttons
// and the two ID-card slots, with the ids the uploads answered. Journeys drive it.
import { signal } from '@preact/signals';
import { Header } from '../../common/chrome/Header';
import { Observable } from '../../common/observable';
import { startWindow, useWindow } from '../../common/startWindow';
import { pickIdCardPicture, UploadOperation } from '../../components/pictures';
import './tryout.css';

const goodsIds = signal<string[]>([]);
const idCards = signal<Record<string, string>>({});

function TryoutScreen() {
  const services = useWindow();
  const picture = (id: string) => `${services.bridge.settings.imgCache}getImg-index-${id}-160-160.png`;
  return (
    <div class="kvn-page">
      <Header title="图片上传" />
      <UploadOperation remaining={8 - goodsIds.value.length} />
      <ul class="kvn-tryout-pictures" data-testid="goods-pictures">
        {goodsIds.value.map((id) => (
          <li key={id} data-img-id={id}>
            <img src={picture(id)} alt="" width={80} height={80} />
          </li>
        ))}
      </ul>
      <p class="kvn-tryout-slots">
        <button type="button" onClick={() => pickIdCardPicture(services, 'just')}>
          身份证正面
        </button>
        <button type="button" onClick={() => pickIdCardPicture(services, 'turn')}>
          身份证反面
        </button>
      </p>
      <dl class="kvn-tryout-ids" data-testid="id-cards">
        {Object.entries(idCards.value).map(([slot, id]) => (
          <div key={slot} data-slot={slot} data-img-id={id}>
            <dt>{slot}</dt>
            <dd>{id}</dd>
          </div>
        ))}
      </dl>
    </div>
  );
}

startWindow({
  // A plain relay: the upload views answer through it.
  stores: { relay: () => new Observable() },
  view: TryoutScreen,
  setup: ({ dispatcher }) => {
    dispatcher.listen('getImgList', (id: string) => {
      goodsIds.value = [...goodsIds.value, id];
    });
    dispatcher.listen('getImgShow', (id: string, slot: string) => {
      idCards.value = { ...idCards.value, [slot]: id };
    });
  },
});
