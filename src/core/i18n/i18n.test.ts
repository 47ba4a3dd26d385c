/*
 * Checks message formatting, language choice and switching, and rendering through Vue, first with
 * the two real JSON catalogues and later with small trees. The catalogues are flattened once into
 * maps that the tests only read, while tests that switch language build their own localization, so
 * a switch in one does not reach another. The tests of fetched catalogues hand in load functions
 * whose promises settle on command, which lets them choose the order in which parts arrive. After
 * a promise settles or the language changes, a test has to let pending work run before it looks at
 * the outcome.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, inject, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { Translation } from './Translation';
import { createLocalization, format, LOCALES, pickLan, TEXTS_KEY, type LangCode, type MessageParams, type TextSource } from './index';
import ug from './locales/ug.json';
import zhHans from './locales/zh-Hans.json';

/**
 * A catalogue as JSON holds it: a string is a text, and an object is a group that may hold further
 * groups.
 */
type Tree = { [k: string]: string | Tree };

/**
 * Turns nested groups into one map with dotted keys. The prefix carries the path with its closing
 * dot, so { vip: { id: 'x' } } calls itself with 'vip.' and yields 'vip.id'. A group gets no entry
 * of its own, and an empty group leaves no trace.
 */
function flatten(tree: Tree, prefix = ''): Map<string, string> {
  const out = new Map<string, string>();
  for (const [k, v] of Object.entries(tree)) {
    const key = prefix + k;
    // Whatever is not a string is walked as a group, so a leaf of another kind, such as a number,
    // would drop out of the map instead of failing here.
    if (typeof v === 'string') out.set(key, v);
    else for (const [kk, vv] of flatten(v, key + '.')) out.set(kk, vv);
  }
  return out;
}

/**
 * Keyed by LangCode, so the type checker demands an entry here when a language code is added.
 */
const catalogues: Record<LangCode, Map<string, string>> = {
  ug: flatten(ug as Tree),
  'zh-Hans': flatten(zhHans as Tree),
};

