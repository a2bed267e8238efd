// Android host: the image view loads the link itself, with the request headers.
import type { DocumentViewProps } from './documentViewTypes';
import { DocumentFrame, DocumentPicture } from './DocumentFrame';
import type { HostPairs } from './hostPairs';

export function DocumentImage({ uri, headers, style, ...picture }: DocumentViewProps) {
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
