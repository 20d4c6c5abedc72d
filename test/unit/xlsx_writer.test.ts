/*
 * Writes small workbooks with writeXlsx and loads the bytes back through ExcelJS, so the checks
 * concern what a separate reader finds and not the exact bytes. One case covers layout and styles,
 * the other which characters survive.
 */
import ExcelJS from 'exceljs';

import { writeXlsx, xmlText } from '../../src/service/xlsx_writer';

async function read(bytes: Uint8Array): Promise<ExcelJS.Workbook> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(Buffer.from(bytes) as unknown as ArrayBuffer);
  return workbook;
}

describe('the .xlsx writer', () => {
  // The second sheet has markup characters in its name and no rows, so it checks escaping and that
  // a header alone makes a valid sheet.
  it('writes each sheet with its column widths, a bold frozen header and the creator', async () => {
    const workbook = await read(
      writeXlsx(
        [
          {
            name: 'Bir',
            columns: [
              { header: 'Metin', width: 18, format: '@' },
              { header: 'Tutar', width: 14, format: '#,##0.00 "TL"' },
            ],
            rows: [['a', 1.5]],
          },
          { name: 'İki & <üç>', columns: [{ header: 'X', width: 40, format: '0' }], rows: [] },
        ],
        { creator: 'Quillmint' },
      ),
    );
    expect(workbook.creator).toBe('Quillmint');
    expect(workbook.worksheets.map((s) => s.name)).toEqual(['Bir', 'İki & <üç>']);
    const [first, second] = workbook.worksheets as [ExcelJS.Worksheet, ExcelJS.Worksheet];
    expect([1, 2].map((c) => first.getColumn(c).width)).toEqual([18, 14]);
    expect(second.getColumn(1).width).toBe(40);
    for (const sheet of [first, second]) {
      expect(sheet.views[0]).toMatchObject({ state: 'frozen', ySplit: 1 });
      expect(sheet.getCell(1, 1).font?.bold).toBe(true);
    }
    // Falsy rather than false, as a cell without a font gives undefined here.
    expect(first.getCell(2, 1).font?.bold).toBeFalsy();
    // The column's format applies to its header cell too.
    expect([first.getCell(1, 2).numFmt, first.getCell(2, 2).numFmt]).toEqual([
      '#,##0.00 "TL"',
      '#,##0.00 "TL"',
    ]);
  });

  it('keeps every text XML can hold, spaces and emoji included, and drops what it cannot', async () => {
    // In the last text, U+0001 and the lone surrogate U+D800 are not allowed in XML, so 'xyz'
    // remains.
    const texts = [
      '  iki boşluk  ',
      'a & b < c > "d"',
      'emoji 😀',
      'satır\nsonu',
      'x\u0001y\uD800z',
    ];
    const workbook = await read(
      writeXlsx([
        {
          name: 'S',
          columns: [{ header: 'T', width: 10, format: '@' }],
          rows: texts.map((t) => [t]),
        },
      ]),
    );
    const sheet = workbook.worksheets[0]!;
    // Rows count from 1 and the header takes the first, so text i sits in row i + 2.
    expect(texts.map((_, i) => sheet.getCell(i + 2, 1).value)).toEqual([
      '  iki boşluk  ',
      'a & b < c > "d"',
      'emoji 😀',
      'satır\nsonu',
      'xyz',
    ]);
    // Both halves of a valid surrogate pair must stay; dropping surrogates one by one would lose
    // the emoji.
    expect(xmlText('\uD83D\uDE00')).toBe('😀');
  });
});
