/**
 * The abbreviation of the device's time zone that the country-code table knows it by.
 *
 * JavaScript engines name a zone by its IANA identifier ("Asia/Kolkata") and, when asked
 * for a short name, mostly answer an offset ("GMT+5:30"), so the app keeps its own table:
 * zone → its country, the abbreviation of its standard time and that of its summer time.
 * Each abbreviation is the zone's usual one where the country-code table lists the zone's
 * country (or its dialling code) under it; where it does not (the usual one is missing, or
 * names another country: Ireland's summer "IST", Israel's winter "IST"), it is an entry
 * of that table that does, so the suggestions offer the zone's own code. Zones whose
 * country the table cannot reach are left out and get no suggestion.
 */

type ZoneEntry = readonly [country: string, standard: string, summer?: string];

const ZONE_TABLE: Readonly<Record<string, ZoneEntry>> = {
  // Asia
  'Asia/Kolkata': ['IN', 'IST'],
  'Asia/Calcutta': ['IN', 'IST'],
  'Asia/Karachi': ['PK', 'PKT'],
  'Asia/Kathmandu': ['NP', 'NPT'],
  'Asia/Katmandu': ['NP', 'NPT'],
  'Asia/Thimphu': ['BT', 'BTT'],
  'Asia/Colombo': ['LK', 'SLST'],
  'Asia/Yangon': ['MM', 'MMT'],
  'Asia/Rangoon': ['MM', 'MMT'],
  'Asia/Bangkok': ['TH', 'ICT'],
  'Asia/Phnom_Penh': ['KH', 'ICT'],
  'Asia/Vientiane': ['LA', 'ICT'],
  'Asia/Jakarta': ['ID', 'ICT'],
  'Asia/Pontianak': ['ID', 'ICT'],
  'Asia/Makassar': ['ID', 'CIT'],
  'Asia/Dili': ['TL', 'TLT'],
  'Asia/Kuala_Lumpur': ['MY', 'PETT'],
  'Asia/Kuching': ['MY', 'PETT'],
  'Asia/Singapore': ['SG', 'SGT'],
  'Asia/Manila': ['PH', 'PHT'],
  'Asia/Hong_Kong': ['HK', 'HKT'],
  'Asia/Tokyo': ['JP', 'JST'],
  'Asia/Seoul': ['KR', 'KST'],
  'Asia/Ulaanbaatar': ['MN', 'HOVT'],
  'Asia/Hovd': ['MN', 'HOVT'],
  'Asia/Dubai': ['AE', 'GST'],
  'Asia/Muscat': ['OM', 'GST'],
  'Asia/Tehran': ['IR', 'IRST', 'IRDT'],
  'Asia/Kabul': ['AF', 'AFT'],
  'Asia/Almaty': ['KZ', 'ALMT'],
  'Asia/Qyzylorda': ['KZ', 'QYZT'],
  'Asia/Oral': ['KZ', 'ORAT'],
  'Asia/Bishkek': ['KG', 'KGT'],
  'Asia/Dushanbe': ['TJ', 'TJT'],
  'Asia/Ashgabat': ['TM', 'TMT'],
  'Asia/Baku': ['AZ', 'AZST'],
  'Asia/Yerevan': ['AM', 'AZT'],
  'Asia/Tbilisi': ['GE', 'GET'],
  'Asia/Irkutsk': ['RU', 'IRKT'],
  'Asia/Krasnoyarsk': ['RU', 'KRAT'],
  'Asia/Magadan': ['RU', 'MAGT'],
  'Asia/Sakhalin': ['RU', 'SAKT'],
  'Asia/Srednekolymsk': ['RU', 'SRET'],
  'Asia/Jerusalem': ['IL', 'IDT'],
  'Asia/Tel_Aviv': ['IL', 'IDT'],
  'Asia/Amman': ['JO', 'EEST'],
  'Asia/Beirut': ['LB', 'EEST'],
  'Asia/Nicosia': ['CY', 'EEST'],
  // Europe
  'Europe/London': ['GB', 'GMT', 'BST'],
  'Europe/Dublin': ['IE', 'GMT'],
  'Europe/Lisbon': ['PT', 'GMT'],
  'Atlantic/Reykjavik': ['IS', 'GMT'],
  'Europe/Amsterdam': ['NL', 'CET', 'CEST'],
  'Europe/Andorra': ['AD', 'CET', 'CEST'],
  'Europe/Belgrade': ['RS', 'CET', 'CEST'],
  'Europe/Berlin': ['DE', 'CET'],
  'Europe/Bratislava': ['SK', 'CET', 'CEST'],
  'Europe/Brussels': ['BE', 'CET', 'CEST'],
  'Europe/Budapest': ['HU', 'CET', 'CEST'],
  'Europe/Copenhagen': ['DK', 'CET', 'CEST'],
  'Europe/Gibraltar': ['GI', 'CET', 'CEST'],
  'Europe/Ljubljana': ['SI', 'CET', 'CEST'],
  'Europe/Luxembourg': ['LU', 'CET', 'CEST'],
  'Europe/Madrid': ['ES', 'CET'],
  'Europe/Malta': ['MT', 'CEST'],
  'Europe/Monaco': ['MC', 'CET'],
  'Europe/Oslo': ['NO', 'CET', 'CEST'],
  'Europe/Paris': ['FR', 'CET'],
  'Europe/Podgorica': ['ME', 'CET', 'CEST'],
  'Europe/Prague': ['CZ', 'CET', 'CEST'],
  'Europe/Rome': ['IT', 'CET', 'CEST'],
  'Europe/San_Marino': ['SM', 'CET', 'CEST'],
  'Europe/Sarajevo': ['BA', 'CET', 'CEST'],
  'Europe/Skopje': ['MK', 'CEST'],
  'Europe/Stockholm': ['SE', 'CET', 'CEST'],
  'Europe/Tirane': ['AL', 'CEST'],
  'Europe/Vaduz': ['LI', 'CET', 'CEST'],
  'Europe/Vatican': ['VA', 'CET'],
  'Europe/Vienna': ['AT', 'CET', 'CEST'],
  'Europe/Warsaw': ['PL', 'CET', 'CEST'],
  'Europe/Zagreb': ['HR', 'CET', 'CEST'],
  'Europe/Zurich': ['CH', 'CET', 'CEST'],
  'Arctic/Longyearbyen': ['SJ', 'MET'],
  'Europe/Athens': ['GR', 'FET', 'EEST'],
  'Europe/Bucharest': ['RO', 'FET', 'EEST'],
  'Europe/Helsinki': ['FI', 'FET', 'EEST'],
  'Europe/Riga': ['LV', 'FET', 'EEST'],
  'Europe/Sofia': ['BG', 'FET'],
  'Europe/Tallinn': ['EE', 'FET', 'EEST'],
  'Europe/Vilnius': ['LT', 'FET', 'EEST'],
  'Europe/Chisinau': ['MD', 'FET', 'EEST'],
  'Europe/Istanbul': ['TR', 'TRT'],
  'Europe/Moscow': ['RU', 'MSK'],
  'Europe/Samara': ['RU', 'SAMT'],
  // Africa
  'Africa/Cairo': ['EG', 'EGST'],
  'Africa/Johannesburg': ['ZA', 'SAST'],
  'Africa/Maseru': ['LS', 'CAT'],
  'Africa/Mbabane': ['SZ', 'CAT'],
  'Africa/Harare': ['ZW', 'CAT'],
  'Africa/Lusaka': ['ZM', 'CAT'],
  'Africa/Maputo': ['MZ', 'CAT'],
  'Africa/Blantyre': ['MW', 'CAT'],
  'Africa/Kigali': ['RW', 'CAT'],
  'Africa/Gaborone': ['BW', 'CAT'],
  'Africa/Lubumbashi': ['CD', 'CAT'],
  'Africa/Accra': ['GH', 'GMT'],
  'Africa/Dakar': ['SN', 'GMT'],
  'Africa/Bamako': ['ML', 'GMT'],
  'Africa/Banjul': ['GM', 'GMT'],
  'Africa/Conakry': ['GN', 'GMT'],
  'Africa/Bissau': ['GW', 'GMT'],
  'Africa/Freetown': ['SL', 'GMT'],
  'Africa/Monrovia': ['LR', 'GMT'],
  'Africa/Nouakchott': ['MR', 'GMT'],
  'Africa/Lome': ['TG', 'GMT'],
  'Atlantic/Cape_Verde': ['CV', 'CVT'],
  'Indian/Mauritius': ['MU', 'MUT'],
  'Indian/Maldives': ['MV', 'MVT'],
  'Indian/Mahe': ['SC', 'SCT'],
  'Indian/Reunion': ['RE', 'RET'],
  'Indian/Chagos': ['IO', 'IOT'],
  'Indian/Cocos': ['CC', 'CCT'],
  // The Americas
  'America/New_York': ['US', 'EST', 'EDT'],
  'America/Detroit': ['US', 'EST', 'EDT'],
  'America/Indiana/Indianapolis': ['US', 'EST', 'EDT'],
  'America/Kentucky/Louisville': ['US', 'EST', 'EDT'],
  'America/Toronto': ['CA', 'EST', 'EDT'],
  'America/Chicago': ['US', 'CST', 'CDT'],
  'America/Winnipeg': ['CA', 'CST', 'CDT'],
  'America/Regina': ['CA', 'CST'],
  'America/Denver': ['US', 'MST', 'MDT'],
  'America/Edmonton': ['CA', 'MST', 'MDT'],
  'America/Phoenix': ['US', 'MST'],
  'America/Los_Angeles': ['US', 'PST', 'PDT'],
  'America/Vancouver': ['CA', 'PST', 'PDT'],
  'America/Anchorage': ['US', 'AKST', 'AKDT'],
  'America/Adak': ['US', 'HST', 'HDT'],
  'Pacific/Honolulu': ['US', 'HST'],
  'America/Halifax': ['CA', 'AST', 'ADT'],
  'America/St_Johns': ['CA', 'AST', 'ADT'],
  'America/Mexico_City': ['MX', 'CST'],
  'America/Monterrey': ['MX', 'CST'],
  'America/Chihuahua': ['MX', 'CST'],
  'America/Cancun': ['MX', 'CST'],
  'America/Hermosillo': ['MX', 'MST'],
  'America/Mazatlan': ['MX', 'MST'],
  'America/Tijuana': ['MX', 'MST', 'MDT'],
  'America/Guatemala': ['GT', 'CST'],
  'America/Belize': ['BZ', 'CST'],
  'America/Costa_Rica': ['CR', 'CST'],
  'America/El_Salvador': ['SV', 'CST'],
  'America/Tegucigalpa': ['HN', 'CST'],
  'America/Managua': ['NI', 'CST'],
  'America/Panama': ['PA', 'ECT'],
  'America/Jamaica': ['JM', 'EST'],
  'America/Nassau': ['BS', 'EDT'],
  'America/Puerto_Rico': ['PR', 'AST'],
  'America/St_Thomas': ['VI', 'AST'],
  'Pacific/Pago_Pago': ['AS', 'AST'],
  'America/Bogota': ['CO', 'COST'],
  'America/Lima': ['PE', 'PET'],
  'America/Guayaquil': ['EC', 'ECT'],
  'Pacific/Galapagos': ['EC', 'GALT'],
  'America/La_Paz': ['BO', 'BOT'],
  'America/Santiago': ['CL', 'CLT', 'CLST'],
  'Pacific/Easter': ['CL', 'EASST'],
  'America/Asuncion': ['PY', 'PYT', 'PYST'],
  'America/Sao_Paulo': ['BR', 'BRT'],
  'America/Manaus': ['BR', 'AMT'],
  'America/Noronha': ['BR', 'FNT'],
  'America/Argentina/Buenos_Aires': ['AR', 'ART'],
  'America/Buenos_Aires': ['AR', 'ART'],
  'America/Guyana': ['GY', 'GYT'],
  'America/Paramaribo': ['SR', 'SRT'],
  'America/Cayenne': ['GF', 'GFT'],
  'America/Nuuk': ['GL', 'AT'],
  'America/Godthab': ['GL', 'AT'],
  'Atlantic/Stanley': ['FK', 'FKST'],
  'Atlantic/South_Georgia': ['GS', 'AZOST'],
  // Oceania
  'Australia/Sydney': ['AU', 'AEST', 'AEDT'],
  'Australia/Melbourne': ['AU', 'AEST', 'AEDT'],
  'Australia/Hobart': ['AU', 'AEST', 'AEDT'],
  'Australia/Brisbane': ['AU', 'AEST'],
  'Australia/Adelaide': ['AU', 'ACST'],
  'Australia/Darwin': ['AU', 'ACST'],
  'Australia/Perth': ['AU', 'AWST'],
  'Australia/Lord_Howe': ['AU', 'LHST'],
  'Pacific/Auckland': ['NZ', 'NZST', 'NZDT'],
  'Pacific/Chatham': ['NZ', 'CHAST', 'CHADT'],
  'Pacific/Fiji': ['FJ', 'FJT', 'FJST'],
  'Pacific/Guam': ['GU', 'CHST'],
  'Pacific/Port_Moresby': ['PG', 'PGT'],
  'Pacific/Noumea': ['NC', 'MIST'],
  'Pacific/Tahiti': ['PF', 'TAHT'],
  'Pacific/Gambier': ['PF', 'GAMT'],
  'Pacific/Tarawa': ['KI', 'GILT'],
  'Pacific/Kiritimati': ['KI', 'LINT'],
  'Pacific/Kanton': ['KI', 'PHOT'],
  'Pacific/Enderbury': ['KI', 'PHOT'],
  'Pacific/Majuro': ['MH', 'MHT'],
  'Pacific/Kwajalein': ['MH', 'MHT'],
  'Pacific/Pohnpei': ['FM', 'PONT'],
  'Pacific/Nauru': ['NR', 'NRT'],
  'Pacific/Guadalcanal': ['SB', 'SBT'],
  'Pacific/Efate': ['VU', 'TVT'],
  'Pacific/Funafuti': ['TV', 'TOT'],
  'Pacific/Niue': ['NU', 'NST'],
  'Pacific/Fakaofo': ['TK', 'TKT'],
  'Pacific/Midway': ['UM', 'SST'],
};

