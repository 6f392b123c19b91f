// Seed scenarios. Everything is deterministic except the times, which are set back from the
// moment of seeding so that each order is as old as its deadline state needs.
import type { DoctorFields, NewPerson, ServiceDb, VisitImageRow } from './db.ts';
import { DiagStatus, VisitStatus } from './db.ts';
import { DEMO_DOCTOR, DEMO_NEW_DOCTOR } from './demo_accounts.ts';
import { hashPassword } from './passwords.ts';
import { FUNDUS_PICTURES, SLIT_PICTURES } from './pictures.ts';
import { randomFrom } from './random.ts';
import { HOUR_MS } from './time.ts';

export const SCENARIOS = ['demo', 'empty', 'many', 'thousand'] as const;
export type ScenarioName = (typeof SCENARIOS)[number];

export function isScenarioName(name: unknown): name is ScenarioName {
  return typeof name === 'string' && (SCENARIOS as readonly string[]).includes(name);
}

export const DOCTOR_USER_TYPE = '医生';

export interface NewAccount {
  phone: string;
  password: string;
  userType?: string;
  /** A doctor profile for the account; true for the standard demo profile. */
  profile?: Partial<DoctorFields> | true;
}

export interface CreatedAccount {
  accountId: number;
  doctorId?: number;
}

export const DEMO_PROFILE: DoctorFields = {
  audit_status: 1,
  name: '王明远',
  sex: '男',
  birthdate: '1979/03/15',
  department: '眼科',
  title: '主治医师',
  hospital: '江南大学附属眼科医院',
  goodat: '白内障、青光眼及糖尿病视网膜病变的诊断与治疗',
  practice_img: null,
  ver_img: null,
};

export async function createAccount(db: ServiceDb, account: NewAccount, now: number): Promise<CreatedAccount> {
  const hash = await hashPassword(account.password);
  const accountId = db.insertAccount(account.phone, account.userType ?? DOCTOR_USER_TYPE, hash, now);
  if (!account.profile) return { accountId };
  const profile = account.profile === true ? DEMO_PROFILE : { ...DEMO_PROFILE, ...account.profile };
  return { accountId, doctorId: db.saveDoctor(accountId, profile, now) };
}

type Slots = readonly number[];

interface VisitSeed {
  person: NewPerson;
  hoursAgo: number;
  eqp: string;
  left: Slots;
  right: Slots;
  cmt: string;
  /** Picture names carry this folder, as some stations upload them. */
  folder?: string;
  /** Files of this visit's own, for the left slots then the right ones; else from the shared few. */
  pictures?: readonly string[];
  diagnosis?: { result: string; hoursLater: number };
}

function person(name: string, sex: '男' | '女', birthdate: string, phone: string, extra: Partial<NewPerson> = {}): NewPerson {
  return {
    phone,
    name,
    sex,
    birthdate,
    blood: 'A',
    height: sex === '男' ? '172' : '160',
    weight: sex === '男' ? '68' : '55',
    hypertension: '无',
    diabetes: '无',
    has_familydisease: 0,
    familydisease: null,
    has_anaphylaxis: 0,
    anaphylaxis: null,
    ...extra,
  };
}

// Two pending patients have archived visits: 赵志强 one of his own record, and 吴淑珍's phone
// one of her husband's.
const ZHAO = person('赵志强', '男', '1968-05-30', '13516829974', { hypertension: '高血压10年' });
const WU_PHONE = '13605818892';

