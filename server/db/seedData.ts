/*
 * Holds the fixed word lists from which demo companies and their posts can be put together, with
 * no code that touches a database. A company entry carries a `field`, and that value is the key
 * into the titles, the duties and the related lines of work. `companyFields` turns one field into
 * the ordered list a company posts in, and each result can then be looked up in `titlesByField`
 * and `dutiesByField`. Welfare tags, roads and strengths depend on no field. The order of
 * `companySeeds` matters, because `companiesWithoutLogo` counts from its end.
 */
import type { CompanyTypeCode } from './codeTables.ts'

// Word lists for the demo data. Kept apart from the seeding code so the data reads as data.

export interface CompanySeed {
  /**
   * No two entries share a name. The city named in it agrees with `cityCode`, but nothing checks
   * that, so change both together.
   */
  name: string
  /**
   * Four digits kept as text, such as '3301' for the entries whose names start with 杭州. It is a
   * plain string, so the compiler accepts a mistyped code.
   */
  cityCode: string
  /**
   * Free text for display that selects nothing in these lists. The titles and duties follow
   * `field` instead: both entries with 物流运输 draw on 'service'.
   */
  industry: string
  /**
   * One of six bands in the data, from 少于20人 to 10000人以上. The lowest and the highest have no dash,
   * so splitting on '-' to get two bounds works for the middle four alone.
   */
  size: string
  /**
   * Typed by the shared code table, so a misspelt code fails to compile, unlike the free text in
   * `industry` and `size`. The entries use five codes, PRIVATE being the most frequent.
   */
  type: CompanyTypeCode
  /** Flavour of the posts it mostly offers. */
  field: PostField
  /**
   * Starts at the district or development zone and leaves out the city, which has to come from
   * `cityCode`. Don't count on a house number: one entry ends at a street name and another at a
   * section of a software park.
   */
  address: string
  /** Recruits on campus: many posts, half of them internships. */
  campus?: boolean
  /** Branch cities it always has, beside those the seed gives it. */
  branches?: readonly string[]
}

/**
 * Key type of `titlesByField`, `relatedFields` and `dutiesByField`. Since all three are a Record
 * over it, a new member is a compile error until each of them has an entry, and a removed member
 * is one until its entries are gone.
 */
export type PostField = 'tech' | 'product' | 'media' | 'finance' | 'hr' | 'sales' | 'education' | 'engineering' | 'design' | 'service'

/**
 * There are 44 entries, and position counts: with `companiesWithoutLogo` at 2, the entries at
 * index 42 and 43 are the ones without a logo. Appending a company shifts that pair by one, so
 * insert new ones higher up to keep it. The start-up test in server/hardening.test.ts expects 44
 * companies and 45 accounts, and must change with the length of this list.
 */
