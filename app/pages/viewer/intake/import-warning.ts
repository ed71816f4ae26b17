// The import geometry warning of a model: untriangulated faces, truncated contours, or a
// generic line when only the host's conversion reported something.

import type { ModelRecord } from '../../../../shared/hxcad-format';
import { kavoreImportGeometryWarning } from '../page/feedback';
import { pageIsEnglish } from '../page/page-language';

const HOST_FACE_COUNT = /(\d+) faces hadden geen triangulatie/;

export function importWarningText(data: ModelRecord | null | undefined, english: boolean): string {
  const hostWarning = String(data?._kvWindowsImportWarning ?? '');
  const meta = data?.meta ?? ({} as Partial<ModelRecord['meta']>);
  let count = 0;
  if (Number.isInteger(meta.missingTriangulationCount)) count = meta.missingTriangulationCount as number;
  else {
    const m = HOST_FACE_COUNT.exec(hostWarning);
    if (m) count = Number(m[1]);
  }
  const parts: string[] = [];
  if (count > 0)
    parts.push(
      english
        ? `${count} CAD faces could not be triangulated. Visual geometry may be incomplete. Original STEP is unchanged.`
        : `${count} CAD-vlakken konden niet worden weergegeven. De 3D-weergave kan onvolledig zijn. Het originele STEP is ongewijzigd.`,
    );
  if (meta.contoursTruncated)
    parts.push(english ? 'Some contour lines may be incomplete.' : 'Sommige contourlijnen kunnen ontbreken.');
  if (parts.length === 0 && hostWarning.trim() !== '')
    parts.push(
      english
        ? 'Native CAD import reported a geometry warning. Check the original STEP before relying on the display.'
        : 'De native CAD-import meldt een geometriewaarschuwing. Controleer het originele STEP-bestand.',
    );
  return parts.join(' ');
}

export function kvWindowsModelWarning(data?: ModelRecord | null): void {
  kavoreImportGeometryWarning(importWarningText(data, pageIsEnglish()));
}
