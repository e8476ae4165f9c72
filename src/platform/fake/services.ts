/** Fakes of storage, HTTP, the launcher, the share sheet, permissions and the device. */
import type {
  DeviceInfo,
  Http,
  HttpResponse,
  PermissionName,
  Permissions,
  PermissionStatus,
  Preferences,
  ShareAnchor,
  ShareSheet,
  UrlLauncher,
} from '../ports';

export class FakePreferences implements Preferences {
  readonly values = new Map<string, string | number>();
  async getString(key: string): Promise<string | null> {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : null;
  }
  async getInt(key: string): Promise<number | null> {
    const v = this.values.get(key);
    return typeof v === 'number' ? v : null;
  }
  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async setInt(key: string, value: number): Promise<void> {
    this.values.set(key, value);
  }
}

type Responder = (
  url: string,
  headers: Readonly<Record<string, string>>,
) => HttpResponse | Promise<HttpResponse>;

/** HTTP that answers from a responder function (default: 200 with an empty body). */
export class FakeHttp implements Http {
  readonly requests: { url: string; headers: Readonly<Record<string, string>> }[] = [];
  respond: Responder = () => response(200);
  async get(url: string, headers: Readonly<Record<string, string>> = {}): Promise<HttpResponse> {
    this.requests.push({ url, headers });
    return this.respond(url, headers);
  }
}

/** Builds an HTTP answer. */
export function response(
  status: number,
  body: Uint8Array | string = new Uint8Array(),
  headers: Record<string, string> = {},
): HttpResponse {
  return { status, headers, body: typeof body === 'string' ? new TextEncoder().encode(body) : body };
}

export class FakeLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  readonly asked: string[] = [];
  canOpenAnswer: (url: string) => boolean = () => true;
  openAnswer: (url: string) => boolean | Error = () => true;
  async canOpen(url: string): Promise<boolean> {
    this.asked.push(url);
    return this.canOpenAnswer(url);
  }
  async openExternal(url: string): Promise<boolean> {
    const answer = this.openAnswer(url);
    if (answer instanceof Error) throw answer;
    if (answer) this.opened.push(url);
    return answer;
  }
}

export class FakeShareSheet implements ShareSheet {
  readonly shared: { text: string; anchor: ShareAnchor }[] = [];
  async share(text: string, anchor: ShareAnchor): Promise<void> {
    this.shared.push({ text, anchor });
  }
}

export class FakePermissions implements Permissions {
  readonly statuses = new Map<PermissionName, PermissionStatus>();
  /** What a request turns the status into (default: granted); null: no status reported. */
  readonly answers = new Map<PermissionName, PermissionStatus | null>();
  readonly requested: PermissionName[] = [];
  checkError: Error | null = null;
  async check(name: PermissionName): Promise<PermissionStatus> {
    if (this.checkError) throw this.checkError;
    return this.statuses.get(name) ?? 'denied';
  }
  async request(name: PermissionName): Promise<PermissionStatus | null> {
    this.requested.push(name);
    const answer = this.answers.has(name) ? (this.answers.get(name) ?? null) : 'granted';
    if (answer) this.statuses.set(name, answer);
    return answer;
  }
}

export class FakeDeviceInfo implements DeviceInfo {
  sdk: number | Error = 34;
  async sdkLevel(): Promise<number> {
    if (this.sdk instanceof Error) throw this.sdk;
    return this.sdk;
  }
}