export const companySeeds: readonly CompanySeed[] = [
  { name: '杭州云帆网络科技有限公司', cityCode: '3301', industry: '互联网', size: '500-999人', type: 'PRIVATE', field: 'tech', address: '西湖区文三路478号华星时代广场A座12楼', campus: true },
  { name: '深圳星河智能科技有限公司', cityCode: '4403', industry: '人工智能', size: '1000-9999人', type: 'PRIVATE', field: 'tech', address: '南山区科技园中区科苑路15号', campus: true, branches: ['81'] },
  { name: '北京知行教育科技有限公司', cityCode: '1101', industry: '教育培训', size: '100-499人', type: 'PRIVATE', field: 'education', address: '海淀区中关村大街27号' },
  { name: '广州南方优选电子商务有限公司', cityCode: '4401', industry: '电子商务', size: '500-999人', type: 'PRIVATE', field: 'media', address: '天河区珠江新城华夏路10号' },
  { name: '成都天府数据服务有限公司', cityCode: '5101', industry: '数据服务', size: '100-499人', type: 'PRIVATE', field: 'tech', address: '高新区天府大道北段1700号' },
  { name: '武汉光谷芯片设计有限公司', cityCode: '4201', industry: '集成电路', size: '500-999人', type: 'JOINT_VENTURE', field: 'engineering', address: '东湖新技术开发区高新大道999号' },
  { name: '西安秦川软件股份有限公司', cityCode: '6101', industry: '计算机软件', size: '1000-9999人', type: 'LISTED', field: 'tech', address: '雁塔区科技路48号', campus: true },
  { name: '南京金陵文化传媒有限公司', cityCode: '3201', industry: '文化传媒', size: '20-99人', type: 'PRIVATE', field: 'media', address: '秦淮区中山南路122号' },
  { name: '长沙湘江游戏科技有限公司', cityCode: '4301', industry: '游戏', size: '100-499人', type: 'PRIVATE', field: 'design', address: '岳麓区麓谷大道627号' },
  { name: '郑州中原物流集团有限公司', cityCode: '4101', industry: '物流运输', size: '10000人以上', type: 'STATE_OWNED', field: 'service', address: '金水区花园路39号' },
  { name: '天津海河新材料科技有限公司', cityCode: '1201', industry: '新材料', size: '500-999人', type: 'STATE_OWNED', field: 'engineering', address: '滨海新区第三大街51号' },
  { name: '苏州工业园区精工机械有限公司', cityCode: '3205', industry: '机械制造', size: '1000-9999人', type: 'FOREIGN', field: 'engineering', address: '工业园区星湖街328号', campus: true },
  { name: '厦门鹭岛会计师事务所', cityCode: '3502', industry: '财务咨询', size: '20-99人', type: 'PRIVATE', field: 'finance', address: '思明区鹭江道8号' },
  { name: '北京未名医药研究有限公司', cityCode: '1101', industry: '医药研发', size: '100-499人', type: 'JOINT_VENTURE', field: 'engineering', address: '昌平区生命科学园路29号' },
  { name: '深圳前海金融服务有限公司', cityCode: '4403', industry: '金融', size: '500-999人', type: 'STATE_OWNED', field: 'finance', address: '前海深港合作区前湾一路1号', branches: ['81'] },
  { name: '杭州西溪直播电商有限公司', cityCode: '3301', industry: '直播电商', size: '100-499人', type: 'PRIVATE', field: 'media', address: '余杭区五常大道181号' },
  { name: '广州珠江人力资源服务有限公司', cityCode: '4401', industry: '人力资源服务', size: '100-499人', type: 'PRIVATE', field: 'hr', address: '越秀区环市东路362号' },
  { name: '成都锦城餐饮管理有限公司', cityCode: '5101', industry: '餐饮', size: '1000-9999人', type: 'PRIVATE', field: 'service', address: '锦江区春熙路南段8号' },
  { name: '武汉长江汽车零部件有限公司', cityCode: '4201', industry: '汽车制造', size: '1000-9999人', type: 'JOINT_VENTURE', field: 'engineering', address: '经济技术开发区车城大道188号', campus: true },
  { name: '南京紫金软件科技有限公司', cityCode: '3201', industry: '计算机软件', size: '500-999人', type: 'PRIVATE', field: 'tech', address: '雨花台区软件大道109号', campus: true },
  { name: 'Pinecone软件（深圳）有限公司', cityCode: '4403', industry: '企业服务', size: '100-499人', type: 'FOREIGN', field: 'tech', address: '福田区深南大道6008号', branches: ['81'] },
  { name: 'BlueOcean咨询（北京）有限公司', cityCode: '1101', industry: '管理咨询', size: '20-99人', type: 'FOREIGN', field: 'product', address: '朝阳区建国门外大街1号' },
  { name: '长沙麓山教育咨询有限公司', cityCode: '4301', industry: '教育培训', size: '20-99人', type: 'PRIVATE', field: 'education', address: '开福区芙蓉中路一段88号' },
  { name: '西安古城文旅发展有限公司', cityCode: '6101', industry: '文化旅游', size: '100-499人', type: 'STATE_OWNED', field: 'media', address: '碑林区南大街1号' },
  { name: '郑州绿城建筑设计院有限公司', cityCode: '4101', industry: '建筑设计', size: '100-499人', type: 'STATE_OWNED', field: 'design', address: '郑东新区商务外环路20号' },
  { name: '天津渤海银行科技服务有限公司', cityCode: '1201', industry: '金融科技', size: '500-999人', type: 'STATE_OWNED', field: 'finance', address: '河西区马场道201号' },
  { name: '苏州姑苏丝绸文化有限公司', cityCode: '3205', industry: '纺织服装', size: '20-99人', type: 'PRIVATE', field: 'sales', address: '姑苏区人民路1180号' },
  { name: '厦门海峡跨境贸易有限公司', cityCode: '3502', industry: '进出口贸易', size: '100-499人', type: 'PRIVATE', field: 'sales', address: '湖里区象屿路97号' },
  { name: '杭州钱塘智慧医疗科技有限公司', cityCode: '3301', industry: '医疗健康', size: '100-499人', type: 'PRIVATE', field: 'tech', address: '滨江区江南大道3850号' },
  { name: '深圳南山硬件创新有限公司', cityCode: '4403', industry: '智能硬件', size: '100-499人', type: 'PRIVATE', field: 'engineering', address: '南山区粤海街道高新南七道' },
  { name: '广州天河广告传媒有限公司', cityCode: '4401', industry: '广告营销', size: '20-99人', type: 'PRIVATE', field: 'media', address: '天河区体育西路191号' },
  { name: '北京朝阳律师事务所', cityCode: '1101', industry: '法律服务', size: '20-99人', type: 'PRIVATE', field: 'service', address: '朝阳区东三环中路7号' },
  { name: '成都熊猫动漫设计有限公司', cityCode: '5101', industry: '动漫设计', size: '20-99人', type: 'PRIVATE', field: 'design', address: '武侯区天府软件园E区' },
  { name: '武汉江城连锁超市有限公司', cityCode: '4201', industry: '零售', size: '10000人以上', type: 'PRIVATE', field: 'sales', address: '江汉区解放大道690号' },
  { name: '南京江宁智能制造有限公司', cityCode: '3201', industry: '智能制造', size: '1000-9999人', type: 'LISTED', field: 'engineering', address: '江宁区秣周东路12号' },
  { name: '上海浦江投资管理有限公司', cityCode: '3101', industry: '投资管理', size: '100-499人', type: 'PRIVATE', field: 'finance', address: '浦东新区陆家嘴环路1000号' },
  { name: '上海外滩时尚品牌管理有限公司', cityCode: '3101', industry: '品牌管理', size: '100-499人', type: 'FOREIGN', field: 'media', address: '黄浦区中山东一路18号' },
  { name: '重庆山城物联网科技有限公司', cityCode: '5001', industry: '物联网', size: '100-499人', type: 'PRIVATE', field: 'tech', address: '渝北区金开大道99号' },
  { name: '宁波港城国际物流有限公司', cityCode: '3302', industry: '物流运输', size: '500-999人', type: 'STATE_OWNED', field: 'service', address: '北仑区明州路99号' },
  { name: '青岛海湾家电销售有限公司', cityCode: '3702', industry: '家用电器', size: '1000-9999人', type: 'LISTED', field: 'sales', address: '崂山区海尔路1号' },
  { name: '合肥科学岛量子技术有限公司', cityCode: '3401', industry: '量子信息', size: '100-499人', type: 'STATE_OWNED', field: 'engineering', address: '高新区望江西路800号' },
  { name: '长沙橘子洲新媒体有限公司', cityCode: '4301', industry: '新媒体', size: '少于20人', type: 'PRIVATE', field: 'media', address: '天心区湘江中路二段36号' },
  { name: '郑州小蜜蜂家政服务有限公司', cityCode: '4101', industry: '生活服务', size: '少于20人', type: 'PRIVATE', field: 'service', address: '二七区大学路80号' },
  { name: '厦门白鹭人才服务有限公司', cityCode: '3502', industry: '人力资源服务', size: '少于20人', type: 'PRIVATE', field: 'hr', address: '集美区杏林湾路492号' },
]

