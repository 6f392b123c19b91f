// The qualification form's rules: the title table, the step-1 checks in their order, and the
// birth-date wheel's range. Pure, so the order and the ranges are tested without a screen.

/** The titles, indexed by the store's doctor level. */
export const doctorLevelTitles: readonly string[] = ['医师/住院医师', '主治医师', '副主任医师', '主任医师'];

export const AUDIT_TEXTS = {
  birthdate: '请输入正确的出生年月',
  name: '请输入正确的姓名',
  office: '请输入正确的科室',
  careerTitle: '请输入正确的职称',
  hospital: '请输入正确的医院',
  specialty: '请输入您的擅长',
} as const;

export interface BirthDate {
  year: number;
  month: number;
  day: number;
}

export interface FirstStepInput {
  name: string;
  office: string;
  hospital: string;
  specialty: string;
  /** Zeros while no date was chosen. */
  birth: BirthDate;
  doctorLevel: number;
}

/** What step 1 saves for the submission. */
export interface FirstStepValues {
  name: string;
  office: string;
  careerTitle: string;
  hospital: string;
  specialty: string;
  /** yyyy/MM/dd */
  birthdate: string;
}

export type FirstStepResult = { ok: true; values: FirstStepValues } | { ok: false; message: string; saved: Partial<FirstStepValues> };

const pad2 = (n: number) => String(n).padStart(2, '0');

export function formatBirthdate({ year, month, day }: BirthDate): string {
  return `${String(year).padStart(4, '0')}/${pad2(month)}/${pad2(day)}`;
}

/** The row's text: plain numbers, no leading zeros. */
export function birthdayText({ year, month, day }: BirthDate): string {
  return `${year}/${month}/${day}`;
}

function inRange(n: number, min: number, max: number): boolean {
  return n >= min && n <= max;
}

// Lengths are UTF-16 code units of the text as typed: nothing is trimmed, two blanks pass.
const longEnough = (text: string) => text.length >= 2;

/**
 * The checks in their fixed order (not the rows' order): the first that fails gives the message.
 * Values of the checks passed before it are kept, as the screen keeps them.
 */
export function checkFirstStep(input: FirstStepInput): FirstStepResult {
  const saved: Partial<FirstStepValues> = {};
  const { birth } = input;
  if (!inRange(birth.year, 1958, 2018) || !inRange(birth.month, 1, 12) || !inRange(birth.day, 1, 31)) {
    return { ok: false, message: AUDIT_TEXTS.birthdate, saved };
  }
  saved.birthdate = formatBirthdate(birth);
  if (!longEnough(input.name)) return { ok: false, message: AUDIT_TEXTS.name, saved };
  saved.name = input.name;
  if (!longEnough(input.office)) return { ok: false, message: AUDIT_TEXTS.office, saved };
  saved.office = input.office;
  if (!inRange(input.doctorLevel, 0, doctorLevelTitles.length - 1)) return { ok: false, message: AUDIT_TEXTS.careerTitle, saved };
  saved.careerTitle = doctorLevelTitles[input.doctorLevel];
  if (!longEnough(input.hospital)) return { ok: false, message: AUDIT_TEXTS.hospital, saved };
  saved.hospital = input.hospital;
  if (!longEnough(input.specialty)) return { ok: false, message: AUDIT_TEXTS.specialty, saved };
  saved.specialty = input.specialty;
  return { ok: true, values: saved as FirstStepValues };
}

export interface BirthWheelRange {
  earliestYear: number;
  latestYear: number;
  initial: BirthDate;
}

/** The date wheel's years and starting date, from the current year of the device's clock. */
export function birthWheelRange(currentYear: number, chosen: BirthDate): BirthWheelRange {
  const latestYear = Math.min(currentYear - 25, 2018);
  const earliestYear = Math.min(latestYear, Math.max(currentYear - 65, 1958));
  return {
    earliestYear,
    latestYear,
    initial: {
      year: chosen.year !== 0 ? chosen.year : Math.max(latestYear - 10, earliestYear),
      month: chosen.month !== 0 ? chosen.month : 6,
      day: chosen.day !== 0 ? chosen.day : 15,
    },
  };
}

/** Where the title wheel starts: the chosen title from the second on, the first otherwise. */
export function titleWheelStart(doctorLevel: number): number {
  return doctorLevel >= 1 && doctorLevel <= 3 ? doctorLevel : 0;
}
