// "在报告中显示标注" above the report preview, outside what is saved: off at first, since marks
// live on this phone only. Ticked, the preview shows the marked pictures whole with their marks,
// exactly as the saved picture will. Offered only when some picture of the visit is marked.
import { useVisitHasMarks } from '../../widgets/marks_overlay';
import './report_marks_toggle.css';

export const SHOW_MARKS_TEXT = '在报告中显示标注';

export function ReportMarksToggle({ visitId, checked, onChange, width }: { visitId: number | undefined; checked: boolean; onChange(checked: boolean): void; width: number }) {
  const marked = useVisitHasMarks(visitId);
  if (!marked) return null;
  return (
    <label className="cm-report-marks-toggle" style={{ width }}>
      <input type="checkbox" checked={checked} onChange={(event) => onChange(event.currentTarget.checked)} />
      <span>{SHOW_MARKS_TEXT}</span>
    </label>
  );
}
