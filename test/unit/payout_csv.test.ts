/*
 * Checks the path of a payout request from ledger entry to file: ledger entries are joined to
 * users as rows, the rows become CSV text, and an export adds a file name and a message. Texts are
 * compared character by character, since the byte-order mark, quoting, separators and line ends
 * all decide how a spreadsheet reads the file. The IBAN check behind the export's warning is
 * tested by itself. A last test has LibreOffice open a file, where it is installed.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { isBrokenIban, isValidIban } from '../../src/model/iban_check';
import { payoutExport, payoutRowsFromLedger } from '../../src/model/open_payouts';
import {
  buildPayoutCsv,
  formatRequestDate,
  neutraliseFormula,
  type PayoutRow,
  payoutCsvFileName,
} from '../../src/model/payout_csv';
import { UserModel } from '../../src/model/user_model';

/**
 * A complete row that each test changes only where it matters. Months count from 0, so 11 is
 * December, and the date is in local time, which keeps the expected 09:05 independent of the
 * machine's zone.
 */
const row = (over: Partial<PayoutRow>): PayoutRow => ({
  payoutId: 'p1',
  userName: 'Ali',
  userSurname: 'Veli',
  userCardNameSurname: 'ALI VELI',
  userIban: '',
  paparaIban: '',
  points: 10000,
  amountTl: 50,
  requestedAt: new Date(2026, 11, 20, 9, 5),
  ...over,
});

