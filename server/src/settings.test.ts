import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from './settings.js';

describe('loadSettings', () => {
  it('has defaults for everything', () => {
    const s = loadSettings({});
    expect(s).toMatchObject({
      port: 8080,
      chatPort: 8282,
      host: '127.0.0.1',
      dataDir: path.resolve('data'),
      tlsCert: '',
      tlsKey: '',
      nodeEnv: 'development',
      demoPhone: '13800138000',
      demoPassword: 'demo1234',
      kefuUrl: '',
      smsGateway: '',
      tokenTtlDays: 30,
      appDist: path.resolve('app/dist'),
      uploadMaxBytes: 5 * 1024 * 1024,
      logLevel: 'info',
      trustProxy: false,
    });
  });

  it('reads the environment', () => {
    const s = loadSettings({ PORT: '9000', HOST: '0.0.0.0', NODE_ENV: 'production', TRUST_PROXY: '1', TOKEN_TTL_DAYS: '7' });
    expect(s).toMatchObject({ port: 9000, host: '0.0.0.0', nodeEnv: 'production', trustProxy: 1, tokenTtlDays: 7 });
    expect(loadSettings({ TRUST_PROXY: '10.0.0.1, 10.0.0.2' }).trustProxy).toBe('10.0.0.1, 10.0.0.2');
  });

  it('lists every bad value, naming the variable', () => {
    let error: unknown;
    try {
      loadSettings({
        PORT: 'eighty',
        CHAT_PORT: '70000',
        TLS_CERT: '/tmp/cert.pem',
        NODE_ENV: 'staging',
        DEMO_PHONE: '123',
        KEFU_URL: 'javascript:alert(1)',
        UPLOAD_MAX_BYTES: '-5',
        LOG_LEVEL: 'loud',
      });
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(SettingsError);
    const text = (error as SettingsError).message;
    for (const name of ['PORT', 'CHAT_PORT', 'TLS_CERT and TLS_KEY', 'NODE_ENV', 'DEMO_PHONE', 'KEFU_URL', 'UPLOAD_MAX_BYTES', 'LOG_LEVEL']) {
      expect(text).toContain(name);
    }
    expect((error as SettingsError).problems).toHaveLength(8);
  });

  it('reads the protection settings', () => {
    expect(loadSettings({})).toMatchObject({ publicUrl: '', uploadBudgetBytes: 50 * 1024 * 1024, uploadMinFreeBytes: 512 * 1024 * 1024, codeHashSecret: '' });
    expect(loadSettings({ PUBLIC_URL: 'https://jx.example.cn/' }).publicUrl).toBe('https://jx.example.cn');
    for (const bad of ['jx.example.cn', 'ftp://jx.example.cn', 'https://jx.example.cn/app', 'https://jx.example.cn/?a=1']) {
      expect(() => loadSettings({ PUBLIC_URL: bad })).toThrow(/PUBLIC_URL/);
    }
    expect(() => loadSettings({ CODE_HASH_SECRET: 'short' })).toThrow(/CODE_HASH_SECRET/);
    expect(() => loadSettings({ UPLOAD_BUDGET_BYTES: '10' })).toThrow(/UPLOAD_BUDGET_BYTES/);
  });

  it('refuses the same port for the service and the chat', () => {
    expect(() => loadSettings({ PORT: '8282' })).toThrow(/PORT and CHAT_PORT must differ/);
  });

  it.each([
    [{}, 'http://127.0.0.1:8080'],
    [{ HOST: '0.0.0.0', PORT: '9000' }, 'http://localhost:9000'],
    [{ TLS_CERT: 'c.pem', TLS_KEY: 'k.pem' }, 'https://127.0.0.1:8080'],
    [{ APP_PUBLIC_URL: 'https://xue.example.cn/' }, 'https://xue.example.cn'],
    [{ PUBLIC_URL: 'https://jx.example.cn' }, 'https://jx.example.cn'],
    [{ PUBLIC_URL: 'https://jx.example.cn', APP_PUBLIC_URL: 'https://app.example.cn' }, 'https://app.example.cn'],
  ])("the app's public address of %j is %s", (env, url) => {
    expect(loadSettings(env).appPublicUrl).toBe(url);
  });

  it("reads the school's time zone and refuses a name that is not one", () => {
    expect(loadSettings({}).schoolTimezone).toBe('Asia/Shanghai');
    expect(loadSettings({ SCHOOL_TIMEZONE: 'Asia/Urumqi' }).schoolTimezone).toBe('Asia/Urumqi');
    for (const bad of ['China', 'Asia/Nowhere', '../etc/passwd']) expect(() => loadSettings({ SCHOOL_TIMEZONE: bad })).toThrow(/SCHOOL_TIMEZONE/);
  });

  it('refuses a public address that is not http(s) and a withdrawal minimum below 1 fen', () => {
    expect(() => loadSettings({ APP_PUBLIC_URL: 'javascript:alert(1)' })).toThrow(/APP_PUBLIC_URL/);
    expect(() => loadSettings({ WITHDRAW_MIN_FEN: '0' })).toThrow(/WITHDRAW_MIN_FEN/);
    expect(loadSettings({}).withdrawMinFen).toBe(100);
  });
  it('keeps stored files in DATA_DIR unless FILES_DIR names a shared folder; reads the shutdown times', () => {
    expect(loadSettings({ DATA_DIR: 'var/a' })).toMatchObject({ filesDir: path.resolve('var/a'), shutdownDrainMs: 0, shutdownTimeoutMs: 10000 });
    expect(loadSettings({ DATA_DIR: 'var/a', FILES_DIR: '/mnt/chelan-files/' }).filesDir).toBe('/mnt/chelan-files');
    expect(loadSettings({ SHUTDOWN_DRAIN_MS: '5000', SHUTDOWN_TIMEOUT_MS: '30000' })).toMatchObject({ shutdownDrainMs: 5000, shutdownTimeoutMs: 30000 });
    // In production the drain is on unless it is turned off.
    expect(loadSettings({ NODE_ENV: 'production', DATA_DIR: 'var/a' }).shutdownDrainMs).toBe(5000);
    expect(loadSettings({ NODE_ENV: 'production', DATA_DIR: 'var/a', SHUTDOWN_DRAIN_MS: '0' }).shutdownDrainMs).toBe(0);
    expect(() => loadSettings({ SHUTDOWN_TIMEOUT_MS: '0' })).toThrow(/SHUTDOWN_TIMEOUT_MS/);
  });
});
