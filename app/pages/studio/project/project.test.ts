/*
 * Checks a Studio project from its creation to the file that is saved. The first groups cover the
 * record: a new one, the rules for opening one, and the cutting of long names when text is read.
 * The next follow model bytes into base64 chunks and back, with sizes chosen around the slice
 * limit. The last build file names and the saved record, then run the whole save action with
 * callbacks that collect its notices and posts, and read the result back with the host's own
 * check.
 */
import { describe, expect, it } from 'vitest';
import { base64ByteLength } from '../../../../shared/base64';
import { decodeChunks, encodeChunks, joinPieces } from '../../../../shared/project-chunks';
import { threeBoxes, writePack } from '../../../../tools/hxcad-fixture';
import { projectRecord } from '../../../../tools/kavore-fixture';
import { validProject } from '../../../services/project-check';
import { fresh, id, NEW_PROJECT_TITLE, ProjectMessages, readProject, valid } from './assembly-project';
import { CadPackMessages, kavoreCadFile, kavorePackCad } from './cad-pack';
import { linkProjectFile } from './project-file-link';
import { countedCamera, SaveMessages, saveFileName, saveProject, saveRecord } from './save-project';

const bytesOf = async (f: Blob) => new Uint8Array(await f.arrayBuffer());
/**
 * Compares the bytes as one block, which suits the arrays of a megabyte and more used below.
 */
const same = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b));
/**
 * Each run of 512 bytes starts one higher than the last: byte 0 is 0 and byte 512 is (3584 + 1) &
 * 255 = 1. A shift or a mix-up of neighbouring runs therefore shows. The whole pattern repeats
 * after 131,072 bytes.
 */
const pattern = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 7 + (i >> 9)) & 255);

describe('new projects and identifiers', () => {
  it('makes a fresh record with one creation time and an id of the clock and random characters', () => {
    const at = new Date('2026-03-04T05:06:07.089Z');
    const p = fresh(at);
    expect(p).toMatchObject({
      format: 'kavore-assembly-studio',
      version: 1,
      title: NEW_PROJECT_TITLE,
      description: '',
      source: null,
      groups: [],
      created: '2026-03-04T05:06:07.089Z',
      modified: '2026-03-04T05:06:07.089Z',
    });
    // The clock part must come from the date passed in, not from the present. The random part may
    // be shorter than eight characters, since a fraction in base 36 can end early.
    expect(p.id).toMatch(new RegExp(`^kv-${at.getTime().toString(36)}-[0-9a-z]{1,8}$`));
    // Fifty calls take far less than fifty milliseconds as a rule, so many share a clock part and
    // differ only in the random one.
    expect(new Set(Array.from({ length: 50 }, () => id())).size).toBe(50);
  });
});

describe('valid', () => {
  const step = { title: 'Stap', photos: [] };
  const group = (steps: unknown[] = [step]) => ({ title: 'Groep', steps });
  // The list is typed as unknown so that the cases can put broken groups in it.
  const base = { format: 'kavore-assembly-studio', version: 1, title: 'P', groups: [] as unknown[] };
  // Null as the third value means the project is accepted. The limits are tried on both sides:
  // 3,000 groups and 10,000 steps pass, one more is refused. The steps of a large group are one
  // shared object, which keeps the case cheap.
  const cases: [string, unknown, string | null][] = [
    ['a minimal project', base, null],
    ['3,000 groups', { ...base, groups: Array.from({ length: 3000 }, () => group([])) }, null],
    [
      '3,001 groups',
      { ...base, groups: Array.from({ length: 3001 }, () => group([])) },
      ProjectMessages.badProject,
    ],
    ['a group of 10,000 steps', { ...base, groups: [group(Array(10_000).fill(step))] }, null],
    [
      'a group of 10,001 steps',
      { ...base, groups: [group(Array(10_001).fill(step))] },
      ProjectMessages.badGroup,
    ],
    ['nothing', null, ProjectMessages.badProject],
    ['another format', { ...base, format: 'other' }, ProjectMessages.badProject],
    ['version "1"', { ...base, version: '1' }, ProjectMessages.badProject],
    ['a title that is no text', { ...base, title: 3 }, ProjectMessages.badProject],
    ['groups that are no list', { ...base, groups: {} }, ProjectMessages.badProject],
    ['a group without title', { ...base, groups: [{ steps: [] }] }, ProjectMessages.badGroup],
    ['a group without steps', { ...base, groups: [{ title: 'G' }] }, ProjectMessages.badGroup],
    ['a step without photos', { ...base, groups: [group([{ title: 'S' }])] }, ProjectMessages.badStep],
    ['a step without title', { ...base, groups: [group([{ photos: [] }])] }, ProjectMessages.badStep],
    // Groups are all checked before any step: a bad later group wins over a bad earlier step.
    [
      'a bad step, then a bad group',
      { ...base, groups: [group([{}]), { title: 1 }] },
      ProjectMessages.badGroup,
    ],
  ];
  it.each(cases)('%s', (_name, project, message) => {
    // The accepted project comes back as the same object, not a copy. A text given to toThrow
    // matches any part of the message; none of the three messages contains another, so the match
    // still tells them apart.
    if (message === null) expect(valid(project)).toBe(project);
    else expect(() => valid(project)).toThrow(message);
  });
  it('leaves workflow, film and unknown fields alone', () => {
    // A workflow that is text and a film that is a number pass: the check on opening does not
    // cover their form.
    const p = { ...base, workflow: 'anything', film: 7, extra: { a: 1 } };
    expect(valid(p)).toEqual(p);
  });
});

