import type { HostPairs } from './hostPairs';

/** Web host: a browser cannot open Android's content: links. */
export const CONTENT_LINKS_OPEN = false;

CONTENT_LINKS_OPEN satisfies HostPairs['CONTENT_LINKS_OPEN'];
