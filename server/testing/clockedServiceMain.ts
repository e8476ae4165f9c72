/**
 * The service as `npm run server` runs it, on a clock that a test moves: the machine's time plus
 * the offset in milliseconds that the file CLOCK_FILE holds, read at every look at the clock. A
 * test in another process writes the file (a scheduled push is then due when the test says so,
 * however long the machine takes to start the service).
 */
import fs from 'node:fs';

import { serveOrExit } from '../serve';

const file = process.env.CLOCK_FILE;
if (!file) throw new Error('CLOCK_FILE is not set');
serveOrExit({ now: () => Date.now() + Number(fs.readFileSync(file, 'utf8')) });