// texts fixed by the product, [key, Uyghur, Chinese]; null where only the other language is fixed
const FIXED: [string, string | null, string][] = [
  ["name", "ئەدەبىي ئەسەرلەر", "文学作品"],
  ["desc", "سىز ئىزدىگەن ئەسەرنىڭ ھەممىسى بۇ يەردە", "您想找的作品都在这儿"],
  ["user_unknow", "ئىشلەتكۈچى {id}", "用户 {id}"],
  ["nodata", "مۇناسىۋەتلىك ئۇچۇر يوق", "没有相关信息"],
  ["more", "تېخىمۇ كۆپ ئەسەرلەرنى كۆرۈش", "查看更多作品"],
  ["end", "تۈگەپ قاپتا ئەمەسما", "已经到底了"],
  ["next", "كېيىنكى مەزمۇنلارنى يۈكلەش", "加载下一页内容"],
  ["unknow", "نامەلۇم", "未知"],
  ["back", "قايتىش", "返回"],
  ["ok", "ماقۇل", "确定"],
  ["confirm", "جەزملەش", "确定"],
  ["close", "تاقاش", "关闭"],
  ["cancel", "بولدى", "取消"],
  ["none", "يوق", "无"],
  ["alert", "ئەسكەرتىش", "提示"],
  ["price", "¥", "¥"],
  ["lan.code", "ug", "zh-Hans"],
  ["lan.name", "ئۇيغۇرچە", "中文"],
  ["lan.short", "ئۇ", "中"],
  ["lan.dir", "rtl", "ltr"],
  ["lan.dirr", "ltr", "rtl"],
  ["tabbar.home", "باشبەت", "首页"],
  ["tabbar.vip", "ئالىي ئەزا", "会员"],
  ["tabbar.playlet", "تىياتىر", "短剧"],
  ["tabbar.category", "تۈرلەر", "分类"],
  ["tabbar.task", "ۋەزىپە", "任务"],
  ["tabbar.me", "مەن", "我的"],
  ["home.search", "سىز ئىزدەڭ، مەن تاپاي", "您想找点什么……"],
  ["home.update_episode", "{current}-قىسىم", "第{current}集"],
  ["vip.title", "ئالىي ئەزالار رايونى", "会员专区"],
  ["vip.user_vip", "ئالىي ئەزا", "会员用户"],
  ["vip.user_regular", "ئادەتتىكى ئەزا", "普通用户"],
  ["vip.id", "(ID: {id})", "（ID: {id}）"],
  ["vip.vip", "ئەزالىق ۋاقتىڭىز {time} توشىدۇ", "您的会员将于{time}到期"],
  ["vip.vip_days", "ئەزالىق ۋاقتىڭىز {days} كۈندىن كېيىن توشىدۇ", "您的会员将在{days}天后到期"],
  ["vip.vip_list", "كوۋرا ئەزالىق", "Kovra会员"],
  ["vip.svip_list", "SVIP تىزىملىكى", "SVIP列表"],
  ["vip.days", "{days} كۈن", "{days}天"],
  ["vip.vip_days_aria", "VIP: {days} كۈن", "VIP：{days}天"],
  ["vip.svip_days_aria", "SVIP: {days} كۈن", "SVIP：{days}天"],
  ["vip.price", "¥", "¥"],
  ["vip.cost", "¥ {price}", "￥{price}"],
  ["vip.buy", "سېتىۋېلىش", "购买"],
  ["vip.list", "ئالىي ئەزا ئەسەرلىرى", "会员作品"],
  ["vip.agreement_vip", "«ئالىي ئەزالىق كېلىشىمى»", "«会员服务协议»"],
  ["vip.warn_agreement", "ئاۋۋال كېلىشىمگە قوشۇلۇڭ", "请先同意协议"],
  ["vip.vip_type_alert", null, "您想购买的会员类型跟当前的类型不一致，购买后当前的会员会清零，是否继续购买？"],
  ["vip.vip_type_alert_ok", "سېتىۋالىمەن", "继续购买"],
  ["vip.vip_type_alert_no", "بولدى", "取消"],
  ["me.welcome_desc", "{title} سۇپىسىغا خۇش كەلدىڭىز.", "欢迎来到{title}平台。"],
  ["me.id", "ID: {id}", "ID：{id}"],
  ["me.views", "كۆرگەنلىرىم", "我的观看"],
  ["me.remain", "قالدۇق: {count}", "当前钻石：{count}"],
  ["me.storage_value", "{size}KB", "{size}KB"],
  ["me.version_value", "v{version}", "v{version}"],
  ["catalog.author", "ئاپتورى: {author}", "作者：{author}"],
  ["catalog.views", "كۆرۈلۈشى: {views}", "阅览：{views}"],
  ["catalog.categorys", "تۈرى: {categorys}", "分类：{categorys}"],
  ["catalog.season", "{index}-بۆلۈم", "第{index}季"],
  ["catalog.buy_season", "{index}-بۆلۈمنى سېتىۋېلىش", "购买第{index}季"],
  ["episode.ios", null, "根据相关规定，苹果设备上不能购买虚拟商品。"],
  ["episode.fee", "{fee}{sign}", "{sign}{fee}"],
  ["list.title", "ئەسەرلەر", "作品列表"],
  ["list.title_playlet", "قىسقا تىياتىرلار", "短剧列表"],
  ["user.profit_cash1", "+￥{cash}", "+￥{cash}"],
  ["user.profit_cash2", "-￥{cash}", "-￥{cash}"],
  ["user.profit_total", "￥{total}", "￥{total}"],
  ["user.withdraw_cash", "￥{cash}", "￥{cash}"],
  ["user.withdraw_id", "ID: {id}", "ID: {id}"],
  ["search.title", "ئىزدەش", "搜索"],
  ["search.placeholder", "ئىزدەش سۆزىنى كىرگۈزۈڭ", "请输入关键词"],
  ["search.result", "«{search}» نىڭ ئىزدەش نەتىجىسى", "\"{search}\"的搜索结果"],
  ["festival.nickname", "ئىشلەتكۈچى {userId}", "用户{userId}"],
  ["festival.prize", "مۇكاپات: {name}", "奖励：{name}"],
  ["festival.vip_type_alert", "سىز تەۋە ئەزالىق تۈرىدە چەك تارتالمايسىز!", "您的会员类型无法抽奖！"],
  ["lists.update_to", "{current} قىسىم يېڭىلاندى", "更至{current}集"],
  ["lists.update_all", "{total} قىسىم تولۇق", "{total}集全"],
  ["lists.update_season", "{count} بۆلۈم توپلام", "更至{count}季"],
  ["lists.author", "ئاپتورى: {author}", "作者：{author}"],
  ["lists.update_finish", "{total} قىسىم", "{total}集全"],
  ["income.rule_rate_value", "{max}~{min}", "{max}~{min}"],
  ["checkin.calendar", "{year}-يىلى {month}-ئاي", "{year}年{month}月"],
  ["checkin.warn_checked", "بۈگۈنلۈك يوقلىمىدىن ئۆتۈپ بوپسىز!", "您今天已经签到过了！"],
  ["checkin.warn_fill", "ئالىي ئەزالارلا يوقلىما تولۇقلىيالايدۇ، ئالىي ئەزا بولامسىز؟", "只有会员才能补签，要开通会员吗？"],
  ["checkin.warn_time", "يوقلىما ۋاقتىدىن ئۆتۈپ كېتىپسىز!", "签到时间已过，请明天再来！"],
  ["detail.auto_cash", "ئالماس بىلەن ئۆزلۈكىدىن ئېچىش (قۇلۇپلۇق قىسىمغا كەلگەندە ئالماسىڭىزدىن تۆلىنىدۇ)", "用钻石自动解锁（播到锁定剧集时自动扣除钻石）"],
  ["diamond.title_1", "ئەزالىق", "会员"],
  ["diamond.title_2", "ئەزالىق", "会员"],
  ["diamond.title_3", "ئالماس", "钻石"],
  ["diamond.wechat", "ئۈندىداردا سىتىۋېلىش", "微信支付"],
  ["diamond.day_price", "{price}¥/كۈن", "¥{price}/天"],
  ["diamond.remain", "قالدۇق: {count}", "当前钻石：{count}"],
  ["about.version", "نەشرى: {version}", "版本：{version}"],
  ["about.appid", "AppID: {appid}", "AppID：{appid}"],
  ["logout.time", "({time}s)", "（{time}s）"],
  ["task.coin_count", "+{count}", "+{count}"],
  ["task.coin", "{count} تەڭگە", "{count} 金币"],
  ["task.coin_1", "+{count}", "+{count}"],
  ["task.coin_2", "-{count}", "-{count}"],
  ["task.checkin_title", "ئۇدا ئۆتكەن يوقلىمىڭىز {count} كۈن", "您连续签到{count}天"],
  ["task.checkin_day", "{count}-كۈنى", "第{count}天"],
  ["task.task_action_data", "{count}/{total}", "{count}/{total}"],
  ["task.exchange_popup_content", "{value} كۈنلۈك {type} ئۈچۈن {count} تەڭگە كېتىدۇ. سىز راستتىنلا ئالماشتۇرامسىز؟", "{value}天{type}兑现需要{count}金币，您真的要兑现吗？"],
  ["task.points_name_3", "تەڭگىنى {name} بىلەن ئالماشتۇردى", "跟{name}兑现了"],
  ["task.points_name_4", "ئۇدا {count} كۈن يوقلىمىدىن ئۆتتى", "连续签到{count}天了"],
  ["task.points_name_6", "{name}نى سېتىۋالدى", "购买了{name}"],
  ["task.warn_not_set", "تەڭشەلمىگەن", "未配置"],
  ["task.warn_task_done", "بۈگۈنكى پۇرسىتىڭىز تۈگىدى، ئەتە قايتا سىناڭ", "您今天的机会已经用完了，明天再来吧！"],
  ["task.warn_task_ad", "ئېلان يۈكلەشتە خاتالىق كۆرۈلدى، سەل تۇرۇپ قايتا سىناڭ", "广告加载失败，请稍后再试！"],
  ["task.warn_exchange_invalid", "بۇ تۈر ئىناۋەتسىز", "此项无效，请重新选择！"],
  ["profile.code_time", "{time}s", "{time}s"],
  ["common.title", "{count} تال ئىنكاس بار", "{count}个评论"],
  ["common.user_common_placeholder", "{name} گە كۆز قارىشىڭىزنى يېزىڭ", "回复 {name}"],
  ["update.version_title", "يېڭىلانما بايقالدى {name}", "发现新版本{name}"],
  ["update.submit", "ھازىرلا يېڭىلاش", "立即升级"],
  ["vip_alert.title", "ئەسكەرتىش", "温馨提示"],
  ["vip_alert.content", "ئەزالىقىڭىز توشۇشقا {days} كۈن قالدى! ۋاقتىدا ئېچىۋېلىڭ.", "您的会员将在 {days}天 后到期！请及时续费。"],
  ["contact.title", "باشقۇرغۇچى بىلەن ئالاقىلىشىش", "联系管理员"],
  ["login.warn_agreement", "ئاۋۋال كېلىشىمگە قوشۇلۇڭ", "请先同意协议"],
  ["playlet.index.rand_title", "تاللانما فىلىم", "精选短剧"],
  ["playlet.index.list_title", "يېڭى فىلىم", "最新短剧"],
  ["playlet.index.more", "ئالماشتۇرۇش", "查看更多"],
  ["playlet.index.continue_watch", "داۋامىنى كۆرۈش", "继续观看"],
  ["playlet.player.click_to_play", "داۋامىنى كۆرۈش ئۈچۈن بېسىڭ", "点击解锁当前分集"],
  ["playlet.player.episode_play_title", "جەمئىي {count} قىسىم · ھازىر {current}-قىسىم قويۇلىۋاتىدۇ", "共 {count} 集 · 正在播放 第{current}集"],
  ["playlet.player.episode_collection", "{count} قىسىم تولۇق يېڭىلاندى", "共 {count} 集，已更新"],
  ["playlet.player.episode_title", "جەمئىي {count} قىسىم", "共 {count} 集"],
  ["playlet.player.episode_title_nvue", "جەمئىي {count} قىسىم", "共{count} 集"],
  ["playlet.player.continue_title", "داۋاملاشتۇرامسىز؟", "是否继续观看？"],
  ["playlet.player.continue_content", "سىز كۆرۈپ «{name}» غا كەپتىكەنسىز، داۋاملاشتۇرۇپ كۆرەمسىز؟", "您上次观看到《{name}》，是否继续观看？"],
  ["warn.network", "تور يولىدا كاشىلا كۆرۈلدى، سەل تۇرۇپ قايتا سىناڭ!", "网络连接出现错误，稍后再试！"],
  ["warn.building", "بۇ قۇرۇلۇش تېخى يولدا", "正在建设中……"],
  ["warn.blocked", "ھوقۇقىڭىز چەكلەنگەن", "权限被限制"],
  ["warn.code", "دەلىللەش كودىنى توغرا كىرگۈزۈڭ", "验证码有误"],
  ["warn.phone", "تېلېفون نومۇرىنى توغرا كىرگۈزۈڭ", "手机号有误"],
  ["warn.code_expire", "دەلىللەش كودىنى ۋاقتى ئۆتتى", "验证码已过期"],
  ["warn.registered", "بۇ تېلېفون نومۇرى باركەن، باشقىغا ئالماشتۇرۇڭ", "此手机号已经被人用，请更换"],
  ["warn.withdraw_min", "نەقلەشتۈرۈش سوممىسى {min} يۈەندىن تۆۋەن بولماسلىقى كېرەك", "提现金额不能低于{min}元"],
  ["warn.withdraw_balance", "قالدۇق سوممىڭىز يەتمەيدۇ", "账户余额不足"],
  ["warn.withdraw_working", "تاماملانمىغان نەقلەشتۈرۈش ئىلتىماسىڭىز باركەن", "您有未完成的提现申请"],
  ["warn.withdraw_limit", "بۈگۈن نەقلەشتۈرۈپ بوپسىز، ئەتە نەقلەشتۈرۈڭ", "今日提现次数已达上限，请明天再来"],
  ["warn.coin_insufficient", "تەڭگىڭىز يېتىشمەيدىكەن", "您的金币不足"],
  ["err.load", "ئۇچۇر يۈكلەشتە خاتالىق كۆرۈلدى", "加载数据时出现错误"],
  ["err.upload", "ھۆججەت يۈكلەشتە خاتالىق كۆرۈلدى", "上传文件时出现错误"],
  ["err.operate", "مەشغۇلاتتا خاتالىق كۆرۈلدى", "操作时出现错误"],
];