describe('reading a project text', () => {
  const base = { format: 'kavore-assembly-studio', version: 1, title: 'Kast', groups: [] };
  it('drops a byte-order mark and cuts the title and names it shows to 1,000 characters', () => {
    const long = (c: string) => c.repeat(5000);
    // The source name ends in '.step' after 5,000 letters, so the cut takes its extension off as
    // well.
    const text = JSON.stringify({
      ...base,
      title: long('t'),
      source: { name: `${long('s')}.step` },
      workflow: { chapters: [{ id: 'c', name: long('c') }], steps: [{ id: 's', name: long('n') }] },
      note: long('x'),
    });
    type Named = { name: string };
    // JSON.parse refuses a leading byte-order mark, so it has to be gone before the text is
    // parsed.
    const p = readProject(`\ufeff${text}`) as unknown as {
      title: string;
      note: string;
      source: Named;
      workflow: { chapters: Named[]; steps: Named[] };
    };
    for (const name of [p.title, p.source.name, p.workflow.chapters[0].name, p.workflow.steps[0].name]) {
      // The ellipsis counts towards the length: 999 characters come before it.
      expect(name).toHaveLength(1000);
      expect(name.endsWith('…')).toBe(true);
    }
    // Fields that are not shown stay whole.
    expect(p.note).toHaveLength(5000);
  });

  // The nested case swaps the closing brace for one more field and stays well-formed JSON, so it
  // is not refused for its syntax. The long title is one character over 65,536.
  it.each([
    ['no JSON', '{"format":'],
    [
      'nesting 300 levels deep',
      JSON.stringify({ ...base }).replace(/}$/, `,"x":${'['.repeat(300)}${']'.repeat(300)}}`),
    ],
    ['a title of 65,537 characters', JSON.stringify({ ...base, title: 't'.repeat(65_537) })],
  ])('refuses %s as an invalid Studio project', (_case, text) => {
    // Different faults end in one message for the user; for bad syntax and for depth the detail
    // goes to the console as a warning.
    expect(() => readProject(text)).toThrow(ProjectMessages.badProject);
  });
});

