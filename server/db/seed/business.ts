// The business-scope catalogue of the registration form, in the wording the register's standard
// scope entries use, and the names the company register's local stand-in holds as taken.
import type { Db } from '../schema.ts'
import { companyNameKey } from '../../data/business.ts'

/**
 * Position is identity here: the seeding numbers the categories from 1 in this order, so 信息技术
 * becomes 1 and 仓储物流 becomes 8. Moving or inserting an entry renumbers those after it; a new
 * category is least disruptive at the end.
 */
export const scopeCatalogue: Array<[category: string, scopes: string[]]> = [
  [
    '信息技术',
    [
      '技术服务、技术开发、技术咨询、技术交流、技术转让、技术推广',
      '软件开发',
      '信息系统集成服务',
      '信息技术咨询服务',
      '数据处理和存储支持服务',
      '网络技术服务',
      '人工智能应用软件开发',
      '计算机系统服务',
    ],
  ],
  [
    '商务服务',
    [
      '企业管理咨询',
      '市场营销策划',
      '会议及展览服务',
      '信息咨询服务（不含许可类信息咨询服务）',
      '企业形象策划',
      '礼仪服务',
      '翻译服务',
      '办公服务',
    ],
  ],
  [
    '批发零售',
    [
      '日用百货销售',
      '服装服饰零售',
      '电子产品销售',
      '办公用品销售',
      '五金产品零售',
      '化妆品零售',
      '食用农产品零售',
      '互联网销售（除销售需要许可的商品）',
    ],
  ],
  [
    '文化传媒',
    [
      '广告设计、代理',
      '广告制作',
      '广告发布',
      '文艺创作',
      '组织文化艺术交流活动',
      '平面设计',
      '摄影扩印服务',
      '数字内容制作服务（不含出版发行）',
    ],
  ],
  ['餐饮食品', ['餐饮管理', '食品销售（仅销售预包装食品）', '外卖递送服务', '餐饮服务', '食品互联网销售']],
  [
    '建筑装饰',
    [
      '住宅室内装饰装修',
      '建筑装饰材料销售',
      '园林绿化工程施工',
      '工程管理服务',
      '建筑工程机械与设备租赁',
      '专业设计服务',
    ],
  ],
  [
    '教育咨询',
    [
      '教育咨询服务（不含涉许可审批的教育培训活动）',
      '业务培训（不含教育培训、职业技能培训等需取得许可的培训）',
      '体育健康服务',
      '家政服务',
      '养老服务',
    ],
  ],
  [
    '仓储物流',
    [
      '普通货物仓储服务（不含危险化学品等需许可审批的项目）',
      '国内货物运输代理',
      '装卸搬运',
      '包装服务',
      '供应链管理服务',
      '道路货物运输（不含危险货物）',
    ],
  ],
]

/** Names the local register holds as registered; invented for the stand-in. */
export const registeredNames = [
  'Ternova科技有限公司',
  'Ternova企业服务有限公司',
  '北京星衡数据科技有限公司',
  '上海澜庭文化传媒有限公司',
  '深圳市岚川电子商务有限公司',
  '广州禾木餐饮管理有限公司',
  '杭州青鹭网络科技有限公司',
  '成都锦屿企业管理咨询有限公司',
  '南京栖梧建筑装饰工程有限公司',
  '武汉川晟供应链管理有限公司',
  '西安长乐云智能科技有限公司',
  '苏州沐川教育咨询有限公司',
  '天津远舟国际货运代理有限公司',
  '重庆山屿品牌策划有限公司',
  '厦门鹭岸贸易有限公司',
  '长沙星沙百货商贸有限公司',
  '郑州中原启航信息技术有限公司',
  '青岛海曦食品有限公司',
  '合肥知微软件开发有限公司',
  '宁波甬通仓储服务有限公司',
  '昆明春城花语文化传播有限公司',
  '沈阳北辰机械设备租赁有限公司',
]

/**
 * Assigns the category ids itself, so the scopes can be tied to their category without reading an
 * id back. A second run would offer the same ids again, so this is for empty tables.
 */
export async function seedBusinessScopes(db: Db) {
  for (const [i, [category_name, scopes]] of scopeCatalogue.entries()) {
    const id = i + 1
    // The category goes in before its scopes, so the id they carry already exists.
    await db.insertInto('scope_categories').values({ id, category_name, sort: id }).execute()
    // Scope order restarts at 1 in each category: 软件开发 is the second of 信息技术 and gets category_id
    // 1, sort 2. An empty scope list would leave this insert without rows.
    await db
      .insertInto('business_scopes')
      .values(scopes.map((business_name, sort) => ({ category_id: id, business_name, sort: sort + 1 })))
      .execute()
  }
}

/**
 * All names share one creation time, which a caller may fix by passing now. The key must come from
 * companyNameKey, because names are compared by that key and not by their spelling.
 */
export async function seedRegisteredCompanies(db: Db, now = Date.now()) {
  await db
    .insertInto('registered_companies')
    .values(
      registeredNames.map((company_name) => ({
        company_name,
        name_key: companyNameKey(company_name),
        created_at: now,
      })),
    )
    .execute()
}
