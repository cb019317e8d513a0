/** Names for the temporary file a file is written to whole before it is renamed over. */
import { randomBytes } from 'node:crypto';
import path from 'node:path';

/**
 * A hidden, unguessable name beside `file` for writing it whole before it is renamed over:
 * ".NAME.<24 hex digits>.<ending>". A left-over one is recognised by that form.
 */
export function tempBeside(file: string, ending = 'tmp'): string {
  return path.join(
    path.dirname(file),
    `.${path.basename(file)}.${randomBytes(12).toString('hex')}.${ending}`,
  );
}
