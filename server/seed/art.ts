// Names of the drawn demo pictures that the seed refers to and make-covers draws: banner art with
// its headline, and shortcut and task icons. One table, so the two cannot drift apart.

/** Banner art: file stem → [Uyghur headline, Chinese headline, colour]. */
export const BANNERS = {
  'new-work': ['يېڭى ئەسەر', '新作上线', '#2D7DD2'],
  event: ['پائالىيەت', '活动介绍', '#DE8913'],
  'web-event': ['تور بەت پائالىيىتى', '网页活动', '#16A085'],
  'mini-program': ['كىچىك پروگرامما', '小程序专享', '#8746DD'],
  'vip-benefits': ['ئەزالىق ئېتىبارى', '会员福利', '#B8860B'],
  'listen-free': ['ھەقسىز ئاڭلاڭ', '免费收听', '#0A8F66'],
  'become-vip': ['ئەزا بولۇڭ', '开通会员', '#7A4A10'],
  'agent-guide': ['ۋاكالەتچى قوللانمىسى', '代理指南', '#2D7DD2'],
  'become-agent': ['ۋاكالەتچى بولۇڭ', '成为代理', '#0A8F66'],
  lottery: ['بايرام چەك تارتىش', '节日抽奖', '#C0392B'],
  'hot-drama': ['ئالقىشلىق تىياتىر', '热播短剧', '#E94B3C'],
  'new-drama': ['يېڭى تىياتىر', '新剧速递', '#8746DD'],
  serial: ['يېڭىلىنىۋاتىدۇ', '连载中', '#16A085'],
  seasons: ['بۆلۈملەر توپلىمى', '系列合集', '#DE8913'],
} as const satisfies Record<string, readonly [string, string, string]>;

export type BannerName = keyof typeof BANNERS;

/** Icons drawn from the Lucide set (ISC licence): file stem → [Lucide icon name, tile colour]. */
export const ICONS = {
  category: ['layout-grid', '#2D7DD2'],
  vip: ['crown', '#DE8913'],
  task: ['list-checks', '#0A8F66'],
  checkin: ['calendar-check', '#16A085'],
  lottery: ['ferris-wheel', '#E94B3C'],
  search: ['search', '#8746DD'],
  drama: ['clapperboard', '#C0392B'],
  'task-ad': ['tv', '#DE8913'],
  'task-gift': ['gift', '#E94B3C'],
  'task-subscribe': ['bell', '#2D7DD2'],
  'task-profile': ['user-round', '#8746DD'],
  'task-comment': ['message-circle', '#16A085'],
  'task-listen': ['headphones', '#0A8F66'],
  'task-share': ['share-2', '#C0392B'],
} as const satisfies Record<string, readonly [string, string]>;

export type IconName = keyof typeof ICONS;

export const bannerUrl = (name: BannerName) => `/media/covers/banner-${name}.jpg`;
export const iconUrl = (name: IconName) => `/media/covers/icon-${name}.png`;
