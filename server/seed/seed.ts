// Fills an empty database with the demo content. Deterministic: ids, names, prices and flags
// are the same on every run; times are placed relative to `now`.
import type { DB } from '../core/db.js';
import { setSetting } from '../core/db.js';
import { randomToken } from '../core/auth.js';
import { DAY_MS, dayNumber } from '../core/api.js';
import { previousDay } from '../core/users.js';
import {
  buildWorks,
  buildSeasonGroups,
  buildEpisodes,
  buildPlaylets,
  playletEpisodeId,
  PLAYLET_FREE_EPISODES,
  PLAYLET_COINS,
  rng,
  sampleMedia,
} from './content.js';
import { categories, nicknames, paragraphsUg, paragraphsZh } from './words.js';
import { bannerUrl, iconUrl, type BannerName, type IconName } from './art.js';

/**
 * These ids repeat the fixed ids of the demo list in seedUsers, so a change here has to be made
 * there as well. The generated users start at 7, right after the last of them.
 */
export const DEMO_USERS = {
  free: 1,
  vip: 2,
  svip: 3,
  pending: 4,
  rejected: 5,
  blocked: 6,
} as const;

export function seed(db: DB, now: number, scale = 1): void {
  // transaction() only wraps the callback; the second pair of parentheses runs it. An exception
  // from any insert rolls all of them back, so a failed run leaves no half-filled database.
  db.transaction(() => seedAll(db, now, scale))();
}

/**
 * The works come first, then playlets, users and the rows that refer to both by fixed ids. Such
 * ids are written out in the helpers below (episode 604, users 7 to 20), so renumbering works or
 * users means going through all of them.
 */
