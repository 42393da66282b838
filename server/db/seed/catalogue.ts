// The demo catalogue: business kinds and categories, goods, banners, entry lists and news, with pictures
// of our own under /media (server/db/seed/media). Descriptions are modest HTML (h3, p, ul, li, strong).
import type { Db, NewsTable } from '../schema.ts'
import { DAY_MS } from '../../data/time.ts'

/**
 * Takes a bare name without folder or extension: media('icon-tax') gives /media/icon-tax.svg.
 * Goods, list entries, banners and news all take their pictures through it, so each name needs an
 * SVG of that name among the seed's media.
 */
const media = (name: string) => `/media/${name}.svg`

// Company services are kind 1, finance 2, tax planning 3. Categories 5, 6 and 7 are the business types the
// product screen routes to the registration, change and cancellation forms. Each kind lists its categories in
// order: ids from the first one up, sort from 1.
const CATEGORY_NAMES: Array<[kind: number, firstId: number, names: string[]]> = [
  [1, 5, ['公司注册', '公司变更', '公司注销', '免费服务', '知识产权']],
  [2, 20, ['财务状况', '财务状况在线咨询', '发票服务', '报表报告', '银行服务', '代理记账']],
  [3, 30, ['税务筹划', '税务咨询']],
]

/**
 * Ids and sort follow from a name's place in its row: 代理记账 is sixth in the row starting at 20, so
 * it gets id 25 and sort 6. Add new names at the end of a row, because one put in the middle
 * shifts the later ids and the goods' category_id values would then point at the wrong categories.
 * The first row has room up to id 19 and the second up to 29 before they run into the next.
 */
export const categories = CATEGORY_NAMES.flatMap(([kind, firstId, names]) =>
  names.map((business_name, i) => ({ id: firstId + i, kind, business_name, sort: i + 1 })),
)

/**
 * The texts go into the HTML unescaped, so a literal < or & in them would be read as markup.
 * Without a note the closing 温馨提示 paragraph is left out entirely, not printed empty.
 */
const desc = (title: string, intro: string, items: string[], note = '') =>
  `<h3>${title}</h3><p>${intro}</p><ul>${items.map((i) => `<li>${i}</li>`).join('')}</ul>` +
  (note ? `<p><strong>温馨提示：</strong>${note}</p>` : '')

/**
 * The goods as written by hand, close to a goods row but not equal to it: seedCatalogue turns
 * price into price_fen and bank_service into bank_service_json, fills in term_months and adds sort
 * from the array position.
 */
interface SeedGoods {
  /**
   * Chosen by hand and unique, since entry() finds goods by it and takes the first match. The
   * numbers need not follow the category: 48 sits in category 22.
   */
  id: number
  /**
   * Must be one of the ids that categories works out, 5-9, 20-25 or 30-31.
   */
  category_id: number
  goods_name: string
  /**
   * Copied by entry() into the home and finance lists as well, so a change here reaches them at
   * the next seeding.
   */
  goods_type: number
  /**
   * A full /media address from media(), also the default icon of a list entry that names none.
   */
  icon: string
  /** yuan */
  price: number
  /**
   * HTML, mostly from desc(); the tax planning goods 301 to 305 write theirs out because they need
   * several paragraphs or bold text inside list items.
   */
  goods_desc: string
  /** bank services: the sections the bank-service screen shows */
  bank_service?: BankServiceSection[]
  /** a service sold for a term of months */
  term_months?: number
}

/**
 * Stored as JSON in goods.bank_service_json, so title, data, key and value are the stored format:
 * renaming one here changes what readers of that column receive. Sections and rows keep the order
 * they are written in.
 */
interface BankServiceSection {
  title: string
  data: Array<{ key: string; value: string }>
}

