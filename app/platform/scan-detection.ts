// The stamps of a scan found by the image processor service on the host's side, for pages detected
// ahead in the background: the scan goes from its file to the service without crossing the window,
// whose page stays free for the page the collector works on.
import type { ScanDetection, ServiceAddress } from '../../common/host-services';
import type { OutputOptions } from '../../common/output-options';
import { DetectionClient } from './detection-client';
import { folderUtilities } from './file-utilities';
import { readImageFile } from './image-file';
import { invalidParameterError } from './invalid-parameter';
import { decodesWhole, scanHeader } from './scan-check';
import { missingPart } from './scan-structure';

export async function detectScan(
  scanPath: string,
  service: ServiceAddress,
  options: OutputOptions,
): Promise<ScanDetection> {
  if (typeof scanPath !== 'string' || scanPath === '') {
    throw invalidParameterError("The scan's path", 'the path of an image file', scanPath);
  }
  if (typeof service?.baseUrl !== 'string' || typeof service.key !== 'string') {
    throw invalidParameterError("The service's address", 'a base URL and a key', service);
  }
  const bytes = await readImageFile(scanPath);
  // Its size as shown, orientation applied: the frame the service's rectangles are in.
  const { width, height } = (await scanHeader(scanPath, bytes)).autoOrient;
  const mimeType = folderUtilities.getMimeType(scanPath) ?? 'application/octet-stream';
  const boxes = await new DetectionClient(service).detect(bytes, mimeType, options);
  // A file cut short is told on every page, stamps found or not; a page without stamps is also
  // decoded whole, since its stamps may be in a part damaged in the middle of the file.
  const missing = missingPart(bytes);
  const whole = missing === undefined && (boxes.length > 0 || (await decodesWhole(bytes)));
  const damage = whole ? undefined : (missing ?? 'part of its image data cannot be decoded');
  return { boxes, width, height, whole, ...(damage !== undefined && { damage }) };
}
