/*
 * Runs startWelcomeSweep once, as a side effect of being loaded.
 */
import { startWelcomeSweep } from './viewer/page/welcome-sweep';

startWelcomeSweep();