// Goods types: 0 ordinary, 1 cancellation, 2 registration, 3 e-invoice, 4 personal invoice, 5 statements,
// 6 report, 7 bank service, 8 company change.
export const goods: SeedGoods[] = [
  {
    id: 51,
    category_id: 5,
    goods_name: '有限责任公司注册',
    goods_type: 0,
    icon: media('icon-register'),
    price: 0,
    goods_desc: desc(
      '有限责任公司注册',
      '适合大多数创业者的公司形式，股东以认缴的出资额为限承担责任。提交申请后，服务专员将在一个工作日内与您联系。',
      ['企业名称核准', '公司章程及股东会决议起草', '市场监督管理局登记', '领取营业执照', '刻制公章、财务章、法人章'],
      '请提前准备股东及法定代表人的身份证原件。',
    ),
  },
  {
    id: 52,
    category_id: 5,
    goods_name: '个体工商户注册',
    goods_type: 0,
    icon: media('icon-register'),
    price: 0,
    goods_desc: desc('个体工商户注册', '适合小本经营、夫妻店、网店等，手续简单，税负较轻。', [
      '字号名称核准',
      '经营场所材料整理',
      '营业执照办理',
    ]),
  },
  {
    id: 53,
    category_id: 5,
    goods_name: '公司注册全程代办',
    goods_type: 2,
    icon: media('icon-business'),
    price: 599,
    goods_desc: desc(
      '公司注册全程代办',
      '从核名到刻章、银行开户预约，专人全程代办，您只需在线签字确认。',
      ['一对一服务专员', '免费提供注册地址咨询', '营业执照及全套印章', '税务报到及税种核定'],
      '价格不含银行开户费及刻章以外的官方费用。',
    ),
  },
  {
    id: 61,
    category_id: 6,
    goods_name: '公司注资变更',
    goods_type: 0,
    icon: media('icon-capital'),
    price: 0,
    goods_desc: desc('公司注资变更', '增加或调整公司注册资本，提升企业实力与信誉。', [
      '股东会决议及章程修正案起草',
      '注册资本变更登记',
      '换发营业执照',
    ]),
  },
  {
    id: 62,
    category_id: 6,
    goods_name: '经营范围变更',
    goods_type: 0,
    icon: media('icon-scope'),
    price: 0,
    goods_desc: desc('经营范围变更', '业务拓展需要增加或删减经营项目时办理。', [
      '经营范围规范表述',
      '涉及前置审批项目的咨询',
      '变更登记及换照',
    ]),
  },
  {
    id: 63,
    category_id: 6,
    goods_name: '公司股东变更',
    goods_type: 0,
    icon: media('icon-shareholder'),
    price: 0,
    goods_desc: desc('公司股东变更', '股权转让、新股东加入或股东退出时办理。', [
      '股权转让协议起草',
      '个人所得税申报指导',
      '股东变更登记',
    ]),
  },
  {
    id: 64,
    category_id: 6,
    goods_name: '公司地址变更',
    goods_type: 0,
    icon: media('icon-address'),
    price: 0,
    goods_desc: desc('公司地址变更', '公司搬迁或注册地址调整时办理，区内、跨区迁移均可。', [
      '新地址材料审核',
      '工商地址变更登记',
      '税务迁移协助',
    ]),
  },
  {
    id: 65,
    category_id: 6,
    goods_name: '公司变更全程代办',
    goods_type: 8,
    icon: media('icon-change'),
    price: 399,
    goods_desc: desc('公司变更全程代办', '名称、地址、股东、经营范围、注册资本等各类变更，一次委托全程代办。', [
      '变更方案咨询',
      '全套文书起草',
      '工商、税务同步变更',
    ]),
  },
  {
    id: 71,
    category_id: 7,
    goods_name: '公司注销',
    goods_type: 1,
    icon: media('icon-cancel'),
    price: 0,
    goods_desc: desc('公司注销', '公司不再经营时依法办理注销，避免被列入经营异常名录。', [
      '清算组备案',
      '税务注销',
      '工商注销登记',
    ]),
  },
  {
    id: 72,
    category_id: 7,
    goods_name: '简易注销',
    goods_type: 1,
    icon: media('icon-cancel'),
    price: 0,
    goods_desc: desc('简易注销', '未开业或无债权债务的企业可适用简易注销程序，流程更短。', [
      '简易注销条件评估',
      '公示期跟进',
      '注销登记',
    ]),
  },
  {
    id: 81,
    category_id: 8,
    goods_name: '免费核名',
    goods_type: 0,
    icon: media('icon-free'),
    price: 0,
    goods_desc: desc('免费核名', '提交心仪的公司名称，专人为您查询是否可用并给出备选建议。', [
      '名称查重',
      '行业表述建议',
      '备选名称推荐',
    ]),
  },
  {
    id: 82,
    category_id: 8,
    goods_name: '免费工商咨询',
    goods_type: 0,
    icon: media('icon-consult'),
    price: 0,
    goods_desc: desc('免费工商咨询', '公司注册、变更、注销中的任何疑问，顾问免费为您解答。', [
      '公司类型选择',
      '注册资本建议',
      '办理流程说明',
    ]),
  },
  {
    id: 83,
    category_id: 8,
    goods_name: '创业政策解读',
    goods_type: 0,
    icon: media('icon-policy'),
    price: 0,
    goods_desc: desc('创业政策解读', '梳理当地创业补贴、税收优惠与人才政策，帮您把握扶持机会。', [
      '创业补贴申请条件',
      '小微企业税收优惠',
      '人才引进政策',
    ]),
  },
  {
    id: 91,
    category_id: 9,
    goods_name: '商标注册',
    goods_type: 0,
    icon: media('icon-ip'),
    price: 300,
    goods_desc: desc('商标注册', '保护品牌从注册商标开始。', ['商标查询', '类别规划', '申请递交及进度跟踪']),
  },
  {
    id: 92,
    category_id: 9,
    goods_name: '知识产权',
    goods_type: 0,
    icon: media('icon-ip'),
    price: 0,
    goods_desc: desc('知识产权', '专利、版权、商标一站式咨询，请点击下方按钮联系顾问。', [
      '专利申请咨询',
      '软件著作权登记',
      '商标异议与复审',
    ]),
  },
  {
    id: 93,
    category_id: 9,
    goods_name: '商务合作',
    goods_type: 0,
    icon: media('icon-cooperate'),
    price: 0,
    goods_desc: desc('商务合作', '欢迎园区、孵化器、律所及各类服务机构与我们合作。', [
      '渠道合作',
      '园区招商合作',
      '联合服务',
    ]),
  },
  {
    id: 201,
    category_id: 20,
    goods_name: '财务状况查询',
    goods_type: 0,
    icon: media('icon-status'),
    price: 0,
    goods_desc: desc('财务状况查询', '查看企业当期收入、成本与税负概况。', ['收入与成本', '应纳税额', '账户余额']),
  },
  {
    id: 211,
    category_id: 21,
    goods_name: '财务在线咨询',
    goods_type: 0,
    icon: media('icon-consult'),
    price: 0,
    goods_desc: desc('财务在线咨询', '会计在线解答您的账务问题。', ['记账问题', '报税问题', '票据问题']),
  },
  // the e-invoice form always applies for goods 48
  {
    id: 48,
    category_id: 22,
    goods_name: '电子发票申请',
    goods_type: 3,
    icon: media('icon-invoice'),
    price: 0,
    goods_desc: desc('电子发票申请', '在线填写开票信息，会计为您开具增值税电子发票。', [
      '增值税普通发票',
      '增值税专用发票',
    ]),
  },
  {
    id: 222,
    category_id: 22,
    goods_name: '个人代开发票',
    goods_type: 4,
    icon: media('icon-invoice'),
    price: 50,
    goods_desc: desc('个人代开发票', '自由职业者、个人劳务收入可申请代开发票。', ['劳务报酬', '经营所得', '租赁收入']),
  },
  {
    id: 231,
    category_id: 23,
    goods_name: '财务报表',
    goods_type: 5,
    icon: media('icon-report'),
    price: 0,
    goods_desc: desc('财务报表', '上传或下载资产负债表、利润表、现金流量表。', ['月度报表', '季度报表', '年度报表']),
  },
  {
    id: 232,
    category_id: 23,
    goods_name: '财务报告',
    goods_type: 6,
    icon: media('icon-assets'),
    price: 0,
    goods_desc: desc('财务报告', '年度审计报告、验资报告等专业报告。', ['年度审计', '专项审计', '验资报告']),
  },
  {
    id: 241,
    category_id: 24,
    goods_name: '银行开户',
    goods_type: 7,
    icon: media('icon-bank'),
    price: 200,
    goods_desc: desc('银行开户', '预约对公账户开立，专人陪同办理。', ['银行选择建议', '开户材料准备', '预约及陪同']),
    bank_service: [
      {
        title: '服务内容',
        data: [
          { key: '账户类型', value: '基本存款账户' },
          { key: '开户银行', value: '按需推荐，可指定' },
          { key: '办理周期', value: '3-7个工作日' },
          { key: '专人陪同', value: '全程陪同临柜' },
        ],
      },
      {
        title: '服务费用',
        data: [
          { key: '代办服务费', value: '200元' },
          { key: '银行开户费', value: '以银行收取为准' },
          { key: '年费', value: '以银行收取为准' },
        ],
      },
      {
        title: '所需材料',
        data: [
          { key: '营业执照', value: '正本原件' },
          { key: '公章、财务章、法人章', value: '原件' },
          { key: '法定代表人身份证', value: '原件' },
          { key: '经办人身份证', value: '原件（非法人办理时）' },
        ],
      },
    ],
  },
  {
    id: 251,
    category_id: 25,
    goods_name: '代理记账',
    goods_type: 0,
    icon: media('icon-account'),
    price: 200,
    term_months: 12,
    goods_desc: desc('代理记账', '小规模纳税人每月记账报税，专业会计全程负责。', [
      '原始凭证整理',
      '记账及报表编制',
      '纳税申报',
    ]),
  },
  {
    id: 252,
    category_id: 25,
    goods_name: '费用',
    goods_type: 0,
    icon: media('icon-consult'),
    price: 0,
    goods_desc: desc('费用', '各类费用的列支与票据要求，请咨询我们的会计。', ['差旅费', '业务招待费', '办公费']),
  },
  {
    id: 253,
    category_id: 25,
    goods_name: '资金',
    goods_type: 0,
    icon: media('icon-finance'),
    price: 0,
    goods_desc: desc('资金', '公私账户往来、股东借款等资金问题咨询。', ['公转私合规', '股东借款', '资金回流']),
  },
  {
    id: 254,
    category_id: 25,
    goods_name: '利润',
    goods_type: 0,
    icon: media('icon-report'),
    price: 0,
    goods_desc: desc('利润', '利润核算与分配的财税处理咨询。', ['利润核算', '分红个税', '留存收益']),
  },
  {
    id: 301,
    category_id: 30,
    goods_name: '个人独资企业核定征收',
    goods_type: 0,
    icon: media('icon-tax'),
    price: 0,
    goods_desc:
      '<h3>个人独资企业核定征收</h3>' +
      '<p>个人独资企业不缴纳企业所得税，经营所得按“经营所得”项目缴纳个人所得税。在实行核定征收的地区，税负可明显降低。</p>' +
      '<ul><li><strong>适用对象：</strong>设计、咨询、技术服务等以个人劳务为主的业务</li>' +
      '<li><strong>综合税负：</strong>视地区政策而定，通常远低于查账征收</li>' +
      '<li><strong>办理周期：</strong>约 7 至 15 个工作日</li></ul>' +
      '<p>我们将根据您的业务规模与收入结构，评估是否适用并给出完整方案。</p>' +
      '<p><strong>温馨提示：</strong>核定征收政策以当地税务机关的最新规定为准，请勿将其用于虚开发票等违法用途。</p>',
  },
  {
    id: 302,
    category_id: 30,
    goods_name: '增值税筹划',
    goods_type: 0,
    icon: media('icon-tax'),
    price: 0,
    goods_desc:
      '<h3>增值税筹划</h3>' +
      '<p>通过合理选择纳税人身份、规范进项抵扣、拆分混合销售等方式，降低增值税负担。</p>' +
      '<ul><li>小规模纳税人与一般纳税人身份比较</li><li>进项发票管理与抵扣链条梳理</li>' +
      '<li>免税、减税项目的适用判断</li></ul>' +
      '<p>适合年销售额在 500 万元上下、面临身份选择的企业。</p>',
  },
  {
    id: 303,
    category_id: 30,
    goods_name: '企业所得税筹划',
    goods_type: 0,
    icon: media('icon-tax'),
    price: 0,
    goods_desc:
      '<h3>企业所得税筹划</h3>' +
      '<p>充分运用小型微利企业优惠、研发费用加计扣除、高新技术企业优惠等政策。</p>' +
      '<ul><li><strong>小型微利企业：</strong>年应纳税所得额不超过 300 万元部分享受优惠税率</li>' +
      '<li><strong>研发费用：</strong>符合条件的研发费用可加计扣除</li>' +
      '<li><strong>高新技术企业：</strong>减按 15% 的税率征收</li></ul>' +
      '<p>我们协助您梳理费用归集口径，准备备查资料，确保优惠享受合规。</p>',
  },
  {
    id: 304,
    category_id: 30,
    goods_name: '股权转让税务筹划',
    goods_type: 0,
    icon: media('icon-tax'),
    price: 0,
    goods_desc:
      '<h3>股权转让税务筹划</h3>' +
      '<p>股权转让涉及个人所得税、印花税等，转让价格与方式直接影响税负。</p>' +
      '<ul><li>转让价格公允性评估</li><li>分期纳税的适用条件</li><li>申报资料准备与办理</li></ul>',
  },
  {
    id: 305,
    category_id: 30,
    goods_name: '纳税',
    goods_type: 0,
    icon: media('icon-tax'),
    price: 0,
    goods_desc:
      '<h3>纳税申报咨询</h3><p>各税种的申报期限、申报方式与常见问题，顾问在线为您解答。</p>' +
      '<ul><li>增值税及附加税</li><li>个人所得税</li><li>企业所得税季度预缴与年度汇算</li></ul>',
  },
  {
    id: 311,
    category_id: 31,
    goods_name: '个税汇算清缴咨询',
    goods_type: 0,
    icon: media('icon-tax'),
    price: 0,
    goods_desc: desc('个税汇算清缴咨询', '帮助您完成年度个人所得税综合所得汇算。', ['专项附加扣除', '退补税计算']),
  },
]

