/** Names an operator reads: catalog entries by their id, and instants in the tablet's time zone. */
import type { GatewayContext } from './context.ts';
import { isRecord } from './validate.ts';

// Catalog entries name their id and their text in several ways, as the back office sends them.
const ENTRY_IDS = ['id', 'uuid', 'vora_entity_id'] as const;
const ENTRY_NAMES = ['label', 'name', 'title'] as const;
const FALLBACK_TIME_ZONE = 'Europe/Rome';

/** The text of entry `id` in the list `member` of the catalog `catalogType`. */
export function catalogEntryName(
  ctx: GatewayContext,
  catalogType: string,
  member: string,
  id: unknown,
): string | undefined {
  const catalog = ctx.state.data.catalogs.find(
    (candidate) => candidate.catalog_type === catalogType,
  );
  const payload = catalog?.payload;
  const entries = isRecord(payload) && Array.isArray(payload[member]) ? payload[member] : [];
  const entry = entries.find(
    (candidate) => isRecord(candidate) && ENTRY_IDS.some((key) => candidate[key] === id),
  );
  if (!isRecord(entry)) return undefined;
  const name = ENTRY_NAMES.map((key) => entry[key]).find(
    (value) => typeof value === 'string' && value.trim() !== '',
  );
  return typeof name === 'string' ? name.trim() : undefined;
}

export const activityTypeName = (ctx: GatewayContext, id: unknown) =>
  catalogEntryName(ctx, 'activity_types', 'items', id);

/** "01/12/26 08:59" in the given zone (Rome when the zone is unknown); absent for no instant. */
export function dateTimeText(value: unknown, timeZone: unknown): string | undefined {
  const instant = typeof value === 'string' ? new Date(value) : undefined;
  if (!instant || Number.isNaN(instant.getTime())) return undefined;
  const format = (zone: string) =>
    new Intl.DateTimeFormat('it-IT', {
      day: '2-digit',
      month: '2-digit',
      year: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
      timeZone: zone,
    }).formatToParts(instant);
  let parts: Intl.DateTimeFormatPart[];
  try {
    parts = format(typeof timeZone === 'string' ? timeZone : FALLBACK_TIME_ZONE);
  } catch {
    parts = format(FALLBACK_TIME_ZONE);
  }
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    parts.find((candidate) => candidate.type === type)?.value ?? '';
  return `${part('day')}/${part('month')}/${part('year')} ${part('hour')}:${part('minute')}`;
}
