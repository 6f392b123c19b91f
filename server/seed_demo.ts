// The demo scenario's visits: the pending orders in every deadline state, and the archive with
// the earlier visits the review screen shows beside them.
import { person, type VisitSeed } from './seed_orders.ts';

// Two pending patients have archived visits: 赵志强 one of his own record, and 吴淑珍's phone
// one of her husband's.
const ZHAO = person('赵志强', '男', '1968-05-30', '13516829974', { hypertension: '高血压10年' });
/**
 * Shared by a patient in `PENDING` and another in `ARCHIVE`. Each is built by a `person` call of
 * its own, so they become two records that only the phone links. `ZHAO` works the other way: the
 * same object stands in both lists, and `addOrders` looks records up by object identity, so both
 * visits land on one record. That holds only while both lists are seeded with the same `persons`
 * map; an equal copy of the object would make a second record. The seed test expects exactly one
 * archived match of each kind.
 */
const WU_PHONE = '13605818892';

// Pending orders: every deadline state, every device code, 0 to 18 pictures in scattered slots.
export const PENDING: readonly VisitSeed[] = [
  { person: person('陈建国', '男', '1956-04-12', '13905712231', { blood: 'O', hypertension: '高血压8年，服药控制' }), hoursAgo: 0.3, eqp: 'E01', left: [1, 2, 3], right: [1, 2, 3], cmt: '双眼视物模糊半年，近一个月加重，夜间更明显。' },
  { person: person('李秀英', '女', '1962-09-03', '13858061452'), hoursAgo: 1.5, eqp: 'E02', left: [1], right: [1], cmt: '右眼发红、磨痛3天，伴畏光、流泪。' },
  { person: person('张伟', '男', '1985-11-20', '18657123309', { blood: 'B' }), hoursAgo: 3, eqp: 'E01', left: [], right: [], cmt: '单位体检发现眼压偏高，无明显不适，要求进一步检查。' },
  {
    person: person('王桂兰', '女', '1949-02-28', '13067781120', { diabetes: '2型糖尿病15年，胰岛素治疗', has_familydisease: 1, familydisease: '母亲糖尿病' }),
    hoursAgo: 6,
    eqp: 'E01',
    left: [1, 2, 3, 4, 5, 6, 7, 8, 9],
    right: [1, 2, 3, 4, 5, 6, 7, 8, 9],
    cmt: '糖尿病史15年，近三个月视力明显下降，看东西发暗，要求眼底筛查。',
    folder: 'upload/visit/2024',
  },
  { person: person('刘洋', '男', '1990-07-07', '15968842017', { blood: 'AB' }), hoursAgo: 10, eqp: 'E07', left: [2, 5], right: [9], cmt: '左眼前有黑影飘动一周，眨眼不能消失。' },
  { person: person('杨静', '女', '1978-12-15', '13757190638', { has_anaphylaxis: 1, anaphylaxis: '青霉素过敏' }), hoursAgo: 16, eqp: 'E02', left: [1, 3], right: [2], cmt: '双眼干涩、异物感一年，长时间看电脑后加重。' },
  { person: ZHAO, hoursAgo: 23, eqp: 'E01', left: [1, 4, 7], right: [3, 6, 9], cmt: '高血压病史10年，常规眼底检查。' },
  { person: person('黄丽华', '女', '1973-08-19', '18958107763'), hoursAgo: 31, eqp: 'E01', left: [1, 2], right: [], cmt: '左眼视物变形两周，看门框、直线发弯。' },
  { person: person('周晓明', '男', '2001-03-09', '17757139805', { blood: 'O' }), hoursAgo: 40, eqp: 'E02', left: [], right: [4, 5, 6, 7], cmt: '右眼被树枝划伤后疼痛、视物模糊1天。' },
  { person: person('吴淑珍', '女', '1958-10-01', WU_PHONE, { has_familydisease: 1, familydisease: '父亲青光眼' }), hoursAgo: 44, eqp: 'E01', left: [1], right: [1], cmt: '右眼视力逐渐下降两年，无眼痛。' },
  { person: person('徐海涛', '男', '1964-06-25', '13967125546', { hypertension: '高血压5年，血压控制欠佳' }), hoursAgo: 46.5, eqp: 'E01', left: [1, 2, 3, 4], right: [1, 2], cmt: '双眼突发视物不清半天，伴头痛、头晕。' },
  { person: person('孙玉梅', '女', '1952-01-17', '13588370921'), hoursAgo: 47.5, eqp: 'E02', left: [1], right: [], cmt: '左眼胀痛两天，看灯光周围有彩虹圈，伴恶心。' },
  { person: person('马俊', '男', '1980-09-09', '15158119034'), hoursAgo: 50, eqp: 'E01', left: [1, 2], right: [1, 2], cmt: '高度近视多年，近来度数增加较快。' },
];

// The archive: 胡建华 has three diagnosed visits; 林美玲 and her daughter share one phone; the last
// two are the earlier visits of two pending patients (above).
const HU = person('胡建华', '男', '1955-05-21', '13912345678', { blood: 'B', hypertension: '高血压12年', diabetes: '2型糖尿病6年' });
/**
 * Two separate `person` objects carry this number, so the archive holds two records under one
 * phone, and a lookup by phone alone can't tell which patient is meant. Their orders lie one hour
 * apart, 480 and 479 hours before the seeding. The daughter's entry sets height and weight itself,
 * since `person` would otherwise fill in the defaults for a woman, 160 and 55.
 */