describe('catalogues', () => {
  // 387 keys, the player's three control names for screen readers, and the texts added since
  it('have the same keys in both languages, the 390 first ones included', () => {
    // Sorted because the two JSON files may order their groups differently, and the array
    // comparison below goes by position.
    const ugKeys = [...catalogues.ug.keys()].sort();
    const zhKeys = [...catalogues['zh-Hans'].keys()].sort();
    // A lower bound, so new texts can be added without touching this test, while falling below 390
    // keys fails.
    expect(ugKeys.length).toBeGreaterThanOrEqual(390);
    // Keys are unique within a map, so equal sorted lists mean equal sets, and a failure shows
    // which key one language lacks.
    expect(zhKeys).toEqual(ugKeys);
    expect(ugKeys).toContain('playlet.index.continue_watch');
    expect(ugKeys).toContain('playlet.player.continue_no');
  });

  // Translation hands the pieces of a message to Vue as text children, so a tag written in a
  // catalogue would appear on screen as characters, not as an element.
  it('hold no markup and no empty text', () => {
    for (const [code, map] of Object.entries(catalogues)) {
      for (const [key, text] of map) {
        // The second argument names the language and key in a failure; without it, a failure
        // inside these loops would not tell which entry is wrong.
        expect(text, `${code} ${key}`).not.toMatch(/[<>]/);
        // Trimmed first, so a text made of spaces alone counts as empty too.
        expect(text.trim(), `${code} ${key}`).not.toBe('');
      }
    }
  });

  // The expected text is worked out here by a separate replacement, so the catalogues are checked
  // against the formatter without a list of results. For the Chinese 'vip.cost', '￥{price}' has to
  // become '￥#price#'.
  it('compile every text so that only its named parameters are replaced', () => {
    // The const assertion keeps the two codes as literal types; as plain strings they would not be
    // accepted as LangCode.
    for (const code of ['ug', 'zh-Hans'] as const) {
      const l = createLocalization(code);
      for (const [key, text] of catalogues[code]) {
        const names = [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]);
        // Each parameter gets a value that contains its own name, so a swapped or dropped
        // parameter shows in the result. A name used twice in a text collapses to one entry, which
        // fills both places.
        const params = Object.fromEntries(names.map((n) => [n, `#${n}#`]));
        const expected = text.replace(/\{(\w+)\}/g, (_, n: string) => `#${n}#`);
        expect(l.t(key, params), `${code} ${key}`).toBe(expected);
      }
    }
  });

  // Each row is spread into the three arguments, and %s takes the first, so every key is reported
  // as a test of its own.
  it.each(FIXED)('%s keeps its fixed texts', (key, ugText, zhText) => {
    // A null marks a Uyghur text that is not fixed and is left unchecked. A key missing from the
    // map gives undefined, so removing a fixed key fails as well as rewording it.
    if (ugText !== null) expect(catalogues.ug.get(key)).toBe(ugText);
    expect(catalogues['zh-Hans'].get(key)).toBe(zhText);
  });

  // The code, name and direction of a language stand both in LOCALES and in its catalogue; this
  // keeps the two from drifting apart.
  it('describe each language in the locale table as its "lan" group does', () => {
    for (const info of LOCALES) {
      const map = catalogues[info.code];
      expect(map.get('lan.code')).toBe(info.code);
      expect(map.get('lan.name')).toBe(info.name);
      expect(map.get('lan.dir')).toBe(info.dir);
      // 'lan.dirr' is the opposite direction: Uyghur has 'rtl' in 'lan.dir' and therefore 'ltr'
      // here.
      expect(map.get('lan.dirr')).toBe(info.dir === 'rtl' ? 'ltr' : 'rtl');
    }
  });
});

