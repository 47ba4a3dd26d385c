// The API catalogue: every server endpoint the client knows, with its log label.
// Code names an entry by key; only the task screen calls addresses of its own (checked by the request layer).

const PATHS = {
  // platform and login
  platform_settings: ['Platform?action=settings', '获取设置'],
  platform_jsapi: ['Platform?action=jsapi', '获取jsapi'],
  wechat_login: ['Login?action=wechat', '微信登录'],
  douyin_login: ['Login?action=douyin', '抖音登录'],
  refresh_token: ['Login?action=refresh', '刷新凭证'],
  logout: ['Login?action=logout', '登出'],
  // user
  user: ['User?action=get', '获取用户信息'],
  user_inviter: ['User?action=set_inviter', '设置邀请人'],
  user_set_auto_exchange: ['User?action=set_auto_exchange', '设置自动兑现'],
  user_set_launch_params: ['User?action=set_launch_params', '设置启动参数'],
  user_request_agent: ['User?action=request_agent', '申请代理'],
  user_request_withdraw: ['User?action=request_withdraw', '申请提现'],
  user_profit_list: ['User?action=profit_list', '收益列表'],
  user_withdraw_list: ['User?action=withdraw_list', '提现列表'],
  user_get_checkin: ['User?action=get_checkin', '获取签到信息'],
  user_checkin: ['User?action=checkin', '签到'],
  user_checkin_task: ['User?action=checkin_task', '获取签到任务'],
  user_points: ['User?action=points', '获取兑现记录列表'],
  user_set_info: ['User?action=set_info', '设置用户信息'],
  user_set_phone: ['User?action=set_phone', '设置手机号'],
  user_watch_ad: ['User?action=watch_ad', '观看广告'],
  // adverts, home, memberships and categories
  ad: ['Ad?action=get', '获取广告信息'],
  ad_all: ['Ad?action=all', '获取所有广告列表'],
  ad_list: ['Ad?action=list', '获取广告列表'],
  ad_views: ['Ad?action=views', '设置广告阅览'],
  ad_push: ['Ad?action=push', '获取推送广告'],
  home_list: ['Home?action=list', '获取首页列表'],
  vip_list: ['Vip?action=list', '获取会员列表'],
  category_list: ['Category?action=list', '获取分类列表'],
  // works
  catalog: ['Catalog?action=get', '获取目录信息'],
  catalog_views: ['Catalog?action=views', '设置目录阅览'],
  catalog_list: ['Catalog?action=list', '获取目录列表'],
  catalog_list_season: ['Catalog?action=list_season', '获取目录季列表'],
  catalog_get_save: ['Catalog?action=get_save', '获取目录收藏'],
  catalog_save: ['Catalog?action=save', '设置目录收藏'],
  catalog_related_list: ['Catalog?action=related_list', '获取相关目录列表'],
  catalog_buy_list: ['Catalog?action=buy_list', '获取购买目录列表'],
  catalog_save_list: ['Catalog?action=save_list', '获取收藏目录列表'],
  catalog_view_list: ['Catalog?action=view_list', '获取观看目录列表'],
  catalog_free_list: ['Catalog?action=free_list', '获取免费目录列表'],
  catalog_vip_list: ['Catalog?action=vip_list', '获取会员目录列表'],
  // episodes, orders and lottery
  episode: ['Episode?action=get', '获取分集信息'],
  episode_views: ['Episode?action=views', '设置分集阅览'],
  episode_list: ['Episode?action=list', '获取分集列表'],
  episode_position: ['Episode?action=position', '上报收听位置'],
  order: ['Pay?action=order', '下单'],
  order_cancel: ['Pay?action=cancel', '取消订单'],
  order_report_data: ['Pay?action=report_data', '上报订单数据'],
  lottery: ['Lottery?action=get', '获取抽奖信息'],
  lottery_result: ['Lottery?action=result', '获取抽奖结果'],
  lottery_result_list: ['Lottery?action=result_list', '获取抽奖结果列表'],
  lottery_user_list: ['Lottery?action=user_list', '获取获奖用户列表'],
  // other resources
  code_bind_phone: ['Code?action=bind', '绑定手机号'],
  version_check: ['Version?action=check', '版本检测'],
  comment_add: ['Comment?action=add', '添加评论'],
  comment_save: ['Comment?action=save', '保存评论'],
  comment_list: ['Comment?action=list', '获取评论列表'],
  file_upload: ['File?action=upload', '上传文件'],
  subscribe_check: ['Subscribe?action=check', '检测订阅'],
  subscribe_add: ['Subscribe?action=add', '添加订阅'],
  subscribe_add_batch: ['Subscribe?action=add_batch', '批量添加订阅'],
  var_points: ['Var?action=points', '获取积分'],
  var_agreements_delete: ['Var?action=agreements-delete', '注销协议'],
  exchange: ['Exchange?action=exchange', '兑换金币'],
  exchange_list: ['Exchange?action=list', '兑换列表'],
  playlet_video: ['Playlet/Video?action=get', '获取短剧视频信息'],
  playlet_video_list: ['Playlet/Video?action=list', '获取短剧视频列表'],
  playlet_episode: ['Playlet/Episode?action=get', '获取短剧分集信息'],
  playlet_episode_list: ['Playlet/Episode?action=list', '获取短剧分集列表'],
  playlet_episode_video: ['Playlet/Episode?action=video', '获取短剧第一集地址'],
} as const satisfies Record<string, readonly [string, string]>;

/**
 * The union of the literal key names in PATHS, so a misspelt key fails to compile. "as const"
 * keeps the names and strings literal, while "satisfies" checks that each entry is a pair of
 * strings without widening them.
 */
export type ApiKey = keyof typeof PATHS;

/** One endpoint: its full URL and the label its log lines carry. */
export interface ApiEntry {
  readonly url: string;
  /**
   * A label for people reading the log, not a lookup key; the catalogue test rejects an empty one.
   */
  readonly name: string;
}

/**
 * Mapped over ApiKey, so a new line in PATHS appears here by itself and a removed one breaks the
 * code that still names it.
 */
export type ApiCatalogue = { readonly [K in ApiKey]: ApiEntry };

/**
 * Object.keys is typed as string[]; the cast holds because PATHS is a literal with no other keys.
 * The order is that of declaration. createApi fills the catalogue from this list.
 */
export const API_KEYS = Object.keys(PATHS) as ApiKey[];

/** `apiUrl` is the API base URL ending in "/" (the `API_URL` setting). */
export function createApi(apiUrl: string): ApiCatalogue {
  // The cast hides from the compiler that the object starts empty, so the loop has to fill every
  // key before the return. The writable Record type is needed because ApiCatalogue is readonly.
  const api = {} as Record<ApiKey, ApiEntry>;
  for (const key of API_KEYS) {
    const [path, name] = PATHS[key];
    api[key] = Object.freeze({ url: apiUrl + path, name });
  }
  // In module code a later write to the catalogue or to an entry throws instead of silently
  // redirecting an endpoint for the whole client. Each call builds a new catalogue, so clients
  // with different base URLs share nothing.
  return Object.freeze(api);
}
