// Every symbol MarketServer and the chat picture host answer in `err.msg` of a refusal (HTTP
// 200). The phone shows each through its table of server messages, so a symbol sent without a
// row there shows nothing: `refuse`, `refusal` and the text rules take only these, and a test
// checks that each has a row. A new refusal starts here, with its row in the app's table.
export const refusalSymbols = [
  // accounts and codes
  'OPERATION_TOO_FREQUENT',
  'INVALID_EXISTS_MOBILE',
  'INVALID_MOBILE_TYPE',
  'INVALID_REQUEST_MOBILE',
  'INVALID_REGISTER_USERNAME',
  'INVALID_REGISTER_PASSWORD',
  'INVALID_REGISTER_DISAGREE',
  'INVALID_REGISTER_LENGTH',
  'REGISTER_EXISTS_DATA',
  'INVALID_STYLE_USERNAME',
  'INVALID_REGISTER_NICKNAME',
  'INVALID_OR_USERNAME',
  'INVALID_OR_PASSWORD',
  'INVALID_USERNAME_UNSET',
  'INVALID_CODE_ERROR',
  'INVALID_CODE_INPUT',
  'INVALID_NO_MOBILE',
  'INVALID_OLDPASSWORD_DISAGREE',
  'INVALID_REGISTER_OLDPASSWORD',
  'INVALID_PASSWORD_IDENTICAL',
  'ILLEGAL_LOGIN_OTHER',
  'INVALID_LOGIN',
  'USERS_STAND',
  'SEND_SMS_REPEAT',
  'captcha_too_much',
  'INVALID_UUID',
  // goods, pictures, shops
  'INVALID_TYPE',
  'INVALID_ITEMSID',
  'UPLOAD_FAILURE',
  'UPLOAD_NOFILE',
  'UPLOAD_BUSY',
  'INVALID_CATEGORYID',
  'INVALID_PARENTCATEGORYID',
  'INVALID_DESCRIBE',
  'INVALID_PRICE',
  'INVALID_ORDERNUM',
  'INVALID_IMGLIST',
  'INVALID_KEEPER',
  'INVALID_IDCARD',
  'INVALID_FRONTIMGID',
  'INVALID_BACKIMGID',
  'INVALID_ALIPAY',
  'ALIPAY_DIFFER',
  'EXISTS_APPLY',
  'ITEMS_MORE_FIVE',
  'BEST_ERROR_REPEAT',
  'TIME_BEST_ERROR',
  'NOT_SHOP',
  // freight and addresses
  'INVALID_FREIGHT_QUANTITY',
  'INVALID_FREIGHT_EXPRESSFEE',
  'INVALID_FREIGHT_INCREASEQUANTITY',
  'INVALID_FREIGHT_INCREASEFEE',
  'INVALID_FREIGHT_REGIONIDS',
  'INVALID_FREIGHTID',
  // orders and payments
  'ITEMS',
  'MY_ITEM',
  'AMOUNT_ON_SALE',
  'PAYMODEL',
  'TRADENO',
  'SIGNATURE',
  'TRANSACTIONID_ERROR',
  'ERROR_SGIN',
  'ORDERID',
  'ORDERDATA',
  'ORDER_AMOUNT_LIMIT',
  'UNPAID_ORDER_LIMIT',
  'PAY_REFUNDED',
  // income and withdrawals
  'NOANSWER',
  'REPEAT_QUESTION',
  'FAILED',
  'PASSOLD',
  'PASSA',
  'ANSWER',
  'ANSWER_SIZE',
  'FORMAT_ERROR',
  'MONEY',
  'WRONG_PASSWORD',
  'HAS_PROCESSING',
  'OVERFLOW',
  'WITHDRAWALPASSWORD',
  'USERADDRESS',
  // saved searches
  'SAVED_SEARCH_NO_KEYWORD',
  'SAVED_SEARCH_KEYWORD_LONG',
  'SAVED_SEARCH_LIMIT',
  'SAVED_SEARCH_NOT_FOUND',
  // any text longer than its field takes, where the field names no symbol of its own
  'FIELD_TOO_LONG',
] as const;

export type RefusalSymbol = (typeof refusalSymbols)[number];

/**
 * Symbols of answers with an HTTP error status (a bad request, a missing route, a crash, a busy
 * database, a request Node could not read): the phone takes these as a failed request, never as
 * a server message.
 */
export const failureSymbols = [
  'BAD_REQUEST',
  'UNKNOWN_ROUTE',
  'SERVER_ERROR',
  'SERVER_BUSY',
  'REQUEST_TIMEOUT',
  'HEADERS_TOO_LARGE',
] as const;