// Records carry the Uyghur value under the plain field name and the Chinese one under the same
// name with 'cn' added, so asking for 'title' may read 'titlecn'.
describe('lan', () => {
  const both = { title: 'A', titlecn: 'B' };
  const ugOnly = { title: 'A' };
  const zhOnly = { titlecn: 'B' };
  // Columns: test name, language, record, strict, expected text. Without strict, an absent, null
  // or empty own value gives way to the other language; with strict the answer is then ''. Nothing
  // found, or no record at all, also gives '' and not undefined.
  const cases: [string, LangCode, object | null | undefined, boolean, string][] = [
    ['both, Chinese', 'zh-Hans', both, false, 'B'],
    ['both, Uyghur', 'ug', both, false, 'A'],
    ['both, Chinese, strict', 'zh-Hans', both, true, 'B'],
    ['Uyghur only, Chinese', 'zh-Hans', ugOnly, false, 'A'],
    ['Uyghur only, Chinese, strict', 'zh-Hans', ugOnly, true, ''],
    ['Chinese only, Uyghur', 'ug', zhOnly, false, 'B'],
    ['Chinese only, Uyghur, strict', 'ug', zhOnly, true, ''],
    ['empty own value falls through', 'zh-Hans', { title: 'A', titlecn: '' }, false, 'A'],
    ['null own value falls through', 'ug', { title: null, titlecn: 'B' }, false, 'B'],
    ['number value as text', 'ug', { title: 12 }, false, '12'],
    ['absent record', 'zh-Hans', undefined, false, ''],
    ['null record', 'ug', null, true, ''],
    ['field missing everywhere', 'ug', { name: 'x' }, false, ''],
  ];
  // Each case runs through pickLan with an explicit code and through the instance's lan, which
  // uses its current language; the two have to agree.
  it.each(cases)('%s', (_, code, record, strict, expected) => {
    expect(pickLan(code, record, 'title', strict)).toBe(expected);
    const l = createLocalization(code);
    expect(l.lan(record, 'title', strict)).toBe(expected);
  });

  // The language is read at the time of the call, so the same lan function answers differently
  // after a switch.
  it('follows the language when it changes', () => {
    const l = createLocalization('ug');
    expect(l.lan(both, 'title')).toBe('A');
    l.setLocale('zh-Hans');
    expect(l.lan(both, 'title')).toBe('B');
  });
});