describe('model packing', () => {
  // The slice limit is 524,288 bytes. One byte over it opens a second chunk, and exactly twice the
  // limit gives two chunks with no empty third.
  it.each([
    [1, [1]],
    [524_288, [524_288]],
    [524_289, [524_288, 1]],
    [1_048_576, [524_288, 524_288]],
  ])('a model of %i bytes packs into slices of %j bytes', async (size, slices) => {
    const bytes = pattern(size);
    const cad = await kavorePackCad(new File([bytes], 'm.hxcad'));
    expect(cad).toMatchObject({ encoding: 'base64-chunks', name: 'm.hxcad', size });
    // Counts decoded bytes, not characters. A full slice is 174,762 groups of three bytes and two
    // left over, so 174,763 groups of four characters, or 699,052.
    expect(cad.chunks.map(base64ByteLength)).toEqual(slices);
    // A full slice is not a multiple of three bytes: it ends in padding, and so does a single byte.
    if (size >= 524_288) expect(cad.chunks[0]).toHaveLength(699_052);
    if (size === 524_289) expect(cad.chunks[1].endsWith('==')).toBe(true);
    // Takes the chunks back through the strict decoder, so padding at the end of a chunk inside
    // the list must be accepted.
    expect(same(await bytesOf(kavoreCadFile(cad, 'x.hxcad')), bytes)).toBe(true);
  });

  it('a project cut at 192 KiB unpacks and re-packs at 512 KiB with the same model bytes', async () => {
    const model = pattern(1_300_001);
    const restored = projectRecord(model, { chunkBytes: 196_608, modelName: 'r.hxcad' });
    const cad = restored.cad as { chunks: string[] };
    // 1,300,001 bytes are six chunks of 196,608 and one of 120,353. At 524,288 they become two
    // full chunks and one of 251,425.
    expect(cad.chunks).toHaveLength(7);
    const file = kavoreCadFile(cad, 'r.hxcad');
    const repacked = await kavorePackCad(file);
    expect(repacked.chunks).toHaveLength(3);
    expect(same(joinPieces(decodeChunks(repacked.chunks)), model)).toBe(true);
    // Joining the texts first would break on the padding inside the list.
    expect(() => atob(repacked.chunks.join(''))).toThrow();
  });

  it('unpacks under the default name, and refuses a missing or broken chunk list', async () => {
    // The record has no encoding, name or size: unpacking needs only the chunk list.
    const cad = { chunks: encodeChunks(pattern(10)) };
    const f = kavoreCadFile(cad, '');
    expect(f.name).toBe('KAVORE-Assembly.hxcad');
    expect(f.type).toBe('application/octet-stream');
    // The last entry is good base64 but a text instead of a list, so it counts as missing, not as
    // a broken chunk.
    for (const broken of [undefined, null, {}, { chunks: 'AAAA' }]) {
      expect(() => kavoreCadFile(broken, 'a.hxcad')).toThrow(CadPackMessages.missing);
    }
    // The built-in atob skips line breaks, so this refusal comes from the strict mode of the
    // decoder.
    expect(() => kavoreCadFile({ chunks: ['AAAA', 'AA\nAA'] }, 'a.hxcad')).toThrow(CadPackMessages.badChunk);
    expect(() => kavoreCadFile({ chunks: [7] }, 'a.hxcad')).toThrow(CadPackMessages.badChunk);
  });
});

describe('save names and the camera', () => {
  // A run of spaces becomes one hyphen, and a hyphen already there stays: ' - ' turns into three.
  // Letters with accents, underscores and dots are dropped, and a title that leaves nothing falls
  // back to 'assembly'.
  it.each([
    ['Pomp - rev 2', 'Pomp---rev-2.kavore'],
    ['Café unit', 'Caf-unit.kavore'],
    ['  spaced   out  ', 'spaced-out.kavore'],
    ['!!!', 'assembly.kavore'],
    ['', 'assembly.kavore'],
    [undefined, 'assembly.kavore'],
    ['a_b.c', 'abc.kavore'],
  ])('%j saves as %s', (title, name) => expect(saveFileName(title)).toBe(name));

  const cam = { yaw: 1, pitch: 0.5, zoom: 2, radius: 10, target: [1, 2, 3] };
  // Each refused case but the last spoils one field of the good camera, so one bad value is enough
  // to lose the whole camera.
  it.each([
    ['a finite camera', cam, true],
    ['a NaN yaw', { ...cam, yaw: Number.NaN }, false],
    ['an infinite zoom', { ...cam, zoom: Infinity }, false],
    ['a radius as text', { ...cam, radius: '10' }, false],
    ['a target of two numbers', { ...cam, target: [1, 2] }, false],
    ['a target of four numbers', { ...cam, target: [1, 2, 3, 4] }, false],
    ['a target holding NaN', { ...cam, target: [1, Number.NaN, 3] }, false],
    ['no camera', null, false],
  ])('%s counts: %s', (_n, c, counts) => {
    const got = countedCamera(c);
    expect(got !== null).toBe(counts);
    if (got) {
      expect(got).toEqual(cam);
      // The target must be a new array, so that later changes to the viewer's camera do not reach
      // the saved one.
      expect(got.target).not.toBe(cam.target);
    }
  });

  it('builds the file record with fixed fields in their places and unknown fields kept', () => {
    const project = {
      zeta: 1,
      format: 'old',
      title: 'T',
      film: { clips: [1], cameraState: { yaw: 9 } },
      cad: 'x',
    };
    const withCam = saveRecord(project, { size: 1 }, countedCamera(cam));
    // Replacing the value of an existing key keeps its place, so `format` and `cad` stay where
    // they were; the two new fields come last.
    expect(Object.keys(withCam)).toEqual([
      'zeta',
      'format',
      'title',
      'film',
      'cad',
      'version',
      'portableVersion',
    ]);
    expect(withCam).toMatchObject({
      format: 'kavore-assembly-studio',
      version: 1,
      portableVersion: 2,
      cad: { size: 1 },
    });
    // The camera replaces the earlier state as a whole while the clips beside it are kept.
    expect(withCam.film).toEqual({ clips: [1], cameraState: cam });
    // A camera that does not count keeps the state the film already had.
    expect(saveRecord(project, {}, null).film).toEqual(project.film);
    // The project passed in keeps its old camera: the saved record has a film object of its own.
    expect(project.film.cameraState).toEqual({ yaw: 9 });
  });
});

