// IBANs by ISO 13616: the country's length and the mod-97 check. A table of our own, since the
// library that holds every country's account format weighed 40 kB in the phones' bundle for two
// numbers a country.

/** The IBAN length of each country in the SWIFT registry. */
const kLengths: ReadonlyMap<string, number> = new Map(
  (
    'AD24 AE23 AL28 AT20 AX18 AZ28 BA20 BE16 BG22 BH22 BR29 BY28 CH21 CR22 CY28 CZ24 DE22 DK18 ' +
    'DO28 EE20 EG29 ES24 FI18 FO18 FR27 GB22 GE22 GF27 GI23 GL18 GP27 GR27 GT28 HR21 HU28 IE22 ' +
    'IL23 IQ23 IS26 IT27 JO30 KW30 KZ20 LB28 LC32 LI21 LT20 LU20 LV21 LY25 MC27 MD24 ME22 MF27 ' +
    'MK19 MN20 MQ27 MR27 MT31 MU30 NC27 NI28 NL18 NO15 OM23 PF27 PK24 PL28 PM27 PS29 PT25 QA29 ' +
    'RE27 RO24 RS22 RU33 SA24 SC31 SD18 SE24 SI19 SK24 SM27 SO23 ST25 SV28 TF27 TL23 TN24 TR26 ' +
    'UA29 VA22 VG24 WF27 XK20 YE30 YT27'
  )
    .split(' ')
    .map((e) => [e.slice(0, 2), Number(e.slice(2))] as const),
);

/** "es91 2100-0418…" → "ES912100…": as printed, without its spaces and dashes. */
export function electronicIban(text: string): string {
  return text.toUpperCase().replace(/[\s-]/g, '');
}

/** Has an IBAN's country, check digits and length (whatever its check says). */
export function looksLikeIban(text: string): boolean {
  const iban = electronicIban(text);
  return /^[A-Z]{2}\d{2}[A-Z0-9]+$/.test(iban) && kLengths.get(iban.slice(0, 2)) === iban.length;
}

/** An IBAN whose form, length and mod-97 check all agree. */
export function isValidIban(text: string): boolean {
  const iban = electronicIban(text);
  if (!looksLikeIban(iban)) return false;
  // The country and check digits go last; letters count as 10 to 35; the remainder must be 1.
  let rest = 0;
  for (const c of iban.slice(4) + iban.slice(0, 4)) {
    const value = c <= '9' ? c.charCodeAt(0) - 48 : c.charCodeAt(0) - 55;
    rest = (value > 9 ? rest * 100 + value : rest * 10 + value) % 97;
  }
  return rest === 1;
}
