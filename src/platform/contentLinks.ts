import type { HostPairs } from './hostPairs';

/** Android: a content: link names a file that another app of the tablet shares with this one. */
export const CONTENT_LINKS_OPEN = true;

CONTENT_LINKS_OPEN satisfies HostPairs['CONTENT_LINKS_OPEN'];
