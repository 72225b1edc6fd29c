import type { EntryWork } from './entryWork';

/** The entry's statuses that stand where its offline offer stood. */
export type EntryStatus = 'converting' | 'downloading';

/** The text of a running action's status, as the entry shows it. */
export function statusLabel(status: EntryStatus, work: EntryWork): string {
  switch (status) {
    case 'converting':
      return work.conversionProgress === ''
        ? 'Converting ... '
        : `Converting ${work.conversionProgress} `;
    case 'downloading':
      return `Downloading ${work.progress} `;
  }
}
