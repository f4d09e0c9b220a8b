// The code table of resume item types and the predefined names of the certificate and award types.
// Fixed data of the schema step: ids of the names are stored in items, so never renumber a shipped one.

export type ItemCategory = 'practice' | 'award' | 'certificate' | 'other'

/**
 * The names below refer to these codes through their type field. Both sides are plain strings, so
 * the compiler does not notice a code that is changed in one list only. SHEHUISHIJIAN and QITA
 * have no predefined names.
 */
export const resumeItemTypes: readonly { code: string; name: string; category: ItemCategory }[] = [
  { code: 'SHEHUISHIJIAN', name: '社会实践', category: 'practice' },
  { code: 'JIANGXUEJIN', name: '奖学金', category: 'award' },
  { code: 'RONGYUCHENGHAO', name: '荣誉称号', category: 'award' },
  { code: 'JINGSAIHUOJIANG', name: '竞赛获奖', category: 'award' },
  { code: 'YUYANZHENGSHU', name: '语言证书', category: 'certificate' },
  { code: 'JISUANJIZHENGSHU', name: '计算机证书', category: 'certificate' },
  { code: 'ZIGEZHENGSHU', name: '职业资格证书', category: 'certificate' },
  { code: 'QITA', name: '其他', category: 'other' },
]

/**
 * Ids are grouped in hundreds by type: 101 to 105 belong to JIANGXUEJIN, 401 to 408 to
 * YUYANZHENGSHU, and so on. A new name takes the next free id of its block, such as 409 for
 * another YUYANZHENGSHU entry, so that stored items keep pointing at the name they were saved
 * with. Each type must be a code from resumeItemTypes, and an id must not occur twice, since an
 * item keeps the id and not the text.
 */
export const resumeItemNames: readonly { id: number; type: string; name: string }[] = [
  { id: 101, type: 'JIANGXUEJIN', name: '国家奖学金' },
  { id: 102, type: 'JIANGXUEJIN', name: '国家励志奖学金' },
  { id: 103, type: 'JIANGXUEJIN', name: '校级一等奖学金' },
  { id: 104, type: 'JIANGXUEJIN', name: '校级二等奖学金' },
  { id: 105, type: 'JIANGXUEJIN', name: '校级三等奖学金' },
  { id: 201, type: 'RONGYUCHENGHAO', name: '三好学生' },
  { id: 202, type: 'RONGYUCHENGHAO', name: '优秀学生干部' },
  { id: 203, type: 'RONGYUCHENGHAO', name: '优秀毕业生' },
  { id: 204, type: 'RONGYUCHENGHAO', name: '优秀共青团员' },
  { id: 301, type: 'JINGSAIHUOJIANG', name: '全国大学生数学建模竞赛' },
  { id: 302, type: 'JINGSAIHUOJIANG', name: '“挑战杯”全国大学生课外学术科技作品竞赛' },
  { id: 303, type: 'JINGSAIHUOJIANG', name: 'ACM国际大学生程序设计竞赛' },
  { id: 304, type: 'JINGSAIHUOJIANG', name: '全国大学生电子设计竞赛' },
  { id: 401, type: 'YUYANZHENGSHU', name: '大学英语四级(CET-4)' },
  { id: 402, type: 'YUYANZHENGSHU', name: '大学英语六级(CET-6)' },
  { id: 403, type: 'YUYANZHENGSHU', name: '英语专业四级(TEM-4)' },
  { id: 404, type: 'YUYANZHENGSHU', name: '英语专业八级(TEM-8)' },
  { id: 405, type: 'YUYANZHENGSHU', name: '雅思(IELTS)' },
  { id: 406, type: 'YUYANZHENGSHU', name: '托福(TOEFL)' },
  { id: 407, type: 'YUYANZHENGSHU', name: '日语能力考试N1' },
  { id: 408, type: 'YUYANZHENGSHU', name: '普通话水平测试二级甲等' },
  { id: 501, type: 'JISUANJIZHENGSHU', name: '全国计算机等级考试二级' },
  { id: 502, type: 'JISUANJIZHENGSHU', name: '全国计算机等级考试三级' },
  { id: 503, type: 'JISUANJIZHENGSHU', name: '软件设计师(中级)' },
  { id: 504, type: 'JISUANJIZHENGSHU', name: '系统架构设计师(高级)' },
  { id: 601, type: 'ZIGEZHENGSHU', name: '教师资格证' },
  { id: 602, type: 'ZIGEZHENGSHU', name: '初级会计专业技术资格' },
  { id: 603, type: 'ZIGEZHENGSHU', name: '证券从业资格' },
  { id: 604, type: 'ZIGEZHENGSHU', name: '法律职业资格' },
  { id: 605, type: 'ZIGEZHENGSHU', name: '人力资源管理师' },
]
