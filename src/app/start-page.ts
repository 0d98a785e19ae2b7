import { PageName } from '../providers/navigation/page-name';
import { findSegment } from './page-table';

/** The screen an address starts on: `#/segment` or a path ending in the segment; else the root page. */
export function startPageFor(address: { hash: string; pathname: string }, rootPage: PageName): PageName {
  const fromHash = address.hash.replace(/^#\/?/, '').split(/[/?]/)[0];
  const fromPath = address.pathname.split('/').filter((part) => part !== '').pop() ?? '';
  const segment = fromHash !== '' ? fromHash : fromPath;
  return findSegment(decodeURIComponent(segment))?.name ?? rootPage;
}
