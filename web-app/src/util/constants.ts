// Names and defaults shared by the page's screens and managers; those the host shares come from common/.
import { deepFreeze } from '../../../common/frozen';

export * from '../../../common/output-options';
export * from '../../../common/names';

export interface ServerSettings {
  hostname: string;
  serverPort: number;
  scheme: string;
  jvmPath?: string;
  apiKey?: string;
}

export const ServerConfiguration: Readonly<ServerSettings> = deepFreeze({
  hostname: 'localhost',
  serverPort: 9007,
  scheme: 'http',
  jvmPath: undefined,
});
