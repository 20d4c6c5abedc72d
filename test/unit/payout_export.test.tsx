// The admin panel's export of the open payout requests, and its warning on a broken IBAN. On
// phones (the platform these tests render for) the file goes to the cache and the share sheet.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import ExcelJS from 'exceljs';

import { UserModel } from '../../src/model/user_model';
import { AdminPanelPage } from '../../src/screen/adminpanel_screen';
import { dayLabel } from '../../src/screen/common/date_picker';
import { minimalRecord } from '../support/fakes';
import { freshViewModel, renderInApp } from '../support/render_app';

/**
 * Jest hoists jest.mock above the imports, and its factories may refer only to outer variables
 * whose names start with "mock", so the prefix has to stay. The map is keyed by the full file URI
 * and is touched only when create or write runs, well after it has been initialised.
 */
const mockWritten = new Map<string, Uint8Array>();
jest.mock('expo-file-system', () => ({
  Paths: { cache: { uri: 'file:///cache/' } },
  File: class {
    uri: string;
    /**
     * Directory and name are joined with no separator, so the cache URI above must keep its
     * trailing slash.
     */
    constructor(dir: { uri: string }, name: string) {
      this.uri = dir.uri + name;
    }
    /**
     * Leaves an empty entry, so a file that was created but never written decodes to an empty
     * string instead of being missing from the map.
     */
    create() {
      mockWritten.set(this.uri, new Uint8Array());
    }
    write(bytes: Uint8Array) {
      mockWritten.set(this.uri, bytes);
    }
  },
}));
/**
 * The mocks and the tests share this one object: a test flips `available`, the mock appends to
 * `shared`, and setup resets both.
 */
const mockSharing = { available: true, shared: [] as { uri: string; options: unknown }[] };
jest.mock('expo-sharing', () => ({
  isAvailableAsync: async () => mockSharing.available,
  shareAsync: async (uri: string, options: unknown) => {
    mockSharing.shared.push({ uri, options });
  },
}));

/**
 * The two IBANs differ only in the last digit, so length and shape are equal and only the mod-97
 * checksum tells them apart: VALID leaves remainder 1, BROKEN leaves 28.
 */
const VALID = 'TR33 0006 1005 1978 6457 8413 26';
const BROKEN = 'TR33 0006 1005 1978 6457 8413 27';

/**
 * `extra` is spread last, so a test can override any default. The card name relies on toUpperCase
 * ignoring the locale: 'deniz' becomes 'DENIZ' with a plain I, as the expected CSV row has it.
 */
const user = (userId: string, extra: Partial<UserModel>) =>
  new UserModel({
    ...minimalRecord(userId, `${userId}@example.com`),
    userName: userId,
    userSurname: 'Yılmaz',
    userCardNameSurname: `${userId.toUpperCase()} YILMAZ`,
    userPoint: 10000,
    firstRegistration: true,
    ...extra,
  });

/**
 * The records go in before the admin panel renders, and the wait for the user count means the list
 * has been read when setup returns. Whatever a test changes in the database afterwards is
 * therefore newer than what the screen first read.
 */
async function setup(records: UserModel[]) {
  mockWritten.clear();
  mockSharing.available = true;
  mockSharing.shared = [];
  const fakes = freshViewModel();
  fakes.auth.signedIn = minimalRecord('admin', 'admin@example.com');
  records.forEach((r) => fakes.db.put(r));
  await act(async () => {
    await fakes.viewModel.currentUser();
  });
  renderInApp(AdminPanelPage);
  await screen.findByText(/^Kullanıcı Sayısı : /);
  return fakes;
}

const exportButton = () => screen.getByRole('button', { name: 'Açık Talepleri Dışa Aktar (CSV)' });
/**
 * The async act lets promise work started by the press settle, but the tests still look for the
 * result message with findByText, as an export may take longer.
 */
const press = async () => {
  await act(async () => {
    fireEvent.press(exportButton());
  });
};
/**
 * Despite its name, `ignoreBOM: true` keeps the byte order mark in the decoded text, which the
 * header assertion needs. Only the first shared file is read, and the call throws if nothing was
 * shared.
 */
const sharedText = () =>
  new TextDecoder('utf-8', { ignoreBOM: true }).decode(mockWritten.get(mockSharing.shared[0]!.uri));