/** How many companies (from the end of the list) go without a logo, so the default picture shows too. */
export const companiesWithoutLogo = 2

/**
 * The lists differ in length, from 7 titles for product to 20 for tech, so an index has to be
 * taken modulo the list's own length. Internship titles end in 实习生, but education, engineering and
 * service have none. A search by that ending comes back empty there, even for the two engineering
 * companies marked `campus`.
 */
export const titlesByField: Record<PostField, readonly string[]> = {
  tech: [
    '前端开发实习生', '前端开发工程师', 'Web前端开发', 'Java开发工程师', 'Java开发实习生', 'Python开发工程师',
    'C++开发工程师', 'Android开发工程师', 'iOS开发工程师', '软件测试工程师', '软件测试实习生', '运维工程师',
    '数据分析师', '数据分析实习生', '算法工程师', '大数据开发工程师', 'PHP开发工程师', '技术支持工程师',
    'Go开发工程师', '小程序开发工程师',
  ],
  product: ['产品经理实习生', '产品经理', '产品助理', '项目助理', '项目经理', '需求分析师', '管理培训生'],
  media: [
    '新媒体运营', '新媒体运营实习生', '内容运营', '用户运营', '电商运营', '短视频编导', '文案策划', '活动策划',
    '直播运营助理', '社群运营', '品牌推广专员', '视频剪辑师',
  ],
  finance: ['会计助理', '出纳', '财务实习生', '审计助理', '税务专员', '财务专员', '风控专员', '投资分析助理', '银行柜员'],
  hr: ['人事专员', '招聘专员', '人力资源实习生', '行政助理', '前台接待', '行政专员', '培训专员', '薪酬福利专员'],
  sales: ['销售代表', '客户经理', '电话销售', '销售助理', '市场专员', '市场推广实习生', '商务拓展专员', '外贸业务员', '门店店长'],
  education: ['英语翻译', '日语翻译', '教务助理', '课程顾问', '幼儿教师', '小学数学老师', '少儿编程老师', '教研助理'],
  engineering: [
    '机械设计工程师', '电气工程师', '嵌入式软件工程师', '硬件工程师', '质量检验员', '工艺工程师', '药品研发助理',
    '化学分析员', '生产计划专员', '设备维护技术员', '采购助理',
  ],
  design: ['UI设计师', 'UI设计实习生', '平面设计师', '室内设计师', '插画师', '游戏美术设计', '建筑设计助理', '交互设计师'],
  service: ['客服专员', '在线客服', '物流专员', '仓库管理员', '法务助理', '律师助理', '酒店前台', '门店储备干部'],
}

