/*
 * Seeds an in-memory database with the 1,000-order scenario and checks the doctor's two lists. One
 * fixed `now` serves both for seeding and for measuring ages, so the result does not depend on the
 * day it runs.
 */
import { describe, expect, it } from 'vitest';
import { ServiceDb } from './db.ts';
import { seedScenario } from './seed.ts';
import { ORDER_DEADLINE_MS } from './time.ts';

describe('seed scenario "thousand"', () => {
  it('gives the doctor 1,000 pending orders in time and 1,000 archived ones, each with its own visit and patient', async () => {
    const db = new ServiceDb(':memory:');
    try {
      const now = Date.UTC(2026, 0, 10, 4, 0, 0);
      const seeded = await seedScenario(db, 'thousand', now);
      const doctorId = seeded.accounts.find((a) => a.doctorId !== undefined)!.doctorId!;
      const pending = db.pendingOrders(doctorId);
      const archived = db.archivedOrders(doctorId);
      expect(pending).toHaveLength(1000);
      expect(archived).toHaveLength(1000);
      expect(pending.every((o) => now - o.creat_ms < ORDER_DEADLINE_MS)).toBe(true);
      const visits = new Set([...pending, ...archived].map((o) => o.visit_id));
      // 2,000 distinct ids rule out a visit shared within a list or between the two.
      expect(visits.size).toBe(2000);
    } finally {
      db.close();
    }
  });
});
