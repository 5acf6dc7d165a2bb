/**
 * Country dialling codes and national number lengths, and the countries of each time-zone
 * abbreviation: what the contact picker offers as the default code of local numbers. The
 * tables are read from their text once, on first use, and never change.
 */

/** One suggested country of a time zone. */
export interface CountryCodeSuggestion {
  /** ISO 3166-1 alpha-2 code, upper case. */
  country: string;
  /** The country's dialling codes, without "+", as stored ("91", "1-684", "44-1481"). */
  code: string[];
  /** Digits of a national number; 10 for a country the length table does not hold. */
  ph_length: number;
}

const DEFAULT_PHONE_LENGTH = 10;

// "length:", then the countries whose national numbers have that many digits.
const PHONE_LENGTHS = `
  13: CN
  12: MZ
  11: BR
  10: IN, US, PK, BD, RU, MX, JP, PH, EG, IR, TR, DE, GB, IT, KE, CO, KR, CA, NP, RO,
  KZ, DO, GR, AT, LY, PR, JM, TT, BS, BB, LC, GU, GD, VC, VI, AG, IM, DM, KY, BM, GG,
  MP, KN, TC, SX, AS, VG, AI, MS, VA
  9: ID, VN, TH, ZA, ES, DZ, AF, PL, SA, UA, YE, PE, GH, CM, AU, TW, SY, ZM, CL, EC, NL,
  KH, ZW, BJ, BE, JO, CZ, AZ, PT, HU, AE, BY, IL, CH, PY, SK, NZ, IE, HR, GE, LU, GP,
  MQ, GF
  8: NG, MM, NE, ML, BF, TD, SO, GT, TN, HN, TG, HK, RS, NI, SV, SG, DK, NO, CR, OM, PA,
  KW, MD, BA, AM, LT, QA, MK, LV, BH, EE, MU, CY, ME, MT, KI
  7: MY, VE, LK, SE, LR, LB, GA, SB, MV, BZ, FM, AW, MH, PW
  6: TZ, PF, NC, GL
  5: WS, FO, CK
  4: NU
`;

// country:code, several codes joined by "/". Members of the North American plan other than
// US, CA and UM, and the Crown dependencies, carry their area code after a hyphen.
const DIALLING_CODES = `
  AD:376 AE:971 AF:93 AG:1-268 AI:1-264 AL:355 AM:374 AO:244 AR:54 AS:1-684 AT:43 AU:61
  AW:297 AZ:994
  BA:387 BB:1-246 BD:880 BE:32 BF:226 BG:359 BH:973 BI:257 BJ:229 BL:590 BM:1-441 BN:673
  BO:591 BR:55 BS:1-242 BT:975 BW:267 BY:375 BZ:501
  CA:1 CC:61 CD:243 CF:236 CH:41 CK:682 CL:56 CM:237 CN:86 CO:57 CR:506 CU:53 CV:238
  CW:599 CX:61 CY:357 CZ:420
  DE:49 DJ:253 DK:45 DM:1-767 DO:1-809/1-829/1-849 DZ:213
  EC:593 EE:372 EG:20 EH:212 ER:291 ES:34 ET:251
  FI:358 FJ:679 FK:500 FM:691 FO:298 FR:33
  GA:241 GB:44 GD:1-473 GE:995 GF:594 GG:44-1481 GH:233 GI:350 GL:299 GM:220 GN:224
  GP:590 GQ:240 GR:30 GS:500 GT:502 GU:1-671 GW:245 GY:592
  HK:852 HM:672 HN:504 HR:385 HT:509 HU:36
  ID:62 IE:353 IL:972 IM:44-1624 IN:91 IO:246 IQ:964 IR:98 IS:354 IT:39
  JE:44-1534 JM:1-876 JO:962 JP:81
  KE:254 KG:996 KH:855 KI:686 KM:269 KN:1-869 KP:850 KR:82 KW:965 KY:1-345 KZ:7
  LA:856 LB:961 LC:1-758 LI:423 LK:94 LR:231 LS:266 LT:370 LU:352 LV:371 LY:218
  MA:212 MC:377 MD:373 ME:382 MF:590 MG:261 MH:692 MK:389 ML:223 MM:95 MN:976 MO:853
  MP:1-670 MQ:596 MR:222 MS:1-664 MT:356 MU:230 MV:960 MW:265 MX:52 MY:60 MZ:258
  NA:264 NC:687 NE:227 NF:672 NG:234 NI:505 NL:31 NO:47 NP:977 NR:674 NU:683 NZ:64
  OM:968
  PA:507 PE:51 PF:689 PG:675 PH:63 PK:92 PL:48 PM:508 PN:64 PR:1-787/1-939 PS:970 PT:351
  PW:680 PY:595
  QA:974
  RE:262 RO:40 RS:381 RU:7 RW:250
  SA:966 SB:677 SC:248 SD:249 SE:46 SG:65 SH:290 SI:386 SJ:47 SK:421 SL:232 SM:378
  SN:221 SO:252 SR:597 SS:211 ST:239 SV:503 SX:1-721 SY:963 SZ:268
  TC:1-649 TD:235 TF:262 TG:228 TH:66 TJ:992 TK:690 TL:670 TM:993 TN:216 TO:676 TR:90
  TT:1-868 TV:688 TW:886 TZ:255
  UA:380 UG:256 UM:1 US:1 UY:598 UZ:998
  VA:379 VC:1-784 VE:58 VG:1-284 VI:1-340 VN:84 VU:678
  WF:681 WS:685
  YE:967 YT:262
  ZA:27 ZM:260 ZW:263
`;

