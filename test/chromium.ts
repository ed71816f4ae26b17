// The shell's Chromium lookup, re-exported for the test harness and benchmarks.
export { chromiumArgs, findChromium } from '../app/shell/chromium';