/**
 * Makes a list entry from goods g, with an optional icon and name of its own. Only null or
 * undefined falls back to the goods' value, so entry(48, undefined, '电子发票') keeps the invoice icon
 * but shows the shorter name. goods_type cannot be overridden, so a renamed entry still carries
 * the type of its goods.
 */
const entry = (g: number, icon?: string, name?: string) => {
  // The ! only satisfies the compiler. An id that is not in goods leaves found undefined, and
  // reading goods_type from it throws while the module loads, before anything is inserted. For the
  // same reason goods must stay declared above lists.
  const found = goods.find((x) => x.id === g)!
  return { goods_id: g, goods_name: name ?? found.goods_name, icon: icon ?? found.icon, goods_type: found.goods_type }
}

/** Named lists: home_view is the home grid; the app intercepts 工商服务, 税筹服务 and 财务服务 by name. */
export const lists: Record<string, ReturnType<typeof entry>[]> = {
  home_view: [
    entry(51, media('icon-business'), '工商服务'),
    entry(251, media('icon-finance'), '财务服务'),
    entry(301, media('icon-tax'), '税筹服务'),
    entry(53, media('icon-register'), '公司注册'),
    entry(65, media('icon-change'), '公司变更'),
    entry(48, undefined, '电子发票'),
    entry(241, undefined, '银行服务'),
    entry(93),
    entry(81),
    entry(92),
  ],
  finance_status: [entry(231), entry(232), entry(48), entry(222), entry(241), entry(251)],
}

