// Windows of the shop application, the goods manager, the goods editor and the favourites.
import { extra, windowEntry } from './define';

export const shopWindows = {
  /** The application form; also opened empty by "我要重新填写申请" and "更新认证资料". */
  shopInformation: windowEntry({
    id: 'pages/applyShop/shopInformation',
    page: '/pages/applyShop/shopInformation.html',
    animation: 'slide-in-right',
  }),
  /** The application state, as the member centre opens it. */
  examine: windowEntry({
    id: 'pages/applyShop/examine',
    page: '/pages/applyShop/examine.html',
    animation: 'slide-in-right',
  }),
  /** The application state shown after a submission. */
  examineAfterSubmit: windowEntry({
    id: 'examine',
    page: '/pages/applyShop/examine.html',
    animation: 'slide-in-right',
  }),
  /** The seller's shop data, opened by the profile settings' "开店资料". */
  authInformation: windowEntry({
    id: 'pages/memberCenter/myProfile/auth_information',
    page: '/pages/memberCenter/myProfile/auth_information.html',
    animation: 'slide-in-right',
  }),
  itemsList: windowEntry({
    id: 'pages/itemsManagement/itemsList',
    page: '/pages/itemsManagement/itemsList.html',
    animation: 'slide-in-right',
  }),
  /** The goods editor: without extras a new goods record, with `itemsId` and `type` "edit" that record. */
  itemEdit: windowEntry({
    id: 'itemEdit',
    page: '/pages/itemsManagement/itemEdit.html',
    animation: 'slide-in-right',
    extras: {
      itemsId: extra.optional(extra.text()),
      type: extra.optional(extra.choice(['edit', ''], '')),
    },
  }),
  collection: windowEntry({
    id: 'pages/collection/index',
    page: '/pages/collection/index.html',
    animation: 'slide-in-right',
  }),
};

/** Commands the application windows run in one another when leaving after a submission. */
export const shopCommands = {
  /** Offered by the form: closes the state or shop data window that opened it, then itself. */
  removePage: 'removePage',
  /** Offered by the state and shop data windows: closes the window. */
  removeExPage: 'removeExPage',
} as const;
