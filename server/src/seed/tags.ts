/**
 * Themes of classical texts by simple keyword rules: a poem that names 故乡 or 家书 is about
 * 思乡, one with 塞, 戍 or 羌笛 is a frontier poem, and so on. Crude, but the words of
 * classical poetry are conventional enough for it to read right most of the time.
 */

interface Rule {
  tag: string
  /** Each word found counts once. */
  words: string[]
  /** Words needed before the tag is given. */
  least?: number
  /** A title word that gives the tag on its own (送别 poems say so in the title). */
  title?: RegExp
}

const RULES: Rule[] = [
  {
    tag: '思乡',
    words: [
      '故乡',
      '乡关',
      '家书',
      '思归',
      '乡心',
      '故园',
      '望乡',
      '乡愁',
      '还乡',
      '家山',
      '归心',
      '乡泪',
      '归期',
      '游子',
      '客愁',
      '羁旅',
      '思故乡',
      '何日归',
    ],
  },
  {
    tag: '送别',
    words: ['送君', '相送', '送别', '长亭', '折柳', '阳关', '饯', '离亭', '挥手'],
    title: /送|别|赠|寄/,
  },
  {
    tag: '离别',
    words: [
      '离别',
      '别离',
      '离愁',
      '离恨',
      '离情',
      '别恨',
      '别后',
      '分离',
      '远别',
      '此别',
      '相别',
      '天涯',
    ],
  },
  {
    tag: '山水',
    words: [
      '山',
      '水',
      '江',
      '湖',
      '溪',
      '峰',
      '泉',
      '云',
      '松',
      '川',
      '潭',
      '瀑',
      '峦',
      '岭',
      '涧',
    ],
    least: 3,
  },
  {
    tag: '爱情',
    words: [
      '相思',
      '鸳鸯',
      '红豆',
      '佳人',
      '思君',
      '两情',
      '淑女',
      '好逑',
      '同心',
      '比翼',
      '连理',
      '罗带',
      '有情',
      '痴情',
      '情郎',
      '思妇',
      '良人',
      '君子于役',
    ],
  },
  {
    tag: '边塞',
    words: [
      '塞',
      '胡',
      '征人',
      '戍',
      '关山',
      '烽',
      '将军',
      '单于',
      '羌笛',
      '玉门',
      '楼兰',
      '沙场',
      '征战',
      '铁衣',
      '阴山',
      '匈奴',
      '从军',
      '出塞',
      '边',
    ],
  },
  {
    tag: '孤独',
    words: ['孤', '独', '寂寞', '寂寥', '无人', '凄凉', '冷落', '清冷', '形单', '只影'],
  },
  { tag: '饮酒', words: ['酒', '醉', '杯', '樽', '觞', '酌'] },
  {
    tag: '怀古',
    words: ['兴亡', '六朝', '故垒', '前朝', '千古', '旧时', '遗恨', '怀古', '故宫', '荒台', '往事'],
  },
  {
    tag: '人生',
    words: [
      '人生',
      '浮生',
      '白发',
      '功名',
      '岁月',
      '年华',
      '一生',
      '百年',
      '光阴',
      '流年',
      '富贵',
      '世事',
      '行路难',
      '老',
    ],
  },
  { tag: '修身', words: ['君子', '仁', '德', '礼', '省', '信', '义'], least: 2 },
  { tag: '读书', words: ['读书', '学', '书', '习', '文章', '读'], least: 2 },
  { tag: '友情', words: ['朋友', '知己', '故人', '友', '知音', '交'] },
]

/** At most this many themes besides the collection's tag. */
export const MAX_THEMES = 3

/** The themes of a text, best match first. */
export function themesOf(content: string, title = ''): string[] {
  const scored: { tag: string; score: number; order: number }[] = []
  RULES.forEach((rule, order) => {
    const hits = rule.words.filter((word) => content.includes(word)).length
    const named = rule.title?.test(title) ? 1 : 0
    if (named > 0 || hits >= (rule.least ?? 1))
      scored.push({ tag: rule.tag, score: hits + 2 * named, order })
  })
  return scored
    .sort((a, b) => b.score - a.score || a.order - b.order)
    .slice(0, MAX_THEMES)
    .map((entry) => entry.tag)
}
