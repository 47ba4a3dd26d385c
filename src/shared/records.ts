// Records the server sends and the client reads. Every field is optional: the server decides
// which are present, and absent fields read as empty. Bilingual texts come as a field for
// Uyghur and the same name followed by "cn" for Chinese.

/** Reply envelope of every API call. */
export interface Envelope<T = unknown> {
  code?: number;
  msg?: string;
  data?: T;
  token?: string;
  tokenExpired?: number;
  needRefresh?: boolean;
}

/** Fields shared by every paged list call. */
export interface PageQuery {
  page?: number;
  count?: number;
}

/** Reward reply of tasks, sign-in, adverts, subscriptions, profile edits and "api" task addresses. */
export interface RewardRecord {
  points?: number;
  image?: string;
  count?: number;
}

/** Membership decorations of a user. */
export interface SkinRecord {
  avatarDecorate?: string;
  playerDecorate?: string;
  seasonDecorate?: string;
  seasonDecoratecn?: string;
  vipName?: string;
  vipNamecn?: string;
}

/** Agent terms shown on the income screen. */
export interface AgentTerms {
  fee?: number;
  min?: number;
  max?: number;
}

/** Income amounts in fen. */
export interface ProfitSummary {
  today?: number;
  month?: number;
  total?: number;
}

/** The user record (user, wechat_login, user_request_agent). */
export interface UserRecord {
  id?: number;
  nickname?: string;
  avatarUrl?: string;
  gender?: number;
  realname?: string;
  phone?: string;
  isVip?: boolean;
  isSvip?: boolean;
  vipDays?: number;
  svipDays?: number;
  vipType?: number;
  points?: number;
  diamonds?: number;
  autoExchange?: number | boolean;
  checkin?: { count?: number; state?: boolean };
  agent?: number;
  reason?: string;
  agents?: AgentTerms;
  balance?: number;
  profit?: ProfitSummary;
  skin?: SkinRecord;
  /** Only in a login reply for a new user: the push record to show. */
  register?: PushRecord;
}

/** Platform record inside the platform settings. */
export interface PlatformRecord {
  name?: string;
  namecn?: string;
  logo?: string;
  test?: boolean;
}

/** Share settings inside the platform settings. */
export interface ShareSettings {
  title?: string;
  titlecn?: string;
  desc?: string;
  desccn?: string;
  image?: string;
}

/** Customer-service settings inside the platform settings. */
export interface ServiceSettings {
  corpid?: string;
  url?: string;
}

/** Attribution plugin settings inside the platform settings. */
export interface OceanengineSettings {
  appid?: string;
  name?: string;
}

/** Reply of platform_settings. */
export interface PlatformSettings {
  app?: PlatformRecord;
  share?: ShareSettings;
  service?: ServiceSettings;
  oceanengine?: OceanengineSettings;
  templates?: string[];
}

/** Advert record (ad, ad_all, ad_list, ad_push); `type` is the placement, `mode` the tap action. */
export interface AdRecord {
  id?: number;
  type?: number;
  mode?: number;
  info?: string;
  appid?: string;
  url?: string;
  image1?: string;
  image2?: string;
  image3?: string;
  title?: string;
  titlecn?: string;
  content?: string;
  contentcn?: string;
  isNew?: boolean;
}

/** A push record is an advert record. */
export type PushRecord = AdRecord;

/** Category record (category_list). */
export interface CategoryRecord {
  id?: number;
  name?: string;
  namecn?: string;
  type?: number;
}

/** One work as lists show it (catalog_list, catalog_list_season and the other work lists). */
export interface CatalogListEntry {
  id?: number;
  name?: string;
  namecn?: string;
  count?: number;
  total?: number;
  current?: number;
  label?: string;
  labelcn?: string;
  image1?: string;
  image2?: string;
  image3?: string;
}

/** One short drama as lists show it (playlet_video_list, home sections). */
export interface PlayletListEntry {
  id?: number;
  name?: string;
  namecn?: string;
  label?: string;
  labelcn?: string;
  image?: string;
  imagecn?: string;
  total?: number;
}

/** An entry of the bought list: a work, or a short drama with episodes unlocked (`kind: 'playlet'`). */
export type BoughtEntry = (CatalogListEntry & { kind?: 'catalog' }) | (PlayletListEntry & { kind: 'playlet' });

/** One episode in a work's catalogue. */
export interface EpisodeEntry {
  id?: number;
  name?: string;
  namecn?: string;
  price?: number;
  vipPrice?: number;
  /** a priced episode the user bought (alone or with the whole work); absent when logged out */
  isBuy?: boolean;
}

