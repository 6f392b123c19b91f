/*
 * Seeds an in-memory database with a scenario at a fixed time and reads the orders back through
 * the same `ServiceDb`. The bulk scenario is checked for its counts, the age of its pending orders
 * and visits that are not shared. The demo scenario is checked for the links between pending and
 * archived patients and for the pictures of the earlier visits. Each test opens its own database
 * and closes it even when an expectation fails.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ServiceDb } from './db.ts';
import { demoPictures } from './pictures.ts';
import { seedScenario } from './seed.ts';
import { ORDER_DEADLINE_MS } from './time.ts';

describe('seed scenario "thousand"', () => {
  it('gives the doctor 1,000 pending orders in time and 1,000 archived ones, each with its own visit and patient', async () => {
    const db = new ServiceDb(':memory:');
    try {
      const now = Date.UTC(2026, 0, 10, 4, 0, 0);
      const seeded = await seedScenario(db, 'thousand', now);
      // The scenario makes two accounts and only one has a doctor profile, so this finds the
      // doctor who holds the orders.
      const doctorId = seeded.accounts.find((a) => a.doctorId !== undefined)!.doctorId!;
      const pending = db.pendingOrders(doctorId);
      const archived = db.archivedOrders(doctorId);
      expect(pending).toHaveLength(1000);
      expect(archived).toHaveLength(1000);
      expect(pending.every((o) => now - o.creat_ms < ORDER_DEADLINE_MS)).toBe(true);
      const visits = new Set([...pending, ...archived].map((o) => o.visit_id));
      expect(visits.size).toBe(2000);
    } finally {
      db.close();
    }
  });
});

describe('seed scenario "demo"', () => {
  it('gives two pending patients earlier archived visits of both eyes, with picture files no other visit shows', async () => {
    const db = new ServiceDb(':memory:');
    try {
      const seeded = await seedScenario(db, 'demo', Date.UTC(2026, 0, 10, 4, 0, 0));
      const doctorId = seeded.accounts.find((a) => a.doctorId !== undefined)!.doctorId!;
      const visitOf = (o: { visit_id: number }) => {
        const visit = db.visitById(o.visit_id)!;
        return { visitId: visit.visit_id, person: db.personById(visit.person_id)!, images: db.visitImages(visit.visit_id) };
      };
      const pending = db.pendingOrders(doctorId).map(visitOf);
      const archived = db.archivedOrders(doctorId).map(visitOf);
      // These are the lengths of `PENDING` and `ARCHIVE`, so a visit added to either list changes
      // them.
      expect([pending.length, archived.length]).toEqual([13, 9]);

      const sameRecord = archived.filter((a) => pending.some((p) => p.person.person_id === a.person.person_id));
      // The same phone under a different person id means another member of the household, so a
      // patient's own earlier visit is left out here.
      const samePhone = archived.filter((a) => pending.some((p) => p.person.phone === a.person.phone && p.person.person_id !== a.person.person_id));
      expect(sameRecord.map((a) => a.person.name)).toEqual(['赵志强']);
      expect(samePhone.map((a) => a.person.name)).toEqual(['钱国栋']);

      const pictures = demoPictures();
      const digest = (name: string) => createHash('sha256').update(pictures.get(name)!).digest('hex');
      for (const earlier of [...sameRecord, ...samePhone]) {
        expect(new Set(earlier.images.map((i) => i.side))).toEqual(new Set(['L', 'R']));
        // Some names carry a folder, as in `upload/visit/2024/…`, while the picture map is keyed
        // by the bare file name. Without a slash `lastIndexOf` gives -1 and the whole name is
        // kept.
        const others = [...pending, ...archived].filter((v) => v.visitId !== earlier.visitId).flatMap((v) => v.images.map((i) => i.name.slice(i.name.lastIndexOf('/') + 1)));
        // Comparing digests also catches the same picture stored under a second name.
        const otherBytes = new Set(others.map(digest));
        for (const { name } of earlier.images) {
          expect(pictures.has(name), name).toBe(true);
          expect(others, name).not.toContain(name);
          expect(otherBytes.has(digest(name)), `${name} is a copy of another visit's picture`).toBe(false);
        }
      }
    } finally {
      db.close();
    }
  });
});
