// Addresses of the detail screens. They sit under their tab's path and open over the whole shell
// (see doctor_app.tsx); ids in them are the records' integer ids.
import type { EyeSide } from '../utils/define_util';

export const detailRoutes = {
  processVisit: '/app_nav/process/visit/:visitId',
  processImages: '/app_nav/process/visit/:visitId/images/:eyeSide/:index',
  processReport: '/app_nav/process/visit/:visitId/report',
  archivePerson: '/app_nav/archive/person/:personId',
  archiveVisit: '/app_nav/archive/visit/:visitId',
  archiveReport: '/app_nav/archive/report/:visitId',
} as const;

/** The feedback screen, opened from the profile tab. */
export const FEEDBACK_PATH = '/app_nav/profile/feedback';

export function processVisitPath(visitId: number): string {
  return `/app_nav/process/visit/${visitId}`;
}

/** `index` is the picture's position among the eye's present pictures, not its slot. */
export function processImagesPath(visitId: number, eyeSide: EyeSide, index: number): string {
  return `/app_nav/process/visit/${visitId}/images/${eyeSide}/${index}`;
}

export function processReportPath(visitId: number): string {
  return `/app_nav/process/visit/${visitId}/report`;
}

export function archivePersonPath(personId: number): string {
  return `/app_nav/archive/person/${personId}`;
}

export function archiveVisitPath(visitId: number): string {
  return `/app_nav/archive/visit/${visitId}`;
}

export function archiveReportPath(visitId: number): string {
  return `/app_nav/archive/report/${visitId}`;
}

/** An integer id from the address, or undefined when the segment is not one. */
export function routeId(segment: string | undefined): number | undefined {
  if (segment === undefined || !/^-?\d{1,15}$/.test(segment)) return undefined;
  return Number(segment);
}