// abbreviation, then its countries in order; "none" for an abbreviation without a country.
const TIME_ZONE_COUNTRIES = `
  ACST AU; ACT AU; ADT CA GL; AEDT AU; AEST AU; AFT AF; AKDT US; AKST US; ALMT KZ; AMST
  AQ; AMT AQ BR CL PY; ART AR; AST AS CA PR UM VI; AT GL; AWDT AU; AWST AU; AZOST GS;
  AZOT CV; AZST AZ; AZT AM; BDT BT; BIOT IO; BIT UM; BOT BO; BRST BR; BRT BR; BST BI BW
  GB IO MN MY PG; BTT BT; CAT BW CD LS MW MZ RW SZ ZM ZW; CCT CC; CDT CA MX US; CEST AL
  AD AT BE BA HR CZ DK GI HU IT LI LU MK MT ME NL NO PL SM RS SK SI SE CH; CET AD AT BE
  BA CH CZ DE DK ES FR GI HR HU IT LI LU MC ME NL NO PL RS SE SI SK SM VA; CHADT NZ;
  CHAST NZ; CHOST RU; CHST GU; CHUT PG; CIST US; CIT ID; CKT UM; CLST CL; CLT CL; COST
  CO; COT EC; CST MX US BZ CR GT HN NI SV; CT KI MH; CVT CV; CXT CC; DAVT AQ; DDUT AQ;
  EASST CL; EAST AE OM; ECT EC PA; EDT BS US; EEST AX CY EE FI GR JO LB LT LV MD RO;
  EGST EG; EGT GL; EIT TL; EST JM US; FET BG EE FI GR LT LV MD RO; FJST FJ; FJT FJ; FKST
  FK; FKT FK; FNT BR; GALT EC; GAMT PF; GET GE; GFT GF; GILT KI; GIT PF; GMT BW CI DK GB
  GH GM GN GW IE IS LR ML MR PT SL SN TG; GST AE OM; GYT GY; HDT US; HAEC none; HST UM
  US; HKT HK; HOVST AQ; HOVT MN; ICT KH ID LA TH; IDT IL; IOT IO; IRDT IR; IRKST RU;
  IRKT RU; IRST IR; IST IN; JST JP; KALT none; KGT KG; KOST KI; KRAT RU; KST KR; LHST
  AU; LHDT AQ; LINT KI; MAGST RU; MAGT RU; MART MH; MAWT AQ; MDT CA MX US; MET AL AD AT
  BE BA CH CZ DE DK ES FR GI HU IT LI LU MC ME NL NO PL SE SJ SK SM VA; MHT MH; MIST NC;
  MIT UM; MMT MM; MSK RU; MST MX US; MUT MU; MVT MV; MYT none; NST NC NU; NPT NP; NRT
  NR; NUT UM; NZDT NZ; NZST NZ; OMST KZ; ORAT KZ; PDT US; PET PE; PETT MY; PGT PG; PHOT
  KI; PHT PH; PKT PK; PMDT BL; PMST BL; PONT FM; PST US; PYST PY; PYT PY; QYZT KZ; RET
  RE; ROTT BV; SAKT RU; SAMT RU; SAST ZA; SBT SB; SCT SC; SDT US; SGT SG; SLST LK; SRET
  RU; SRT GF SR; SST UM; SYOT AQ; TAHT PF; TFT TF; TJT TJ; TKT TK; TLT TL; TMT TM; TRT
  TR; TOT TV; TVT VU; ULAST RU; ULAT RU
`;

