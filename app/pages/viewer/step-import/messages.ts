// Status texts and failure messages of the page's own STEP import, as the user sees them.

export const StepImportMessages = {
  reading: 'STEP-bestand lezen…',
  preparingLarge: 'Groot STEP-bestand: lichte geometrie voorbereiden…',
  starting: 'Open CASCADE starten…',
  compatibility: 'CAD-engine in compatibiliteitsmodus starten…',
  readingInPage: 'STEP-bestand inlezen…',
  // n counts from 1, and the total can rise between two calls when the ladder inserts an attempt.
  // The tests spell this text out literally, as they do the next one.
  attempt: (n: number, of: number, name: string) => `STEP inlezen (${n}/${of}): ${name}…`,
  building: (meshes: number) => `Geometrie opbouwen: ${meshes} mesh-objecten…`,

  libraryMissing:
    'CAD-importbibliotheek niet beschikbaar. Controleer je internetverbinding of plaats de lokale OCCT-bestanden in vendor/.',
  workerNotStarted: 'De STEP-import kon niet gestart worden.',
  // The message is placed in mid-sentence and a full stop follows it, so one that ends in its own
  // gives two.
  largeWorkerFailed: (message: string) =>
    `Achtergrondimport van dit grote model kon niet starten: ${message}. Controleer je internetverbinding en probeer opnieuw.`,
  downloadFailed: 'Bibliotheek kan niet worden gedownload.',
  // Only null gets the fallback about missing internet access; an empty string would be shown as
  // it is.
  engineFailed: (message: string | null) =>
    `CAD-importengine kon niet starten: ${message ?? 'geen internettoegang'}`,
  // Expects one finished line per failed attempt, in the order tried, and joins them with a bar.
  tooManyTriangles: (diagnostics: string[]) =>
    `De STEP-geometrie bevat te veel driehoeken om in deze viewer te laden, zelfs in extra lichte weergave. ${diagnostics.join(' | ')}`,
  noUsableGeometry: (diagnostics: string[]) =>
    `Dit STEP-bestand is ingelezen, maar Open CASCADE heeft na meerdere pogingen geen bruikbare 3D-geometrie opgeleverd. Dit betekent niet dat het bestand leeg is. ${diagnostics.join(' | ')}`,
  vertexLimit:
    'Dit model levert meer dan 4,5 miljoen vertices op, ook na het vereenvoudigen. Een model met minder onderdelen of een native CAD-converter is nodig.',
  unreadable: 'Het STEP-bestand kon niet door de CAD-engine worden gelezen.',
  noTriangles: 'De CAD-engine heeft geen bruikbare driehoeken teruggegeven.',
  badCoordinates: 'Ongeldige coördinaten in STEP-mesh.',

  // This and the next three each build one such line, opening with the attempt's name so that the
  // joined text stays readable.
  parserFailed: (attempt: string, message: string) => `${attempt}: CAD-parser: ${message}`,
  // Two meshes without triangles give "2 mesh-objecten, 0 driehoeken" after the name.
  emptyAttempt: (attempt: string, meshes: number, triangles: number) =>
    `${attempt}: ${meshes} mesh-objecten, ${triangles} driehoeken`,
  overLimit: (attempt: string) => `${attempt}: geometrie boven renderlimiet`,
  noUsableMeshes: (attempt: string) => `${attempt}: meshlijst gaf geen bruikbare geometrie`,
} as const;