/** Work record (catalog, and `catalog` inside an episode record); amounts in yuan. */
export interface CatalogRecord extends CatalogListEntry {
  author?: string;
  authorcn?: string;
  desc?: string;
  desccn?: string;
  categorys?: number[];
  items?: EpisodeEntry[];
  seasons?: CatalogRecord[];
  isBuy?: boolean;
  isVip?: boolean;
  price?: number;
  vipPrice?: number;
  fee?: number;
  diamonds?: number;
  showDiamonds?: boolean;
  vipOnly?: boolean;
  comments?: number;
  test?: boolean;
  loyalty?: number;
}

/** Texts and offers for an episode's locked state (the episode record's `settings`). */
export interface UnlockSettings {
  audio?: string;
  audiocn?: string;
  pay?: string;
  paycn?: string;
  login?: string;
  logincn?: string;
  ios?: string;
  ioscn?: string;
  vip?: string;
  vipcn?: string;
  vipType?: number;
  vipTitle?: string;
  vipOnly?: boolean;
}

/** Episode record (episode); `mode` 1 text, 3 web page, 4 audio, 5 text with audio, 6 video. */
export interface EpisodeRecord {
  id?: number;
  name?: string;
  namecn?: string;
  mode?: number;
  modes?: number[];
  isBuy?: boolean;
  isLogin?: boolean;
  isVip?: boolean;
  fee?: number;
  price?: number;
  vipPrice?: number;
  diamonds?: number;
  showDiamonds?: boolean;
  test?: boolean;
  info?: string;
  content?: string;
  preId?: number;
  nextId?: number;
  items?: EpisodeEntry[];
  catalog?: CatalogRecord;
  settings?: UnlockSettings;
}

/** Author or answered user inside a comment. */
export interface CommentUser {
  nickname?: string;
  avatarUrl?: string;
  vip?: boolean;
  svip?: boolean;
  level?: number;
}

/** Comment record (comment_list entries, comment_add reply). */
export interface CommentRecord {
  id?: number;
  userId?: number;
  user?: CommentUser;
  replyId?: number;
  replyUserId?: number;
  replyUser?: CommentUser;
  content?: string;
  contentcn?: string;
  reply?: string;
  replycn?: string;
  addTime?: string;
  ip?: string;
  likes?: number;
  isLike?: boolean;
  replys?: number;
  items?: CommentRecord[];
  templates?: string[];
  points?: number;
  image?: string;
}

/** Home section (home_list): `type` "catalog", "playlet" or "ad". */
export interface HomeSection {
  type?: string;
  items?: Array<CatalogListEntry | PlayletListEntry | AdRecord>;
  layout?: string;
  mode?: number;
  title?: string;
  titlecn?: string;
  more?: string;
}

/** Drama episode entry (episodeList of playlet_video, playlet_episode_list). */
export interface DramaEpisodeEntry {
  id?: number;
  name?: string;
  namecn?: string;
  isBuy?: boolean;
  coins?: number;
  ratio?: number;
  beian?: string;
}

/** Drama record (playlet_video). */
export interface DramaRecord extends PlayletListEntry {
  desc?: string;
  desccn?: string;
  episodeList?: DramaEpisodeEntry[];
}

/** Episode reply of playlet_episode; plays only when `url` is not empty. */
export interface DramaEpisodeReply {
  id?: number;
  isBuy?: boolean;
  coins?: number;
  url?: string;
  isLogin?: boolean;
  settings?: { vipTitle?: string; vipType?: number; vipOnly?: boolean };
}

/** Order request fields (order). */
export interface OrderRequest {
  id?: number;
  mode?: number;
  type?: number;
  force?: number;
  catalogId?: number;
  episodeId?: number;
}

/** Order reply: one record carrying the fields of the branch the server chose. */
export interface OrderReply {
  tradeNo?: string;
  contract_code?: string;
  id?: string;
  path?: string;
  type?: string | number;
  webUrl?: string;
  appId?: string;
  pre_entrustweb_id?: string;
  appid?: string;
  nonceStr?: string;
  packageVal?: string;
  partnerId?: string;
  prepayId?: string;
  timestamp?: string;
  sign?: string;
  mode?: string;
}

/** Purchase report (order_report_data), handed to the attribution plugin unchanged. */
export interface PurchaseReport {
  type?: string;
  name?: string;
  id?: number | string;
  count?: number;
  pay?: boolean;
  currency?: string;
  price?: number;
}

/** VIP list item (vip_list): `type` 1 VIP, 2 SVIP, 3 coin pack; `days` is coins for a pack. */
export interface VipListItem {
  id?: number;
  type?: number;
  name?: string;
  namecn?: string;
  label?: string;
  labelcn?: string;
  desc?: string;
  desccn?: string;
  price?: number;
  cost?: number;
  days?: number;
}