interface Tables {
  countryVSPhoneLength: ReadonlyMap<string, number>;
  countryCodeVSPhoneCode: ReadonlyMap<string, readonly string[]>;
  timeZoneVSCounrtyCode: ReadonlyMap<string, readonly string[]>;
}

let tables: Tables | undefined;

function build(): Tables {
  const countryVSPhoneLength = new Map<string, number>();
  let length = DEFAULT_PHONE_LENGTH;
  for (const token of PHONE_LENGTHS.split(/[\s,]+/)) {
    if (token.endsWith(':')) length = Number(token.slice(0, -1));
    else if (token !== '') countryVSPhoneLength.set(token, length);
  }
  const countryCodeVSPhoneCode = new Map<string, readonly string[]>();
  for (const entry of DIALLING_CODES.trim().split(/\s+/)) {
    const [country, codes] = entry.split(':');
    countryCodeVSPhoneCode.set(country!, codes!.split('/'));
  }
  const timeZoneVSCounrtyCode = new Map<string, readonly string[]>();
  for (const entry of TIME_ZONE_COUNTRIES.replace(/\s+/g, ' ').split(';')) {
    const [abbreviation, ...countries] = entry.trim().split(' ');
    timeZoneVSCounrtyCode.set(
      abbreviation!,
      countries.filter((country) => country !== 'none'),
    );
  }
  return { countryVSPhoneLength, countryCodeVSPhoneCode, timeZoneVSCounrtyCode };
}

function built(): Tables {
  tables ??= build();
  return tables;
}

/** The three tables, each built on first use. */
export const CountryCode = {
  /** Country → digits of its national numbers. */
  get countryVSPhoneLength(): ReadonlyMap<string, number> {
    return built().countryVSPhoneLength;
  },
  /** Country → its dialling codes. */
  get countryCodeVSPhoneCode(): ReadonlyMap<string, readonly string[]> {
    return built().countryCodeVSPhoneCode;
  },
  /** Time-zone abbreviation → the countries that use it. */
  get timeZoneVSCounrtyCode(): ReadonlyMap<string, readonly string[]> {
    return built().timeZoneVSCounrtyCode;
  },
};

export const CC = {
  /**
   * The countries that use a time-zone abbreviation ("IST"), with their dialling codes
   * and national lengths, in the table's order; a country without a dialling code is left
   * out. Exact, case-sensitive lookup; an unknown abbreviation gives none. Never throws.
   */
  getCountryCodeByTimeZone(abbreviation: string): CountryCodeSuggestion[] {
    const { countryVSPhoneLength, countryCodeVSPhoneCode, timeZoneVSCounrtyCode } = built();
    const countries = timeZoneVSCounrtyCode.get(abbreviation) ?? [];
    return countries.flatMap((country) => {
      const code = countryCodeVSPhoneCode.get(country);
      if (!code) return [];
      return [
        {
          country,
          code: [...code],
          ph_length: countryVSPhoneLength.get(country) ?? DEFAULT_PHONE_LENGTH,
        },
      ];
    });
  },
};