describe('exporting the open payout requests', () => {
  it('shares the requests open at the moment of the export, and counts broken IBANs', async () => {
    const { db } = await setup([
      user('ayse', { userIban: VALID, userPoint: 12000 }),
      user('cagla', { paparaIban: '1234567890' }),
      user('deniz', { userIban: VALID }),
      user('emre', { userIban: VALID }),
    ]);
    // Month 11 is December. The times are built in local time and the CSV is expected to show the
    // same local clock time, so the result doesn't depend on the machine's time zone.
    db.openPayout('ayse', 'P-ayse', new Date(2026, 11, 18, 10, 0).getTime());
    db.openPayout('cagla', 'P-cagla', new Date(2026, 11, 19, 11, 30).getTime());
    // Since the list was read: Ayşe was paid elsewhere, Deniz asked, with a mistyped IBAN.
    db.payouts.get('P-ayse')!.state = 'paid';
    // The payout's state and the user's request flag are changed together, so the two records
    // agree that nothing is open for this user.
    db.docs.get('ayse')!.userRequest = false;
    db.docs.get('deniz')!.userIban = BROKEN;
    db.openPayout('deniz', 'P-deniz', new Date(2026, 11, 20, 8, 5).getTime());

    await press();

    expect(
      await screen.findByText(
        '2 ödeme talebi dışa aktarıldı. 1 talepte ödeme bilgisi geçersiz: ödemeden önce kontrol edin.',
      ),
    ).toBeTruthy();
    // Only the shape of the file name is checked, because its digits differ from run to run.
    expect(mockSharing.shared).toEqual([
      {
        uri: expect.stringMatching(
          /^file:\/\/\/cache\/odeme-talepleri-\d{4}-\d\d-\d\d-\d{4}\.csv$/,
        ),
        options: expect.objectContaining({ mimeType: 'text/csv' }),
      },
    ]);
    // EF BB BF is the UTF-8 byte order mark, by which spreadsheet programs recognise the encoding
    // and show the Turkish letters correctly.
    const bytes = mockWritten.get(mockSharing.shared[0]!.uri)!;
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The final empty string comes from the line break that ends the last row. 10000 points give
    // 50.00 TL, that is 200 points to the lira. The broken IBAN is still exported, with its spaces
    // removed, and the paid request has no row.
    expect(sharedText().split('\r\n')).toEqual([
      '\uFEFFAd,Soyad,Kart Üzerindeki Ad-Soyad,IBAN,Papara No,Puan,Tutar (TL),Talep Tarihi,Ödeme ID',
      'cagla,Yılmaz,CAGLA YILMAZ,,1234567890,10000,50.00,2026-12-19 11:30,P-cagla',
      'deniz,Yılmaz,DENIZ YILMAZ,TR330006100519786457841327,,10000,50.00,2026-12-20 08:05,P-deniz',
      '',
    ]);
  });

  // Each user has one usable and one unusable payment detail, so the sheet must follow the valid
  // one. The message carries no warning, which shows that a bad second detail isn't counted.
  it('shares a workbook with the bank and the Papara requests on their own sheets', async () => {
    const { db } = await setup([
      user('cagla', { userIban: 'TR1', paparaIban: '1234567890' }),
      user('deniz', { userIban: VALID, paparaIban: '1' }),
    ]);
    db.openPayout('cagla', 'P-cagla', new Date(2026, 11, 19, 11, 30).getTime());
    db.openPayout('deniz', 'P-deniz', new Date(2026, 11, 20, 8, 5).getTime());
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Açık Talepleri Dışa Aktar (Excel)' }));
    });
    expect(await screen.findByText('2 ödeme talebi dışa aktarıldı.')).toBeTruthy();
    expect(mockSharing.shared).toEqual([
      {
        uri: expect.stringMatching(/^file:\/\/\/cache\/odeme-talepleri-[-\d]+\.xlsx$/),
        options: expect.objectContaining({
          mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
        }),
      },
    ]);
    const workbook = new ExcelJS.Workbook();
    const bytes = mockWritten.get(mockSharing.shared[0]!.uri)!;
    await workbook.xlsx.load(Buffer.from(bytes) as unknown as ArrayBuffer);
    // ExcelJS numbers rows and columns from 1, hence `r + 1`. The row count includes the header,
    // so a sheet with one request gives two values.
    const column = (sheet: string, c: number) => {
      const ws = workbook.getWorksheet(sheet)!;
      return Array.from({ length: ws.rowCount }, (_, r) => ws.getCell(r + 1, c).value);
    };
    expect(column('Banka (IBAN)', 4)).toEqual(['IBAN', 'TR330006100519786457841326']);
    expect(column('Papara', 4)).toEqual(['Papara No', '1234567890']);
  });

  it.each([
    ['no request is open', false, true, 'Açık ödeme talebi yok.'],
    ['the phone cannot share', true, false, 'Ödeme listesi dışa aktarılamadı.'],
  ])('shares nothing when %s, and says so', async (_, open, available, message) => {
    const { db } = await setup([user('a', { userIban: VALID })]);
    if (open) db.openPayout('a', 'P-a');
    // Has to come after setup, which sets sharing back to available.
    mockSharing.available = available;
    await press();
    expect(await screen.findByText(message)).toBeTruthy();
    expect(mockSharing.shared).toEqual([]);
  });
});

describe('a card with a broken IBAN', () => {
  it('says so, and only there', async () => {
    // 'short' has no open request and is warned about all the same, while 'papara' has no IBAN
    // given and gets no warning.
    await setup([
      user('broken', { userRequest: true, userIban: BROKEN }),
      user('short', { userIban: 'TR33 0006 1005' }),
      user('valid', { userRequest: true, userIban: VALID }),
      user('papara', { paparaIban: '1234567890' }),
    ]);
    // queryByText gives null for a missing text where getByText would throw, and `within` keeps
    // one card's warning from counting for another.
    const warned = (id: string) =>
      within(screen.getByTestId(`user-card-${id}`)).queryByText(/^Ödeme bilgisi geçersiz: IBAN/) !==
      null;
    expect(['broken', 'short', 'valid', 'papara'].map(warned)).toEqual([true, true, false, false]);
  });
});

