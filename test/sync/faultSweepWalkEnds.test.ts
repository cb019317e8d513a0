// @vitest-environment happy-dom
/** The pull's fault sweep over a first run, against a server whose walk a failure ends (see faultSweep.ts). */
import { SERVERS, runLengths, sweepFirstRun } from './faultSweep.js';

const lengths = await runLengths();
const [name, options] = SERVERS[1];
sweepFirstRun(lengths.first, name, options);
