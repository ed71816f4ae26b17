// The viewer script: wires the viewer state to the page.
import { viewer } from './state';

viewer.canvas = document.getElementById('viewer') as HTMLCanvasElement | null;
viewer.svg = document.getElementById('annotation') as unknown as SVGSVGElement | null;
