import { buildSettings } from './build_settings';

export enum Environment {
  dev = 'dev',
  test = 'test',
  prod = 'prod',
}

/** Which backend environment the app talks to and how its requests are signed. */
export class EnvConfig {
  private static _instance: EnvConfig | undefined;

  static get instance(): EnvConfig {
    EnvConfig._instance ??= new EnvConfig();
    return EnvConfig._instance;
  }

  readonly _environment: Environment = Environment.prod;
  readonly _baseUrls: ReadonlyMap<Environment, string>;
  /** Host of the API as the HTTP client sends it (port included), which is also the signed host. */
  readonly apiHost: string;
  readonly accessKeyId: string;
  readonly secretAccessKey: string;
  readonly signingRegion: string;
  readonly signingService = 'execute-api';

  private constructor() {
    const settings = buildSettings();
    this.apiHost = settings.apiHost;
    this._baseUrls = new Map(
      Object.values(Environment).map((env) => [env, `${settings.apiScheme}://${settings.apiHost}/${env}/`]),
    );
    this.accessKeyId = settings.accessKeyId;
    this.secretAccessKey = settings.secretAccessKey;
    this.signingRegion = settings.signingRegion;
  }

  get environment(): Environment {
    return this._environment;
  }

  get baseUrl(): string {
    // Every environment has an entry, built above from the same host.
    return this._baseUrls.get(this._environment)!;
  }

  get isProd(): boolean {
    return this._environment === Environment.prod;
  }

  get isDev(): boolean {
    return this._environment === Environment.dev;
  }

  get isTest(): boolean {
    return this._environment === Environment.test;
  }
}
