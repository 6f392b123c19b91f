// The generated scenarios for measuring the lists: many orders, each patient of its own.
import { randomFrom } from './random.ts';
import type { NewPerson } from './db.ts';
import { person, type VisitSeed } from './seed_orders.ts';

const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '黄', '赵', '周', '吴', '徐', '孙', '朱', '马', '胡', '郭', '林', '何', '高', '罗'];
const GIVEN = ['秀兰', '建军', '丽', '强', '桂英', '志刚', '敏', '海燕', '国平', '晓东', '玉珍', '文', '春梅', '建华', '磊'];
const COMPLAINTS = ['双眼视物模糊，要求眼底检查。', '糖尿病常规眼底筛查。', '右眼干涩不适一个月。', '左眼眼前黑影飘动。', '高血压常规眼底检查。', '看近处吃力，视疲劳。'];

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** The i-th generated patient: name, sex and birthday from i, born in `year`. */
function bulkPerson(i: number, year: number, phone: string): NewPerson {
  return person(SURNAMES[i % SURNAMES.length] + GIVEN[(i * 7) % GIVEN.length], i % 2 === 0 ? '男' : '女', `${year}-${pad2(1 + (i % 12))}-${pad2(1 + ((i * 3) % 28))}`, phone);
}

/** Up to four of the nine slots, each taken with the given chance. */
function someSlots(rnd: () => number, chance: number): number[] {
  return [1, 2, 3, 4, 5, 6, 7, 8, 9].filter(() => rnd() < chance).slice(0, 4);
}

/** Thirty waiting orders, all still in time, for measuring list pulls. */
export function manyOrders(): VisitSeed[] {
  const rnd = randomFrom(2024);
  return Array.from({ length: 30 }, (_, i) => {
    const year = 1945 + Math.floor(rnd() * 55);
    return {
      person: bulkPerson(i, year, `139${String(57000000 + i * 1137).padStart(8, '0')}`),
      hoursAgo: 0.5 + i * 1.3,
      eqp: i % 3 === 2 ? 'E02' : 'E01',
      left: someSlots(rnd, 0.35),
      right: someSlots(rnd, 0.35),
      cmt: COMPLAINTS[i % COMPLAINTS.length],
    };
  });
}

/**
 * A thousand orders of one kind, each with its own visit and patient, for measuring the lists:
 * pending ones all still in time, or archived ones with their diagnosis.
 */
export function thousandOrders(archived: boolean): VisitSeed[] {
  const rnd = randomFrom(archived ? 1001 : 1000);
  return Array.from({ length: 1000 }, (_, i) => ({
    person: bulkPerson(i, 1945 + (i % 55), `13${archived ? 6 : 5}${String(10000000 + i * 7919).padStart(8, '0')}`),
    hoursAgo: archived ? 72 + i * 0.5 : 0.2 + (i % 450) * 0.1,
    eqp: i % 3 === 2 ? 'E02' : 'E01',
    left: someSlots(rnd, 0.3),
    right: someSlots(rnd, 0.3),
    cmt: COMPLAINTS[i % COMPLAINTS.length],
    diagnosis: archived ? { result: '双眼眼底未见明显异常，建议一年后复查。', hoursLater: 2 } : undefined,
  }));
}
