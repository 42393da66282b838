// The user centre's demo data: memberships, free services, common questions and positions.
import type { Db } from '../schema.ts'

/**
 * Builds one HTML string with nothing between the items: ['a', 'b'] gives
 * <ul><li>a</li><li>b</li></ul>. Items go in as they are, so their text is read as markup.
 */
const privileges = (items: string[]) => `<ul>${items.map((i) => `<li>${i}</li>`).join('')}</ul>`

/**
 * Prices are in fen, so 29900 is 299 yuan. The description repeats the term in words: 1095 days is
 * 3 × 365, the three years named in the last entry, so change both together.
 */
export const MEMBERSHIPS = [
  {
    id: 1,
    vip_name: '季度会员',
    price_fen: 29900,
    term_days: 90,
    vip_desc: privileges([
      '会员期内财税问题在线咨询不限次数',
      '工商变更、注销服务费九五折',
      '每月一次税务申报提醒与风险提示',
    ]),
  },
  {
    id: 2,
    vip_name: '年度会员',
    price_fen: 99900,
    term_days: 365,
    vip_desc: privileges([
      '专属财税顾问一对一服务',
      '会员期内财税问题在线咨询不限次数',
      '工商注册、变更、注销服务费九折',
      '每季度一次企业财务健康检查报告',
      '年度汇算清缴指导一次',
    ]),
  },
  {
    id: 3,
    vip_name: '企业尊享会员',
    price_fen: 259900,
    term_days: 1095,
    vip_desc: privileges([
      '三年会员期，专属财税顾问与法务顾问双重服务',
      '工商注册、变更、注销服务费八五折',
      '每季度一次企业财务健康检查报告',
      '每年两次税务筹划方案定制',
      '合同审核每年十份',
    ]),
  },
]

/**
 * Each pair is name, then synopsis. Both are strings, so the type would not catch a swap.
 */
const FREE_SERVICES: Array<[string, string]> = [
  ['免费核名', '提交拟用名称，一个工作日内反馈核名结果'],
  ['工商注册咨询', '公司类型、注册资本、经营范围选择建议'],
  ['税务登记咨询', '一般纳税人与小规模纳税人认定指导'],
  ['营业执照年报提醒', '每年年报期前短信提醒，避免列入经营异常'],
  ['银行开户指引', '基本户开户所需材料与预约流程说明'],
  ['社保公积金开户咨询', '单位社保、公积金开户流程与材料清单'],
  ['发票领用指导', '首次领用发票及税控设备使用说明'],
  ['创业补贴政策解读', '当地创业补贴、税收优惠政策申请条件讲解'],
]

/**
 * Pairs of question and answer; their order here becomes the stored sort.
 */
const PROBLEMS: Array<[string, string]> = [
  [
    '注册一家公司需要多长时间？',
    '材料齐全的情况下，核名约1个工作日，提交材料到领取营业执照约3至5个工作日，刻章1个工作日。',
  ],
  [
    '注册公司需要准备哪些材料？',
    '股东及法定代表人的身份证、公司名称备选、注册地址证明（租赁合同或产权证明）、经营范围及注册资本。',
  ],
  ['没有办公地址可以注册公司吗？', '可以使用当地政府认可的集中办公区或园区地址，具体以当地市场监督管理局的要求为准。'],
  [
    '注册资本是不是越多越好？',
    '不是。注册资本为认缴制，股东以认缴出资额为限承担责任，应结合行业要求和自身实力合理确定。',
  ],
  [
    '小规模纳税人和一般纳税人有什么区别？',
    '小规模纳税人按征收率简易计税，一般纳税人可抵扣进项税额；年应税销售额超过500万元须登记为一般纳税人。',
  ],
  [
    '公司没有业务也要记账报税吗？',
    '需要。公司成立并完成税务登记后，即使没有收入也须按期进行零申报，否则会产生罚款并影响信用。',
  ],
  ['代理记账包括哪些服务？', '包括原始凭证整理、记账、编制财务报表、纳税申报、年度汇算清缴及工商年报等。'],
  ['如何查看订单的办理进度？', '在“我的”页面进入“业务进度”，选择订单即可查看每个阶段的办理记录。'],
  [
    '支付成功后订单没有更新怎么办？',
    '支付结果以微信支付的通知为准，通常几秒内更新；如长时间未更新，请联系在线客服并提供订单编号。',
  ],
  ['增值服务会员到期后如何续费？', '在“增值服务”页面再次购买即可，会员有效期将在原到期日基础上顺延。'],
  ['公司注销需要多久？', '简易注销公示期为20天，一般注销需经清算组备案、公告45天、税务清税等，通常需要2至3个月。'],
  ['发票开具信息填错了怎么办？', '当月开具的发票可以作废后重新开具；跨月的发票需开具红字发票冲销后再重新开具。'],
]

/**
 * Position decides the id as well as the sort, so a title inserted in the middle shifts the ids
 * after it; append new ones instead.
 */
const JOB_TYPES = ['会计', '出纳', '税务专员', '工商注册专员', '法务专员', '客户经理', '客服专员']

/**
 * These are plain inserts with no conflict clause, so it is meant for empty tables. seedIfEmpty
 * calls it while memberships has no rows, inside its transaction, so a failure in a later insert
 * also undoes the earlier ones.
 */
export async function seedCentre(db: Db) {
  await db
    .insertInto('memberships')
    .values(MEMBERSHIPS.map((m, sort) => ({ ...m, sort })))
    .execute()
  await db
    .insertInto('free_services')
    .values(FREE_SERVICES.map(([goods_name, synopsis], sort) => ({ goods_name, synopsis, sort })))
    .execute()
  await db
    .insertInto('common_problems')
    .values(PROBLEMS.map(([problem_title, answer_content], sort) => ({ problem_title, answer_content, sort })))
    .execute()
  // Ids count from 1 and sort from 0: the first title gets id 1, sort 0, the seventh id 7, sort 6.
  await db
    .insertInto('job_types')
    .values(JOB_TYPES.map((job_name, i) => ({ id: i + 1, job_name, sort: i })))
    .execute()
}
