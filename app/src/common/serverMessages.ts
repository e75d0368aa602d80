// The server's refusal symbols, the tip each shows and how it is shown. Rows stand in
// the server's order; a symbol is matched exactly, letter case included.
import type { NativeUi } from '../platform/types';

/**
 * One refusal as the app presents it. MSG looks rows up by symbol and reads only the tip and the
 * way of showing it, so changing a code alters nothing on screen.
 */
export interface ServerMessage {
  symbol: string;
  /**
   * Not a unique key: 49039 stands on two rows and 49066 on three, so a lookup by code could not
   * tell ALIPAY_DIFFER from INVALID_PARENTCATEGORYID.
   */
  code: number;
  /**
   * Handed to the phone's toast or alert exactly as written, with no trimming or filling in of
   * values; limits such as the 180 seconds are plain text here and must be edited by hand if they
   * change.
   */
  tip: string;
  /**
   * A toast is shown with the short duration and no title; an alert gets the shared title and one
   * confirm label.
   */
  shownAs: 'toast' | 'alert';
}

/**
 * Each row is symbol, code, tip, way of showing. The first and third are both strings, so swapping
 * them still compiles, and the symbol would then no longer be found. The codes do not run in order
 * throughout: 49104 comes after 49123, so nothing may search this list by halving it. Symbols
 * mostly use capitals, but captcha_too_much is lower case and has to stay so to be matched. A new
 * refusal needs just one more row, since the exported table is built from this list.
 */
