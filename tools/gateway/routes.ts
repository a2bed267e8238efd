/*
 * Ties each method and path the gateway answers to its handler and to the checks that come before
 * it. The server looks a request up here, then applies what the entry declares in a fixed order:
 * the throttle per address, the admin key or the session, the operator's right, the body limit.
 * Only then is the body read and the handler called. The entries are plain data, so a check left
 * out of an entry is not made anywhere else in the server's own steps; routes with `auth: 'none'`
 * leave it to their handlers.
 */
import { admin } from './adminApi.ts';
import { adminLogin, adminPage } from './adminPage.ts';
import { login, recover, renew } from './auth.ts';
import { completeCommand, pollCommands } from './deviceCommands.ts';
import { diagnosticsUpload, heartbeat } from './deviceReports.ts';
import { enroll } from './enrollment.ts';
import { serveFile } from './files.ts';
import { assetList, createFault, getAsset, getPlant, listPlants, plantList } from './lumo.ts';
import type { Route } from './router.ts';
import {
  catalogs,
  createEvent,
  getEvent,
  nearbyMeters,
  parseMeterPhoto,
  uploadAttachment,
  uploadBodyLimit,
  workset,
} from './vora.ts';

/**
 * Covers the tablet's API calls only; `/health`, `/files/:name` and the admin paths are written
 * out in full and do not move with it.
 */
const API = '/api/mobile';

/**
 * The first entry that fits both path and method wins, so a fixed segment that competes with a
 * parameter must stand before it. GET `/api/mobile/lumo/plants/PLT-01/assets` gives `plantId`
 * "PLT-01"; POST on the same path gives 405. `right` counts only with `auth: 'session'`; session
 * routes without it serve operators of either domain. `plantList` and `assetList` are called once,
 * while the table is built, and return the handler. The short rows at the end become `/admin/api/`
 * paths that share the admin key check and throttle.
 */
export const routes: readonly Route[] = [
  {
    method: 'GET',
    path: '/health',
    auth: 'none',
    // Takes the time from the context, so a gateway started with its own clock reports that clock
    // here.
    handle: (ctx) => ({
      status: 200,
      json: { status: 'ok', service: 'orvo-local-gateway', time: ctx.now().toISOString() },
    }),
  },
  { method: 'POST', path: `${API}/auth/login`, auth: 'none', throttle: 'login', handle: login },
  { method: 'POST', path: `${API}/auth/renew`, auth: 'session', handle: renew },
  {
    method: 'POST',
    path: `${API}/auth/recover`,
    auth: 'none',
    throttle: 'recovery',
    handle: recover,
  },
  {
    method: 'POST',
    path: `${API}/devices/enroll`,
    auth: 'none',
    throttle: 'enrollment',
    handle: enroll,
  },
  { method: 'POST', path: `${API}/devices/heartbeat`, auth: 'session', handle: heartbeat },
  { method: 'GET', path: `${API}/devices/commands`, auth: 'session', handle: pollCommands },
  {
    method: 'POST',
    path: `${API}/devices/commands/:commandId/complete`,
    auth: 'session',
    handle: completeCommand,
  },
  { method: 'POST', path: `${API}/diagnostics/logs`, auth: 'session', handle: diagnosticsUpload },
  { method: 'GET', path: `${API}/catalogs`, auth: 'session', right: 'vora', handle: catalogs },
  { method: 'GET', path: `${API}/workset`, auth: 'session', right: 'vora', handle: workset },
  { method: 'POST', path: `${API}/events`, auth: 'session', right: 'vora', handle: createEvent },
  {
    method: 'GET',
    path: `${API}/events/:eventId`,
    auth: 'session',
    right: 'vora',
    handle: getEvent,
  },
  {
    method: 'POST',
    path: `${API}/events/:eventId/attachments/:attachmentId/upload`,
    auth: 'session',
    right: 'vora',
    bodyLimit: uploadBodyLimit,
    handle: uploadAttachment,
  },
  {
    method: 'POST',
    path: `${API}/vora/parse-meter-photo`,
    auth: 'session',
    right: 'vora',
    handle: parseMeterPhoto,
  },
  {
    method: 'GET',
    path: `${API}/vora/meters/nearby`,
    auth: 'session',
    right: 'vora',
    handle: nearbyMeters,
  },
  {
    method: 'GET',
    path: `${API}/lumo/plants`,
    auth: 'session',
    right: 'lumo.read',
    handle: listPlants,
  },
  {
    method: 'GET',
    path: `${API}/lumo/plants/:plantId`,
    auth: 'session',
    right: 'lumo.read',
    handle: getPlant,
  },
  {
    method: 'GET',
    path: `${API}/lumo/plants/:plantId/assets`,
    auth: 'session',
    right: 'lumo.read',
    handle: plantList('assets'),
  },
  {
    method: 'GET',
    path: `${API}/lumo/plants/:plantId/documents`,
    auth: 'session',
    right: 'lumo.read',
    handle: plantList('documents'),
  },
  {
    method: 'GET',
    path: `${API}/lumo/plants/:plantId/faults`,
    auth: 'session',
    right: 'lumo.read',
    handle: plantList('faults'),
  },
  {
    method: 'GET',
    path: `${API}/lumo/assets/:assetId`,
    auth: 'session',
    right: 'lumo.read',
    handle: getAsset,
  },
  {
    method: 'GET',
    path: `${API}/lumo/assets/:assetId/parameters`,
    auth: 'session',
    right: 'lumo.read',
    handle: assetList('parameters'),
  },
  {
    method: 'GET',
    path: `${API}/lumo/assets/:assetId/documents`,
    auth: 'session',
    right: 'lumo.read',
    handle: assetList('documents'),
  },
  {
    method: 'GET',
    path: `${API}/lumo/assets/:assetId/faults`,
    auth: 'session',
    right: 'lumo.read',
    handle: assetList('faults'),
  },
  {
    method: 'POST',
    path: `${API}/lumo/faults`,
    auth: 'session',
    right: 'lumo.faults.write',
    handle: createFault,
  },
  { method: 'GET', path: '/files/:name', auth: 'session', right: 'lumo.read', handle: serveFile },
  { method: 'GET', path: '/admin', auth: 'none', throttle: 'admin', handle: adminPage },
  {
    method: 'POST',
    path: '/admin/login',
    auth: 'none',
    throttle: 'admin',
    formBody: true,
    handle: adminLogin,
  },
  ...(
    [
      ['GET', 'state', admin.state],
      ['POST', 'tokens', admin.createToken],
      ['POST', 'tokens/:token/revoke', admin.revokeToken],
      ['GET', 'tokens/:token/qr.png', admin.tokenQr],
      ['GET', 'attachments/:eventId/:attachmentId/content', admin.attachmentContent],
      ['POST', 'commands', admin.queueCommand],
      ['POST', 'revoke', admin.revokeDevice],
      ['POST', 'faults', admin.injectFault],
      ['POST', 'faults/clear', admin.clearFaults],
    ] as const
  ).map(([method, path, handle]): Route => ({
    method,
    path: `/admin/api/${path}`,
    auth: 'admin',
    throttle: 'admin',
    handle,
  })),
];