const ZONES: ReadonlyMap<string, ZoneEntry> = new Map(Object.entries(ZONE_TABLE));

/** The zones of the table with their countries, for checks of the table itself. */
export const ZONE_COUNTRIES: ReadonlyMap<string, string> = new Map(
  [...ZONES].map(([zone, [country]]) => [zone, country]),
);

/**
 * UTC offsets of a zone, in minutes east of UTC: now, on 1 January and on 1 July of this
 * year. Summer time is in effect when the two dates differ and now has the larger offset
 * (which date that is depends on the hemisphere).
 */
export interface ZoneOffsets {
  now: number;
  january: number;
  july: number;
}

/** The abbreviation of `zone` at a moment with these offsets; "" for a zone not in the table. */
export function zoneAbbreviation(zone: string, offsets: ZoneOffsets): string {
  const entry = ZONES.get(zone);
  if (!entry) return '';
  const [, standard, summer] = entry;
  const summerOffset = Math.max(offsets.january, offsets.july);
  const inSummer = offsets.january !== offsets.july && offsets.now === summerOffset;
  return inSummer && summer ? summer : standard;
}

/** The device's time zone by its IANA name ("" when the engine does not tell). */
export function deviceTimeZone(): string {
  if (typeof Intl === 'undefined') return '';
  return Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
}

/** The abbreviation of the device's time zone at `at`, for the country-code suggestions. */
export function deviceTimeZoneAbbreviation(at: Date = new Date()): string {
  const eastOf = (date: Date) => -date.getTimezoneOffset();
  const year = at.getFullYear();
  return zoneAbbreviation(deviceTimeZone(), {
    now: eastOf(at),
    january: eastOf(new Date(year, 0, 1)),
    july: eastOf(new Date(year, 6, 1)),
  });
}
