import { login, recover, renew } from './auth.ts';
import { enroll } from './enrollment.ts';
import type { Route } from './router.ts';

export const routes: readonly Route[] = [
  {
    method: 'GET',
    path: '/health',
    auth: 'none',
    handle: (ctx) => ({
      status: 200,
      json: { status: 'ok', service: 'orvo-local-gateway', time: ctx.now().toISOString() },
    }),
  },
  { method: 'POST', path: '/api/mobile/auth/login', auth: 'none', handle: login },
  { method: 'POST', path: '/api/mobile/auth/renew', auth: 'none', handle: renew },
  { method: 'POST', path: '/api/mobile/auth/recover', auth: 'none', handle: recover },
  { method: 'POST', path: '/api/mobile/devices/enroll', auth: 'none', handle: enroll },
];