// Pending orders: every deadline state, every device code, 0 to 18 pictures in scattered slots.
const PENDING: readonly VisitSeed[] = [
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
const LIN_PHONE = '13705716688';
const ARCHIVE: readonly VisitSeed[] = [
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

function pictureNames(seed: VisitSeed, index: number): VisitImageRow[] {
  const pool = seed.eqp === 'E01' ? FUNDUS_PICTURES : seed.eqp === 'E02' ? SLIT_PICTURES : [...FUNDUS_PICTURES, ...SLIT_PICTURES];
  const name = (k: number): string => {
    const file = pool[(index + k) % pool.length];
    return seed.folder ? `${seed.folder}/${file}` : file;
  };
  const own = seed.pictures;
  if (own !== undefined) {
    if (own.length !== seed.left.length + seed.right.length) throw new Error(`a visit of ${seed.person.name} needs ${seed.left.length + seed.right.length} pictures`);
    return [
      ...seed.left.map((slot, k) => ({ side: 'L' as const, slot, name: own[k] })),
      ...seed.right.map((slot, k) => ({ side: 'R' as const, slot, name: own[seed.left.length + k] })),
    ];
  }
  return [
    ...seed.left.map((slot, k) => ({ side: 'L' as const, slot, name: name(k) })),
    ...seed.right.map((slot, k) => ({ side: 'R' as const, slot, name: name(k + 1) })),
  ];
}

/** `persons`: records already made, so that one person in two lists stays one record. */
function addOrders(db: ServiceDb, doctorId: number, seeds: readonly VisitSeed[], now: number, persons = new Map<NewPerson, number>()): void {
  seeds.forEach((seed, index) => {
    let personId = persons.get(seed.person);
    if (personId === undefined) {
      personId = db.insertPerson(seed.person);
      persons.set(seed.person, personId);
    }
    const creat = now - Math.round(seed.hoursAgo * HOUR_MS);
    const visitId = db.insertVisit(
      {
        person_id: personId,
        visit_cmt: seed.cmt,
        visit_status: seed.diagnosis ? VisitStatus.diagnosed : VisitStatus.waiting,
        collect_eqp: seed.eqp,
        collect_ms: creat - 25 * 60_000,
        collect_type: '01',
      },
      pictureNames(seed, index),
    );
    const diagMs = seed.diagnosis ? creat + Math.round(seed.diagnosis.hoursLater * HOUR_MS) : null;
    const diagId = db.insertOrder({
      visit_id: visitId,
      doctor_id: doctorId,
      diag_seq: '',
      diag_fee: seed.eqp === 'E02' ? 50 : 30,
      diag_status: seed.diagnosis ? DiagStatus.diagnosed : DiagStatus.waiting,
      diag_result: seed.diagnosis?.result ?? null,
      creat_ms: creat,
      diag_ms: diagMs,
    });
    db.sqlite.prepare('UPDATE orders SET diag_seq = ? WHERE diag_id = ?').run(`ZD${String(diagId).padStart(8, '0')}`, diagId);
  });
}

const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '黄', '赵', '周', '吴', '徐', '孙', '朱', '马', '胡', '郭', '林', '何', '高', '罗'];
const GIVEN = ['秀兰', '建军', '丽', '强', '桂英', '志刚', '敏', '海燕', '国平', '晓东', '玉珍', '文', '春梅', '建华', '磊'];
const COMPLAINTS = ['双眼视物模糊，要求眼底检查。', '糖尿病常规眼底筛查。', '右眼干涩不适一个月。', '左眼眼前黑影飘动。', '高血压常规眼底检查。', '看近处吃力，视疲劳。'];

/** Thirty waiting orders, all still in time, for measuring list pulls. */
function manyOrders(): VisitSeed[] {
  const rnd = randomFrom(2024);
  return Array.from({ length: 30 }, (_, i) => {
    const sex = i % 2 === 0 ? '男' : '女';
    const year = 1945 + Math.floor(rnd() * 55);
    const pick = (n: number): number[] => [1, 2, 3, 4, 5, 6, 7, 8, 9].filter(() => rnd() < n).slice(0, 4);
    return {
      person: person(
        SURNAMES[i % SURNAMES.length] + GIVEN[(i * 7) % GIVEN.length],
        sex,
        `${year}-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + ((i * 3) % 28)).padStart(2, '0')}`,
        `139${String(57000000 + i * 1137).padStart(8, '0')}`,
      ),
      hoursAgo: 0.5 + i * 1.3,
      eqp: i % 3 === 2 ? 'E02' : 'E01',
      left: pick(0.35),
      right: pick(0.35),
      cmt: COMPLAINTS[i % COMPLAINTS.length],
    };
  });
}

/**
 * A thousand orders of one kind, each with its own visit and patient, for measuring the lists:
 * pending ones all still in time, or archived ones with their diagnosis.
 */
function thousandOrders(archived: boolean): VisitSeed[] {
  const rnd = randomFrom(archived ? 1001 : 1000);
  return Array.from({ length: 1000 }, (_, i) => {
    const pick = (): number[] => [1, 2, 3, 4, 5, 6, 7, 8, 9].filter(() => rnd() < 0.3).slice(0, 4);
    return {
      person: person(
        SURNAMES[i % SURNAMES.length] + GIVEN[(i * 7) % GIVEN.length],
        i % 2 === 0 ? '男' : '女',
        `${1945 + (i % 55)}-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + ((i * 3) % 28)).padStart(2, '0')}`,
        `13${archived ? 6 : 5}${String(10000000 + i * 7919).padStart(8, '0')}`,
      ),
      hoursAgo: archived ? 72 + i * 0.5 : 0.2 + (i % 450) * 0.1,
      eqp: i % 3 === 2 ? 'E02' : 'E01',
      left: pick(),
      right: pick(),
      cmt: COMPLAINTS[i % COMPLAINTS.length],
      diagnosis: archived ? { result: '双眼眼底未见明显异常，建议一年后复查。', hoursLater: 2 } : undefined,
    };
  });
}

export interface SeedResult {
  scenario: ScenarioName;
  accounts: { mobile: string; password: string; accountId: number; doctorId?: number }[];
}

export type SeedApply = (db: ServiceDb, now: number) => SeedResult;

/**
 * Hashes the passwords first, so that the seeding itself is one synchronous step that no
 * request can see half done.
 */
export async function prepareSeed(scenario: ScenarioName): Promise<SeedApply> {
  const [doctorHash, newcomerHash] = await Promise.all([hashPassword(DEMO_DOCTOR.password), hashPassword(DEMO_NEW_DOCTOR.password)]);
  return (db, now) =>
    db.transaction(() => {
      const doctorAccount = db.insertAccount(DEMO_DOCTOR.mobile, DOCTOR_USER_TYPE, doctorHash, now - 90 * 24 * HOUR_MS);
      const doctorId = db.saveDoctor(doctorAccount, DEMO_PROFILE, now - 89 * 24 * HOUR_MS);
      const newcomerAccount = db.insertAccount(DEMO_NEW_DOCTOR.mobile, DOCTOR_USER_TYPE, newcomerHash, now - 24 * HOUR_MS);
      if (scenario === 'demo') {
        const persons = new Map<NewPerson, number>();
        addOrders(db, doctorId, PENDING, now, persons);
        addOrders(db, doctorId, ARCHIVE, now, persons);
      } else if (scenario === 'many') {
        addOrders(db, doctorId, manyOrders(), now);
      } else if (scenario === 'thousand') {
        addOrders(db, doctorId, thousandOrders(false), now);
        addOrders(db, doctorId, thousandOrders(true), now);
      }
      db.closeExpiredOrders(now);
      db.setMeta('scenario', scenario);
      db.markBase(now);
      return {
        scenario,
        accounts: [
          { mobile: DEMO_DOCTOR.mobile, password: DEMO_DOCTOR.password, accountId: doctorAccount, doctorId },
          { mobile: DEMO_NEW_DOCTOR.mobile, password: DEMO_NEW_DOCTOR.password, accountId: newcomerAccount },
        ],
      };
    });
}

/** Fills an empty database with a scenario. */
export async function seedScenario(db: ServiceDb, scenario: ScenarioName, now: number): Promise<SeedResult> {
  return (await prepareSeed(scenario))(db, now);
}

/** A new waiting order, just created, for the doctor of the account with this phone (tests: orders arriving). */
export function addWaitingOrder(db: ServiceDb, phone: string, now: number): number | undefined {
  const account = db.accountByPhone(phone);
  const doctor = account === undefined ? undefined : db.doctorByAccount(account.account_id);
  if (doctor === undefined) return undefined;
  const seed: VisitSeed = {
    // A new record under the phone of an archived patient: the review screen shows that history.
    person: person('胡建华', '男', '1955-05-21', '13912345678'),
    hoursAgo: 0,
    eqp: 'E01',
    left: [1],
    right: [1],
    cmt: '糖尿病常规眼底筛查。',
  };
  addOrders(db, doctor.doctor_id, [seed], now);
  return Number(db.sqlite.prepare('SELECT MAX(diag_id) AS id FROM orders').get()?.id);
}
