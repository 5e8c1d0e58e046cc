/*
 * Checks the policy string and the head markup as plain values, with no build or server involved.
 * The policy tests split a generated policy into named lists, then look for the hosts that must
 * appear and the text that must not. Two settings objects drive them: the app's own, and a copy
 * overridden to look like a hosted deployment. The head tests feed a minimal page through the
 * rewrite and then feed the result through again.
 */
import { buildSettings } from '../app.config';
import { contentSecurityPolicy, withAppHead } from './web-app';

/** The policy's directives as lists, by name. */
function directives(policy: string): Record<string, string[]> {
  // Undoes the policy's own joining: "; " between directives, one space between a name and its
  // values.
  return Object.fromEntries(
    policy.split('; ').map((d) => {
      const [name, ...values] = d.split(' ');
      return [name, values];
    }),
  );
}

const local = buildSettings;
const production = {
  ...buildSettings,
  databaseEmulatorHost: '',
  placesHost: 'https://places.example.org',
  tileUrlTemplate: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png',
  firebase: { ...buildSettings.firebase, databaseURL: 'https://shop-default-rtdb.firebaseio.com' },
};

describe('the content security policy of a build', () => {
  it.each([
    [
      'local (emulator host)',
      local,
      {
        'connect-src': [
          `ws://${local.databaseEmulatorHost}`,
          `http://${local.databaseEmulatorHost}`,
        ],
        'img-src': ['http:', 'https:'],
      },
      // The emulator stands in for the database address: that is never contacted.
      ['ws://korvana-local.firebaseio.com'],
    ],
    [
      'production',
      production,
      {
        'connect-src': [
          'wss://shop-default-rtdb.firebaseio.com',
          'wss://*.firebaseio.com',
          'https://places.example.org',
          'https://0.tiles.example.org',
        ],
        // Long polling answers arrive as scripts.
        'script-src': ["'self'", 'https://shop-default-rtdb.firebaseio.com'],
        'img-src': ['https:'],
      },
      ['ws://', 'http://'],
    ],
  ])('%s: names the hosts its settings use, and only those', (_, settings, expected, absent) => {
    const policy = contentSecurityPolicy(settings);
    const found = directives(policy);
    for (const [name, values] of Object.entries(expected)) {
      // The listed values must be present in any order; others may stand beside them.
      expect(found[name]).toEqual(expect.arrayContaining(values));
    }
    for (const text of absent) expect(found['connect-src'].join(' ')).not.toContain(text);
    // Never any inline or evaluated script, never framed, no plugins.
    expect(found['script-src']).not.toContain("'unsafe-inline'");
    expect(found['script-src']).not.toContain("'unsafe-eval'");
    expect(found['frame-ancestors']).toEqual(["'none'"]);
    expect(found['object-src']).toEqual(["'none'"]);
    expect(found['frame-src']).toContain('https://www.youtube.com');
  });

  it('drops a setting that is no address rather than writing it into the policy', () => {
    // The semicolon would end connect-src and open a second script-src if the text were copied in
    // as it stands.
    const policy = contentSecurityPolicy({
      ...production,
      placesHost: 'not an address; script-src *',
      tileUrlTemplate: '',
    });
    expect(policy).not.toContain('script-src *');
    expect(directives(policy)['connect-src']).not.toContain('*');
  });
});

describe("the page's head", () => {
  const page = '<html><head><title>Korvana</title></head><body></body></html>';
  it('gains the manifest, the icons, a description and a theme colour per scheme, once', () => {
    const head = withAppHead(page);
    expect(head).toContain('<link rel="manifest" href="/manifest.webmanifest" />');
    expect(head).toContain('<link rel="apple-touch-icon" href="/apple-touch-icon.png" />');
    expect(head.match(/name="theme-color"/g)).toHaveLength(2);
    expect(head).toMatch(/<meta name="description" content="[^"]+" \/>/);
    expect(head.indexOf('rel="manifest"')).toBeLessThan(head.indexOf('</head>'));
    // A page that already links a manifest comes back unchanged, so running the step twice adds
    // nothing.
    expect(withAppHead(head)).toBe(head);
  });
});