/** Lines of work a company of a field also hires for (an internet company has product managers too). */
export const relatedFields: Record<PostField, readonly PostField[]> = {
  tech: ['product', 'design'],
  product: ['tech'],
  media: ['design', 'sales'],
  finance: [],
  hr: [],
  sales: ['media'],
  education: [],
  engineering: [],
  design: ['media'],
  service: ['sales'],
}

/** The fields a company of `field` posts in: its own first. */
export function companyFields(field: PostField): PostField[] {
  // The lookup goes one step and no further: 'tech' gives ['tech', 'product', 'design'], without
  // the 'media' that 'design' itself is related to, and 'finance' gives just ['finance']. No
  // related list names its own key, so the result has no duplicates. The array is new on every
  // call, so a caller may sort or extend it without changing `relatedFields`.
  return [field, ...relatedFields[field]]
}

/**
 * `as const` keeps the 14 tags as literal types in a readonly tuple, so a union of the exact texts
 * can be derived from it and a write to it does not compile.
 */
export const welfareTags = [
  '五险一金', '带薪年假', '节日福利', '定期体检', '弹性工作', '餐补', '交通补助', '年终奖', '员工旅游', '免费培训',
  '住房补贴', '包住宿', '下午茶', '股票期权',
] as const

/**
 * Street names without district, number or city, so any of them can be paired with any `cityCode`.
 * They differ in this from `address` in `companySeeds`, which is already complete below the city.
 */
export const roads = ['人民路', '解放路', '建设路', '中山路', '科技路', '创业大道', '学院路', '滨江路', '新华路', '长江路', '文化路', '和平路']

/** What a company says of itself beyond its first paragraph, in the introduction's list. */
export const companyStrengths = [
  '完善的导师制度，新人入职即有专人带教',
  '每年两次调薪与晋升评估，成长路径清晰',
  '扁平化管理，鼓励每位员工提出想法',
  '五险一金足额缴纳，另有补充商业保险',
  '定期组织技术分享、读书会和团队建设活动',
  '办公环境舒适，交通便利，提供免费午餐',
  '与多所高校共建实习基地，长期招收实习生',
]

/**
 * Keyed by field and not by title, so all posts of one field share these sentences; keep them
 * general enough for each title in `titlesByField`. Tech has four lines and the other fields have
 * three, so code that takes a fixed number of lines can count on three at most.
 */
export const dutiesByField: Record<PostField, readonly string[]> = {
  tech: ['参与产品功能的设计、开发与维护', '编写清晰的技术文档并参与代码评审', '配合测试定位并修复问题', '持续优化系统性能与稳定性'],
  product: ['收集并分析用户需求，撰写产品需求文档', '跟进项目进度，协调设计、开发与测试', '整理竞品资料，输出分析报告'],
  media: ['负责公众号、短视频等平台的内容策划与发布', '分析运营数据，优化内容与活动效果', '维护用户社群，提升用户活跃度'],
  finance: ['协助完成日常账务处理与凭证整理', '配合完成月度、年度报表', '协助完成税务申报与审计工作'],
  hr: ['协助完成招聘流程，筛选简历、安排面试', '办理员工入离职手续，维护人事档案', '组织公司内部活动与培训'],
  sales: ['开发并维护客户资源，完成销售目标', '收集市场信息，反馈客户需求', '协助制定市场推广方案'],
  education: ['协助老师完成课堂教学与课后辅导', '与家长保持沟通，反馈学习情况', '参与课程资料的整理与研发'],
  engineering: ['参与产品的设计、试制与验证', '编写技术文件，解决现场技术问题', '配合完成产品质量改进'],
  design: ['负责产品界面与视觉物料的设计', '参与设计规范的制定与维护', '与产品、开发配合完成设计落地'],
  service: ['热情接待客户，解答咨询', '处理客户反馈并跟进结果', '整理服务记录，协助优化服务流程'],
}
