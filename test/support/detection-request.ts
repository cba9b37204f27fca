/** The JSON body of a detection request: the options, and the image as a data URL. */
export function detectionBody(options: unknown, file: string): string {
  return JSON.stringify({ options, file });
}

/** Posts a detection request body to the processor service at `baseUrl` with the service's key. */
export function postDetection(baseUrl: string, key: string, body: string): Promise<Response> {
  return fetch(`${baseUrl}/api/svc/process-image`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Api-Key': key },
    body,
  });
}
