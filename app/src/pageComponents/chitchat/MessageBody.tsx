// A message body drawn by the screen itself: text, a picture by id or a goods card by its
// fields. Received markup is only recognised, never inserted.

import type { ComponentChildren } from 'preact';
import { chatPictureAddress } from '../../../../contract/chat';
import { type Body, recogniseBody } from '../../../../contract/chat/bodies';
import { APP_PICTURE_WIDTHS } from '../../../../contract/pictureWidths';
import { pictureUrl, settings } from '../../common/settings';

export interface MessageBodyProps {
  data: unknown;
  onPicture(id: string): void;
  onGoods(id: string): void;
  /** Draws a price offer; without it an offer shows as its goods' text. */
  renderOffer?(body: Extract<Body, { kind: 'offer' }>): ComponentChildren;
  /** Given for a seller: a goods card offers "发报价". */
  onMakeOffer?(goods: Extract<Body, { kind: 'goods' }>): void;
}

export function MessageBody({ data, onPicture, onGoods, renderOffer, onMakeOffer }: MessageBodyProps) {
  const body = recogniseBody(data);
  if (body.kind === 'offer') {
    if (renderOffer) return <>{renderOffer(body)}</>;
    return <span class="kvn-chat-text">{`${body.describe} ${body.quantity}件 ￥${body.price}`}</span>;
  }
  if (body.kind === 'picture') {
    return (
      <button
        class="kvn-chat-picture chat-g-imgId"
        data-testid="chat-picture"
        onClick={() => onPicture(body.id)}
      >
        <img
          src={chatPictureAddress(settings().chatImgCache, body.id)}
          alt="图片"
          loading="lazy"
          decoding="async"
        />
      </button>
    );
  }
  if (body.kind === 'goods') {
    const card = (
      <button
        class="kvn-chat-goods chat-g-deta"
        data-testid="chat-goods"
        onClick={() => onGoods(body.itemNo)}
      >
        {body.imgId ? (
          <img
            src={pictureUrl(body.imgId, APP_PICTURE_WIDTHS.chatGoods, APP_PICTURE_WIDTHS.chatGoods)}
            alt=""
            loading="lazy"
            decoding="async"
          />
        ) : (
          <span />
        )}
        <span class="kvn-chat-goods-text">
          <span class="kvn-chat-goods-describe">{body.describe}</span>
          <span>{body.orderNum}件起批</span>
          <span class="kvn-chat-goods-price">￥{body.price}</span>
        </span>
      </button>
    );
    if (!onMakeOffer) return card;
    return (
      <>
        {card}
        <button class="kvn-chat-offer-make" data-testid="chat-make-offer" onClick={() => onMakeOffer(body)}>
          发报价
        </button>
      </>
    );
  }
  return <span class="kvn-chat-text">{body.text}</span>;
}
