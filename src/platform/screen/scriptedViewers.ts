/** Viewers for tests: they show nothing and keep a log of what was opened, in order. */
import type { FileViewers } from '../viewers.js';

export interface ViewerLog {
  viewers: FileViewers;
  opened: Array<{ kind: 'document' | 'picture'; path: string }>;
}

export function createViewerLog(): ViewerLog {
  const log: ViewerLog = {
    opened: [],
    viewers: {
      openDocument: (path) => void log.opened.push({ kind: 'document', path: String(path) }),
      showPicture: (path) => void log.opened.push({ kind: 'picture', path: String(path) }),
    },
  };
  return log;
}
