// @vitest-environment happy-dom
/** The pull's fault sweep over a later run, against both servers (see faultSweep.ts). */
import { SERVERS, runLengths, sweepLaterRun } from './faultSweep.js';

const lengths = await runLengths();
for (const [name, options] of SERVERS) sweepLaterRun(lengths.later, name, options);
