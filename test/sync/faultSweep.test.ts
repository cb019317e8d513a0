// @vitest-environment happy-dom
/** The pull's fault sweep over a first run, against the stand-in as it is (see faultSweep.ts). */
import { SERVERS, runLengths, sweepFirstRun } from './faultSweep.js';

const lengths = await runLengths();
const [name, options] = SERVERS[0];
sweepFirstRun(lengths.first, name, options);
