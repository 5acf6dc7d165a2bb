/*
 * Tests the dialling-code tables and the zone names that lead into them. `zoneAbbreviation` turns
 * a zone and its offsets into an abbreviation, and `CC` turns that into countries with codes and
 * number lengths. The last test joins both steps, so a change to either table that breaks the
 * chain shows up there.
 */
import { CC, CountryCode } from './CountryCode';
import { ZONE_COUNTRIES, zoneAbbreviation } from './timeZones';

const countriesOf = (abbreviation: string) =>
  CC.getCountryCodeByTimeZone(abbreviation).map((entry) => entry.country);

describe('country dialling-code tables', () => {
  it('hold every entry, with the codes as stored', () => {
    // The tables are parsed from text into maps, where a repeated key silently replaces the
    // earlier one; the exact sizes reveal a lost or doubled entry.
    expect(CountryCode.countryVSPhoneLength.size).toBe(155);
    expect(CountryCode.countryCodeVSPhoneCode.size).toBe(243);
    expect(CountryCode.timeZoneVSCounrtyCode.size).toBe(160);
    for (const missing of ['AQ', 'AX', 'BQ', 'BV', 'CG', 'CI']) {
      expect(CountryCode.countryCodeVSPhoneCode.has(missing)).toBe(false);
    }
    expect(CountryCode.countryCodeVSPhoneCode.get('JE')).toEqual(['44-1534']);
    expect(CountryCode.countryCodeVSPhoneCode.get('VA')).toEqual(['379']);
    expect(CountryCode.countryCodeVSPhoneCode.get('KZ')).toEqual(['7']);
    expect(CountryCode.countryVSPhoneLength.get('CN')).toBe(13);
    expect(CountryCode.countryVSPhoneLength.get('NU')).toBe(4);
    expect(CountryCode.countryVSPhoneLength.has('FR')).toBe(false);
  });

  // TV and VU have no length entry, so their 10 is the default, while MY's 7 comes from the table.
  // PR shows one country with two codes.
  it.each([
    ['IST', [{ country: 'IN', code: ['91'], ph_length: 10 }]],
    [
      'AST',
      [
        { country: 'AS', code: ['1-684'], ph_length: 10 },
        { country: 'CA', code: ['1'], ph_length: 10 },
        { country: 'PR', code: ['1-787', '1-939'], ph_length: 10 },
        { country: 'UM', code: ['1'], ph_length: 10 },
        { country: 'VI', code: ['1-340'], ph_length: 10 },
      ],
    ],
    ['PETT', [{ country: 'MY', code: ['60'], ph_length: 7 }]],
    ['TOT', [{ country: 'TV', code: ['688'], ph_length: 10 }]],
    ['TVT', [{ country: 'VU', code: ['678'], ph_length: 10 }]],
  ])('%s suggests its countries in order', (abbreviation, expected) => {
    expect(CC.getCountryCodeByTimeZone(abbreviation)).toEqual(expected);
  });

  it('keeps the order of the table and its lengths', () => {
    const cst = CC.getCountryCodeByTimeZone('CST');
    expect(cst.map((entry) => [entry.country, entry.ph_length])).toEqual([
      ['MX', 10],
      ['US', 10],
      ['BZ', 7],
      ['CR', 8],
      ['GT', 8],
      ['HN', 8],
      ['NI', 8],
      ['SV', 8],
    ]);
    const gmt = CC.getCountryCodeByTimeZone('GMT');
    // CI has no dialling code; the countries without a length entry get 10.
    expect(gmt.map((entry) => entry.country)).toEqual(
      'BW DK GB GH GM GN GW IE IS LR ML MR PT SL SN TG'.split(' '),
    );
    // GB is here because the table itself gives it 10; the other eight get there by default.
    expect(gmt.filter((entry) => entry.ph_length === 10).map((entry) => entry.country)).toEqual(
      'BW GB GM GN GW IS MR SL SN'.split(' '),
    );
  });

  // An empty result has three causes: the table lacks the abbreviation (UTC, WIB, lower-case
  // "ist"), it is marked "none" (HAEC, KALT, MYT), or its only country has no dialling code (AQ
  // for DAVT, BV for ROTT).
  it.each([
    'UTC',
    'WIB',
    'HAEC',
    'KALT',
    'MYT',
    'AMST',
    'DAVT',
    'DDUT',
    'HOVST',
    'LHDT',
    'MAWT',
    'ROTT',
    'SYOT',
    'ist',
    '',
  ])('%j suggests nothing', (abbreviation) => {
    expect(CC.getCountryCodeByTimeZone(abbreviation)).toEqual([]);
  });

  it('hands out copies: a caller cannot change the table', () => {
    // Without the copy made in the lookup, the "0" would stay in the shared table and appear in
    // the second result.
    CC.getCountryCodeByTimeZone('IST')[0]!.code.push('0');
    expect(CC.getCountryCodeByTimeZone('IST')[0]!.code).toEqual(['91']);
  });
});

describe('time-zone abbreviations', () => {
  // Offsets are minutes ahead of UTC, so 330 is 5 h 30 min; equal January and July values mean a
  // zone without summer time.
  const steady = (offset: number) => ({ now: offset, january: offset, july: offset });

  // "toString" is a name plain objects inherit, and it must give "" like a zone the table lacks.
  it.each([
    ['Asia/Kolkata', steady(330), 'IST'],
    ['Europe/London', { now: 0, january: 0, july: 60 }, 'GMT'],
    ['Europe/London', { now: 60, january: 0, july: 60 }, 'BST'],
    // The southern summer falls in January.
    ['Australia/Sydney', { now: 660, january: 660, july: 600 }, 'AEDT'],
    ['Australia/Sydney', { now: 600, january: 660, july: 600 }, 'AEST'],
    // No summer name: the standard one all year.
    ['Europe/Paris', { now: 120, january: 60, july: 120 }, 'CET'],
    ['Etc/UTC', steady(0), ''],
    ['toString', steady(0), ''],
  ])('%s with %j is %j', (zone, offsets, expected) => {
    expect(zoneAbbreviation(zone, offsets)).toBe(expected);
  });

  it('names every zone of its table so that the suggestions offer that country', () => {
    const unreachable: string[] = [];
    for (const [zone, country] of ZONE_COUNTRIES) {
      // The fallback matches no real code, so a country without codes is reported; an empty list
      // would pass `every` unnoticed.
      const own = CountryCode.countryCodeVSPhoneCode.get(country) ?? ['none'];
      // Each zone is tried without summer time and in the middle of it, since the two can give
      // different abbreviations.
      for (const offsets of [steady(0), { now: 60, january: 0, july: 60 }]) {
        const codes = CC.getCountryCodeByTimeZone(zoneAbbreviation(zone, offsets)).flatMap(
          (entry) => entry.code,
        );
        // Codes are compared, not countries, so another country with the same code is enough, as
        // CA's "1" is for US. Failing zones are collected so that one run names them all.
        if (!own.every((code) => codes.includes(code))) unreachable.push(zone);
      }
    }
    expect(unreachable).toEqual([]);
    expect(countriesOf(zoneAbbreviation('Asia/Kolkata', steady(330)))).toEqual(['IN']);
  });
});