const rows: Array<[string, number, string, 'toast' | 'alert']> = [
  ['OPERATION_TOO_FREQUENT', 49001, '180秒内不能重复发送验证码', 'alert'],
  ['INVALID_EXISTS_MOBILE', 49002, '手机号码已经被占用', 'alert'],
  ['INVALID_MOBILE_TYPE', 49003, '手机格式不正确', 'alert'],
  ['INVALID_REQUEST_MOBILE', 49004, '请输入手机号', 'alert'],
  ['INVALID_REGISTER_USERNAME', 49005, '请输入用户名', 'alert'],
  ['INVALID_REGISTER_PASSWORD', 49006, '请输入密码', 'alert'],
  ['INVALID_REGISTER_DISAGREE', 49007, '密码不一致', 'alert'],
  ['INVALID_REGISTER_LENGTH', 49008, '密码不能小于6位或大于20位', 'alert'],
  ['REGISTER_EXISTS_DATA', 49009, '账号名已被别人用了，请填写别的', 'alert'],
  ['INVALID_STYLE_USERNAME', 49010, '用户名只能有数字,字母下划线组成', 'alert'],
  ['INVALID_REGISTER_NICKNAME', 49011, '请填写昵称', 'alert'],
  ['INVALID_OR_USERNAME', 49012, '用户名为空', 'alert'],
  ['INVALID_OR_PASSWORD', 49013, '密码为空', 'alert'],
  ['INVALID_USERNAME_UNSET', 49014, '用户名或密码错误', 'alert'],
  ['INVALID_CODE_ERROR', 49015, '验证码有误', 'alert'],
  ['INVALID_CODE_INPUT', 49016, '请输入验证码', 'alert'],
  ['INVALID_NO_MOBILE', 49017, '不存在这个手机号码', 'alert'],
  ['INVALID_TYPE', 49018, '请填写类型', 'alert'],
  ['INVALID_ITEMSID', 49019, '请选择商品', 'alert'],
  ['INVALID_OLDPASSWORD_DISAGREE', 49020, '输入的原密码错误', 'toast'],
  ['INVALID_REGISTER_OLDPASSWORD', 49021, '请输入旧密码', 'toast'],
  ['UPLOAD_FAILURE', 49022, '图片上传失败', 'alert'],
  ['UPLOAD_NOFILE', 49023, '上传文件为空', 'toast'],
  ['INVALID_CATEGORYID', 49024, '请选择分类', 'alert'],
  ['INVALID_DESCRIBE', 49025, '请填写描述', 'alert'],
  ['INVALID_PRICE', 49026, '请输入价格', 'alert'],
  ['INVALID_ORDERNUM', 49027, '请输入起批数量', 'alert'],
  ['INVALID_IMGLIST', 49028, '请上传图片', 'alert'],
  ['INVALID_FREIGHT_QUANTITY', 49029, '没有多少件商品内', 'alert'],
  ['INVALID_FREIGHT_EXPRESSFEE', 49030, '没有运费', 'alert'],
  ['INVALID_FREIGHT_INCREASEQUANTITY', 49031, '没有递增数量', 'alert'],
  ['INVALID_FREIGHT_INCREASEFEE', 49032, '没有递增费用', 'alert'],
  ['INVALID_FREIGHT_REGIONIDS', 49033, '没有地区', 'alert'],
  ['INVALID_KEEPER', 49034, '请填写店主姓名', 'toast'],
  ['INVALID_IDCARD', 49035, '请填写身份证号', 'toast'],
  ['INVALID_FRONTIMGID', 49036, '请填写身份证正面图', 'toast'],
  ['INVALID_BACKIMGID', 49037, '请填写身份证反面图', 'toast'],
  ['INVALID_ALIPAY', 49038, '请填写支付宝', 'toast'],
  ['ALIPAY_DIFFER', 49039, '两次输入的支付宝账号不同', 'toast'],
  ['INVALID_PARENTCATEGORYID', 49039, '父分类id', 'toast'],
  ['ILLEGAL_LOGIN_OTHER', 49040, '此用户在别的地方登录，请重新登录', 'toast'],
  ['INVALID_LOGIN', 49041, '用户己退出，请重新登录', 'toast'],
  ['INVALID_PASSWORD_IDENTICAL', 49042, '新密码不能旧密码一样', 'toast'],
  ['USERS_STAND', 49043, '用户被禁用', 'toast'],
  ['captcha_too_much', 49044, '24小时发送验证码次数过多，请24小时后在申请', 'toast'],
  ['PAYMODEL', 49045, '缺少支付模块', 'toast'],
  ['TRADENO', 49046, '缺少交易号', 'toast'],
  ['SIGNATURE', 49047, '缺少签名', 'toast'],
  ['TRANSACTIONID_ERROR', 49048, '找不到交易订单', 'toast'],
  ['ERROR_SGIN', 49049, '错误签名', 'toast'],
  ['ORDERID', 49050, '缺少订单号', 'toast'],
  ['ORDERDATA', 49051, '订单不存在', 'toast'],
  ['TRANSACTIONID', 49052, '申请支付失败', 'toast'],
  ['CREATE_ERROR', 49053, '创建支付失败', 'toast'],
  ['SEND_SMS_REPEAT', 49054, '24小时内短信只能发送一次！', 'toast'],
  ['NOANSWER', 49055, '设置密保问题不完整', 'toast'],
  ['REPEAT_QUESTION', 49056, '设置密保问题重复', 'toast'],
  ['FAILED', 49057, '设置提现密码失败', 'toast'],
  ['PASSOLD', 49058, '旧提现密码错误', 'toast'],
  ['PASSA', 49059, '两次输入的新提现密码不一致', 'toast'],
  ['ANSWER', 49060, '密保问题回答错误', 'toast'],
  ['ANSWER_SIZE', 49061, '密保问题答案长度不符合要求', 'toast'],
  ['FORMAT_ERROR', 49062, '提现密码不符合要求', 'toast'],
  ['MONEY', 49063, '提现金额必须不能小于100元', 'toast'],
  ['WRONG_PASSWORD', 49064, '提现密码不正确', 'toast'],
  ['HAS_PROCESSING', 49065, '当前已经有提现', 'toast'],
  ['OVERFLOW', 49066, '可提现金额不足', 'toast'],
  ['WITHDRAWALPASSWORD', 49066, '您还没有设置提现密码', 'toast'],
  ['USERADDRESS', 49066, '您的地址没有填写', 'toast'],
  ['EXISTS_APPLY', 49067, '操作出错，你资料在审核中，不能更新!', 'toast'],
  ['ITEMS_MORE_FIVE', 49069, '最多只能推荐5个', 'toast'],
  ['BEST_ERROR_REPEAT', 49070, '不能重复推荐商品', 'toast'],
  ['TIME_BEST_ERROR', 49071, ' 一个小时只能抢一次排名', 'toast'],
  ['AMOUNT_ON_SALE', 49080, '可售数量不足', 'alert'],
  ['FIELD_TOO_LONG', 49081, '输入的内容太长了，请删减后再试', 'toast'],
  ['NOT_SHOP', 49082, '您还没有店铺，请先申请开店', 'toast'],
  ['INVALID_FREIGHTID', 49083, '运费模板不存在', 'toast'],
  ['ITEMS', 49084, '不存在商品', 'toast'],
  ['MY_ITEM', 49085, '不能购买自己的商品', 'toast'],
  ['INVALID_UUID', 49086, '请先登录！', 'toast'],
  ['ORDER_AMOUNT_LIMIT', 49101, '订单金额不能超过9999999.99元，请减少数量', 'toast'],
  ['UNPAID_ORDER_LIMIT', 49102, '未付款的订单太多，请先支付或关闭已有订单', 'toast'],
  ['PAY_REFUNDED', 49103, '订单已关闭，支付的款项将原路退回', 'alert'],
  ['SAVED_SEARCH_NO_KEYWORD', 49120, '请输入搜索关键词后再订阅', 'toast'],
  ['SAVED_SEARCH_KEYWORD_LONG', 49121, '订阅的关键词不能超过50个字', 'toast'],
  ['SAVED_SEARCH_LIMIT', 49122, '订阅数量已达上限，请先删除不需要的订阅', 'alert'],
  ['SAVED_SEARCH_NOT_FOUND', 49123, '该订阅不存在或已删除', 'toast'],
  ['UPLOAD_BUSY', 49104, '上传的人太多了，请稍后再试', 'toast'],
  ['OFFER_DATA', 49140, '报价不存在', 'toast'],
  ['OFFER_NOT_SELLER', 49141, '只有商品的卖家才能报价', 'toast'],
  ['OFFER_NOT_BUYER', 49142, '这份报价不是给您的', 'toast'],
  ['OFFER_TO_USER', 49143, '报价对象不存在', 'toast'],
  ['OFFER_EXPIRED', 49144, '报价已过期', 'toast'],
  ['OFFER_USED', 49145, '报价已使用', 'toast'],
  ['OFFER_WITHDRAWN', 49146, '报价已撤回', 'toast'],
  ['OFFER_OFF_SALE', 49147, '商品已下架', 'toast'],
  ['OFFER_QUANTITY', 49148, '报价数量不能小于起批量', 'toast'],
  ['OFFER_PRICE', 49149, '请输入正确的报价单价', 'toast'],
  ['OFFER_HOURS', 49150, '报价有效期为1到168小时', 'toast'],
];

