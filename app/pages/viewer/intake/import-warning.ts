// The import geometry warning of a model: untriangulated faces, truncated contours, or a
// generic line when only the host's conversion reported something.

import type { ModelRecord } from '../../../../shared/hxcad-format';
import { registerTexts } from '../i18n/texts';
import { kavoreImportGeometryWarning } from '../page/feedback';
import { isEnglish } from '../page/preferences';

const HOST_FACE_COUNT = /(\d+) faces hadden geen triangulatie/;

const warningTexts = registerTexts('import-warning', {
  nl: {
    faces:
      '{count} CAD-vlakken konden niet worden weergegeven. De 3D-weergave kan onvolledig zijn. Het originele STEP is ongewijzigd.',
    contours: 'Sommige contourlijnen kunnen ontbreken.',
    host: 'De native CAD-import meldt een geometriewaarschuwing. Controleer het originele STEP-bestand.',
  },
  en: {
    faces:
      '{count} CAD faces could not be triangulated. Visual geometry may be incomplete. Original STEP is unchanged.',
    contours: 'Some contour lines may be incomplete.',
    host: 'Native CAD import reported a geometry warning. Check the original STEP before relying on the display.',
  },
});

export function importWarningText(data: ModelRecord | null | undefined, english: boolean): string {
  const hostWarning = String(data?._kvWindowsImportWarning ?? '');
  const meta = data?.meta ?? ({} as Partial<ModelRecord['meta']>);
  let count = 0;
  if (Number.isInteger(meta.missingTriangulationCount)) count = meta.missingTriangulationCount as number;
  else {
    const m = HOST_FACE_COUNT.exec(hostWarning);
    if (m) count = Number(m[1]);
  }
  const language = english ? 'en' : 'nl';
  const parts: string[] = [];
  if (count > 0) parts.push(warningTexts.in(language, 'faces', { count }));
  if (meta.contoursTruncated) parts.push(warningTexts.in(language, 'contours'));
  if (parts.length === 0 && hostWarning.trim() !== '') parts.push(warningTexts.in(language, 'host'));
  return parts.join(' ');
}

export function kvWindowsModelWarning(data?: ModelRecord | null): void {
  kavoreImportGeometryWarning(importWarningText(data, isEnglish()));
}