/**
 * The order here is the display order within a type. seedCatalogue numbers the whole array in one
 * run, so the home banners get sort 0 to 2, business 3 and 4, finance 5 and 6; only the relative
 * order within a type counts.
 */
export const banners = [
  { type: 1, banner_url: media('banner-home-1') },
  { type: 1, banner_url: media('banner-home-2') },
  { type: 1, banner_url: media('banner-home-3') },
  { type: 2, banner_url: media('banner-business-1') },
  { type: 2, banner_url: media('banner-business-2') },
  { type: 3, banner_url: media('banner-finance-1') },
  { type: 3, banner_url: media('banner-finance-2') },
]

/** News categories 1 to 4, all of type 1, sorted as listed. */
export const newsCategories = ['政策解读', '财税知识', '创业指南', '公司动态'].map((category_name, i) => ({
  id: i + 1,
  type: 1,
  category_name,
  sort: i + 1,
}))

/**
 * A title's position sets its label, picture, read count and date in newsItems, and the first is
 * the newest of its category. Inserting one in the middle therefore changes the items after it.
 */
const policyTitles = [
  '小型微利企业所得税优惠政策延续执行',
  '个体工商户年应纳税所得额不超过200万元部分减半征收',
  '增值税小规模纳税人减按1%征收率政策解读',
  '企业研发费用加计扣除比例提高至100%',
  '注册资本认缴出资期限调整，老公司如何过渡',
  '市场主体登记管理条例要点一览',
  '经营异常名录与严重违法失信名单的区别',
  '简易注销程序适用范围进一步扩大',
  '电子营业执照与纸质执照具有同等法律效力',
  '个人所得税专项附加扣除标准提高',
  '数电发票全面推广，企业需要做哪些准备',
  '六税两费减免政策适用对象说明',
  '高新技术企业认定管理办法解读',
  '稳岗返还政策申领指南',
  '小微企业融资担保降费政策',
  '创业担保贷款贴息政策问答',
  '企业年报公示时间及注意事项',
  '外资企业设立登记流程简化',
]
/**
 * Goes to category 2, 财税知识, under the label 财税.
 */