const LIN_PHONE = '13705716688';
/**
 * Each entry needs its `diagnosis`: without one, `addOrders` would store a waiting order.
 * `hoursLater` counts from the order's creation, so 48 hours ago with 1.5 later is a diagnosis
 * 46.5 hours before the seeding; a value above `hoursAgo` would put it in the future. Entries with
 * `pictures` need one file per slot or the seeding throws; files go to the left slots first, so
 * with `left: [1, 4]` and `right: [3, 6]` the third file is right slot 3. Other entries draw
 * shared pictures by their position, so inserting one changes those after it.
 */
export const ARCHIVE: readonly VisitSeed[] = [
  {
    person: HU,
    hoursAgo: 30 * 24,
    eqp: 'E01',
    left: [1, 2],
    right: [1, 2],
    cmt: '糖尿病6年，首次眼底筛查。',
    diagnosis: { result: '双眼轻度非增殖期糖尿病视网膜病变，可见少量微血管瘤。建议控制血糖、血压，3个月后复查眼底。', hoursLater: 5 },
  },
  {
    person: person('林美玲', '女', '1983-04-02', LIN_PHONE),
    hoursAgo: 20 * 24,
    eqp: 'E02',
    left: [1],
    right: [1],
    cmt: '双眼痒、红，每年春季加重。',
    diagnosis: { result: '双眼过敏性结膜炎。建议冷敷，抗过敏滴眼液点眼，避免揉眼，症状不缓解请眼科门诊就诊。', hoursLater: 3 },
  },
  {
    person: person('林子涵', '女', '2012-10-18', LIN_PHONE, { height: '148', weight: '38' }),
    hoursAgo: 20 * 24 - 1,
    eqp: 'E01',
    left: [1],
    right: [1],
    cmt: '学校筛查视力下降，看黑板模糊。',
    diagnosis: { result: '双眼眼底未见明显异常，考虑屈光不正（近视）。建议医院验光配镜，注意用眼卫生，每半年复查。', hoursLater: 4 },
  },
  {
    person: HU,
    hoursAgo: 12 * 24,
    eqp: 'E01',
    left: [1, 2, 3],
    right: [1, 2, 3],
    cmt: '复查眼底，自觉视力无明显变化。',
    diagnosis: { result: '双眼非增殖期糖尿病视网膜病变，较前略有进展，右眼黄斑区可见少量硬性渗出。建议眼科门诊行OCT检查。', hoursLater: 8 },
  },
  {
    person: person('郭志伟', '男', '1970-02-11', '18606529917', { blood: 'A' }),
    hoursAgo: 6 * 24,
    eqp: 'E07',
    left: [3],
    right: [3, 4],
    cmt: '左眼视野缺损感一个月。',
    diagnosis: { result: '左眼视盘杯盘比增大（约0.7），盘沿变窄，青光眼可疑。建议测量眼压、行视野检查。', hoursLater: 10 },
  },
  {
    person: person('何雪', '女', '1995-06-30', '13456701289', { has_anaphylaxis: 1, anaphylaxis: '磺胺类药物过敏' }),
    hoursAgo: 4 * 24,
    eqp: 'E02',
    left: [1, 2],
    right: [],
    cmt: '左眼戴隐形眼镜后疼痛、流泪2天。',
    diagnosis: { result: '左眼角膜上皮点状损伤，考虑角膜接触镜相关。建议停戴隐形眼镜，人工泪液及抗生素滴眼液点眼，3天后复查。', hoursLater: 2 },
  },
  {
    person: HU,
    hoursAgo: 2 * 24,
    eqp: 'E01',
    left: [1, 2],
    right: [1, 2],
    cmt: 'OCT检查后复诊，近一周右眼视物变暗。',
    diagnosis: { result: '右眼糖尿病性黄斑水肿，左眼非增殖期糖尿病视网膜病变同前。建议尽快眼科门诊就诊，评估抗VEGF治疗。', hoursLater: 1.5 },
  },
  {
    person: person('钱国栋', '男', '1955-12-08', WU_PHONE, { hypertension: '高血压6年' }),
    hoursAgo: 75 * 24,
    eqp: 'E01',
    left: [1, 2],
    right: [1, 2],
    cmt: '老伴陪同，常规眼底检查，无明显不适。',
    pictures: ['earlier_05.jpg', 'earlier_06.jpg', 'earlier_07.jpg', 'earlier_08.jpg'],
    diagnosis: { result: '双眼视网膜动脉轻度硬化，未见出血及渗出。建议控制血压，一年后复查眼底。', hoursLater: 6 },
  },
  {
    // Other takes of the eyes his pending visit shows: the same slots, files of their own.
    person: ZHAO,
    hoursAgo: 90 * 24,
    eqp: 'E01',
    left: [1, 4],
    right: [3, 6],
    cmt: '高血压病史10年，首次眼底检查。',
    pictures: ['earlier_01.jpg', 'earlier_02.jpg', 'earlier_03.jpg', 'earlier_04.jpg'],
    diagnosis: { result: '双眼高血压性视网膜病变1级：视网膜动脉轻度变细，未见出血及渗出。建议控制血压，3个月后复查眼底。', hoursLater: 4 },
  },
];
