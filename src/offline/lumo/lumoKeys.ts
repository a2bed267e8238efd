/** The local-store keys of the LUMO registry, apart from its code so that naming them loads none. */

export const LUMO_PLANTS_CACHE_KEY = 'lumo_plants_cache';
export const LUMO_ASSETS_CACHE_KEY = 'lumo_assets_cache';
export const LUMO_ASSET_PARAMETERS_CACHE_KEY = 'lumo_asset_parameters_cache';
export const LUMO_DOCUMENTS_CACHE_KEY = 'lumo_documents_metadata_cache';
export const LUMO_FAULTS_CACHE_KEY = 'lumo_faults_cache';
export const LUMO_PLANT_USAGE_KEY = 'lumo_plant_usage';
/** Changes with every index write, so another tab's memory copy can tell it is behind. */
export const LUMO_PLANT_INDEX_REVISION_KEY = 'lumo_plant_index_revision';
export const LUMO_PLANT_INDEX_KEY = 'lumo_plant_index';
export const LUMO_UNPLACED_RECORDS_KEY = 'lumo_unplaced_records';

const PLANT_BUNDLE_KEY_PREFIX = 'lumo_plant_bundle_';

export function plantBundleKey(plantId: string): string {
  return `${PLANT_BUNDLE_KEY_PREFIX}${plantId}`;
}
