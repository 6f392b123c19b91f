import { readInt, readText, type JsonObject } from '../utils/json';

/** Number of picture slots per eye. */
export const VISIT_IMAGE_SLOTS = 9;

/** One screening visit of a patient, with its pictures. */
export class CMVisit {
  visitId?: number;
  personId?: number;
  visitCmt?: string;
  visitStatus?: string;
  collectEqp?: string;
  collectTime?: string;
  collectType?: string;
  /** Left-eye picture names; always 9 entries, index = slot − 1, an empty slot is undefined. */
  leftImages: (string | undefined)[] = [];
  /** Right-eye picture names, like `leftImages`. */
  rightImages: (string | undefined)[] = [];

  /** Slots holding a value on both eyes; the empty text counts as present. */
  get imgCount(): number {
    let count = 0;
    for (const name of this.leftImages) if (name !== undefined) count++;
    for (const name of this.rightImages) if (name !== undefined) count++;
    return count;
  }

  static fromJson(json: JsonObject): CMVisit {
    const visit = new CMVisit();
    visit.visitId = readInt(json, 'visitId');
    visit.personId = readInt(json, 'personId');
    visit.visitCmt = readText(json, 'visitCmt');
    visit.visitStatus = readText(json, 'visitStatus');
    visit.collectEqp = readText(json, 'collectEqp');
    visit.collectTime = readText(json, 'collectTime');
    visit.collectType = readText(json, 'collectType');
    for (let i = 1; i <= VISIT_IMAGE_SLOTS; i++) visit.leftImages.push(readText(json, `lefteyeImg${i}`));
    for (let i = 1; i <= VISIT_IMAGE_SLOTS; i++) visit.rightImages.push(readText(json, `righteyeImg${i}`));
    return visit;
  }
}