describe('createLocalization', () => {
  it('translates with parameters in the current language', () => {
    const l = createLocalization('ug');
    // The number 7 is turned into text. The Chinese message further down uses full-width brackets,
    // so the two results differ even though the parameter is the same.
    expect(l.t('vip.id', { id: 7 })).toBe('(ID: 7)');
    expect(l.t('search.result', { search: 'ئاي' })).toBe('«ئاي» نىڭ ئىزدەش نەتىجىسى');
    expect(l.t('playlet.player.episode_play_title', { count: 30, current: 4 })).toBe(
      'جەمئىي 30 قىسىم · ھازىر 4-قىسىم قويۇلىۋاتىدۇ',
    );
    l.setLocale('zh-Hans');
    expect(l.t('vip.id', { id: 7 })).toBe('（ID: 7）');
    expect(l.t('search.result', { search: '月亮' })).toBe('"月亮"的搜索结果');
    expect(l.t('checkin.calendar', { year: 2024, month: 5 })).toBe('2024年5月');
  });

  it('switches language and direction together, and rejects unknown codes', () => {
    const l = createLocalization('ug');
    // The direction is read twice, from the dir value and from the catalogue's own text, so a
    // switch that moved only one of them would fail.
    expect([l.locale.value, l.dir.value, l.t('lan.dir'), l.t('tabbar.home')]).toEqual(['ug', 'rtl', 'rtl', 'باشبەت']);
    expect(l.setLocale('zh-Hans')).toBe(true);
    expect([l.locale.value, l.dir.value, l.t('lan.dir'), l.t('tabbar.home')]).toEqual(['zh-Hans', 'ltr', 'ltr', '首页']);
    // An unknown code is refused with false and leaves the language as it was, so callers can pass
    // on a code without checking it first.
    expect(l.setLocale('en')).toBe(false);
    expect(l.locale.value).toBe('zh-Hans');
    // Assigning to locale directly also has to move dir, so dir may not depend on setLocale having
    // been called.
    l.locale.value = 'ug';
    expect(l.dir.value).toBe('rtl');
  });

  // Two instances start from the same imported catalogues, but the current language belongs to
  // each instance and not to the module.
  it('keeps instances apart', () => {
    const a = createLocalization('ug');
    const b = createLocalization('ug');
    a.setLocale('zh-Hans');
    expect(b.locale.value).toBe('ug');
    expect(b.t('ok')).toBe('ماقۇل');
  });

  it('starts in Uyghur when given a code it does not know', () => {
    // The cast gets a code past the type checker that the type excludes, to show what happens with
    // such a value at run time.
    const l = createLocalization('fr' as LangCode);
    expect(l.locale.value).toBe('ug');
  });

  it('falls back to the Uyghur text for a key missing in Chinese', () => {
    const l = createLocalization('zh-Hans');
    // A deep copy, because the delete below reaches into a nested group. With a shallow copy it
    // would remove the key from the imported catalogue, which the other tests in this module
    // share.
    const partial = structuredClone(zhHans) as Tree;
    delete (partial.warn as Tree).network;
    // This replaces the whole Chinese catalogue. If it merged, the removed key would survive and
    // no fallback would be seen.
    l.i18n.global.setLocaleMessage('zh-Hans', partial as typeof zhHans);
    expect(l.t('warn.network')).toBe('تور يولىدا كاشىلا كۆرۈلدى، سەل تۇرۇپ قايتا سىناڭ!');
    // A neighbour in the same group is still Chinese, so the fallback works key by key and not for
    // whole groups.
    expect(l.t('warn.phone')).toBe('手机号有误');
  });

  it('checks language codes', () => {
    const l = createLocalization('ug');
    // The match is exact and case-sensitive: 'zh' and 'UG' are refused, and values that are not
    // strings give false instead of throwing.
    expect(['ug', 'zh-Hans', 'zh', 'UG', '', null, 1].map((x) => l.isLangCode(x))).toEqual([
      true, true, false, false, false, false, false,
    ]);
  });

  it('joins a message and an extra text with nameWith', () => {
    const l = createLocalization('ug');
    // The first argument is a message key and is translated; the second is put after ' - ' as it
    // is. With 'tabbar.vip' and 3 in Chinese this gives '会员 - 3'.
    expect(l.nameWith('name', 'كوۋرا')).toBe('ئەدەبىي ئەسەرلەر - كوۋرا');
    l.setLocale('zh-Hans');
    expect(l.nameWith('tabbar.vip', 3)).toBe('会员 - 3');
  });
});

describe('styled parameters through <Translation>', () => {
  // The Uyghur message starts with its parameter, so its split has an empty text at index 0,
  // 'count' at index 1 and the remaining words at index 2. Translation skips the empty text, calls
  // the slot for the odd index and adds the words after it.
  it('fill the slot with the styled span inside the translated sentence', async () => {
    const l = createLocalization('ug');
    const View = defineComponent(() => () =>
      h(Translation, { keypath: 'task.coin', tag: 'p' }, {
        count: () => h('span', { class: 'text-76 font_sans' }, '120'),
      }),
    );
    // Installing the plugin provides the texts that Translation injects; without it, its setup
    // throws.
    const w = mount(View, { global: { plugins: [l.i18n] } });
    expect(w.html()).toContain('<span class="text-76 font_sans">120</span> تەڭگە');
    expect(w.find('p').text()).toBe('120 تەڭگە');
    l.setLocale('zh-Hans');
    // Vue gathers changes and renders later, so the paragraph still holds the old language until
    // the next tick.
    await nextTick();
    expect(w.find('p').text()).toBe('120 金币');
    expect(w.find('p span.text-76').text()).toBe('120');
  });
});