const taxTitles = [
  '一文读懂增值税专用发票与普通发票',
  '零申报能一直报吗？',
  '公司账户的钱怎样合规转到个人账户',
  '员工工资个税如何代扣代缴',
  '企业所得税季度预缴常见误区',
  '发票丢失了怎么办',
]
const guideTitles = ['第一次开公司需要准备什么', '有限公司和个体户怎么选', '注册地址的几种解决办法', '公司章程怎么写']
/**
 * These are added with an empty label, so their label_name is blank and newsBody puts 资讯 in its
 * place.
 */
const companyTitles = [
  'Ternova 服务网点新增三城',
  '新用户免费核名活动开启',
  '春节期间服务时间安排',
  '代理记账服务升级说明',
]

/**
 * Used in rotation, starting from a different picture in each category: category 1 begins with
 * news-tax, category 4 with news-policy.
 */
const pictures = ['news-policy', 'news-tax', 'news-company', 'news-finance']

/**
 * One body serves all the news, and only the title and label vary. It gets the category's label
 * even for an item whose label_name is left blank, so the text of such an item still names 政策, 财税
 * or 指南.
 */
const newsBody = (title: string, label: string) =>
  `<p>${title}。以下为要点梳理，供参考。</p>` +
  `<h3>一、主要内容</h3><p>本条${label || '资讯'}涉及的政策和做法，适用于大多数中小企业及个体工商户。具体适用条件以主管部门发布的正式文件为准。</p>` +
  '<h3>二、对企业的影响</h3><ul><li>符合条件的企业可直接享受，无需额外申请</li><li>留存相关资料备查</li><li>如有疑问，可随时联系您的服务专员</li></ul>' +
  '<p><strong>Ternova 提示：</strong>政策时效与地方执行口径可能不同，办理前请先咨询顾问。</p>'