describe('the save action', () => {
  const pack = new Uint8Array(writePack(threeBoxes()));
  // Runs one save and returns its result with what it announced and sent. The project is compared
  // as text before and after, so each case also proves that saving does not write to the open
  // record.
  const run = async (model: File | null, camera: unknown = null) => {
    const notices: string[] = [];
    const posted: { name: string; content: string }[] = [];
    const project = { ...fresh(), title: 'Pomp - rev 2', mine: { kept: true } };
    const before = JSON.stringify(project);
    const ok = await saveProject({
      project,
      model,
      camera: () => camera,
      notice: (t) => notices.push(t),
      post: (m) => posted.push(m),
    });
    expect(JSON.stringify(project)).toBe(before);
    return { ok, notices, posted };
  };

  it('proposes the file a project was opened from, else a name made of its title', async () => {
    const project = { ...fresh(), title: 'Nieuw assemblageproject' };
    const names: string[] = [];
    // Reads the same project at each call, so the two names differ only through the link made
    // between the saves.
    const save = () =>
      saveProject({
        project,
        model: new File([pack], 'model.hxcad'),
        camera: () => null,
        notice: () => {},
        post: (m) => names.push(m.name),
      });
    await save();
    // The folder is dropped and the spaces stay: a linked name is proposed as it is, while one
    // made from a title gets hyphens.
    linkProjectFile(project, '/home/u/Montage as1.kavore');
    // A tab switch gives back a copy of the record: the link holds by the project's id.
    await saveProject({
      project: JSON.parse(JSON.stringify(project)),
      model: new File([pack], 'model.hxcad'),
      camera: () => null,
      notice: () => {},
      post: (m) => names.push(m.name),
    });
    expect(names).toEqual(['Nieuw-assemblageproject.kavore', 'Montage as1.kavore']);
  });

  it('fails without a model and sends nothing', async () => {
    // The working notice is not in the list, so a missing model is found before the work is
    // announced.
    expect(await run(null)).toEqual({
      ok: false,
      notices: [SaveMessages.failed + SaveMessages.noModel],
      posted: [],
    });
  });

  it('posts a text that the host accepts, with the model bytes unchanged', async () => {
    const r = await run(new File([pack], 'model.hxcad'), {
      yaw: 1,
      pitch: 2,
      zoom: 3,
      radius: 4,
      target: [0, 0, 0],
    });
    expect(r.ok).toBe(true);
    // The action itself announces no success: after the working notice comes only the post.
    expect(r.notices).toEqual([SaveMessages.working]);
    expect(r.posted).toHaveLength(1);
    expect(r.posted[0].name).toBe('Pomp---rev-2.kavore');
    const checked = validProject(r.posted[0].content);
    expect(checked.mine).toEqual({ kept: true });
    // The fresh project has no film, so saving makes one that holds just the camera.
    expect(checked.film).toEqual({
      cameraState: { yaw: 1, pitch: 2, zoom: 3, radius: 4, target: [0, 0, 0] },
    });
    // Decodes with the size stated in the record, so that number must agree with the bytes in the
    // chunks.
    expect(joinPieces(decodeChunks(checked.cad.chunks, { strict: true, size: checked.cad.size }))).toEqual(
      pack,
    );
  });
});
