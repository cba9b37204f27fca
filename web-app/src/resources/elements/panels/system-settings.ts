/*
 * Backs a form of server settings: initialize() fills the fields from the configuration and the
 * sub-path list, and save() passes them back through the setters before each store's own save().
 * Assigning jvmPath also starts an asynchronous check of the runtime, which reports through
 * checkingJvm and jvmValid. Activation and reset both end in initialize(), so they start that
 * check too when a path is configured.
 */
import type { AltPaths } from '../../../manager/alt-paths';
import type { ProcessManager } from '../../../manager/process-manager';
import type { ServerConfig } from '../../../manager/server-config';
import { hostnameProblem, portProblem } from '../../../model/server-address';
import { IdentityHelper } from '../../../util/identity-helper';

export interface SystemSettingsServices {
  serverConfig: Pick<
    ServerConfig,
    | 'getHostname'
    | 'getPort'
    | 'getApplicationKey'
    | 'getJvmPath'
    | 'getStartWithScan'
    | 'setPort'
    | 'setHostname'
    | 'setApplicationKey'
    | 'setJvmPath'
    | 'setStartWithScan'
    | 'save'
    | 'reset'
  >;
  processManager: Pick<ProcessManager, 'checkJava'>;
  altPaths: Pick<AltPaths, 'getPaths' | 'setPaths' | 'save'>;
  generateKey?: () => string;
}

const MASK = '\u2022';

/**
 * Copies of the server settings, written back only on Save, and the sub-path list, edited in place.
 * Port and host name are checked as typed, and Save waits until both can serve.
 */
export class SystemSettings {
  port: number | string = -1;
  hostname: string | undefined;
  applicationKey: string | undefined;
  jvmValid = false;
  startWithScan = true;
  checkingJvm = false;
  altPath: string[] = [];
  private _jvmPath: string | undefined;
  // Only the newest check's answer counts: a slow answer for a path since changed is dropped.
  private _checks = 0;

  constructor(private readonly _services: SystemSettingsServices) {}

  get jvmPath(): string | undefined {
    return this._jvmPath;
  }

  set jvmPath(path: string | undefined) {
    this._jvmPath = path;
    this.jvmPathChanged(path);
  }

  get maskedKey(): string {
    return MASK.repeat(this.applicationKey?.length ?? 0);
  }

  get portProblem(): string | undefined {
    return portProblem(this.port);
  }

  get hostnameProblem(): string | undefined {
    return hostnameProblem(this.hostname);
  }

  get canSave(): boolean {
    return !this.portProblem && !this.hostnameProblem;
  }

  activate(): void {
    this.initialize();
  }

  initialize(): void {
    const config = this._services.serverConfig;
    this.hostname = config.getHostname();
    this.port = config.getPort();
    this.applicationKey = config.getApplicationKey();
    this.jvmPath = config.getJvmPath();
    this.startWithScan = config.getStartWithScan();
    this.altPath = this._services.altPaths.getPaths();
  }

  jvmPathChanged(path: string | undefined): void {
    // Counted before the test for an empty path, so that clearing the path also outdates a check
    // still running.
    this._checks++;
    if (path === undefined || path === '') {
      // The outdated check returns without touching this flag, so it has to be lowered here.
      this.checkingJvm = false;
      return;
    }
    void this._checkPath({ jvmPath: path });
  }

  /**
   * The new key stays in the field until save(). The generator is called without a receiver, so
   * one passed in must not rely on "this".
   */
  generateSecurityKey(): void {
    this.applicationKey = (this._services.generateKey ?? IdentityHelper.generateUUIDKey)();
  }

  save(): void {
    // One problem holds back everything, the sub-paths included.
    if (!this.canSave) return;
    const { serverConfig, altPaths } = this._services;
    serverConfig.setPort(this.port);
    serverConfig.setHostname(this.hostname ?? '');
    serverConfig.setApplicationKey(this.applicationKey ?? '');
    serverConfig.setJvmPath(this._jvmPath);
    serverConfig.setStartWithScan(this.startWithScan);
    serverConfig.save();
    altPaths.setPaths(this.altPath);
    altPaths.save();
  }

  /**
   * Only the server configuration is reset; the sub-paths are merely read again. Reading first
   * would leave the old values in the fields.
   */
  reset(): void {
    this._services.serverConfig.reset();
    this.initialize();
  }

  private async _checkPath(options: { jvmPath: string }): Promise<void> {
    // Read before the await, while it is still the number jvmPathChanged() has just counted.
    const check = this._checks;
    this.checkingJvm = true;
    this.jvmValid = false;
    // The check itself never fails; a runtime that cannot run answers no.
    const valid = await this._services.processManager.checkJava(options).catch(() => false);
    // With paths A and B set in turn, A holds 1 and the count is 2: A's answer is dropped and
    // checkingJvm stays true until B's arrives.
    if (check !== this._checks) return;
    this.checkingJvm = false;
    this.jvmValid = valid;
  }
}
