// About Kelvane: what the app is for, for buyers and for suppliers of surplus stock.
import { Header } from '../../common/chrome/Header';
import { useEdgeSwipeBack } from '../../components/useEdgeSwipeBack';
import './about.css';

export function AboutScreen() {
  // Called without an action, so a swipe that counts ends in `windows.goBack()`. From x = 10 to x
  // = 75 with 20 px of vertical drift, dx is 65: at least 60 and more than the drift, so the page
  // goes back.
  useEdgeSwipeBack();
  return (
    <div class="kvn-page kvn-about">
      <Header title="关于Kelvane" />
      <section>
        <h2>简介</h2>
        <p>Kelvane是一款帮助工厂和贸易商清理尾货、帮助采购商找到低价尾货货源的批发工具。</p>
      </section>
      <section>
        <h2>详细介绍</h2>
        <p>
          对尾货采购商：Kelvane汇集各地工厂与贸易商的库存尾货，服装、鞋包、家居、日用等品类一应俱全。按分类浏览、关键词搜索或进入店铺，就能看到商品图片、批发价格和起批数量；看中的货可以收藏，也可以直接给卖家打电话或在线聊天，谈好后整批拿货。
        </p>
        <p>
          对尾货供应商：开一家Kelvane店铺，把积压的库存拍照上架，标好价格和起批数量，即可被全国的采购商看到。橱窗推荐让重点货品排在前面，买家来电和聊天消息随时提醒，帮您把尾货快速变现，腾出仓库和资金。
        </p>
      </section>
    </div>
  );
}