/**
 * Built once when the module loads, turning positions into named fields while keeping the order of
 * the rows. The readonly type stops callers from adding or removing rows at compile time, but the
 * fields of a row can still be assigned, and such a change would show in every later message.
 */
export const ServerMessageTable: readonly ServerMessage[] = rows.map(([symbol, code, tip, shownAs]) => ({
  symbol,
  code,
  tip,
  shownAs,
}));

/** Symbols that end the login wherever they are answered. */
export const LOGIN_ENDING_SYMBOLS = ['ILLEGAL_LOGIN_OTHER', 'INVALID_LOGIN', 'USERS_STAND'];

/**
 * Used for alerts only, whatever the symbol.
 */
const ALERT_TITLE = '错误信息';

/** Shows the tip of every row of the symbol, scanning from the last row to the first. */
export function MSG(ui: NativeUi, symbol: string): void {
  // The loop does not stop at a match, so a symbol entered on two rows would show both tips, the
  // lower row's first. A symbol without a row shows nothing, and since nothing is returned the
  // caller cannot tell; a fallback message has to be decided before calling.
  for (let i = ServerMessageTable.length - 1; i >= 0; i--) {
    const row = ServerMessageTable[i];
    // The whole symbol has to be equal, which keeps apart names that contain each other: ITEMS
    // gives the toast of code 49084 and not that of ITEMS_MORE_FIVE, and ANSWER does not pick up
    // NOANSWER or ANSWER_SIZE.
    if (row.symbol !== symbol) continue;
    if (row.shownAs === 'toast') ui.toast(row.tip, { duration: 'short' });
    else ui.alert(row.tip, ALERT_TITLE, '确定');
  }
}
