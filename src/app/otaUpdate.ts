/*
 * Runs one over-the-air update pass (check, fetch, optional reload) and reduces it to a single
 * outcome, so that update failures reach the caller as 'error' and not as exceptions.
 */
import { findNativeModule } from '../platform/moduleLookup';
import type { UpdatesService } from '../platform/nativeModules';

export type OtaOutcome = 'disabled' | 'no-update' | 'error' | 'applied';

interface OtaUpdateOptions {
  /** An injected service; present but empty means "no service". */
  module?: UpdatesService | null;
  reload?: boolean;
  onOutcome?: (outcome: OtaOutcome) => void;
}

/** The updates service is looked up only when asked for; a build may lack it entirely. */
async function loadUpdatesModule(): Promise<UpdatesService | undefined> {
  try {
    return findNativeModule('OrvoUpdates') ?? undefined;
  } catch {
    return undefined;
  }
}

async function runUpdate(service: UpdatesService, reload: boolean): Promise<OtaOutcome> {
  try {
    const check = await service.checkForUpdateAsync();
    if (!check?.isAvailable) return 'no-update';
    await service.fetchUpdateAsync();
    // The update is already fetched here, yet a failing reload still turns the outcome into
    // 'error'.
    if (reload) await service.reloadAsync();
    return 'applied';
  } catch {
    return 'error';
  }
}

export async function checkAndApplyOtaUpdate(options: OtaUpdateOptions = {}): Promise<OtaOutcome> {
  // `{ module: undefined }` skips the lookup and ends as 'disabled', while `{}` triggers it.
  const service = 'module' in options ? options.module : await loadUpdatesModule();
  const outcome: OtaOutcome =
    service && service.isEnabled === true
      ? await runUpdate(service, options.reload !== false)
      : 'disabled';
  options.onOutcome?.(outcome);
  return outcome;
}
