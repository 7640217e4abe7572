import { platformSecureStorage, type SecureStorage } from '../platform/secure_storage';
import { Instant } from './instant';
import { asObject, parseJson, readText, toJsonText, type JsonValue } from './json';

export const SESSION_KEY = 'korvani_staff_session_v1';

const EXPIRY_MARGIN_MICROS = 60_000_000;

/** The signed-in session: the service's token, when it stops working, and who holds it. */
export class SessionData {
  constructor(
    readonly accessToken: string,
    readonly expiresAt: Instant,
    readonly displayName: string,
    readonly email: string,
  ) {}

  static fromJson(value: JsonValue | undefined): SessionData {
    const map = asObject(value, 'session');
    return new SessionData(
      readText(map, 'accessToken'),
      Instant.parse(readText(map, 'expiresAt')).toUtc(),
      readText(map, 'displayName'),
      readText(map, 'email'),
    );
  }

  toJson(): { accessToken: string; expiresAt: string; displayName: string; email: string } {
    return {
      accessToken: this.accessToken,
      expiresAt: this.expiresAt.toIsoString(),
      displayName: this.displayName,
      email: this.email,
    };
  }

  /** Counts as expired from a minute before the service would refuse the token. */
  get isExpired(): boolean {
    return this.expiresAt.epochMicros < Instant.now().epochMicros + EXPIRY_MARGIN_MICROS;
  }

  rotated(accessToken: string, expiresAt: Instant): SessionData {
    return new SessionData(accessToken, expiresAt.toUtc(), this.displayName, this.email);
  }
}

/** Keeps the one session in the platform's secure store. */
export class SessionStore {
  constructor(private readonly storage: SecureStorage = platformSecureStorage) {}

  async read(): Promise<SessionData | undefined> {
    const text = await this.storage.getItem(SESSION_KEY);
    if (text === null) return undefined;
    try {
      return SessionData.fromJson(parseJson(text));
    } catch {
      // A damaged entry would fail every start; drop it and start signed out.
      await this.storage.deleteItem(SESSION_KEY);
      return undefined;
    }
  }

  async write(session: SessionData): Promise<void> {
    await this.storage.setItem(SESSION_KEY, toJsonText(session.toJson()));
  }

  async clear(): Promise<void> {
    await this.storage.deleteItem(SESSION_KEY);
  }
}