describe('format', () => {
  // Only braces directly around a name count as a parameter, so '{ a }', '{}' and '{a-b}' stay as
  // written. Filling happens in one pass: a value of '{b}' is shown as such and not filled again.
  // A value containing '$&' has to come out unchanged, which a plain string replacement would not
  // do. '{toString}' shows nothing, although every ordinary object inherits that name.
  const cases: [string, string, MessageParams | undefined, string][] = [
    ['fills each named parameter', '{a} · {b}', { a: 1, b: 'x' }, '1 · x'],
    ['fills a parameter used twice', '{a}-{a}', { a: 7 }, '7-7'],
    ['leaves out a parameter not given', 'x {n} y', {}, 'x  y'],
    ['leaves out every parameter without params', '{n}!', undefined, '!'],
    ['shows null as nothing and 0 / false as written', '[{a}|{b}|{c}]', { a: null, b: 0, c: false }, '[|0|false]'],
    ['reads own parameters only', '{toString}{a}', { a: 'ok' }, 'ok'],
    ['keeps other braces and @ $ | as written', "{ a } {} {a-b} @ $ | {'@'}", { a: 1 }, "{ a } {} {a-b} @ $ | {'@'}"],
    ['does not read a filled value again', '{a}', { a: '{b}', b: 'no' }, '{b}'],
    ['keeps replacement patterns in values', '{a}', { a: "$& $1 $'" }, "$& $1 $'"],
    ['keeps a text without parameters', 'plain', { a: 1 }, 'plain'],
  ];
  it.each(cases)('%s', (_, text, params, expected) => {
    expect(format(text, params)).toBe(expected);
  });
});

describe('texts and their fallbacks', () => {
  // Each entry serves a case below: only_ug exists in this language alone, g is a group and not a
  // text, and s is a text, so that 's.x' asks for something beneath a string.
  const ugFixture = { a: 'A ug', only_ug: 'only {x}', g: { b: 'B ug' }, s: 'text' };
  const zhFixture = { a: 'A zh', g: { b: 'B zh' } };
  // Builds a new instance for each call and replaces both catalogues, so the real texts cannot
  // answer for a key. The casts are needed because these small trees lack the keys of the real
  // catalogues.
  function fixture() {
    const l = createLocalization('zh-Hans');
    l.i18n.global.setLocaleMessage('ug', ugFixture as never);
    l.i18n.global.setLocaleMessage('zh-Hans', zhFixture as never);
    return l;
  }
  // The lookup tries Chinese, then Uyghur, and shows the key itself when neither path ends at a
  // string. The fallback text is formatted too: 'only {x}' with x = 5 gives 'only 5'.
  const cases: [string, string, string][] = [
    ['own language', 'g.b', 'B zh'],
    ['missing in Chinese: the Uyghur text, formatted', 'only_ug', 'only 5'],
    ['missing everywhere: the key', 'nope.x', 'nope.x'],
    ['a group: the key', 'g', 'g'],
    ['below a text: the key', 's.x', 's.x'],
    ['inherited names: the key', 'constructor.name', 'constructor.name'],
    ['empty key: the key', '', ''],
  ];
  it.each(cases)('%s', (_, key, expected) => {
    // Every case gets the same parameter; texts without {x} ignore it.
    expect(fixture().t(key, { x: 5 })).toBe(expected);
  });

  it('answers in another language when the global t is told one, and in the current one otherwise', () => {
    const l = fixture();
    // The locale option holds for this one call; the next line shows that the current language
    // stays Chinese. A locale that does not exist is answered in the current language.
    expect(l.i18n.global.t('a', {}, { locale: 'ug' })).toBe('A ug');
    expect(l.i18n.global.t('a')).toBe('A zh');
    expect(l.i18n.global.t('a', {}, { locale: 'fr' as LangCode })).toBe('A zh');
  });
});

describe('templates follow the language', () => {
  // Two kinds of change have to cause a render: a new language, and new texts for the language
  // already shown. The second leaves locale as it is, so rendering may not depend on locale alone.
  it('re-render $t texts on a switch and when a catalogue is replaced', async () => {
    const l = createLocalization('ug');
    const View = defineComponent({
      render() {
        return h('p', this.$t('vip.id', { id: 3 }));
      },
    });
    const w = mount(View, { global: { plugins: [l.i18n] } });
    expect(w.text()).toBe('(ID: 3)');
    l.setLocale('zh-Hans');
    await nextTick();
    expect(w.text()).toBe('（ID: 3）');
    l.i18n.global.setLocaleMessage('zh-Hans', { vip: { id: '编号{id}' } } as never);
    await nextTick();
    expect(w.text()).toBe('编号3');
  });

  it('leaves a parameter without a slot empty in <Translation>, and puts its attributes on the tag', () => {
    const l = createLocalization('ug');
    // The class is not a declared prop of Translation, so Vue passes it on to the root element,
    // here the p.
    const View = defineComponent(() => () => h(Translation, { keypath: 'task.exchange_popup_content', tag: 'p', class: 'line' }, {
      value: () => h('b', '3'),
      count: () => h('i', '90'),
    }));
    const w = mount(View, { global: { plugins: [l.i18n] } });
    // No slot is given for 'type', so the spaces on both sides of it remain and the expected text
    // has two in a row. The exact markup is compared because that spacing is part of the result.
    expect(w.element.outerHTML).toBe('<p class="line"><b>3</b> كۈنلۈك  ئۈچۈن <i>90</i> تەڭگە كېتىدۇ. سىز راستتىنلا ئالماشتۇرامسىز؟</p>');
  });
});

