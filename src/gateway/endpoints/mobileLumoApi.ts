/*
 * Reads plants, assets and what belongs to them from the gateway, and reports new faults. Each
 * read builds a path, sends it through the private get, and hands the decoded body to answerList
 * or answerObject with the member it expects. The same path labels the error when the answer is
 * malformed. List elements stay unknown, so checking them is left to the callers.
 */
import type { MobileApiHttpClient } from '../httpClient';
import type { OperatorSession } from '../operatorSession';
import { answerList, answerObject, type GatewayRecord } from './answers';

/** The fault draft members that travel to the gateway. */
export interface LumoFaultFields {
  clientEventId: string;
  plantId: string;
  assetId?: string;
  title: string;
  description?: string;
  severity: string;
}

const PLANTS_PATH = '/api/mobile/lumo/plants';
const ASSETS_PATH = '/api/mobile/lumo/assets';

export class MobileLumoApi {
  constructor(private readonly http: MobileApiHttpClient) {}

  async listLumoPlants(session: OperatorSession, search = ''): Promise<unknown[] | undefined> {
    // An empty search uses the bare path rather than "?q=". The text is encoded but not trimmed:
    // "a b" becomes "?q=a%20b", and a single space still counts as a search.
    const path = search === '' ? PLANTS_PATH : `${PLANTS_PATH}?q=${encodeURIComponent(search)}`;
    return answerList(path, await this.get(session, path), 'plants');
  }

  async getLumoPlant(
    session: OperatorSession,
    plantId: string,
  ): Promise<GatewayRecord | undefined> {
    const path = `${PLANTS_PATH}/${encodeURIComponent(plantId)}`;
    // Undefined comes back when the answer is a record whose plant is missing or null; an empty
    // answer body raises GatewayAnswerError instead.
    return answerObject(path, await this.get(session, path), 'plant');
  }

  listLumoPlantAssets(session: OperatorSession, plantId: string): Promise<unknown[] | undefined> {
    return this.list(session, `${PLANTS_PATH}/${encodeURIComponent(plantId)}/assets`, 'assets');
  }

  listLumoPlantDocuments(
    session: OperatorSession,
    plantId: string,
  ): Promise<unknown[] | undefined> {
    return this.list(
      session,
      `${PLANTS_PATH}/${encodeURIComponent(plantId)}/documents`,
      'documents',
    );
  }

  listLumoPlantFaults(session: OperatorSession, plantId: string): Promise<unknown[] | undefined> {
    return this.list(session, `${PLANTS_PATH}/${encodeURIComponent(plantId)}/faults`, 'faults');
  }

  async getLumoAsset(
    session: OperatorSession,
    assetId: string,
  ): Promise<GatewayRecord | undefined> {
    const path = `${ASSETS_PATH}/${encodeURIComponent(assetId)}`;
    return answerObject(path, await this.get(session, path), 'asset');
  }

  listLumoAssetParameters(
    session: OperatorSession,
    assetId: string,
  ): Promise<unknown[] | undefined> {
    return this.list(
      session,
      `${ASSETS_PATH}/${encodeURIComponent(assetId)}/parameters`,
      'parameters',
    );
  }

  listLumoAssetDocuments(
    session: OperatorSession,
    assetId: string,
  ): Promise<unknown[] | undefined> {
    return this.list(
      session,
      `${ASSETS_PATH}/${encodeURIComponent(assetId)}/documents`,
      'documents',
    );
  }

  listLumoAssetFaults(session: OperatorSession, assetId: string): Promise<unknown[] | undefined> {
    return this.list(session, `${ASSETS_PATH}/${encodeURIComponent(assetId)}/faults`, 'faults');
  }

  async createLumoFault(session: OperatorSession, fault: LumoFaultFields): Promise<void> {
    const body: Record<string, unknown> = {
      clientEventId: fault.clientEventId,
      plantId: fault.plantId,
    };
    // An empty asset id is treated like a missing one, so the fault then names the plant alone.
    if (fault.assetId !== undefined && fault.assetId !== '') body.assetId = fault.assetId;
    body.title = fault.title;
    // JSON.stringify leaves out undefined members, so an absent description does not travel,
    // whereas an empty string does.
    body.description = fault.description;
    body.severity = fault.severity;
    await this.http.request('/api/mobile/lumo/faults', {
      method: 'POST',
      session,
      body: JSON.stringify(body),
    });
  }

  private async list(
    session: OperatorSession,
    path: string,
    field: string,
  ): Promise<unknown[] | undefined> {
    // The request is awaited first, so a failed call rejects with its own error before the shape
    // of any answer is examined.
    return answerList(path, await this.get(session, path), field);
  }

  private get(session: OperatorSession, path: string): Promise<unknown> {
    return this.http.request(path, { method: 'GET', session });
  }
}
