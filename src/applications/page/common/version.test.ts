/*
 * Exercises the version comparison and the update offer with literal inputs only, so nothing is
 * loaded or stubbed. The comparison cases settle the ordering that the offer relies on. The offer
 * cases then hold the client's version and the download host steady and vary the answer, expecting
 * either the package address or null.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions, updateOffer } from './version';

describe('compareVersions', () => {
  // Parts compare as numbers, so 0713 equals 713 and 10 beats 9. The missing third and fourth
  // parts of 1.0 count as 0, which puts it below 1.0.0.1.
  it.each([
    ['1.0.0.0713', '1.0.0.0713', 0],
    ['1.0.0.0713', '1.0.0.713', 0],
    ['1.0.0.0714', '1.0.0.0713', 1],
    ['1.0.10', '1.0.9', 1],
    ['1.0', '1.0.0.1', -1],
    ['2', '1.9.9.9999', 1],
  ])('%s against %s gives %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});

describe('updateOffer', () => {
  const site = 'download.kivora.example';
  const answer = (version: unknown, url: unknown) => ({ version: { version, url } });

  it('offers a newer version on the download host', () => {
    expect(updateOffer('1.0.0.0713', answer('1.0.1.0001', 'https://download.kivora.example/kivora.apk'), site))
      .toBe('https://download.kivora.example/kivora.apk');
    // A host setting without a port accepts any port. The result is the parsed address, hence the
    // lower-case host.
    expect(updateOffer('1.0.0.0713', answer('1.0.1', 'https://Download.Kivora.example:8443/k.apk'), site))
      .toBe('https://download.kivora.example:8443/k.apk');
  });

  it('holds the port when the setting names one', () => {
    expect(updateOffer('1', answer('2', 'https://127.0.0.1:9000/k.apk'), '127.0.0.1:9000')).toBe('https://127.0.0.1:9000/k.apk');
    expect(updateOffer('1', answer('2', 'https://127.0.0.1:9001/k.apk'), '127.0.0.1:9000')).toBeNull();
  });

  // The look-alike row needs the whole host to be equal; a matching beginning is not enough.
  it.each([
    ['the same version', answer('1.0.0.0713', 'https://download.kivora.example/kivora.apk')],
    ['an older version', answer('1.0.0.0700', 'https://download.kivora.example/kivora.apk')],
    ['no version at all', {}],
    ['a version that is no number', answer('beta', 'https://download.kivora.example/kivora.apk')],
    ['a plain http address', answer('1.0.1', 'http://download.kivora.example/kivora.apk')],
    ['another host', answer('1.0.1', 'https://evil.example/kivora.apk')],
    ['a look-alike host', answer('1.0.1', 'https://download.kivora.example.evil.example/kivora.apk')],
    ['a script address', answer('1.0.1', 'javascript:alert(1)')],
    ['no address', answer('1.0.1', undefined)],
  ])('offers nothing for %s', (_label, value) => {
    expect(updateOffer('1.0.0.0713', value as any, site)).toBeNull();
  });
});