describe('the payout file', () => {
  it('is the exact file for a table of requests', () => {
    const rows: PayoutRow[] = [
      // Given out of order: the file lists the oldest request first.
      row({
        payoutId: 'pay-3',
        userName: 'Şükrü Ömer',
        userSurname: 'Işıkçı-Güneş',
        userCardNameSurname: 'ŞÜKRÜ ÖMER IŞIKÇI',
        userIban: 'TR33 0006 1005 1978 6457 8413 26',
        points: 10250,
        requestedAt: new Date(2026, 11, 20, 14, 30),
      }),
      row({
        payoutId: 'pay-1',
        userName: 'Ayşe, Nur',
        userSurname: 'O"Brien',
        userCardNameSurname: 'AYŞE "NUR" O\'BRIEN',
        userIban: 'TR330006100519786457841326',
        points: 12000,
        requestedAt: new Date(2026, 0, 2, 8, 7),
      }),
      row({
        payoutId: 'pay-2',
        userName: 'Çağla',
        userSurname: 'Öztürk',
        userCardNameSurname: 'ÇAĞLA ÖZTÜRK',
        userIban: '',
        paparaIban: '1234567890',
        points: 10000,
        requestedAt: new Date(2026, 5, 15, 23, 59),
      }),
      row({
        payoutId: 'pay-4',
        userName: '=HYPERLINK("http://x","tıkla")',
        userSurname: '+90',
        userCardNameSurname: '@SUM(A1)',
        userIban: 'TR33 0006 1005 1978 6457 8413 27',
        paparaIban: '-1',
        points: 10002,
        requestedAt: null,
      }),
    ];
    // The order is by request date, with the undated pay-4 last and its date cell empty. Spaces
    // are taken out of IBANs, even out of the one with a wrong digit, which is still written. A
    // formula start gets its apostrophe first and quoting follows: '+90' becomes '+90 behind an
    // apostrophe without quotes, while the HYPERLINK text also needs quotes, with its inner ones
    // doubled.
    expect(buildPayoutCsv(rows)).toBe(
      '\uFEFF' +
        'Ad,Soyad,Kart Üzerindeki Ad-Soyad,IBAN,Papara No,Puan,Tutar (TL),Talep Tarihi,Ödeme ID\r\n' +
        '"Ayşe, Nur","O""Brien","AYŞE ""NUR"" O\'BRIEN",TR330006100519786457841326,,12000,50.00,2026-01-02 08:07,pay-1\r\n' +
        'Çağla,Öztürk,ÇAĞLA ÖZTÜRK,,1234567890,10000,50.00,2026-06-15 23:59,pay-2\r\n' +
        'Şükrü Ömer,Işıkçı-Güneş,ŞÜKRÜ ÖMER IŞIKÇI,TR330006100519786457841326,,10250,50.00,2026-12-20 14:30,pay-3\r\n' +
        '"\'=HYPERLINK(""http://x"",""tıkla"")",\'+90,\'@SUM(A1),TR330006100519786457841327,\'-1,10002,50.00,,pay-4\r\n',
    );
  });

  it('writes a typed text that could reorder its line in an isolate of its own', () => {
    const [, line] = buildPayoutCsv([
      row({
        userName: 'Ali',
        userSurname: '\u202Eters',
        userCardNameSurname: 'مرحبا, 12',
        paparaIban: '=\u202E1',
      }),
    ]).split('\r\n');
    // U+2068 opens an isolate and U+2069 closes it, which confines any change of direction to its
    // own cell. Plain 'Ali' gets none. The marks sit inside the CSV quotes, and the apostrophe
    // against formulas sits inside the marks.
    expect(line).toBe(
      'Ali,\u2068\u202Eters\u2069,"\u2068مرحبا, 12\u2069",,\u2068\'=\u202E1\u2069,10000,50.00,2026-12-20 09:05,p1',
    );
  });

  it('reads the 1 of "no IBAN" and "no Papara" as an empty cell', () => {
    const text = buildPayoutCsv([
      row({ payoutId: 'bank', userIban: 'TR33 0006 1005 1978 6457 8413 26', paparaIban: '1' }),
      row({ payoutId: 'papara', userIban: 'TR1', paparaIban: '1234567890' }),
    ]);
    // Index 0 is the header, so the rows start at 1. Both requests have the same date, and they
    // are expected in the order given.
    const lines = text.split('\r\n');
    expect(lines[1]).toMatch(/^Ali,Veli,ALI VELI,TR330006100519786457841326,,10000,/);
    expect(lines[2]).toMatch(/^Ali,Veli,ALI VELI,,1234567890,10000,/);
  });

  it('with ";" as separator: decimal commas, and cells quoted for a ";"', () => {
    const text = buildPayoutCsv([row({ userName: 'Ali; Can', userSurname: 'Veli, Uz' })], {
      separator: ';',
    });
    // Quoting follows the separator in use: 'Ali; Can' now needs quotes, while 'Veli, Uz' does
    // not. The amount changes to 50,00, which would have needed quotes in the comma form.
    expect(text.split('\r\n').slice(0, 2)).toEqual([
      '\uFEFFAd;Soyad;Kart Üzerindeki Ad-Soyad;IBAN;Papara No;Puan;Tutar (TL);Talep Tarihi;Ödeme ID',
      '"Ali; Can";Veli, Uz;ALI VELI;;;10000;50,00;2026-12-20 09:05;p1',
    ]);
  });

  it('for spreadsheets: IBAN and Papara numbers as formulas of their own text, typed text as text', () => {
    // Written as ="0012345678", a number keeps its leading zeros, which a spreadsheet would drop
    // from a bare number. The typed '=1+2"&"x' is not wrapped this way; it gets an apostrophe and
    // CSV quoting instead.
    const text = buildPayoutCsv(
      [
        row({ payoutId: 'bank', userIban: 'TR33 0006 1005 1978 6457 8413 26', paparaIban: '1' }),
        row({ payoutId: 'papara', userIban: 'TR1', paparaIban: '0012345678' }),
        // Typed by a user: never a formula of ours around it.
        row({ payoutId: 'odd', userIban: 'TR1', paparaIban: '=1+2"&"x' }),
      ],
      { separator: ';' },
    );
    // Finds a line by its payout ID, which works because the ID is the last column when the paid
    // columns are not asked for.
    const line = (id: string) => text.split('\r\n').find((l) => l.endsWith(`;${id}`));
    expect(line('bank')).toContain(';="TR330006100519786457841326";;');
    expect(line('papara')).toContain(';;="0012345678";');
    expect(line('odd')).toContain(`;;"'=1+2""&""x";`);
    // The form for tools keeps the plain text.
    expect(buildPayoutCsv([row({ userIban: 'TR1', paparaIban: '0012345678' })])).toContain(
      ',,0012345678,',
    );
  });

  it('of paid payouts adds the paid date and the bank reference', () => {
    const text = buildPayoutCsv(
      [row({ paidAt: new Date(2026, 11, 25, 10, 0), reference: 'DEKONT-42' })],
      { paid: true },
    );
    const [header, line] = text.split('\r\n');
    // The paid columns come after the payment ID, so the earlier columns keep their positions in
    // both kinds of file.
    expect(header!.endsWith(',Ödeme ID,Ödeme Tarihi,Banka Referansı')).toBe(true);
    expect(line!.endsWith(',p1,2026-12-25 10:00,DEKONT-42')).toBe(true);
  });

  it('is only the byte-order mark and the header when nothing is open', () => {
    const file = buildPayoutCsv([]);
    // The header still ends with a line break, so the file has the same shape with and without
    // rows.
    expect(file).toBe(
      '\uFEFFAd,Soyad,Kart Üzerindeki Ad-Soyad,IBAN,Papara No,Puan,Tutar (TL),Talep Tarihi,Ödeme ID\r\n',
    );
    // UTF-8 on the wire: the mark is EF BB BF, and Turkish letters are two bytes each.
    expect([...Buffer.from(file, 'utf8').subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  });

  // Only the first character decides, with tab and carriage return counted among the risky ones.
  // '=' in the middle of 'Ali=Veli' or after a space is left as it is.
  it.each([
    ['=1+1', "'=1+1"],
    ['+905551112233', "'+905551112233"],
    ['-2', "'-2"],
    ['@cmd', "'@cmd"],
    ['\tx', "'\tx"],
    ['\rx', "'\rx"],
    ['Ali=Veli', 'Ali=Veli'],
    [' =x', ' =x'],
    ['', ''],
  ])('neutralises a formula start: %j → %j', (text, expected) => {
    expect(neutraliseFormula(text)).toBe(expected);
  });

  it('names the file after the time of the export', () => {
    // Month 11 is written as 12, and each part is padded to two digits: day 5 becomes 05 and 7:03
    // becomes 0703, so names sort by time.
    expect(payoutCsvFileName(new Date(2026, 11, 5, 7, 3))).toBe(
      'odeme-talepleri-2026-12-05-0703.csv',
    );
  });
});

describe('the IBAN check', () => {
  it.each([
    ['TR330006100519786457841326', 'Turkish, electronic form'],
    ['TR33 0006 1005 1978 6457 8413 26', 'Turkish, as the profile mask writes it'],
    ['tr33 0006 1005 1978 6457 8413 26', 'lower case'],
    ['TR94 0001 0009 9999 0123 4567 89', 'Turkish, another bank'],
    ['DE89 3704 0044 0532 0130 00', 'German'],
    ['GB82 WEST 1234 5698 7654 32', 'British, letters in the account part'],
  ])('accepts %s (%s)', (iban) => {
    // Both functions are checked for each value, because a caller may use either: one accepts an
    // IBAN, the other marks it for a warning.
    expect(isValidIban(iban)).toBe(true);
    expect(isBrokenIban(iban)).toBe(false);
  });

  // The rows cover separate reasons for refusal: a failed checksum, a wrong length, an unknown
  // country and text that is no IBAN. A half-typed number has to be flagged too, or it would be
  // exported without a warning.
  it.each([
    ['TR33 0006 1005 1978 6457 8413 27', 'one digit wrong'],
    ['TR33 0006 1005 1978 6457 8413 62', 'two digits swapped'],
    ['TR34 0006 1005 1978 6457 8413 26', 'check digits wrong'],
    ['TR33 0006 1005 1978 6457 8413', 'cut short, as a half-typed mask leaves it'],
    ['TR33 0006 1005 1978 6457 8413 260', 'one digit too many'],
    ['XX33 0006 1005 1978 6457 8413 26', 'no such country'],
    ['TR', 'only the country'],
    ['=HYPERLINK("x")', 'not an IBAN at all'],
  ])('flags %s (%s)', (iban) => {
    expect(isValidIban(iban)).toBe(false);
    expect(isBrokenIban(iban)).toBe(true);
  });

  // An IBAN that was never entered is not a broken one. Blanks, null and undefined count as empty,
  // so users without a bank account cause no false warning.
  it.each([[''], ['   '], [null], [undefined]])('does not flag an empty IBAN (%j)', (iban) => {
    expect(isBrokenIban(iban)).toBe(false);
  });
});

describe('the open requests from the payout ledger', () => {
  it('join each payout to its user, keep a payout whose record is missing, and export them', () => {
    const users = [
      new UserModel({
        userId: 'u1',
        userEmail: 'a@example.com',
        userRole: 1,
        userPoint: 10500,
        userName: 'Ayşe',
        userSurname: 'Yılmaz',
        userCardNameSurname: 'AYŞE YILMAZ',
        userIban: 'TR33 0006 1005 1978 6457 8413 26',
        userRequest: true,
      }),
    ];
    // P2 is listed first although P1 is a day older, and its user 'gone' is not among the users.
    const open = [
      { payoutId: 'P2', userId: 'gone', points: 11000, requestedAt: Date.UTC(2026, 11, 19, 12) },
      { payoutId: 'P1', userId: 'u1', points: 10200, requestedAt: Date.UTC(2026, 11, 18, 12) },
    ];
    // The join keeps the ledger's order; sorting by date comes later, when the file is built. That
    // is why P1 is second here but first in the exported text. A payout without a user gets an
    // empty name instead of being dropped, so no open request disappears.
    const rows = payoutRowsFromLedger(open, users);
    expect(rows.map((r) => [r.payoutId, r.userName, r.points])).toEqual([
      ['P2', '', 11000],
      ['P1', 'Ayşe', 10200],
    ]);
    const file = payoutExport(rows, new Date(2026, 11, 20, 9, 0))!;
    const lines = file.text.split('\r\n');
    // The request times are given in UTC but written in local time, so the expected date goes
    // through the same formatter instead of being typed in. Points of 10200 and 11000 both give
    // 50.00.
    expect(lines[1]).toBe(
      `Ayşe,Yılmaz,AYŞE YILMAZ,TR330006100519786457841326,,10200,50.00,` +
        `${formatRequestDate(new Date(open[1]!.requestedAt))},P1`,
    );
    expect(lines[2]).toMatch(/^,,,,,11000,50\.00,.+,P2$/);
    // The payout without a record names no IBAN and no Papara number to pay into.
    expect(file).toMatchObject({
      fileName: 'odeme-talepleri-2026-12-20-0900.csv',
      message:
        '2 ödeme talebi dışa aktarıldı. 1 talepte ödeme bilgisi geçersiz: ödemeden önce kontrol edin.',
    });
  });

  // The ledger entry carries its own destination, and this takes precedence over the profile. The
  // first name still comes from the profile, since the destination holds only the card name and
  // the two account numbers.
  it("pay to the accounts the request was made with, not the profile's current ones", () => {
    const user = new UserModel({
      userId: 'u1',
      userEmail: 'a@example.com',
      userRole: 1,
      userPoint: 10500,
      userName: 'Ayşe',
      userIban: 'TR12 0001 0000 0000 0000 0000 01',
      paparaIban: '999',
      userCardNameSurname: 'YENI AD',
    });
    const destination = {
      userIban: 'TR33 0006 1005 1978 6457 8413 26',
      paparaIban: '1',
      userCardNameSurname: 'AYŞE YILMAZ',
    };
    const [row] = payoutRowsFromLedger(
      [{ payoutId: 'P1', userId: 'u1', points: 10200, requestedAt: 0, destination }],
      [user],
    );
    expect(row).toMatchObject({ userName: 'Ayşe', ...destination });
  });

  it('export nothing when no request is open', () => {
    // Null tells the caller that there is no file to offer, unlike buildPayoutCsv, which gives a
    // header even for no rows.
    expect(payoutExport([], new Date())).toBeNull();
  });
});

// LibreOffice with Turkish settings opens the spreadsheets' form as a person would.
const soffice = ['/usr/bin/soffice', '/usr/lib/libreoffice/program/soffice'].find(existsSync);
// Whether the program is there is decided while the tests are being collected. Without it, a
// skipped test is registered in place of the real one, so the gap stays visible in the results.
describe('the payout file in a Turkish spreadsheet', () => {
  if (soffice === undefined) {
    console.warn(
      'SKIPPED "the payout file in a Turkish spreadsheet": LibreOffice (soffice) is not ' +
        'installed on this machine (apt-get install -y libreoffice-calc-nogui)',
    );
    it.skip('keeps account numbers and reads amounts [SKIPPED: no LibreOffice here]', () => {});
    return;
  }
  it('keeps the account numbers as they were typed and reads the amount as a number', () => {
    // Input, output and the office profile all live in this directory. With a profile of its own,
    // the conversion does not depend on the settings of whoever runs the test.
    const dir = mkdtempSync(join(tmpdir(), 'payout-csv-'));
    try {
      const input = join(dir, 'odeme.csv');
      writeFileSync(
        input,
        buildPayoutCsv(
          [
            row({ payoutId: 'p1', userIban: 'TR1', paparaIban: '0012345678901234' }),
            row({ payoutId: 'p2', userIban: 'TR33 0006 1005 1978 6457 8413 26', paparaIban: '1' }),
          ],
          { separator: ';' },
        ),
      );
      // In as ";"-separated UTF-8 with Turkish settings (what a Turkish Calc proposes), out as
      // a plain CSV of what it understood: text quoted, numbers bare.
      execFileSync(
        soffice!,
        [
          `-env:UserInstallation=file://${join(dir, 'profile')}`,
          '--headless',
          '--infilter=CSV:59,34,76,1,,1055',
          '--convert-to',
          'csv:Text - txt - csv (StarCalc):44,34,76,1,,0,true',
          '--outdir',
          join(dir, 'out'),
          input,
        ],
        { stdio: 'pipe', timeout: 120_000, env: { ...process.env, LANG: 'tr_TR.UTF-8' } },
      );
      // Line ends are matched loosely, because LibreOffice wrote this file and not the code under
      // test.
      const lines = readFileSync(join(dir, 'out', 'odeme.csv'), 'utf8').split(/\r?\n/);
      // The quotes show that the account number was read as text, with its leading zeros intact.
      // The bare 50 shows that 50,00 was read as a number with a decimal comma.
      expect(lines[1]).toContain(',,"0012345678901234",10000,50,');
      expect(lines[2]).toContain(',"TR330006100519786457841326",,10000,50,');
    } finally {
      // Runs after a failed conversion or assertion too, so no account data is left in the
      // temporary directory.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