describe('exporting the paid payouts', () => {
  const DAY = 24 * 60 * 60 * 1000;
  const paidButton = (format: 'CSV' | 'Excel') =>
    screen.getByRole('button', { name: `Ödenenleri Dışa Aktar (${format})` });

  /** Ayşe paid today with a reference, Cem 40 days ago, Deniz still waiting. */
  async function paidSetup() {
    const fakes = await setup([
      user('ayse', { userIban: VALID }),
      user('cem', { userIban: VALID }),
      user('deniz', { userIban: VALID }),
    ]);
    const { db } = fakes;
    db.openPayout('ayse', 'P-ayse');
    db.openPayout('cem', 'P-cem');
    db.openPayout('deniz', 'P-deniz');
    await db.settlePayout('ayse', 'P-ayse', 'admin', undefined, 'DEKONT-7');
    await db.settlePayout('cem', 'P-cem', 'admin', undefined, 'DEKONT-1');
    // Written after the settlement so that it replaces the paid time. 40 days lies outside the
    // default 30-day range but inside the 45 days picked in the calendar test.
    db.payouts.get('P-cem')!.paidAt = Date.now() - 40 * DAY;
    return fakes;
  }
  // Drops the header and the empty piece after the last line break. Splitting on bare commas works
  // only while no test value contains a comma or a quote.
  const sharedRows = () =>
    sharedText()
      .split('\r\n')
      .slice(1)
      .filter((line) => line !== '')
      .map((line) => line.split(','));

  it('shares the payouts paid in the last 30 days, with their paid date and reference', async () => {
    await paidSetup();
    await act(async () => {
      fireEvent.press(paidButton('CSV'));
    });
    expect(await screen.findByText('1 ödenmiş ödeme dışa aktarıldı.')).toBeTruthy();
    expect(mockSharing.shared).toEqual([
      {
        uri: expect.stringMatching(/^file:\/\/\/cache\/odenenler-[-\d]+\.csv$/),
        options: expect.objectContaining({ mimeType: 'text/csv' }),
      },
    ]);
    const rows = sharedRows();
    // Index 8 is the payout ID, the ninth column as in the open export, and the reference is the
    // last column.
    expect(rows.map((r) => [r[8], r.at(-1)])).toEqual([['P-ayse', 'DEKONT-7']]);
    // Still-open requests are on the open export only.
    expect(sharedText()).not.toContain('P-deniz');
  });

  it('takes in an earlier first day picked on the calendar, and hands a workbook too', async () => {
    await paidSetup();
    const now = new Date();
    // Day 29 back plus today makes 30 days. Date accepts a day of zero or less and rolls into the
    // month before: on 10 March of a common year, day -19 is 9 February.
    const first = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 29);
    const target = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 45);
    const pad = (n: number) => String(n).padStart(2, '0');
    const label = (d: Date) => `${pad(d.getDate())}.${pad(d.getMonth() + 1)}.${d.getFullYear()}`;
    expect(screen.getByRole('button', { name: 'Bitiş: ' + label(now) })).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Başlangıç: ' + label(first) }));
    });
    const picker = within(screen.getByTestId('date-picker'));
    fireEvent.press(picker.getByText(String(first.getFullYear())));
    // Counting in whole months survives a change of year. On 3 February 2027 the first day is 5
    // January and the target 20 December, so 24324 - 24323 gives one press.
    const months =
      first.getFullYear() * 12 + first.getMonth() - (target.getFullYear() * 12 + target.getMonth());
    for (let i = 0; i < months; i += 1) fireEvent.press(picker.getByLabelText('Previous month'));
    fireEvent.press(picker.getByLabelText(dayLabel(target)));
    await act(async () => {
      fireEvent.press(picker.getByText('OK'));
    });
    expect(screen.getByRole('button', { name: 'Başlangıç: ' + label(target) })).toBeTruthy();

    await act(async () => {
      fireEvent.press(paidButton('CSV'));
    });
    expect(await screen.findByText('2 ödenmiş ödeme dışa aktarıldı.')).toBeTruthy();
    // Sorted because the order of the rows is not under test; the payout of 40 days ago has now
    // joined the recent one.
    expect(
      sharedRows()
        .map((r) => r.at(-1))
        .sort(),
    ).toEqual(['DEKONT-1', 'DEKONT-7']);

    await act(async () => {
      fireEvent.press(paidButton('Excel'));
    });
    // Waits for the second share, since the CSV export has already put one in the list.
    await waitFor(() => expect(mockSharing.shared).toHaveLength(2));
    expect(mockSharing.shared[1]!.uri).toMatch(/^file:\/\/\/cache\/odenenler-[-\d]+\.xlsx$/);
  });
});
