// Android host: the image view loads the link itself, with the request headers.
import type { DocumentViewProps } from './documentViewTypes';
import { DocumentFrame, DocumentPicture } from './DocumentFrame';
import type { HostPairs } from './hostPairs';

// The Android image view loads the link itself: `fetchFile` is the web host's.
export function DocumentImage({
  uri,
  headers,
  fetchFile: _fetchFile,
  style,
  ...picture
}: DocumentViewProps) {
  return (
    <DocumentFrame style={style}>
      <DocumentPicture
        source={{ uri, headers: headers ? { ...headers } : undefined }}
        {...picture}
      />
    </DocumentFrame>
  );
}

DocumentImage satisfies HostPairs['DocumentImage'];
