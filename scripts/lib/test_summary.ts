// Adds up the JSON reports of Vitest and Playwright into one closing line:
//   node scripts/lib/test_summary.ts unit=<vitest.json> e2e=<playwright.json> ...
// A report that is missing (its step did not run) counts nothing.
import { existsSync, readFileSync } from 'node:fs';

export interface Counts {
  passed: number;
  failed: number;
  skipped: number;
}

type Json = Record<string, unknown>;

function num(obj: Json | undefined, key: string): number {
  const value = obj?.[key];
  return typeof value === 'number' ? value : 0;
}

export function vitestCounts(report: Json): Counts {
  return {
    passed: num(report, 'numPassedTests'),
    failed: num(report, 'numFailedTests'),
    skipped: num(report, 'numPendingTests') + num(report, 'numTodoTests'),
  };
}

export function playwrightCounts(report: Json): Counts {
  const stats = report.stats as Json | undefined;
  return {
    passed: num(stats, 'expected') + num(stats, 'flaky'),
    failed: num(stats, 'unexpected'),
    skipped: num(stats, 'skipped'),
  };
}

export function formatCounts(label: string, c: Counts): string {
  return `${label}: ${c.passed} passed, ${c.failed} failed${c.skipped ? `, ${c.skipped} skipped` : ''}`;
}

function readReport(path: string | undefined): Json | undefined {
  if (!path || !existsSync(path)) return undefined;
  try {
    return JSON.parse(readFileSync(path, 'utf8')) as Json;
  } catch {
    return undefined;
  }
}

// Arguments: label=path; a label "e2e" (or a report with "stats") is read as Playwright's.
function main(args: string[]): void {
  const total: Counts = { passed: 0, failed: 0, skipped: 0 };
  for (const arg of args) {
    const at = arg.indexOf('=');
    const label = at > 0 ? arg.slice(0, at) : 'tests';
    const report = readReport(at > 0 ? arg.slice(at + 1) : arg);
    if (!report) continue;
    const c = 'stats' in report ? playwrightCounts(report) : vitestCounts(report);
    console.log(formatCounts(label, c));
    total.passed += c.passed;
    total.failed += c.failed;
    total.skipped += c.skipped;
  }
  console.log(formatCounts('total', total));
}

if (import.meta.url === `file://${process.argv[1]}`) main(process.argv.slice(2));
