// Test page: the Studio's pack reader alone, for the Studio benchmark.
import { readStudioPack } from '../../app/shared-ui/Studio/cad/studio-pack';

(window as unknown as { kvStudioReadPack: typeof readStudioPack }).kvStudioReadPack = readStudioPack;
