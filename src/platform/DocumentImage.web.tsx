// Web host: the image is fetched with its headers and shown from an object URL.
import type { DocumentViewProps } from './documentViewTypes';
import { useAuthorizedObjectUrl } from './authorizedObjectUrl';
import { DocumentFrame, DocumentPicture } from './DocumentFrame';
import type { HostPairs } from './hostPairs';

export function DocumentImage({
  uri,
  headers,
  fetchFile,
  onLoadStart,
  onError,
  style,
  ...picture
}: DocumentViewProps) {
  const objectUrl = useAuthorizedObjectUrl(uri, { headers, fetchFile, onLoadStart, onError });
  return (
    <DocumentFrame style={style}>
      {objectUrl === undefined ? null : (
        <DocumentPicture source={{ uri: objectUrl }} onError={onError} {...picture} />
      )}
    </DocumentFrame>
  );
}

DocumentImage satisfies HostPairs['DocumentImage'];