describe('the Chinese catalogue fetched on first use', () => {
  const zhTree = { ok: '确定', tabbar: { home: '首页' } };
  /** a fetch that answers when told */
  function gate() {
    // One entry for each call of load, in call order: pending[0] is the first fetch and pending[1]
    // the one after a failure.
    const pending: Array<{ ok: () => void; fail: () => void }> = [];
    const load = vi.fn(
      () =>
        new Promise<{ default: typeof ug }>((resolve, reject) => {
          pending.push({ ok: () => resolve({ default: zhTree as never }), fail: () => reject(new Error('offline')) });
        }),
    );
    return { load, pending };
  }
  // A timer callback runs after the promise callbacks already queued and those they queue in turn,
  // so one flush is enough however many steps follow a settled fetch.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it('switches once the texts are there, and the newest switch wins', async () => {
    const { load, pending } = gate();
    const l = createLocalization('ug', { load });
    expect(load).not.toHaveBeenCalled();
    l.setLocale('zh-Hans');
    // Until the fetch answers, both the locale and the texts stay Uyghur, so no screen changes
    // language before its texts exist.
    expect([l.locale.value, l.t('ok')]).toEqual(['ug', 'ماقۇل']);
    // Choosing Uyghur again gives up the pending switch. The late answer below is kept but must
    // not turn the language back to Chinese.
    l.setLocale('ug');
    pending[0].ok();
    await flush();
    expect([l.locale.value, l.t('ok')]).toEqual(['ug', 'ماقۇل']);
    l.setLocale('zh-Hans');
    // The texts are already held from the earlier fetch, so this switch takes effect at once,
    // without a wait and without a second call of load.
    expect([l.locale.value, l.t('ok'), l.dir.value]).toEqual(['zh-Hans', '确定', 'ltr']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('starting in Chinese, waits for its texts before ready and whenTexts, and shows Uyghur meanwhile', async () => {
    const { load, pending } = gate();
    const l = createLocalization('zh-Hans', { load });
    const seen: string[] = [];
    let ready = false;
    void l.ready().then(() => (ready = true));
    l.whenTexts(() => seen.push(l.t('tabbar.home')));
    // Gives a ready that resolved too early, or a callback that ran too early, the time to show
    // itself before the checks for 'not yet'.
    await flush();
    // Chinese was asked for, but its texts are not here, so the Uyghur text fills in, not the key.
    expect([ready, seen, l.t('tabbar.home')]).toEqual([false, [], 'باشبەت']);
    pending[0].ok();
    await flush();
    expect([ready, seen]).toEqual([true, ['首页']]);
    // Once the texts are here, the callback runs inside the call itself; the next line checks that
    // without waiting.
    l.whenTexts(() => seen.push('at once'));
    expect(seen).toEqual(['首页', 'at once']);
  });

  it('fetches again on the next switch after a failed fetch', async () => {
    const { load, pending } = gate();
    const l = createLocalization('ug', { load });
    l.setLocale('zh-Hans');
    pending[0].fail();
    await flush();
    expect(l.t('ok')).toBe('ماقۇل');
    l.setLocale('zh-Hans');
    // A failed fetch is not remembered as an answer, so the next switch calls load a second time
    // straight away.
    expect(load).toHaveBeenCalledTimes(2);
    pending[1].ok();
    await flush();
    expect([l.locale.value, l.t('ok')]).toEqual(['zh-Hans', '确定']);
  });
});

describe('catalogues in two parts: the start texts and the rest', () => {
  // What each part fetch delivers. There is no 'ug:start' because the Uyghur start texts are
  // handed over directly with the parts.
  const TREES: Record<string, Tree> = {
    'ug:rest': { vip: { title: 'ئالىي ئەزالار رايونى' } },
    'zh-Hans:start': { ok: '确定', tabbar: { home: '首页' } },
    'zh-Hans:rest': { vip: { title: '会员专区' } },
  };
  /** part fetches that answer when told, by `code:part` */
  function parted() {
    const pending = new Map<string, { ok: () => void; fail: () => void }>();
    const load = vi.fn((code: LangCode, part: 'start' | 'rest') => {
      const name = `${code}:${part}`;
      return new Promise<Tree>((resolve, reject) => pending.set(name, { ok: () => resolve(TREES[name]), fail: () => reject(new Error('offline')) }));
    });
    // Settles one fetch and waits for its effects. A part nobody asked for throws with its name,
    // so this also checks that the fetch was made. The entry is removed before settling because a
    // new fetch of the same part would store itself under the same name during the wait.
    const answer = async (name: string, ok = true) => {
      const p = pending.get(name);
      if (!p) throw new Error(`${name} was not asked for`);
      pending.delete(name);
      if (ok) p.ok();
      else p.fail();
      await new Promise((r) => setTimeout(r, 0));
    };
    return { parts: { ug: { ok: 'ماقۇل', tabbar: { home: 'باشبەت' } }, load }, load, pending, answer };
  }
  // The calls of load in order, as 'code:part'; a repeated entry means that part was fetched
  // again.
  const asked = (load: ReturnType<typeof parted>['load']) => load.mock.calls.map(([c, p]) => `${c}:${p}`);

  it('start with the carried part, show nothing (never the key) for a text of the rest, and fetch the rest once the start has settled', async () => {
    // Set before the localization is created, so that a timer it starts is under the test's
    // control.
    vi.useFakeTimers();
    try {
      const { parts, load, answer } = parted();
      const l = createLocalization('ug', { parts });
      const View = defineComponent({ setup: () => () => h('p', [l.t('ok'), '|', l.t('vip.title')]) });
      const w = mount(View, { global: { plugins: [l.i18n] } });
      await l.ready();
      // 'ok' belongs to the carried part. 'vip.title' is in the part still to come, so it shows as
      // empty; the key would look like a broken text.
      expect(w.text()).toBe('ماقۇل|');
      await vi.advanceTimersByTimeAsync(2000);
      expect(load).not.toHaveBeenCalled();
      // Together with the 2000 ms above this makes 3500 ms, so the fetch has to start after the
      // first check and no later than this one.
      await vi.advanceTimersByTimeAsync(1500);
      expect(asked(load)).toEqual(['ug:rest']);
      // Needed before answer, which waits on a real timer and would not return while the clock is
      // faked.
      vi.useRealTimers();
      await answer('ug:rest');
      await nextTick();
      expect(w.text()).toBe('ماقۇل|ئالىي ئەزالار رايونى');
      // with the whole catalogue here, an unknown key shows as itself again
      expect(l.t('no.such')).toBe('no.such');
    } finally {
      // Also reached when a check above fails, so the faked clock does not leak into later tests.
      vi.useRealTimers();
    }
  });

  it('starting in Chinese, is ready with the Chinese start part alone; the Uyghur rest is never needed', async () => {
    const { parts, load, answer } = parted();
    const l = createLocalization('zh-Hans', { parts });
    let ready = false;
    void l.ready().then(() => (ready = true));
    // Only the start part is asked for at creation. The text of its missing rest stays empty below
    // and does not trigger a fetch of the Uyghur rest.
    expect(asked(load)).toEqual(['zh-Hans:start']);
    await answer('zh-Hans:start');
    expect([ready, l.t('tabbar.home'), l.t('vip.title')]).toEqual([true, '首页', '']);
  });

  it('a language switched to at launch is ready once it is shown, whichever of its parts comes first', async () => {
    const { parts, answer } = parted();
    const l = createLocalization('ug', { parts });
    l.setLocale('zh-Hans');
    let ready = false;
    // The rest comes first here, which alone is not enough: ready has to wait for the start part
    // as well, since the switch needs both.
    await answer('zh-Hans:rest');
    void l.ready().then(() => (ready = true));
    await new Promise((r) => setTimeout(r, 0));
    expect(ready).toBe(false);
    await answer('zh-Hans:start');
    expect([ready, l.locale.value, l.t('tabbar.home')]).toEqual([true, 'zh-Hans', '首页']);
  });

  it('switch once both parts of the other language are there, not after a failed part; the newest switch wins', async () => {
    const { parts, load, answer } = parted();
    const l = createLocalization('ug', { parts });
    l.setLocale('zh-Hans');
    // A switch asks for both parts at once, without waiting for the start part before fetching the
    // rest.
    expect(asked(load)).toEqual(['zh-Hans:start', 'zh-Hans:rest']);
    await answer('zh-Hans:start');
    expect(l.locale.value).toBe('ug');
    await answer('zh-Hans:rest', false);
    expect([l.locale.value, l.t('ok')]).toEqual(['ug', 'ماقۇل']);
    l.setLocale('zh-Hans');
    // Only the part that failed is fetched again; the start part that did arrive is kept from the
    // first attempt.
    expect(asked(load)).toEqual(['zh-Hans:start', 'zh-Hans:rest', 'zh-Hans:rest']);
    await answer('zh-Hans:rest');
    expect([l.locale.value, l.t('ok'), l.t('vip.title')]).toEqual(['zh-Hans', '确定', '会员专区']);
    // Three switches in a row, the last one to Uyghur. The Uyghur rest was not fetched before
    // this, and its arrival has to leave the language on the last choice.
    l.setLocale('ug');
    l.setLocale('zh-Hans');
    l.setLocale('ug');
    await answer('ug:rest');
    expect([l.locale.value, l.t('vip.title')]).toEqual(['ug', 'ئالىي ئەزالار رايونى']);
  });

  it('tell the screens whether the rest is here; a failed fetch settles the wait and the next ask fetches again', async () => {
    const { parts, load, answer } = parted();
    const l = createLocalization('ug', { parts });
    let texts: TextSource | null = null;
    // Setup stores the injected text source in the outer variable and returns a render function
    // that shows nothing; the component exists only to reach what the plugin provides.
    mount(defineComponent({ setup: () => ((texts = inject(TEXTS_KEY)!), () => null) }), { global: { plugins: [l.i18n] } });
    expect(texts!.complete()).toBe(false);
    const first = texts!.whenComplete();
    await answer('ug:rest', false);
    // The wait ends without an error even though the fetch failed, so a caller cannot take it as
    // proof that the texts are here and has to ask complete() afterwards.
    await expect(first).resolves.toBeUndefined();
    expect(texts!.complete()).toBe(false);
    // Asking again after the failure starts a new fetch at once, which the doubled entry in the
    // next check shows.
    const second = texts!.whenComplete();
    expect(asked(load)).toEqual(['ug:rest', 'ug:rest']);
    await answer('ug:rest');
    await second;
    expect(texts!.complete()).toBe(true);
  });
});