// Fixed dates, so every fresh start shows the same news.
const NEWS_BASE = Date.UTC(2026, 11, 20, 2, 0, 0)

/**
 * Builds the news rows from the title lists alone, with no clock or random source, so repeated
 * calls give equal rows. The id is left out of the type because the database assigns it.
 */
export function newsItems() {
  const items: Array<Omit<NewsTable, 'id'>> = []
  // Appends one item per title to items; the i in the formulas below restarts at 0 for each
  // category.
  const add = (categoryId: number, titles: string[], label: string) =>
    titles.forEach((title, i) => {
      // Worked for category 2, i = 3: 3 % 3 is 0, so the label is kept (i = 2, 5, 8 lose it);
      // picture (2 + 3) % 4 = 1, news-tax; reads (74 + 159) % 400 + 20 = 253, in a range of 20 to
      // 419; date 8 days and 111 minutes before NEWS_BASE. The minutes separate items that fall on
      // the same day count: category 1's second and category 3's first are both 3 days back, 37
      // minutes apart.
      items.push({
        category_id: categoryId,
        title,
        label_name: i % 3 === 2 ? '' : label,
        img_url: media(pictures[(categoryId + i) % pictures.length]),
        content: newsBody(title, label),
        browse_num: ((categoryId * 37 + i * 53) % 400) + 20,
        created_at: NEWS_BASE - (i * 2 + categoryId) * DAY_MS - i * 37 * 60 * 1000,
      })
    })
  // The numbers passed here must match the ids newsCategories gets from its order, 政策解读 being 1.
  add(1, policyTitles, '政策')
  add(2, taxTitles, '财税')
  add(3, guideTitles, '指南')
  add(4, companyTitles, '')
  return items
}

