import type { GatewayFetch } from './gatewayFetchTypes';
import type { HostPairs } from './hostPairs';

/** React Native's own fetch; it runs off the JavaScript thread already. */
export const hostGatewayFetch: GatewayFetch = (url, init) => globalThis.fetch(url, init);

hostGatewayFetch satisfies HostPairs['hostGatewayFetch'];
