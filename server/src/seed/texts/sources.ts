/**
 * The classical collections the demo's poems and sayings come from, and the writers of those
 * texts that the poet list of classics.json leaves out or leaves without a word.
 */

export interface Collection {
  title: string
  /** Dictionary "030": 1 书籍, 5 诗集. */
  type: 1 | 5
  desc: string
  /** The discover tab its texts are listed in; null: only 推荐 and 最新. */
  category: 'poetry' | null
  /** The tag every text of it carries. */
  tag: string | null
}

export const COLLECTIONS: Collection[] = [
  {
    title: '唐诗三百首',
    type: 5,
    desc: '清代孙洙（蘅塘退士）编选的唐诗选本，收七十七位诗人的三百余首诗，按体裁编排。“熟读唐诗三百首，不会作诗也会吟”，流传最广的唐诗读本。',
    category: 'poetry',
    tag: '唐诗',
  },
  {
    title: '宋词三百首',
    type: 5,
    desc: '清末朱祖谋（上彊村民）编选的宋词选本，收八十余位词人的词作三百首，以浑成为宗，是近代影响最大的宋词选本之一。',
    category: 'poetry',
    tag: '宋词',
  },
  {
    title: '诗经',
    type: 5,
    desc: '中国最早的诗歌总集，收西周初年至春秋中叶的诗歌三百零五篇，分风、雅、颂三部分。“不学诗，无以言。”',
    category: 'poetry',
    tag: '诗经',
  },
  {
    title: '元曲',
    type: 5,
    desc: '元代盛行的戏曲与散曲的合称，与唐诗、宋词并称。语言通俗活泼，多用口语，长于写市井人情。',
    category: 'poetry',
    tag: '元曲',
  },
  {
    title: '论语',
    type: 1,
    desc: '孔子弟子及再传弟子记录孔子及其弟子言行的语录体著作，儒家经典之一，共二十篇。',
    category: null,
    tag: '论语',
  },
  {
    title: '幽梦影',
    type: 1,
    desc: '清代张潮所著的格言小品集，谈花月山水、读书交友，文字清隽，意趣盎然。“少年读书，如隙中窥月。”',
    category: null,
    tag: '幽梦影',
  },
]

export interface ExtraWriter {
  nick_name: string
  dynasty: string
  desc: string
}

/** Poets missing from the poet list, and words for the ones it leaves blank. */
export const EXTRA_WRITERS: ExtraWriter[] = [
  {
    nick_name: '关汉卿',
    dynasty: '元',
    desc: '关汉卿，号已斋，元代戏曲家，“元曲四大家”之首。作杂剧六十余种，今存《窦娥冤》《救风尘》《单刀会》等，散曲语言本色泼辣。',
  },
  {
    nick_name: '王实甫',
    dynasty: '元',
    desc: '王实甫，名德信，元代戏曲家，大都人。所作《西厢记》写张生与崔莺莺的爱情，文辞华美，有“天下夺魁”之誉。',
  },
  { nick_name: '阚志学', dynasty: '元', desc: '阚志学，元代散曲作家，生平不详。' },
  {
    nick_name: '刘昚虚',
    dynasty: '唐',
    desc: '刘昚虚，字全乙，唐代诗人，开元间进士。诗多写山水幽境，情致清远。',
  },
  { nick_name: '陆叡', dynasty: '宋', desc: '陆叡，字景思，南宋词人，生平事迹不详。' },
  {
    nick_name: '韩愈',
    dynasty: '唐',
    desc: '韩愈，字退之，河南河阳人，自谓郡望昌黎，世称“韩昌黎”，唐代文学家、思想家，“唐宋八大家”之首，倡导古文运动。',
  },
  {
    nick_name: '李隆基',
    dynasty: '唐',
    desc: '李隆基，即唐玄宗，唐代皇帝，在位前期开创“开元盛世”。通音律，善书法，能诗。',
  },
  {
    nick_name: '佚名',
    dynasty: '先秦',
    desc: '姓名已经失传的作者。《诗经》里的歌，大多是无数不知名的人一起唱出来的。',
  },
  { nick_name: '佚名', dynasty: '唐', desc: '姓名已经失传的唐代作者。' },
  { nick_name: '无名氏', dynasty: '宋', desc: '姓名已经失传的宋代词人。' },
  { nick_name: '西鄙人', dynasty: '唐', desc: '唐代西北边地的无名百姓，《哥舒歌》相传出自其口。' },
  {
    nick_name: '张元干',
    dynasty: '宋',
    desc: '张元干，字仲宗，号芦川居士，南宋词人。词风豪放悲壮，与张孝祥同为南渡初期爱国词人的代表。',
  },
  {
    nick_name: '苏过',
    dynasty: '宋',
    desc: '苏过，字叔党，苏轼第三子，北宋文学家，随父远谪岭南，时称“小坡”。',
  },
  {
    nick_name: '舒亶',
    dynasty: '宋',
    desc: '舒亶，字信道，北宋词人，慈溪人。其词多写景抒情，语言清丽。',
  },
  {
    nick_name: '孔子',
    dynasty: '先秦',
    desc: '孔子，名丘，字仲尼，春秋时期鲁国人，思想家、教育家，儒家学派创始人。其言行由弟子及再传弟子辑为《论语》。',
  },
  {
    nick_name: '曾子',
    dynasty: '先秦',
    desc: '曾子，名参，字子舆，孔子晚年弟子，以孝著称。“吾日三省吾身”即出其口。',
  },
  {
    nick_name: '子夏',
    dynasty: '先秦',
    desc: '子夏，姓卜名商，孔子弟子，以文学见长，晚年在西河讲学。',
  },
  { nick_name: '子贡', dynasty: '先秦', desc: '子贡，姓端木名赐，孔子弟子，善于言辞，长于经商。' },
  { nick_name: '有子', dynasty: '先秦', desc: '有子，名若，孔子弟子，相貌言行颇似孔子。' },
  {
    nick_name: '张潮',
    dynasty: '清',
    desc: '张潮，字山来，号心斋，清代文学家、刻书家，歙县人。著有格言小品集《幽梦影》。',
  },
]
