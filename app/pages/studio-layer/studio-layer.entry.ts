// The Studio layer of the viewer page (loaded before the host adapters, whose Studio relay talks to its frame).
import { installStudioLayer } from './studio-layer';

installStudioLayer(window);
