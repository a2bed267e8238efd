/*
 * Exchanges catalogs, worksets, events, attachments and meter lookups with the gateway for an
 * operator session. Reads and writes go through the private get and post, and most answers are
 * then narrowed to one named member by answerList or answerObject. The attachment upload drops its
 * answer, and the meter photo call returns it unchecked.
 */
import type { AttachmentInput, SyncEnvelope } from '../syncEnvelope';
import type { MobileApiHttpClient } from '../httpClient';
import type { OperatorSession } from '../operatorSession';
import { answerList, answerObject, type GatewayRecord } from './answers';

/**
 * Applies when the caller leaves the radius out; an explicit 0 is sent as 0.
 */
const DEFAULT_NEARBY_RADIUS_M = 2000;

export class MobileVoraApi {
  constructor(private readonly http: MobileApiHttpClient) {}

  async getCatalogs(session: OperatorSession): Promise<unknown[] | undefined> {
    const path = '/api/mobile/catalogs';
    return answerList(path, await this.get(session, path), 'catalogs');
  }

  async getWorkset(session: OperatorSession): Promise<unknown[] | undefined> {
    const path = '/api/mobile/workset';
    return answerList(path, await this.get(session, path), 'items');
  }

  async createEvent(
    session: OperatorSession,
    envelope: SyncEnvelope,
  ): Promise<GatewayRecord | undefined> {
    const path = '/api/mobile/events';
    return answerObject(path, await this.post(session, path, envelope), 'event');
  }

  async getEventStatus(
    session: OperatorSession,
    eventId: string,
  ): Promise<GatewayRecord | undefined> {
    const path = `/api/mobile/events/${encodeURIComponent(eventId)}`;
    return answerObject(path, await this.get(session, path), 'event');
  }

  async uploadAttachment(
    session: OperatorSession,
    eventId: string,
    attachment: AttachmentInput,
    contentBase64: string,
  ): Promise<void> {
    // Both ids are encoded separately, so a slash inside one cannot shift the segments around it.
    const path =
      `/api/mobile/events/${encodeURIComponent(eventId)}` +
      `/attachments/${encodeURIComponent(attachment.client_attachment_id)}/upload`;
    // The file name travels in the event's descriptor, never with the content.
    await this.post(session, path, {
      content_base64: contentBase64,
      mime_type: attachment.mime_type,
      sha256: attachment.sha256,
      size_bytes: attachment.size_bytes,
    });
  }

  async parseMeterPhoto(
    session: OperatorSession,
    imageBase64: string,
    mimeType: string,
  ): Promise<unknown> {
    // The decoded body goes back as unknown with no shape check, so an empty answer arrives as
    // undefined rather than as a GatewayAnswerError. The caller must validate it.
    return this.post(session, '/api/mobile/vora/parse-meter-photo', {
      image_base64: imageBase64,
      mime_type: mimeType,
    });
  }

  async getNearbyMeters(
    session: OperatorSession,
    lat: number,
    lng: number,
    radiusM: number = DEFAULT_NEARBY_RADIUS_M,
  ): Promise<unknown[] | undefined> {
    // String(number) is the shortest text that reads back as the same number.
    const query = new URLSearchParams({
      lat: String(lat),
      lng: String(lng),
      radius_m: String(radiusM),
    });
    // The query is part of the path given to answerList, so a GatewayAnswerError raised here
    // carries the coordinates in its path.
    const path = `/api/mobile/vora/meters/nearby?${query.toString()}`;
    return answerList(path, await this.get(session, path), 'meters');
  }

  private get(session: OperatorSession, path: string): Promise<unknown> {
    return this.http.request(path, { method: 'GET', session });
  }

  private post(session: OperatorSession, path: string, body: unknown): Promise<unknown> {
    return this.http.request(path, {
      method: 'POST',
      session,
      body: JSON.stringify(body),
    });
  }
}
