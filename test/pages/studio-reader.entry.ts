// Test page: the Studio's pack reader and the viewer's, for the Studio benchmark.
import { readStudioPack } from '../../app/pages/studio/cad/studio-pack';
import { readNativePack } from '../../shared/pack-reader';

Object.assign(window, { kvStudioReadPack: readStudioPack, kvViewerReadPack: readNativePack });