function seedAll(db: DB, now: number, scale: number): void {
  // One generator serves the whole run: a draw per work, a draw per playlet, then seedUsers,
  // seedRewards and seedComments. The constant 7 fixes its sequence, so an added, removed or moved
  // r() call changes the numbers drawn after it. randomToken stands outside this: the payment
  // secret here and one withdrawal package in seedMoney differ from run to run.
  const r = rng(7);
  const ins = (sql: string) => db.prepare(sql);

  // secret for signing the sandbox payment requests; made per database, never built in
  setSetting(db, 'pay_secret', randomToken(32));
  // The seventh entry breaks the step of ten and gives 100, so a full round of seven is worth 310
  // points.
  setSetting(db, 'signin_points', JSON.stringify({ 1: 10, 2: 20, 3: 30, 4: 40, 5: 50, 6: 60, 7: 100 }));

  const cat = ins('INSERT INTO categories (id, name, namecn, type, sort) VALUES (?, ?, ?, ?, ?)');
  // Ids count from 1 but sort counts from 0. Id 9 belongs to the type 2 row below, so the word
  // list has room for at most eight entries before the ids collide.
  categories.forEach(([ug, zh], i) => cat.run(i + 1, ug, zh, 1, i));
  cat.run(9, 'ئالاھىدە', '专题', 2, 9);

  const groups = buildSeasonGroups();
  const grp = ins('INSERT INTO season_groups (id, name, namecn) VALUES (?, ?, ?)');
  for (const g of groups) grp.run(g.id, g.name, g.namecn);

  // scale affects the works and, through them, their episodes; playlets, users and the other rows
  // do not receive it. Each work takes one draw for its views, so a different number of works also
  // shifts the random values of the later steps.
  const works = buildWorks(scale);
  const work = ins(`INSERT INTO catalogs (id, name, namecn, author, authorcn, descr, descrcn, categorys, image1, image2, image3,
      label, labelcn, total, episode_mode, price, vip_price, diamonds, show_diamonds, vip_only, vip_type, loyalty, recommend,
      season_id, season_no, unlock, views, created_at, updated_at)
    VALUES (@id, @name, @namecn, @author, @authorcn, @descr, @descrcn, @categorys, @image1, @image2, @image3, @label, @labelcn,
      @total, @mode, @price, @vipPrice, @diamonds, @showDiamonds, @vipOnly, @vipType, @loyalty, @recommend, @seasonId, @seasonNo,
      @unlock, @views, @createdAt, @updatedAt)`);
  const ep = ins(`INSERT INTO episodes (id, catalog_id, no, name, namecn, mode, price, vip_price, diamonds, info, content)
    VALUES (@id, @catalogId, @no, @name, @namecn, @mode, @price, @vipPrice, @diamonds, @info, @content)`);
  for (const w of works) {
    // Pricing decides four columns together. A 'priced' work gets price 9.9, vip_price 4.9 and 99
    // diamonds; a 'diamonds' work gets 3, 2 and 300 and is the one kind with show_diamonds set;
    // any other kind gets zeros.
    const priced = w.pricing === 'priced';
    // Collected as an object because the optional keys depend on the work, then stored as JSON
    // text in the unlock column. vipTitle is present even when there is nothing to say, as an
    // empty string, and holds both languages in one text.
    const unlock: Record<string, unknown> = {
      vipType: w.vipType,
      vipTitle: w.vipType === 2 ? 'SVIP ئەزا بولۇپ ھەممىنى ئاڭلاڭ / 开通超级会员畅听全部' : '',
      vipOnly: w.pricing === 'vipOnly',
    };
    // Without a notice these six keys are absent rather than empty, so a reader of the JSON has to
    // allow for missing keys.
    if (w.notice) {
      unlock.audio = '/media/audio/notice-ug.mp3';
      unlock.audiocn = '/media/audio/notice-zh.mp3';
      unlock.pay = 'بۇ بۆلۈمنى سېتىۋېلىپ ئاڭلاڭ';
      unlock.paycn = '购买本集后即可收听';
      unlock.login = 'كىرگەندىن كېيىن سېتىۋالالايسىز';
      unlock.logincn = '登录后即可购买';
    }
    // The Chinese picture name adds cn straight after the type, with no dash: vipType 2 gives
    // vip-button-2.svg and vip-button-2cn.svg.
    if (w.pricing === 'vipOnly') {
      unlock.vip = `/media/covers/vip-button-${w.vipType}.svg`;
      unlock.vipcn = `/media/covers/vip-button-${w.vipType}cn.svg`;
    }
    work.run({
      id: w.id,
      name: w.name,
      namecn: w.namecn,
      author: w.author,
      authorcn: w.authorcn,
      descr: `<p>${paragraphsUg[w.id % paragraphsUg.length]}</p>`,
      descrcn: `<p>${paragraphsZh[w.id % paragraphsZh.length]}</p>`,
      categorys: JSON.stringify(w.categorys),
      image1: `/media/covers/catalog-${w.id}-1.jpg`,
      image2: `/media/covers/catalog-${w.id}-2.jpg`,
      image3: `/media/covers/catalog-${w.id}-3.jpg`,
      label: w.label,
      labelcn: w.labelcn,
      total: w.total,
      mode: w.mode,
      price: priced ? 9.9 : w.pricing === 'diamonds' ? 3 : 0,
      vipPrice: priced ? 4.9 : w.pricing === 'diamonds' ? 2 : 0,
      diamonds: w.pricing === 'diamonds' ? 300 : priced ? 99 : 0,
      showDiamonds: w.pricing === 'diamonds' ? 1 : 0,
      vipOnly: w.pricing === 'vipOnly' ? 1 : 0,
      vipType: w.vipType,
      loyalty: w.loyalty,
      recommend: w.recommend,
      seasonId: w.seasonId,
      seasonNo: w.seasonNo,
      unlock: JSON.stringify(unlock),
      views: Math.floor(r() * 5000),
      createdAt: now - (WORK_AGE_DAYS - w.id) * DAY_MS,
      updatedAt: now - ((w.id * 37) % 50) * 3_600_000,
    });
    for (const e of buildEpisodes(w)) ep.run(e);
  }

  const pl = ins(`INSERT INTO playlets (id, name, namecn, descr, descrcn, image, imagecn, label, labelcn, categorys, recommend,
      vip_type, views, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const ple = ins(`INSERT INTO playlet_episodes (id, playlet_id, no, name, namecn, coins, ratio, beian, url)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  // Odd ids carry the "new" label in both languages and even ids an empty one. The % 5 is a fixed
  // number, unlike the length used for works, so both paragraph lists need at least five entries.
  for (const p of buildPlaylets()) {
    pl.run(p.id, p.name, p.namecn, paragraphsUg[p.id % 5], paragraphsZh[p.id % 5], `/media/covers/playlet-${p.id}.jpg`,
      `/media/covers/playlet-${p.id}cn.jpg`, p.id % 2 ? 'يېڭى' : '', p.id % 2 ? '新剧' : '', JSON.stringify(p.categorys),
      p.recommend, p.vipType, Math.floor(r() * 9000), now - (10 - p.id) * DAY_MS);
    // Numbers start at 1, and episodes up to PLAYLET_FREE_EPISODES cost 0 coins. The same
    // comparison is passed to sampleMedia, so the price and the media address have to change
    // together. The first three episodes carry a filing number whatever they cost.
    for (let no = 1; no <= p.episodes; no++) {
      ple.run(playletEpisodeId(p.id, no), p.id, no, `${no}-قىسىم`, `第${no}集`, no > PLAYLET_FREE_EPISODES ? PLAYLET_COINS : 0,
        p.ratio, no <= 3 ? '备案号：沙盒（2026）0001' : '',
        sampleMedia('video', `d${playletEpisodeId(p.id, no)}`, no, no > PLAYLET_FREE_EPISODES));
    }
  }

  // seedUsers, seedRewards and seedComments share r, so swapping them would give other points,
  // likes and log entries even though no code in them changed.
  seedUsers(db, now, r);
  seedAds(db);
  seedHome(db);
  seedOffers(db);
  seedRewards(db, now, r);
  seedComments(db, now, r);
  seedMoney(db, now);
  seedReleases(db);
}

/**
 * Declared below seedAll, which is fine because the constant is set when the module loads, before
 * anyone can call seed.
 */
const WORK_AGE_DAYS = 90;

/**
 * Inserts the six demo accounts, then one user per nickname from id 7 on. Later helpers pick users
 * with 7 + (n % 14), which reaches ids 7 to 20, so the nickname list needs at least fourteen
 * entries for those rows to have an owner.
 */
function seedUsers(db: DB, now: number, r: () => number): void {
  const u = db.prepare(`INSERT INTO users (id, openid, nickname, avatar_url, gender, realname, phone, points, diamonds,
      auto_exchange, vip_expire, svip_expire, agent, reason, balance, blocked, streak, streak_day, created_at)
    VALUES (@id, @openid, @nickname, @avatar, @gender, @realname, @phone, @points, @diamonds, @auto, @vip, @svip, @agent,
      @reason, @balance, @blocked, @streak, @streakDay, @createdAt)`);
  // The free demo user's streak of 2 ends on this day, leaving the day of the seeding itself still
  // open for a check-in.
  const yesterday = previousDay(dayNumber(now));
  // Defaults for the named parameters that a user may leave out. A new column in the insert needs
  // a value here, or the rows that do not set it make run() throw.
  const base = {
    avatar: '', gender: 0, realname: '', phone: null, points: 0, diamonds: 0, auto: 0, vip: 0, svip: 0, agent: 0,
    reason: '', balance: 0, blocked: 0, streak: 0, streakDay: 0, createdAt: now - 30 * DAY_MS,
  };
  // The agent column takes 0 for users who are no agents, 1 for the VIP, SVIP and blocked
  // accounts, 2 for the pending one and 3 for the rejected one, which is also the one with a
  // reason. vip and svip hold expiry times in milliseconds, with 0 for no membership.
  const demo = [
    { id: 1, openid: 'demo-free', nickname: 'سىناق ئەزا', points: 500, streak: 2, streakDay: yesterday, avatar: '/media/covers/avatar-1.svg' },
    { id: 2, openid: 'demo-vip', nickname: 'VIP ئەزا', gender: 1, realname: 'ئەركىن', phone: '13800000002', points: 2000,
      diamonds: 100, auto: 1, vip: now + 30 * DAY_MS, agent: 1, balance: 5000, avatar: '/media/covers/avatar-2.svg' },
    { id: 3, openid: 'demo-svip', nickname: 'SVIP 会员', gender: 2, realname: '古丽', phone: '13800000003', points: 800,
      diamonds: 1000, svip: now + 90 * DAY_MS, agent: 1, balance: 100, avatar: '/media/covers/avatar-3.svg' },
    { id: 4, openid: 'demo-pending', nickname: 'ئىلتىماس', realname: 'مۇختەر', phone: '13800000004', agent: 2 },
    { id: 5, openid: 'demo-rejected', nickname: '被拒代理', realname: '小明', phone: '13800000005', agent: 3,
      reason: 'ئۇچۇر تولۇق ئەمەس / 资料不完整' },
    { id: 6, openid: 'demo-blocked', nickname: 'چەكلەنگەن', realname: 'ئالىم', phone: '13800000006', agent: 1, balance: 10000, blocked: 1 },
  ];
  // The user's own fields are spread last so that they win over the defaults; the other order
  // would reset points, agent state and expiry times to zero.
  for (const d of demo) u.run({ ...base, ...d });
  // Three pictures are shared in turn. The first of these users joined 60 days ago and each next
  // one a day later, so id 20 joined 47 days ago. Each takes one draw, so a longer nickname list
  // also changes the random values of seedRewards and seedComments.
  nicknames.forEach((nickname, i) =>
    u.run({ ...base, id: 7 + i, openid: `bot-${7 + i}`, nickname, avatar: `/media/covers/avatar-${(i % 3) + 1}.svg`,
      points: Math.floor(r() * 3000), createdAt: now - (60 - i) * DAY_MS }),
  );

  // purchases and history of the VIP demo user
  const buy = db.prepare('INSERT INTO purchases (user_id, catalog_id, episode_id, created_at) VALUES (?, ?, ?, ?)');
  // Episode 0 names no single episode, so this row covers work 7 as a whole, while the next one
  // covers one episode of work 6.
  buy.run(2, 7, 0, now - 5 * DAY_MS);
  buy.run(2, 6, 604, now - 4 * DAY_MS);
  const view = db.prepare('INSERT INTO views (user_id, catalog_id, episode_id, viewed_at) VALUES (?, ?, ?, ?)');
  // The first episode of a work has the id work * 100 + 1, so work 5 gives 501. The list runs from
  // the latest view, one hour ago, to the oldest, five hours ago.
  [1, 2, 3, 5, 6].forEach((c, i) => view.run(2, c, c * 100 + 1, now - (i + 1) * 3_600_000));
  const save = db.prepare('INSERT INTO saves (user_id, catalog_id, created_at) VALUES (?, ?, ?)');
  [1, 3, 9].forEach((c, i) => save.run(2, c, now - i * DAY_MS));
}

/**
 * type says where an advert belongs and mode what a tap on it does; the section comments below
 * give the types. Which of info, appid, url and content is filled depends on the mode.
 */
function seedAds(db: DB): void {
  const ad = db.prepare(`INSERT INTO ads (id, type, mode, info, appid, url, image1, image2, image3, title, titlecn, content, contentcn, sort)
    VALUES (@id, @type, @mode, @info, @appid, @url, @image1, @image2, @image3, @title, @titlecn, @content, @contentcn, @sort)`);
  // The counter gives the id, the sort value and the number in the default titles, so the order of
  // the calls is the display order within a type. Banners get ids 1 to 5, shortcuts 6 to 12 and
  // the push records 45 and 46; an advert added in between moves the later ones.
  let id = 1;
  const add = (a: Partial<Record<string, string | number>> & { type: number; mode: number; art?: BannerName; icon?: IconName }) => {
    const n = id++;
    // art and icon are names, not columns. They are taken out here and turned into the addresses
    // of image1 and image3.
    const { art, icon, ...rest } = a;
    // rest comes last so that a caller can replace a default, as the push records do with image1
    // and the adverts with a page do with content.
    ad.run({
      id: n, info: '', appid: '', url: '', image1: art ? bannerUrl(art) : '', image2: '', image3: icon ? iconUrl(icon) : '',
      title: `ئېلان ${n}`, titlecn: `广告 ${n}`, content: '', contentcn: '', sort: n, ...rest,
    });
  };
  // The picture is part of the Uyghur text only; the Chinese page has a heading and a paragraph.
  const page = (t: string, tc: string) => ({
    content: `<h3>${t}</h3><p>${paragraphsUg[0]}</p><p><img src="${bannerUrl('event')}"></p>`,
    contentcn: `<h3>${tc}</h3><p>${paragraphsZh[0]}</p>`,
  });
  // 1 home banners: every tap action
  add({ type: 1, mode: 2, info: '/pages/catalog/index?id=2', title: 'يېڭى ئەسەر', titlecn: '新作上线', art: 'new-work' });
  add({ type: 1, mode: 1, title: 'پائالىيەت', titlecn: '活动介绍', art: 'event', ...page('پائالىيەت', '活动介绍') });
  // Plain quotes, not a template string: {origin} is stored literally, because the address of the
  // server is not known while seeding.
  add({ type: 1, mode: 3, info: '{origin}/media/pages/promo.html', title: 'تور بەت', titlecn: '网页活动', art: 'web-event' });
  add({ type: 1, mode: 5, appid: 'gh_sandbox_mp', info: 'pages/index/index', url: '/pages/vip/index', title: 'كىچىك پروگرامما', titlecn: '小程序', art: 'mini-program' });
  add({ type: 1, mode: 4, title: 'ئەزالىق', titlecn: '会员福利', art: 'vip-benefits', ...page('ئەزالىق', '会员福利') });
  // 2 shortcut icons (seven: two pages of five)
  const shortcuts: Array<[string, string, string, IconName]> = [
    ['/pages/category/index', 'تۈرلەر', '分类', 'category'],
    ['/pages/vip/index', 'ئەزالىق', '会员', 'vip'],
    ['/pages/task/index', 'ۋەزىپە', '任务', 'task'],
    ['/pages/checkin/index', 'يوقلىما', '签到', 'checkin'],
    ['/pages/festival/index?id=1', 'چەك تارتىش', '抽奖', 'lottery'],
    ['/pages/search/index', 'ئىزدەش', '搜索', 'search'],
    ['/pages/list/index?url=3', 'قىسقا تىياتىر', '短剧', 'drama'],
  ];
  for (const [info, title, titlecn, icon] of shortcuts) add({ type: 2, mode: 2, info, title, titlecn, icon });
  // 3 episode banners, 8 episode text adverts
  add({ type: 3, mode: 2, info: '/pages/catalog/index?id=1', title: 'ھەقسىز ئاڭلاڭ', titlecn: '免费收听', art: 'listen-free' });
  add({ type: 3, mode: 2, info: '/pages/vip/index', title: 'ئەزا بولۇڭ', titlecn: '开通会员', art: 'become-vip' });
  add({ type: 8, mode: 2, info: '/pages/vip/index', title: 'ئەزا بولسىڭىز ھەممىنى ئاڭلىيالايسىز', titlecn: '开通会员，畅听全部' });
  add({ type: 8, mode: 1, title: 'پائالىيەت ئۇقتۇرۇشى', titlecn: '活动通知', ...page('ئۇقتۇرۇش', '通知') });
  // 5 income links: 22 rows, so the second page is short
  for (let i = 1; i <= 22; i++) {
    // Odd rows open their own text (mode 1, empty info) and even rows a web page (mode 3, no
    // content), which gives eleven of each.
    add({ type: 5, mode: i % 2 ? 1 : 3, info: i % 2 ? '' : '{origin}/media/pages/promo.html', title: `ۋاكالەتچى قوللانمىسى ${i}`,
      titlecn: `代理指南 ${i}`, art: 'agent-guide', ...(i % 2 ? page(`قوللانما ${i}`, `指南 ${i}`) : {}) });
  }
  // 7 me banners, 9 short-drama banners, 4 home-section strips
  add({ type: 7, mode: 2, info: '/pages/income/index', title: 'ۋاكالەتچى بولۇڭ', titlecn: '成为代理', art: 'become-agent' });
  add({ type: 7, mode: 2, info: '/pages/festival/index?id=1', title: 'چەك تارتىش', titlecn: '幸运抽奖', art: 'lottery' });
  add({ type: 9, mode: 2, info: '/pages/playlet/play?id=1', title: 'ئالقىشلىق تىياتىر', titlecn: '热播短剧', art: 'hot-drama' });
  add({ type: 9, mode: 2, info: '/pages/playlet/play?id=2', title: 'يېڭى تىياتىر', titlecn: '新剧速递', art: 'new-drama' });
  add({ type: 4, mode: 2, info: '/pages/catalog/index?id=9', title: 'يېڭىلىنىۋاتىدۇ', titlecn: '连载中', art: 'serial' });
  add({ type: 4, mode: 2, info: '/pages/list/index?season=501', title: 'بۆلۈملەر', titlecn: '系列合集', art: 'seasons' });
  // 6 push records: the everyday push and the welcome push of a new user
  add({ type: 6, mode: 2, info: '/pages/vip/index', title: 'ئەزالىق ئېتىبارى', titlecn: '会员优惠', image1: '/media/covers/push-1.jpg' });
  add({ type: 6, mode: 2, info: '/pages/task/index', title: 'خۇش كەلدىڭىز', titlecn: '欢迎新用户', image1: '/media/covers/push-2.jpg' });
}

/**
 * items is JSON that says what a section shows, and its keys vary: a filter or order with a count,
 * a fixed list of ids, or an advert type. more is the address behind the section's "more" link and
 * may be empty.
 */
function seedHome(db: DB): void {
  const s = db.prepare(`INSERT INTO home_sections (id, type, layout, mode, title, titlecn, more, items, sort)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const enc = encodeURIComponent;
  // The titles travel inside a query string, so they are percent-encoded; raw Uyghur or Chinese
  // letters do not belong in an address.
  s.run(1, 'catalog', '1', 1, 'تەۋسىيە', '推荐', `/pages/list/index?recommend=1&title=${enc('تەۋسىيە')}&titlecn=${enc('推荐')}`,
    JSON.stringify({ recommend: 1, count: 6 }), 1);
  // Type 4 is the one seedAds uses for the home-section strips, so this section depends on those
  // two rows.
  s.run(2, 'ad', '1', 1, '', '', '', JSON.stringify({ adType: 4 }), 2);
  s.run(3, 'catalog', '2', 2, 'ئالقىشلىق', '热门', '/pages/list/index?order=2', JSON.stringify({ order: 2, count: 6 }), 3);
  s.run(4, 'playlet', '2', 1, 'قىسقا تىياتىر', '短剧', '/pages/list/index?url=3', JSON.stringify({ count: 6 }), 4);
  s.run(5, 'catalog', '3', 3, 'ئاۋازلىق ئەسەرلەر', '有声作品', '/pages/category/index', JSON.stringify({ ids: [1, 2, 3, 9, 10, 17] }), 5);
  s.run(6, 'catalog', '4', 1, 'بۆلۈملەر توپلىمى', '系列合集', '', JSON.stringify({ seasons: true, count: 6 }), 6);
  s.run(7, 'catalog', '5', 2, 'ھەقسىز', '免费', 'x', JSON.stringify({ ids: [1, 8, 13, 14, 19, 25] }), 7);
  s.run(8, 'playlet', '1', 1, 'يېڭى تىياتىر', '新剧', '', JSON.stringify({ count: 3 }), 8);
}

function seedOffers(db: DB): void {
  // Types 1 and 2 are memberships and days is their length. For type 3 the same column carries the
  // number of diamonds, so 600 there is an amount and not a period.
  const v = db.prepare(`INSERT INTO vip_items (id, type, name, namecn, label, labelcn, descr, descrcn, price, cost, days, branch, sort)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const desc = '<p>ئەزالار ھەممە ئەسەرنى ھەقسىز ئاڭلىيالايدۇ.</p>';
  const desccn = '<p>会员可免费收听全部会员作品。</p>';
  v.run(1, 1, 'ئايلىق VIP', '月度会员', 'ئالقىشلىق', '热门', desc, desccn, 15, 30, 30, 'app', 1);
  v.run(2, 1, 'پەسىللىك VIP', '季度会员', '', '', desc, desccn, 40, 90, 90, 'virtual', 2);
  v.run(3, 1, 'ئاپتوماتىك يېڭىلىنىدىغان VIP', '连续包月会员', 'ئاپتوماتىك', '自动续费', desc, desccn, 12, 15, 30, 'subscribe', 3);
  v.run(4, 1, 'يىللىق VIP', '年度会员', '', '', desc, desccn, 128, 360, 365, 'app', 4);
  v.run(5, 2, 'ئايلىق SVIP', '月度超级会员', 'ئەڭ ياخشى', '超值', desc, desccn, 25, 50, 30, 'app', 5);
  v.run(6, 2, 'SVIP توختام', '超级会员签约', 'توختام', '签约', desc, desccn, 20, 25, 30, 'contract', 6);
  v.run(7, 2, 'SVIP كىچىك پروگراممىدا', '小程序签约超级会员', '', '', desc, desccn, 60, 75, 90, 'mp_contract', 7);
  v.run(8, 3, '600 ئالماس', '600钻石', '', '', '', '', 6, 0, 600, 'app', 8);
  v.run(9, 3, '1200 ئالماس', '1200钻石', 'ئېتىبار', '优惠', '', '', 12, 0, 1200, 'virtual', 9);
  v.run(10, 3, '3000 ئالماس', '3000钻石', '', '', '', '', 30, 0, 3000, 'app', 10);

  // The text shown to players repeats the price of 0.99 and says that one of six sectors wins
  // nothing. A change to the price or to the prizes below has to be made in both languages here
  // too.
  db.prepare(`INSERT INTO lotteries (id, title, titlecn, descr, descrcn, image1, image2, image3, price, tips, tipscn, mode, info, url, appid)
    VALUES (1, 'بايرام چەك تارتىش', '节日抽奖', 'ئەزالىق، ئالماس ياكى تەڭگە ئۇتۇش پۇرسىتى', '赢取会员、钻石或金币的机会',
    '/media/covers/wheel.jpg', '', '', 0.99,
    '<p>ھەر قېتىم 0.99 يۈەن. چاقنىڭ ئالتە كاتەكچىسىنىڭ بىرى «رەھمەت»، ئۇنىڭدا مۇكاپات يوق. ئۇتۇۋالغان مۇكاپات دەرھال ھېساباتىڭىزغا كىرىدۇ.</p>',
    '<p>每次0.99元。转盘六格中有一格为「谢谢参与」，没有奖品；抽中的奖品立即到账。</p>', 2,
    '/pages/vip/index', '', '')`).run();
  // The weights add up to 100 (30 + 20 + 25 + 5 + 15 + 5), so each can be read as a percentage.
  // The unit of amount follows kind: days for vip and svip, pieces for diamonds and points, 0 for
  // none. Sectors count from 0.
  const prize = db.prepare('INSERT INTO lottery_prizes (lottery_id, sector, name, namecn, kind, amount, weight) VALUES (1, ?, ?, ?, ?, ?, ?)');
  prize.run(0, '1 كۈنلۈك VIP', '1天会员', 'vip', 1, 30);
  prize.run(1, '100 ئالماس', '100钻石', 'diamonds', 100, 20);
  prize.run(2, 'رەھمەت', '谢谢参与', 'none', 0, 25);
  prize.run(3, '3 كۈنلۈك SVIP', '3天超级会员', 'svip', 3, 5);
  prize.run(4, '50 تەڭگە', '50金币', 'points', 50, 15);
  prize.run(5, '7 كۈنلۈك VIP', '7天会员', 'vip', 7, 5);
}

function seedRewards(db: DB, now: number, r: () => number): void {
  // The shape of config depends on action, and a task that needs nothing still gets '{}' so that
  // the column can be parsed. The first task states its total of 5 in its description as well, so
  // the two have to agree.
  const t = db.prepare('INSERT INTO tasks (id, action, image, title, titlecn, descr, descrcn, points, total, config, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)');
  t.run(1, 'ad', iconUrl('task-ad'), 'ئېلان كۆرۈش', '看广告', 'ھەر كۈنى 5 قېتىم', '每天5次', 20, 5,
    JSON.stringify({ interstitialCount: 2, interstitial: 'sandbox-interstitial', rewarded: 'sandbox-rewarded' }), 1);
  t.run(2, 'api', iconUrl('task-gift'), 'كۈندىلىك سوۋغات', '每日礼包', '', '', 30, 1, JSON.stringify({ url: '{origin}/api/Task?action=gift' }), 2);
  t.run(3, 'subscribe', iconUrl('task-subscribe'), 'مۇشتەرى بولۇش', '订阅消息', '', '', 10, 1,
    JSON.stringify({ templates: ['tmpl-update-1', 'tmpl-update-2'] }), 3);
  t.run(4, 'profile', iconUrl('task-profile'), 'ئارخىپنى تولۇقلاش', '完善资料', 'نامى، جىنسى، تېلېفونى', '昵称、性别、手机号', 100, 1,
    JSON.stringify({ path: '/pages/profile/index' }), 4);
  t.run(5, 'comment', iconUrl('task-comment'), 'باھا يېزىش', '发表评论', '', '', 10, 3, JSON.stringify({ path: '/pages/catalog/index?id=1' }), 5);
  t.run(6, 'path', iconUrl('task-listen'), 'بىر بۆلۈم ئاڭلاش', '收听一集', '', '', 5, 1, JSON.stringify({ path: '/pages/catalog/index?id=1' }), 6);
  t.run(7, 'share', iconUrl('task-share'), 'ھەمبەھىرلەش', '分享好友', '', '', 10, 1, '{}', 7);

  // Larger amounts cost less per unit: type 1 goes from 100 points for 1 to 280 for 3 and 600 for
  // 7. The last row has enabled 0, so the data includes an item that is switched off.
  const x = db.prepare('INSERT INTO exchange_items (id, type, value, points, enabled, sort) VALUES (?, ?, ?, ?, ?, ?)');
  x.run(1, 1, 1, 100, 1, 1);
  x.run(2, 1, 3, 280, 1, 2);
  x.run(3, 1, 7, 600, 1, 3);
  x.run(4, 2, 1, 200, 1, 4);
  x.run(5, 2, 7, 1200, 1, 5);
  x.run(6, 1, 30, 2400, 0, 6);

  const log = db.prepare('INSERT INTO points_log (user_id, type, descr, descrcn, count, points, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
  // Going round eleven types with 24 rows shows types 0 and 1 three times and the others twice.
  // Just types 3 and 6 have a description, and just type 4 a count, for example 5 for row 4 and 2
  // for row 15.
  for (let i = 0; i < 24; i++) {
    const type = i % 11;
    const desc: [string, string] = type === 3 ? ['3 كۈنلۈك VIP', '3天会员'] : type === 6 ? ['600 ئالماس', '600钻石'] : ['', ''];
    log.run(7 + (i % 14), type, desc[0], desc[1], type === 4 ? 1 + (i % 7) : 0, 10 + Math.floor(r() * 100), now - i * 600_000);
  }

  // monthly check-in of the VIP demo user: every day this month but yesterday, so a fill-in is possible
  const c = db.prepare('INSERT INTO checkins (user_id, day, filled, created_at) VALUES (?, ?, 0, ?)');
  const today = new Date(now);
  // The bound leaves out today as well as yesterday: on the 18th the rows run from the 1st to the
  // 16th. On the first two days of a month the loop adds nothing.
  for (let d = 1; d < today.getDate() - 1; d++) {
    // Built from local year, month and day, so that the time falls on the intended calendar day in
    // the server's time zone.
    const at = new Date(today.getFullYear(), today.getMonth(), d, 8, 30).getTime();
    c.run(2, dayNumber(at), at);
  }
  // others checked in today, so rank and total mean something
  for (let u = 7; u < 12; u++) c.run(u, dayNumber(now), now - (12 - u) * 60_000);

  const res = db.prepare('INSERT INTO lottery_results (lottery_id, user_id, trade_no, sector, nickname, created_at) VALUES (1, ?, NULL, ?, ?, ?)');
  // User 7 + i was created with nicknames[i], so the copied name fits the user. Sector 2, the one
  // without a prize, does not occur in the list, and trade_no stays NULL because no payment lies
  // behind these rows.
  for (let i = 0; i < 10; i++) res.run(7 + i, [0, 1, 4, 5, 1, 0, 3, 4, 0, 1][i], nicknames[i], now - i * 3_600_000);
}

/**
 * Gives each of three works twelve top comments and eighteen replies. Ids run on across both
 * kinds, so the first comment is 1, its replies are 2 to 13 and the second comment is 14.
 */
function seedComments(db: DB, now: number, r: () => number): void {
  const c = db.prepare(`INSERT INTO comments (id, catalog_id, episode_id, user_id, reply_id, reply_user_id, content, contentcn, reply, replycn,
      ip, templates, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const like = db.prepare('INSERT OR IGNORE INTO comment_likes (user_id, comment_id) VALUES (?, ?)');
  const places = ['ئۈرۈمچى', 'قەشقەر', '北京', 'ئىلى', '上海'];
  let id = 1;
  for (const catalogId of [1, 2, 3]) {
    for (let i = 0; i < 12; i++) {
      const top = id++;
      const user = 7 + ((i + catalogId) % 14);
      c.run(top, catalogId, catalogId * 100 + 1 + (i % 3), user, 0, 0, paragraphsUg[i % 5], paragraphsZh[i % 5],
        i === 1 ? 'رەھمەت، داۋامى بار!' : '', i === 1 ? '谢谢，未完待续！' : '', places[i % 5],
        i === 0 ? JSON.stringify(['tmpl-update-1']) : '[]', now - (i + 1) * 5_400_000);
      // The bound is drawn again before every pass, so a comment with n likes uses n + 1 draws. At
      // most five likes are possible, from users 7 to 11. Drawing the bound once beforehand would
      // change the data of all later comments.
      for (let k = 0; k < Math.floor(r() * 6); k++) like.run(7 + k, top);
      // The first comment of a work gets a long thread of twelve replies, comments 3, 6 and 9 get
      // two each, and the others none.
      const replies = i === 0 ? 12 : i % 3 === 0 ? 2 : 0;
      for (let k = 0; k < replies; k++) {
        const ru = 7 + ((k + 3) % 14);
        // Odd replies address the author of the top comment, even ones nobody in particular (0).
        // The fixed first episode matches the top comment because replies exist only where i % 3
        // is 0; another reply rule would need the episode worked out as above. Replies follow at
        // one-minute steps, so even the twelfth lies in the past.
        c.run(id++, catalogId, catalogId * 100 + 1, ru, top, k % 2 ? user : 0, `جاۋاب ${k + 1}`, `回复 ${k + 1}`, '', '',
          places[k % 5], '[]', now - (i + 1) * 5_400_000 + (k + 1) * 60_000);
      }
    }
  }
}

function seedMoney(db: DB, now: number): void {
  const p = db.prepare('INSERT INTO profits (user_id, type, cash, total, nickname, avatar_url, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
  const types = [1, 2, 3, 4, 9, 10, 11];
  // Goes round the seven types with 25 rows, two hours apart. total is set for type 3 alone and
  // NULL otherwise, and type 11 has a flat 50: row 2 is type 3 with 170, row 6 is type 11.
  for (let i = 0; i < 25; i++) {
    const type = types[i % types.length];
    p.run(2, type, type === 11 ? 50 : 150 + i * 10, type === 3 ? 1500 : null, nicknames[i % nicknames.length],
      `/media/covers/avatar-${(i % 3) + 1}.svg`, now - i * 7_200_000);
  }
  const w = db.prepare('INSERT INTO withdrawals (user_id, state, cash, package, created_at) VALUES (?, ?, ?, ?, ?)');
  // finished ones for the VIP demo user (so a new withdrawal is possible), unfinished ones for the blocked user
  [1, 3, 7, 8, 9, 1].forEach((state, i) => w.run(2, state, 100 + i * 50, '', now - (i + 2) * DAY_MS));
  [2, 4, 6].forEach((state, i) => w.run(6, state, 500, '', now - (i + 2) * DAY_MS));
  // The one withdrawal in state 5, and the one with a package. It belongs to the SVIP user, so it
  // does not hold up the VIP user's withdrawals.
  w.run(3, 5, 300, `sandbox-transfer-${randomToken(8)}`, now - 3_600_000);
}

/**
 * Stored with enabled 0, so the release has to be switched on first, as update.test.ts does
 * through /sandbox/update. Its code 53 is one above the ver 52 that the test harness sends with
 * each call.
 */
function seedReleases(db: DB): void {
  db.prepare(`INSERT INTO releases (id, code, type, name, url, wgt, silent, force, schemes, title, titlecn, content, contentcn, enabled)
    VALUES (53, 53, 2, '3.7.1', '', '/media/update/kovra-3.7.1.wgt', 0, 0, ?, 'يېڭى نەشرى', '新版本',
    '<p>كىچىك خاتالىقلار تۈزىتىلدى.</p>', '<p>修复了一些小问题。</p>', 0)`).run(
    // the store link is off: a browser has no app store, so the demo downloads the package
    JSON.stringify([{ enable: false, priority: 1, url: 'market://details?id=kovra.sandbox' }]),
  );
}
