/*
 * Runs `startWelcomeSweep` once, as soon as the script loads.
 */
import { startWelcomeSweep } from './viewer/welcome-sweep';

startWelcomeSweep();