/**
 * Fills the catalogue tables from the constants above, rows that are referred to before those that
 * refer to them: categories, then goods, then list entries; news categories, then news. The
 * inserts have no conflict clause and most ids are fixed, so it expects empty tables. It opens no
 * transaction itself; a caller that wants all or nothing passes one as db.
 */
export async function seedCatalogue(db: Db) {
  await db.insertInto('business_categories').values(categories).execute()
  // price and bank_service are taken out of the spread because the table has no such columns. Yuan
  // become whole fen, 599 giving 59900, with the rounding removing any floating-point remainder.
  // Goods without a term get 0 months, those without sections an empty string.
  await db
    .insertInto('goods')
    .values(
      goods.map(({ price, bank_service, term_months = 0, ...g }, sort) => ({
        ...g,
        term_months,
        price_fen: Math.round(price * 100),
        bank_service_json: bank_service ? JSON.stringify(bank_service) : '',
        sort,
      })),
    )
    .execute()
  // sort is the array index, counted from 0.
  await db
    .insertInto('banners')
    .values(banners.map((b, sort) => ({ ...b, sort })))
    .execute()
  // The object's keys become list_name, so a new list in lists needs no change here.
  for (const [list_name, entries] of Object.entries(lists)) {
    // Each list has its own insert and its own count: 工商服务 opens home_view and goods 231 opens
    // finance_status, both with sort 0.
    await db
      .insertInto('goods_list_entries')
      .values(entries.map((e, sort) => ({ list_name, ...e, sort })))
      .execute()
  }
  await db.insertInto('news_categories').values(newsCategories).execute()
  // The rows are built at this call and go in as one insert.
  await db.insertInto('news').values(newsItems()).execute()
}