/** Progress record of a task. */
export interface TaskValue {
  total?: number;
  count?: number;
  path?: string;
  interstitialCount?: number;
  interstitial?: string;
  rewarded?: string;
  url?: string;
  templates?: string[];
}

/** Task record inside the task centre. */
export interface TaskRecord {
  action?: string;
  image?: string;
  title?: string;
  titlecn?: string;
  desc?: string;
  desccn?: string;
  points?: number;
  value?: TaskValue;
}

/** Task centre (var_points): `checkin` maps streak day numbers to points. */
export interface TaskCentre {
  tasks?: TaskRecord[];
  checkin?: Record<string, number>;
  image?: string;
}

/** Exchange item (exchange_list): `type` 1 VIP, 2 SVIP; `value` days; `points` price. */
export interface ExchangeItem {
  id?: number;
  type?: number;
  value?: number;
  points?: number;
}

/** Reply of exchange_list: the items of each requested kind. */
export interface ExchangeList {
  list?: ExchangeItem[];
  [type: string]: ExchangeItem[] | undefined;
}

/** Points record (user_points): the latest movements of any users. */
export interface PointsRecord {
  id?: number;
  userId?: number;
  nickname?: string;
  avatarUrl?: string;
  type?: number;
  desc?: string;
  desccn?: string;
  count?: number;
  points?: number;
}

/** Poster item drawn by the poster maker. */
export interface PosterItem {
  type?: string;
  x?: number;
  y?: number;
  url?: string;
  width?: number;
  height?: number;
  text?: string;
  size?: number;
  font?: string;
  color?: string;
}

/** Check-in record (user_get_checkin, user_checkin). */
export interface CheckinRecord {
  checkin?: boolean;
  fill?: boolean;
  time?: boolean;
  limit?: string;
  count?: number;
  rank?: number;
  total?: number;
  year?: number;
  month?: number;
  day?: number;
  days?: number;
  info?: Record<string, boolean>;
  poster?: { url?: string; items?: PosterItem[] };
  push?: PushRecord;
}

/** Lottery record (lottery); routed like an advert when `mode` is not 0. */
export interface LotteryRecord {
  id?: number;
  title?: string;
  titlecn?: string;
  desc?: string;
  desccn?: string;
  image1?: string;
  image2?: string;
  image3?: string;
  price?: number;
  tips?: string;
  tipscn?: string;
  mode?: number;
  info?: string;
  url?: string;
  appid?: string;
}

/** Draw result (lottery_result): `prize` is the winning sector. */
export interface LotteryResult {
  prize?: number;
  name?: string;
  namecn?: string;
  /** 0 when the sector holds no prize; absent (an older server) counts as a prize */
  win?: number;
}

/** Winner record (lottery_user_list). */
export interface LotteryWinner {
  id?: number;
  userId?: number;
  nickname?: string;
  name?: string;
  namecn?: string;
}

/** Earnings record (user_profit_list); amounts in fen. */
export interface ProfitRecord {
  id?: number;
  type?: number;
  addTime?: string;
  cash?: number;
  total?: number;
  nickname?: string;
  avatarUrl?: string;
}

/** Merchant-transfer confirmation record handed to the host's WeChat service. */
export interface TransferRecord {
  package?: string;
  mchId?: string;
  appId?: string;
  [key: string]: unknown;
}

/** Withdrawal record (user_withdraw_list); `cash` in fen, `result` for state 5. */
export interface WithdrawRecord {
  id?: number;
  state?: number;
  addTime?: string;
  cash?: number;
  result?: TransferRecord;
}

/** Account-deletion terms (var_agreements_delete). */
export interface DeletionTerms {
  content?: string;
  contentcn?: string;
}

/** App-store link inside an update record. */
export interface UpdateScheme {
  enable?: boolean;
  priority?: number;
  url?: string;
}

/** Update record (version_check): `type` 1 full package, 2 resource package. */
export interface UpdateRecord {
  id?: number;
  type?: number;
  url?: string;
  wgt?: string;
  silent?: boolean;
  force?: boolean;
  schemes?: UpdateScheme[];
  title?: string;
  titlecn?: string;
  content?: string;
  contentcn?: string;
  name?: string;
  /** version code of the package */
  code?: number;
  /** SHA-256 of the package, hex: a package is installed only when its bytes match */
  sha256?: string;
}

/** Reply of code_bind_phone. */
export interface PhoneCodeReply {
  codeId?: string;
}
