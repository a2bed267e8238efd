// Web host: the PDF is fetched with its headers and framed from an object URL typed as a PDF, so
// whatever the server sent is rendered by the browser's PDF viewer and never as a page of the app.
import type { DocumentViewProps } from './documentViewTypes';
import { useAuthorizedObjectUrl } from './authorizedObjectUrl';
import { DocumentFrame } from './DocumentFrame';
import type { HostPairs } from './hostPairs';

const PDF_TYPE = 'application/pdf';

export function PdfView({
  uri,
  headers,
  fetchFile,
  onLoadStart,
  onLoadEnd,
  onError,
  title,
  testID,
  style,
}: DocumentViewProps) {
  const objectUrl = useAuthorizedObjectUrl(uri, {
    headers,
    fetchFile,
    forcedType: PDF_TYPE,
    pdfTitle: title,
    onLoadStart,
    onError,
  });
  return (
    <DocumentFrame style={style} testID={testID}>
      {objectUrl === undefined ? null : (
        <iframe
          title={title}
          src={objectUrl}
          onLoad={onLoadEnd}
          style={{ border: 0, width: '100%', height: '100%' }}
        />
      )}
    </DocumentFrame>
  );
}

PdfView satisfies HostPairs['PdfView'];
