/*
 * Checks how `loadSettings` turns environment variables into typed settings. The environment is
 * passed in as a plain object, so no test touches the real one. Covered are the development
 * defaults, the stricter production values, and the refusal of malformed input with an error.
 */
import { describe, expect, it } from 'vitest'
import { loadSettings } from '../src/settings'

describe('settings', () => {
  it('has the defaults of a development machine', () => {
    const settings = loadSettings({}, '/srv/tevrano')
    expect(settings).toMatchObject({ host: '127.0.0.1', port: 8080, chatPort: 8282, dataDir: '/srv/tevrano/data', databaseUrl: '', demo: true, devStandIns: true })
    expect(settings.sms).toEqual({ cooldownSeconds: 60, dailyPerNumber: 1000, dailyPerAddress: 10000, codeTtlSeconds: 300, maxAttempts: 5 })
  })

  it('is strict about SMS in production and closes the stand-ins', () => {
    const settings = loadSettings({ NODE_ENV: 'production' })
    expect(settings.devStandIns).toBe(false)
    expect(settings.demo).toBe(false)
    // Production only changes the default: an explicit TEVRANO_DEMO still turns the demo on.
    expect(loadSettings({ NODE_ENV: 'production', TEVRANO_DEMO: '1' }).demo).toBe(true)
    expect(settings.sms).toMatchObject({ dailyPerNumber: 10, dailyPerAddress: 50 })
  })

  it('reads the environment names', () => {
    const settings = loadSettings({ TEVRANO_PORT: '18001', TEVRANO_CHAT_PORT: '18002', TEVRANO_HOST: '0.0.0.0', TEVRANO_DATA_DIR: '/var/tev', TEVRANO_DATABASE_URL: 'postgres://db/tev', TEVRANO_DEMO: '0', TEVRANO_UPLOAD_IMAGE_MB: '0.5' })
    expect(settings).toMatchObject({ port: 18001, chatPort: 18002, host: '0.0.0.0', dataDir: '/var/tev', databaseUrl: 'postgres://db/tev', demo: false })
    // 0.5 * 1024 * 1024 = 524,288, so megabytes are binary and may be fractions.
    expect(settings.uploads.imageBytes).toBe(524288)
  })

  it.each([['TEVRANO_PORT', 'eighty'], ['TEVRANO_SMS_MAX_ATTEMPTS', '-1'], ['TEVRANO_UPLOAD_VIDEO_MB', '0']])('refuses %s=%s', (name, value) => {
    // `toThrow` with a string looks for it within the message, so the error has to name the
    // variable at fault.
    expect(() => loadSettings({ [name]: value })).toThrow(name)
  })

  // Empty and 0 mean no trust, a whole number is a count of hops, and anything else is a
  // comma-separated list of addresses or ranges, with the spaces around entries dropped.
  it.each([
    ['', false],
    ['0', false],
    ['2', 2],
    ['10.0.0.5', ['10.0.0.5']],
    ['10.0.0.5, 10.1.0.0/16,::1', ['10.0.0.5', '10.1.0.0/16', '::1']],
  ])('reads TEVRANO_TRUST_PROXY=%j as %j', (value, trust) => {
    expect(loadSettings({ TEVRANO_TRUST_PROXY: value }).trustProxy).toEqual(trust)
  })

  // Trusting every hop would take the client's own left-most X-Forwarded-For entry as its address.
  it.each(['true', 'yes', 'proxy.example'])('refuses TEVRANO_TRUST_PROXY=%s', (value) => {
    expect(() => loadSettings({ TEVRANO_TRUST_PROXY: value })).toThrow('TEVRANO_TRUST_PROXY')
  })

  it.each([['TEVRANO_SESSION_DAYS', '0'], ['TEVRANO_SESSIONS_PER_USER', '0']])('refuses %s=%s', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(name)
  })
})
